// A token checked once is remembered by its text; every way of ending it still ends it at once.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from '../../src/store/index.js';
import { collections } from '../../src/store/collections.js';
import { internalCollections } from '../../src/http/internal-collections.js';
import { createTokenService, type TokenService } from '../../src/modules/account/tokens.js';
import { cryptoRandom } from '../../src/modules/random.js';

const DAY = 86_400_000;

/**
 * A token service on a real store but without HTTP, with a seven-day lifetime and a clock the test
 * moves. The caller must call `close`, which shuts the store before its folder is removed.
 */
function service() {
  const dir = mkdtempSync(join(tmpdir(), 'qiyu-tokens-'));
  const store = createStore(join(dir, 'db.sqlite'), [...collections, ...internalCollections]);
  const clock = { t: Date.UTC(2025, 0, 15) };
  const tokens = createTokenService(store, 'k'.repeat(32), 7, () => clock.t, cryptoRandom);
  return { tokens, clock, close: () => { store.close(); rmSync(dir, { recursive: true, force: true }); } };
}

describe('verified tokens', () => {
  // Each row ends the token of u1 in its own way. The second argument of `revokeAll` names the
  // token to spare; 'another-token' is not the issued one, so that still goes. In the refresh row
  // the end is set 60,000 ms ahead and the clock passes it by 1 ms. The last row moves exactly
  // seven days, so a token is already over at that instant.
  it.each<[string, (s: TokenService, issued: { tokenId: string }, clock: { t: number }) => void]>([
    ['logout (revoke)', (s, i) => s.revoke(i.tokenId)],
    ['sign-out everywhere (revokeAll)', (s) => s.revokeAll('u1')],
    ['sign-out of the other devices', (s) => s.revokeAll('u1', 'another-token')],
    ['a refresh, once its minute is over (shorten)', (s, i, c) => { s.shorten(i.tokenId, c.t + 60_000); c.t += 60_001; }],
    ['its seven days passing', (_s, _i, c) => { c.t += 7 * DAY; }],
  ])('a token already verified is refused right after %s', (_what, end) => {
    const { tokens, clock, close } = service();
    try {
      const issued = tokens.issue('u1');
      const other = tokens.issue('u2');
      const first = tokens.verify(issued.token);
      expect(first).toEqual({ uid: 'u1', tokenId: issued.tokenId, expire: issued.tokenExpired });
      // the second look comes from what the first one learnt, and answers the same
      expect(tokens.verify(issued.token)).toEqual(first);
      end(tokens, issued, clock);
      // Asked twice, because the first refusal must not leave anything behind that lets the token
      // through again.
      expect(tokens.verify(issued.token)).toBeNull();
      expect(tokens.verify(issued.token)).toBeNull();
      // another user's token is untouched by it, unless time ended every token
      expect(tokens.verify(other.token) !== null).toBe(clock.t < other.tokenExpired);
    } finally {
      close();
    }
  });

  it('a changed signature or body is refused while the genuine token is remembered', () => {
    const { tokens, close } = service();
    try {
      const { token } = tokens.issue('u1');
      expect(tokens.verify(token)?.uid).toBe('u1');
      const [body, sig] = token.split('.');
      // Swaps one character for a different one and keeps the length: an 'A' becomes 'B', anything
      // else 'A', so flip('abcdef', 3) gives 'abcAef'.
      const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
      // Besides the changed parts, this tries an empty signature, none at all, and the genuine
      // token with a space behind it, which must not pass for the remembered text.
      for (const bad of [`${body}.${flip(sig, 3)}`, `${flip(body, 5)}.${sig}`, `${body}.`, body, `${token} `]) expect(tokens.verify(bad)).toBeNull();
      expect(tokens.verify(token)?.uid).toBe('u1');
    } finally {
      close();
    }
  });
});
