// The caller's token from the Authorization header.
import type { FastifyRequest } from 'fastify';
import type { AuthInfo } from '../functions/registry.js';
import type { TokenService } from '../modules/account/tokens.js';

/**
 * Sorts a request's sign-in state into none, invalid or ok, and words the refusal for the first
 * two. bearerToken reads the header, and authOf has the token service verify what it found. The
 * remaining helpers judge a caller's address and build the service's own base URL.
 */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  // The scheme matches in any letter case and the token may hold no space: "bearer abc " yields
  // abc, while "Bearer a b" fails and counts as no token.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export type AuthState = { state: 'none' } | { state: 'invalid' } | { state: 'ok'; auth: AuthInfo };

export function authOf(req: FastifyRequest, tokens: TokenService): AuthState {
  const token = bearerToken(req);
  if (!token) return { state: 'none' };
  const auth = tokens.verify(token);
  return auth ? { state: 'ok', auth } : { state: 'invalid' };
}

export const NOT_SIGNED_IN = '请先登录';
export const TOKEN_EXPIRED = '登录已失效，请重新登录';

/**
 * Call it once ok is ruled out: any state other than none gets the expired text.
 */
export function authFailure(s: AuthState): { errCode: -1; message: string } {
  return { errCode: -1, message: s.state === 'none' ? NOT_SIGNED_IN : TOKEN_EXPIRED };
}

/** Loopback only: 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  const a = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Public base of this service: the configured one, else the request's scheme and (checked) host. */
export function baseUrlOf(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl;
  const host = HOST_RE.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}
