// The console's sign-in: one operator password generated into the data folder, sessions kept as
// hashes of their cookie, and a CSRF token per session (per visit on the sign-in form).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store/types.js';
import { loadOrCreateSecret } from '../modules/secrets.js';
import { createRateLimiter, type RateLimiter } from '../modules/limits/index.js';

export const CONSOLE_PASSWORD_FILE = 'console-password';
export const CONSOLE_SESSIONS = 'qiyu-console-session';
export const SESSION_COOKIE = 'qiyu_console';
/** the sign-in form's own token, before a session exists */
export const FORM_COOKIE = 'qiyu_console_form';
export const SESSION_TTL_MS = 8 * 3600_000;
export const FORM_TTL_S = 30 * 60;
/** failed sign-ins per address in a quarter of an hour */
export const MAX_FAILS = 5;

export interface ConsoleSession {
  operator: string;
  csrf: string;
}

const sha256 = (s: string) => createHash('sha256').update(s).digest();
const token = () => randomBytes(32).toString('base64url');

/** Equal strings, compared in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}

export function consolePassword(dataDir: string): string {
  return loadOrCreateSecret(dataDir, CONSOLE_PASSWORD_FILE, () => randomBytes(18).toString('base64url'));
}

/** An operator's name as typed: 1-20 characters, no control characters. */
export function operatorName(v: unknown): string | null {
  const s = typeof v === 'string' ? v.trim() : '';
  return s && [...s].length <= 20 && !/[\p{Cc}\p{Cf}<>"'&]/u.test(s) ? s : null;
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    const k = part.slice(0, at).trim();
    const v = part.slice(at + 1).trim();
    try {
      if (k && !(k in out)) out[k] = decodeURIComponent(v);
    } catch {
      /* a malformed cookie is no cookie */
    }
  }
  return out;
}

export function cookie(name: string, value: string, opts: { maxAge: number; secure: boolean }): string {
  return `${name}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${opts.maxAge}${opts.secure ? '; Secure' : ''}`;
}

export function createSessions(store: Store, now: () => number) {
  const fails: RateLimiter = createRateLimiter({ max: MAX_FAILS, windowMs: 15 * 60_000 }, now);
  const idOf = (t: string) => sha256(t).toString('hex');
  return {
    /** another sign-in attempt may be made from this address */
    mayTry: (ip: string) => fails.remaining(ip) > 0,
    failed: (ip: string) => void fails.hit(ip),
    newFormToken: token,
    open(operator: string): { cookie: string; session: ConsoleSession } {
      const t = token();
      const session = { operator, csrf: token() };
      // expired sessions go when a new one starts
      store.remove(CONSOLE_SESSIONS, { expire_time: { $lt: now() } });
      store.insert(CONSOLE_SESSIONS, { _id: idOf(t), ...session, create_time: now(), expire_time: now() + SESSION_TTL_MS });
      return { cookie: t, session };
    },
    find(cookieValue: string | undefined): ConsoleSession | null {
      if (!cookieValue || cookieValue.length > 100) return null;
      const doc = store.get(CONSOLE_SESSIONS, idOf(cookieValue));
      if (!doc || Number(doc.expire_time) <= now()) return null;
      return { operator: String(doc.operator), csrf: String(doc.csrf) };
    },
    /** a line the next page shows once */
    setFlash(cookieValue: string, kind: 'ok' | 'err', text: string): void {
      store.updateById(CONSOLE_SESSIONS, idOf(cookieValue), { flash: { kind, text } });
    },
    takeFlash(cookieValue: string): { kind: 'ok' | 'err'; text: string } | null {
      const doc = store.get(CONSOLE_SESSIONS, idOf(cookieValue));
      const f = doc?.flash as { kind: 'ok' | 'err'; text: string } | null | undefined;
      if (!f) return null;
      store.updateById(CONSOLE_SESSIONS, idOf(cookieValue), { flash: null });
      return f;
    },
    close(cookieValue: string | undefined): void {
      if (cookieValue && cookieValue.length <= 100) store.remove(CONSOLE_SESSIONS, { _id: idOf(cookieValue) });
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
