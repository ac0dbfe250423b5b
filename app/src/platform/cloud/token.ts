// The sign-in token, kept in device storage so a relaunch stays signed in. Every request sends it;
// a result carrying `newToken` replaces it and tells the token-refresh listeners.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/device';

export const TOKEN_KEY = 'account_token';

export interface StoredToken {
  token: string;
  /** ms since the epoch */
  tokenExpired: number;
  uid: string;
}

type RefreshListener = (token: StoredToken) => void;
const refreshListeners = new Set<RefreshListener>();

let now: () => number = () => Date.now();

/** Tests pin the clock that decides whether the stored token has expired. */
export function setTokenClock(fn: (() => number) | null): void {
  now = fn ?? (() => Date.now());
}

function isStoredToken(v: unknown): v is StoredToken {
  const t = v as StoredToken | null;
  return !!t && typeof t === 'object' && typeof t.token === 'string' && !!t.token && typeof t.tokenExpired === 'number';
}

/** The stored token while it is valid; an expired one is dropped. */
export function readToken(): StoredToken | null {
  const t = getStorageSync(TOKEN_KEY);
  if (!isStoredToken(t)) return null;
  if (t.tokenExpired <= now()) {
    removeStorageSync(TOKEN_KEY);
    return null;
  }
  return { token: t.token, tokenExpired: t.tokenExpired, uid: typeof t.uid === 'string' ? t.uid : '' };
}

export function currentToken(): string {
  return readToken()?.token ?? '';
}

/** The signed-in user's id, '' when nobody is signed in. */
export function currentUid(): string {
  return readToken()?.uid ?? '';
}

/**
 * Stores a fresh token. `uid` comes with a sign-in; a refresh keeps the stored one.
 * Listeners hear about every replacement.
 */
export function storeToken(fresh: { token: string; tokenExpired: number }, uid?: string): void {
  const old = getStorageSync(TOKEN_KEY) as Partial<StoredToken> | null;
  const record: StoredToken = {
    token: fresh.token,
    tokenExpired: Number(fresh.tokenExpired),
    uid: uid ?? (old && typeof old.uid === 'string' ? old.uid : ''),
  };
  setStorageSync(TOKEN_KEY, record);
  for (const fn of [...refreshListeners]) {
    try {
      fn(record);
    } catch (e) {
      console.error('[cloud] token-refresh listener failed', e);
    }
  }
}

export function clearToken(): void {
  removeStorageSync(TOKEN_KEY);
}

export function onTokenRefresh(fn: RefreshListener): () => void {
  refreshListeners.add(fn);
  return () => refreshListeners.delete(fn);
}

/** Picks up `newToken` (and a sign-in's `uid`) from any answer of the service. */
export function takeTokenFrom(result: unknown): void {
  if (!result || typeof result !== 'object') return;
  const r = result as { newToken?: unknown; uid?: unknown };
  const t = r.newToken as { token?: unknown; tokenExpired?: unknown } | undefined;
  if (!t || typeof t.token !== 'string' || !t.token || typeof t.tokenExpired !== 'number') return;
  storeToken({ token: t.token, tokenExpired: t.tokenExpired }, typeof r.uid === 'string' && r.uid ? r.uid : undefined);
}
