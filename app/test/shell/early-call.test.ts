// The start-up script asks for the square's first page before the app's code has loaded; the app
// takes that answer only for the same call with the same token.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addInterceptor, callApp, clearInterceptors, clearPrimed, storeToken } from '@/platform/cloud';
import { setTokenClock, TOKEN_KEY } from '@/platform/cloud/token';
import { NETWORK_TIMEOUT } from '@/platform/cloud/http';
import { STORAGE_PREFIX } from '@/platform/device/storage';
import { beforeCall } from '@/shell/interceptor';
import { ADOLESCENT_KEY, APP_CHANNEL, EARLY_DEFAULTS } from '@/shell/start-call';
import { FIRST_FEED_PAGE } from '@/pages/index/components/feed-page';
import { earlyScript } from '@/early-build';
import earlySource from '@/early.ts?raw';
import { fakeFetch, resetCalls } from '../platform/cloud/fake-fetch';

const launch = vi.hoisted(() => ({ path: 'pages/index/square' }));
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav')>()),
  getLaunchOptionsSync: () => ({ path: launch.path, query: {} }),
}));
const { primeSquare } = await import('@/shell/start-prime');

const script = earlyScript(earlySource);
const w = window as unknown as { __qiyuEarly?: unknown };
const NOW = 1_000_000;

/** the page as it comes: a stored sign-in (or none), a hash, then the script */
function start(opts: { token?: { token: string; tokenExpired: number } | null; hash?: string; adolescent?: boolean } = {}) {
  localStorage.clear();
  if (opts.token !== null) localStorage.setItem(STORAGE_PREFIX + TOKEN_KEY, JSON.stringify({ uid: 'u1', ...(opts.token ?? { token: 'tok', tokenExpired: Date.now() + 3_600_000 }) }));
  if (opts.adolescent) localStorage.setItem(STORAGE_PREFIX + ADOLESCENT_KEY, 'true');
  history.replaceState(null, '', `/${opts.hash ?? ''}`);
  new Function(script)();
}

/** the app's launch: the call interceptor as the shell installs it, the token from storage */
function launchApp(adolescent: boolean) {
  addInterceptor({ invoke: (p) => void beforeCall(p, { getChannel: () => APP_CHANNEL, isAdolescent: () => adolescent, logout: () => undefined }) });
  storeToken({ token: 'tok', tokenExpired: Date.now() + 3_600_000 }, 'u1');
}

beforeEach(() => {
  clearInterceptors();
  clearPrimed();
  setTokenClock(() => NOW);
  delete w.__qiyuEarly;
});
afterEach(() => {
  resetCalls();
  delete w.__qiyuEarly;
  localStorage.clear();
});

describe('the start-up script', () => {
  it('is built with the settings the app itself uses', () => {
    expect(EARLY_DEFAULTS).toEqual({ storagePrefix: STORAGE_PREFIX, tokenKey: TOKEN_KEY, timeoutMs: NETWORK_TIMEOUT });
  });

  it.each([
    ['signed in, opened on the entry', 1, {}],
    ['signed in, reloaded on the square', 1, { hash: '#/pages/index/square?x=1' }],
    ['in adolescent mode', 1, { adolescent: true }],
    ['reloaded on another page', 0, { hash: '#/pages/user/user' }],
    ['not signed in', 0, { token: null }],
    ['with an expired sign-in', 0, { token: { token: 'old', tokenExpired: 1 } }],
  ])('%s: asks %i time(s), as the app would', (_what, asks, opts) => {
    const { seen } = fakeFetch(() => ({ errCode: 0, data: [] }));
    start(opts);
    expect(seen).toHaveLength(asks);
    if (!asks) return;
    expect(seen[0]).toMatchObject({ url: '/api/fn/qiyu-link-app', method: 'POST', headers: { authorization: 'Bearer tok' } });
    expect(seen[0].body).toEqual({ action: 'square/list', data: { ...FIRST_FEED_PAGE, channel: APP_CHANNEL, adolescent: !!(opts as { adolescent?: boolean }).adolescent } });
  });

  it('stays silent when the app started first', () => {
    const { seen } = fakeFetch(() => ({ errCode: 0, data: [] }));
    w.__qiyuEarly = 'late';
    start();
    expect(seen).toHaveLength(0);
  });
});

describe('the app takes the script\'s answer', () => {
  let n = 0;
  const numbered = () => fakeFetch(() => ({ errCode: 0, data: [{ n: ++n }] }));
  beforeEach(() => (n = 0));

  it('for the same call: one request in all, the page gets its answer', async () => {
    const { seen } = numbered();
    start();
    launchApp(false);
    expect(primeSquare()).toBe(true);
    const page = await callApp('square/list', { ...FIRST_FEED_PAGE } as never);
    expect(page.data).toEqual([{ n: 1 }]);
    expect(seen).toHaveLength(1);
    // spent: a pull to refresh asks anew
    expect((await callApp('square/list', { ...FIRST_FEED_PAGE } as never)).data).toEqual([{ n: 2 }]);
  });

  it.each([
    ['the call differs (adolescent mode switched on since)', () => launchApp(true)],
    ['the sign-in changed', () => { launchApp(false); storeToken({ token: 'other', tokenExpired: Date.now() + 3_600_000 }, 'u1'); }],
  ])('not when %s: the page asks for itself', async (_what, launchAs) => {
    const { seen } = numbered();
    start();
    launchAs();
    primeSquare();
    expect((await callApp('square/list', { ...FIRST_FEED_PAGE } as never)).data).toEqual([{ n: 2 }]);
    expect(seen).toHaveLength(2);
  });

  it('not off the square: the script\'s answer is dropped, and a later script stays silent', async () => {
    const { seen } = numbered();
    start();
    launchApp(false);
    launch.path = 'pages/user/user';
    try {
      expect(primeSquare()).toBe(false);
    } finally {
      launch.path = 'pages/index/square';
    }
    expect(w.__qiyuEarly).toBe('late');
    expect((await callApp('square/list', { ...FIRST_FEED_PAGE } as never)).data).toEqual([{ n: 2 }]);
  });
});
