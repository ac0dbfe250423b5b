/*
 * Drives navigation to routes that have no page and to pages whose loader rejects, then checks
 * which pages stay on the stack and what the user is shown. Each test mounts a small app through
 * the harness, calls onLaunch and settles before it reads the routes, the lifecycle log or the
 * DOM. The launch-page test calls onLaunch before mounting; the others mount first and then
 * navigate from an open page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, navigateTo, redirectTo } from '@/platform/nav';
import { storeToken } from '@/platform/cloud';
import { showToast } from '@/platform/ui';
import { onLaunch, PAGE_NOT_READY } from '@/shell/app';
import { loggedPage, mountApp, pageOf, settle } from '../platform/harness';
import { fakeFetch } from '../platform/cloud/fake-fetch';
import { useLaunchedApp } from './launched-app';

const ENTRY = 'pages/index/square';
const OPEN = 'pages/square/detail';

useLaunchedApp();
beforeEach(() => {
  fakeFetch(() => ({ errCode: 0, data: [] }));
  // The expiry lies one hour ahead (3,600,000 ms), so the token is still valid while a test runs.
  storeToken({ token: 'tok', tokenExpired: Date.now() + 3_600_000 }, 'u1');
  // Vant keeps one toast element: give it another text first, so each test sees its own
  showToast({ title: '准备', icon: 'none' });
});

const routes = () => getCurrentPages().map((p) => p.route);
const toastText = () => [...document.querySelectorAll('.van-toast')].map((t) => t.textContent ?? '').join('|');

describe('a route this version has no page for', () => {
  // report, share, a user's page, search …: whatever is not registered yet
  it.each([
    ['navigateTo', () => navigateTo({ url: '/pages/report/report?id=p1' })],
    ['redirectTo', () => redirectTo({ url: '/pages/search/search' })],
  ])('opened from a page by %s: the page stays, with a toast', async (_api, go) => {
    const log: string[] = [];
    await mountApp([pageOf(ENTRY, loggedPage('square', log)), pageOf(OPEN, loggedPage('detail', log))], '/' + ENTRY);
    onLaunch();
    await navigateTo({ url: `/${OPEN}?id=p1` });
    await settle();
    // Read before the call under test, so the match further down can only come from go() and not
    // from a toast left by the launch.
    expect(toastText()).not.toContain(PAGE_NOT_READY);
    await expect(go()).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') });
    await settle();
    expect(routes()).toEqual([ENTRY, OPEN]);
    // The route list would look the same if the page had been closed and opened again; the missing
    // unload entry rules that out.
    expect(log).not.toContain('detail:unload');
    expect(toastText()).toContain(PAGE_NOT_READY);
  });

  it('as the launch page: the entry page', async () => {
    const log: string[] = [];
    onLaunch();
    await mountApp([pageOf(ENTRY, loggedPage('square', log))], '/pages/share/share');
    await settle();
    expect(routes()).toEqual([ENTRY]);
  });
});

describe('a page whose code cannot be fetched (the service unreachable)', () => {
  // The route is registered but its loader rejects, as a failed dynamic import does. That is a
  // different path from the unregistered routes above.
  const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  it.each([
    ['pushed from a page', async () => navigateTo({ url: '/pages/square/add?index=1' }).catch(() => undefined)],
    ['a tab tapped', async () => (document.querySelector('.plat-tabbar__item[data-index="1"]') as HTMLElement).click()],
  ])('%s: the dialog page says so and the open page stays', async (_, go) => {
    const { TAB_BAR } = await import('@/shell/tab-bar');
    // Two tabs are enough: index 0 is the open page and index 1, the one tapped, has the rejecting
    // loader.
    const tabs = { ...TAB_BAR, list: TAB_BAR.list.slice(0, 2) };
    const log: string[] = [];
    await mountApp(
      [
        pageOf(tabs.list[0].route, loggedPage('home', log), { tab: 0 }),
        { route: tabs.list[1].route, component: offline, tab: 1 },
        { route: 'pages/square/add', component: offline },
      ],
      '/' + tabs.list[0].route,
      tabs,
    );
    onLaunch();
    await go();
    await settle();
    await settle();
    expect(routes()).toEqual([tabs.list[0].route, 'pages/show-modal/show-modal']);
    expect(document.querySelector('.show-modal__dialog .van-dialog__message')?.textContent).toBe('网络连接失败，请检查网络后重试');
    expect(log).not.toContain('home:unload');
  });
});

