// What the square's first call is made of, with no imports but the page constants (themselves free of
// them): the start-up script (src/early.ts) is built with it, and the app's own call must come out the
// same for that script's answer to count.
import { FIRST_FEED_PAGE } from '../pages/index/components/feed-page';

/** every call carries the app's channel (the call interceptor adds it) */
export const APP_CHANNEL = 'qiyu-link';
/** the adolescent-mode switch in device storage */
export const ADOLESCENT_KEY = 'adolescent_setting';
export const SQUARE_ROUTE = 'pages/index/square';
/** long enough for the page to be drawn on a slow phone, short enough that nobody sees an old list */
export const PRIME_TTL = 5000;

/** What the start-up script needs: where to ask, what, and where the app keeps the sign-in. */
export interface EarlyConfig {
  url: string;
  route: string;
  /** the call without the adolescent flag, which is read from storage at start */
  payload: { action: string; data: Record<string, unknown> };
  tokenItem: string;
  adolescentItem: string;
  timeoutMs: number;
}

/** the device storage prefix, the token's key and the network timeout of the app (a test keeps them equal) */
export const EARLY_DEFAULTS = { storagePrefix: 'qiyu:', tokenKey: 'account_token', timeoutMs: 60_000 };

export function earlyConfig({ storagePrefix, tokenKey, timeoutMs } = EARLY_DEFAULTS): EarlyConfig {
  return {
    url: '/api/fn/qiyu-link-app',
    route: SQUARE_ROUTE,
    payload: { action: 'square/list', data: { ...FIRST_FEED_PAGE, channel: APP_CHANNEL } },
    tokenItem: storagePrefix + tokenKey,
    adolescentItem: storagePrefix + ADOLESCENT_KEY,
    timeoutMs,
  };
}
