/*
 * Runs the sign-in gate against a mounted app, with cloud calls answered by fakeFetch, and judges
 * it by the page stack it leaves. A gated navigation while signed out ends on the sign-in page and
 * is kept as the asked page; signIn then stores a session, and landAfterSignIn uses the kept page
 * to decide where to go. Gate settings, token and asked page are module state, so beforeEach sets
 * them up again before a test mounts its app. Navigation is followed by settle() before the stack
 * is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/platform/nav';
import { clearToken } from '@/platform/cloud';
import { installSignInGate, landAfterSignIn, forgetAskedPage, askedPage, loginBySms, LOGIN_ROUTE, WEBVIEW_ROUTE } from '@/modules/account';
import { loggedPage, mountApp, pageOf, resetPlatform, settle, TABS } from '../platform/harness';
import { fakeFetch } from '../platform/cloud/fake-fetch';
import { NoSocket } from '../platform/cloud/no-socket';

/**
 * Lists the stack bottom first, with the query joined on, so one toEqual checks order, depth and
 * parameters: {id: 'p1', to: 'comment'} on the detail page gives
 * 'pages/square/detail?id=p1&to=comment'.
 */
const routes = () => getCurrentPages().map((p) => p.route + (Object.keys(p.query).length ? '?' + new URLSearchParams(p.query).toString() : ''));

/**
 * The position in this list has to agree with the tab numbers in pages(): index is 0, square is 1.
 */
const tabs = { ...TABS, list: [{ ...TABS.list[0], route: 'pages/index/index' }, { ...TABS.list[1], route: 'pages/index/square' }] };

/**
 * Builds new page records per call, writing into the caller's log, so a test can tell a page that
 * was loaded from one that only appeared in a route.
 */
function pages(log: string[]) {
  return [
    pageOf('pages/index/index', loggedPage('home', log), { tab: 0 }),
    pageOf('pages/index/square', loggedPage('square', log), { tab: 1 }),
    pageOf('pages/square/detail', loggedPage('detail', log), { title: '详情' }),
    pageOf('pages/show-modal/show-modal', loggedPage('modal', log), { exempt: true }),
    pageOf(LOGIN_ROUTE, loggedPage('login', log), { exempt: true }),
    pageOf(WEBVIEW_ROUTE, loggedPage('webview', log)),
  ];
}

/**
 * Only creates the session and moves no page; a test that expects navigation calls landAfterSignIn
 * afterwards. The token lasts 3,600,000 ms, one hour on the faked clock.
 */
async function signIn() {
  fakeFetch(() => ({ errCode: 0, uid: 'u1', newToken: { token: 't1', tokenExpired: Date.now() + 3_600_000 }, userInfo: { _id: 'u1' } }));
  await loginBySms({ mobile: '13800000000', code: '123456' });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', NoSocket);
  clearToken();
  resetPlatform();
  // Needed before every test because the last one installs a narrower gate. With '.*' every route
  // is gated unless it is exempt.
  installSignInGate({
    loginPage: LOGIN_ROUTE,
    needLogin: ['.*'],
    exempt: ['/pages/show-modal/show-modal', '/modules/upgrade/pages/upgrade', '/' + LOGIN_ROUTE, '/' + WEBVIEW_ROUTE],
  });
});
afterEach(() => {
  clearToken();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('sign-in gate', () => {
  it('shows the sign-in page at a signed-out cold start and relaunches the asked-for tab page after sign-in', async () => {
    const log: string[] = [];
    await mountApp(pages(log), '/pages/index/square', tabs);
    expect(routes()).toEqual([LOGIN_ROUTE]);
    // The gate has to act before the page is created; a square page that loaded and was then
    // covered would fail here.
    expect(log).not.toContain('square:load');
    expect(askedPage()).toBe('/pages/index/square');
    await signIn();
    await landAfterSignIn();
    await settle();
    expect(routes()).toEqual(['pages/index/square']);
    expect(askedPage()).toBeNull();
  });

  it('puts the asked-for page with its query in place of the sign-in page', async () => {
    const log: string[] = [];
    await mountApp(pages(log), '/pages/show-modal/show-modal', tabs);
    await navigateTo({ url: '/pages/square/detail?id=p1&to=comment' });
    await settle();
    expect(routes()).toEqual(['pages/show-modal/show-modal', LOGIN_ROUTE]);
    await signIn();
    await landAfterSignIn();
    await settle();
    // The detail page takes the slot of the sign-in page, so the stack stays two deep and going
    // back leads to the modal page, not to signing in again.
    expect(routes()).toEqual(['pages/show-modal/show-modal', 'pages/square/detail?id=p1&to=comment']);
    expect(log).toContain('detail:load:{"id":"p1","to":"comment"}');
  });

  it('opens exempt pages (configured or listed) without a signed-in user', async () => {
    await mountApp(pages([]), '/pages/show-modal/show-modal', tabs);
    // The webview record in pages() carries no exempt flag, so it is the gate's own exempt list
    // that lets it through.
    await navigateTo({ url: `/${WEBVIEW_ROUTE}?url=${encodeURIComponent('https://example.org/a')}` });
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/show-modal/show-modal', WEBVIEW_ROUTE]);
    expect(askedPage()).toBeNull();
  });

  it('lets every page through once signed in', async () => {
    await signIn();
    await mountApp(pages([]), '/pages/index/square', tabs);
    await navigateTo({ url: '/pages/square/detail?id=1' });
    await settle();
    expect(routes()).toEqual(['pages/index/square', 'pages/square/detail?id=1']);
  });

  it('after the sign-in page was left, a later sign-in goes back instead of to the old page', async () => {
    await mountApp(pages([]), '/pages/show-modal/show-modal', tabs);
    await navigateTo({ url: '/pages/square/detail?id=1' });
    await settle();
    await navigateBack();
    // Without this the detail page from the first attempt would still be the landing target. The
    // second visit opens the sign-in page directly, which records nothing, so landing just goes
    // back one page.
    forgetAskedPage();
    await navigateTo({ url: '/' + LOGIN_ROUTE });
    await settle();
    await signIn();
    await landAfterSignIn();
    await settle();
    expect(routes()).toEqual(['pages/show-modal/show-modal']);
  });

  it('sends a sign-in with nothing asked for and nothing below it home', async () => {
    await mountApp(pages([]), '/' + LOGIN_ROUTE, tabs);
    await signIn();
    await landAfterSignIn();
    await settle();
    // Home is the square tab, although it is second in the tab list.
    expect(routes()).toEqual(['pages/index/square']);
  });

  it('only gates the routes that match a pattern', async () => {
    // Replaces the gate from beforeEach. The pattern has no leading slash, yet it catches the
    // '/pages/square/detail?id=2' relaunch below, while pages/index/index opens signed out.
    installSignInGate({ loginPage: LOGIN_ROUTE, needLogin: ['pages/square/.*'] });
    await mountApp(pages([]), '/pages/index/index', tabs);
    expect(routes()).toEqual(['pages/index/index']);
    await reLaunch({ url: '/pages/square/detail?id=2' });
    await settle();
    expect(routes()).toEqual([LOGIN_ROUTE]);
  });
});
