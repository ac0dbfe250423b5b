// Sign-in tokens: HMAC-SHA256 over (uid, token id, expiry), revocable because each token id is kept
// in the store and a token whose record is gone no longer works.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Store } from '../../store/types.js';
import type { Random } from '../random.js';
import type { AuthInfo } from '../../functions/registry.js';

export const TOKENS = 'qiyu-tokens';
const DAY = 86_400_000;

export interface IssuedToken {
  token: string;
  tokenExpired: number;
  tokenId: string;
}

export interface TokenService {
  issue(uid: string): IssuedToken;
  /** null when missing, forged, expired or revoked */
  verify(token: string | undefined | null): AuthInfo | null;
  /** whether a valid token should be replaced on this call */
  nearExpiry(auth: AuthInfo): boolean;
  revoke(tokenId: string): void;
  revokeAll(uid: string, exceptTokenId?: string): void;
  /** keeps an old token working a little longer after a refresh, then lets it lapse */
  shorten(tokenId: string, until: number): void;
  /** told the ids of every token revoked from now on (their push sockets are closed) */
  onRevoke(listener: (tokenIds: string[]) => void): void;
}

export function createTokenService(store: Store, secret: string, ttlDays: number, now: () => number, random: Random): TokenService {
  const ttl = ttlDays * DAY;
  const sign = (body: string) => createHmac('sha256', secret).update('token\u0000' + body).digest('base64url');
  // Every signed-in call looks its token up; the records change only through this service, which
  // keeps this copy in step (one process owns the data folder).
  const known = new Map<string, { user_id: string; expire: number } | null>();
  const record = (tokenId: string) => {
    if (!known.has(tokenId)) {
      if (known.size > 50_000) known.clear();
      const rec = store.get(TOKENS, tokenId);
      known.set(tokenId, rec && typeof rec.expire === 'number' ? { user_id: String(rec.user_id), expire: rec.expire } : null);
    }
    return known.get(tokenId)!;
  };

  // Tokens whose signature and claims already checked out, so a repeat call skips the HMAC and the
  // parse. Only the signature work is cached: expiry and the record (revocation) are checked on
  // every call below.
  const verified = new Map<string, AuthInfo>();
  const VERIFIED_MAX = 20_000;

  const revokeListeners: ((ids: string[]) => void)[] = [];
  const revoked = (ids: string[]) => {
    if (ids.length) for (const l of revokeListeners) l(ids);
  };

  return {
    issue(uid) {
      const tokenId = random.bytes(12).toString('hex');
      const t = now();
      const expire = t + ttl;
      store.remove(TOKENS, { user_id: uid, expire: { $lt: t } });
      store.insert(TOKENS, { _id: tokenId, user_id: uid, expire, create_time: t });
      known.delete(tokenId);
      const body = Buffer.from(JSON.stringify({ u: uid, t: tokenId, e: expire })).toString('base64url');
      return { token: `${body}.${sign(body)}`, tokenExpired: expire, tokenId };
    },
    verify(token) {
      if (typeof token !== 'string' || token.length > 512) return null;
      const current = now();
      const seen = verified.get(token);
      if (seen) {
        if (seen.expire <= current) {
          verified.delete(token);
          return null;
        }
        const rec = record(seen.tokenId);
        return rec && rec.user_id === seen.uid && rec.expire > current ? seen : null;
      }
      const dot = token.indexOf('.');
      if (dot <= 0) return null;
      const body = token.slice(0, dot);
      const sig = Buffer.from(token.slice(dot + 1));
      const want = Buffer.from(sign(body));
      if (sig.length !== want.length || !timingSafeEqual(sig, want)) return null;
      let claims: { u?: unknown; t?: unknown; e?: unknown };
      try {
        claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      const { u, t, e } = claims;
      if (typeof u !== 'string' || typeof t !== 'string' || typeof e !== 'number') return null;
      if (e <= current) return null;
      const rec = record(t);
      if (!rec || rec.user_id !== u || rec.expire <= current) return null;
      const auth: AuthInfo = Object.freeze({ uid: u, tokenId: t, expire: e });
      if (verified.size >= VERIFIED_MAX) verified.clear();
      verified.set(token, auth);
      return auth;
    },
    nearExpiry(auth) {
      return auth.expire - now() < DAY;
    },
    revoke(tokenId) {
      store.remove(TOKENS, { _id: tokenId });
      known.delete(tokenId);
      revoked([tokenId]);
    },
    revokeAll(uid, exceptTokenId) {
      const where = exceptTokenId ? { user_id: uid, _id: { $neq: exceptTokenId } } : { user_id: uid };
      const ids = store.find(TOKENS, where, { field: [{ name: '_id' }] }).map((r) => r._id);
      store.remove(TOKENS, where);
      for (const [id, rec] of known) if (rec?.user_id === uid && id !== exceptTokenId) known.delete(id);
      revoked(ids);
    },
    shorten(tokenId, until) {
      const rec = store.get(TOKENS, tokenId);
      if (rec && typeof rec.expire === 'number' && rec.expire > until) store.updateById(TOKENS, tokenId, { expire: until });
      known.delete(tokenId);
    },
    onRevoke(listener) {
      revokeListeners.push(listener);
    },
  };
}
