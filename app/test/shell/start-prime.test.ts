// The square's first page sent at the start: only for a signed-in start on the square.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearInterceptors, clearPrimed, clearToken, callApp, storeToken } from '@/platform/cloud';
import { setTokenClock } from '@/platform/cloud/token';
import { FIRST_FEED_PAGE, pageData, FEED_PAGE_SIZE } from '@/pages/index/components/feed-page';
import { fakeFetch, resetCalls } from '../platform/cloud/fake-fetch';

const launch = vi.hoisted(() => ({ path: 'pages/index/square' }));
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav')>()),
  getLaunchOptionsSync: () => ({ path: launch.path, query: {} }),
}));
const { primeSquare } = await import('@/shell/start-prime');

beforeEach(() => {
  clearInterceptors();
  clearPrimed();
  setTokenClock(() => 1_000_000);
});
afterEach(() => resetCalls());

describe('the start on the square', () => {
  it.each([
    ['signed in, on the square', 'pages/index/square', true, true],
    ['signed in, opened on another page', 'pages/user/user', true, false],
    ['not signed in', 'pages/index/square', false, false],
  ])('%s: sent early only there, and asked once either way', async (_what, path, signedIn, early) => {
    launch.path = path;
    if (signedIn) storeToken({ token: 'tok', tokenExpired: 9_000_000 }, 'u1');
    else clearToken();
    const { seen } = fakeFetch(() => ({ errCode: 0, data: [] }));
    expect(primeSquare()).toBe(early);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toHaveLength(early ? 1 : 0);
    // the diary list's own first call, built as the list builds it
    await callApp('square/list', pageData(1, FEED_PAGE_SIZE, { square_type: 'image' }) as never);
    expect(seen).toHaveLength(1);
    expect(seen[0].body).toEqual({ action: 'square/list', data: FIRST_FEED_PAGE });
  });
});
