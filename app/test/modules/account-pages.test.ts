/*
 * Checks that the account module's page settings agree with the app's page table, then walks
 * through a sign-in by SMS code in a mounted app. In that walk the gate shows the sign-in page in
 * place of the page asked for, a press without the agreement is stopped, and a press with it sends
 * one request and opens the page. Network and WebSocket are faked, and the session is cleared
 * around the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/platform/nav';
import { clearInterceptors, clearToken } from '@/platform/cloud';
import { PAGE_TABLE } from '@/shell/page-table';
import { accountPages, installSignInGate, restoreSession, getCurrentUserId, LOGIN_ROUTE, RETRIEVE_ROUTE, CHANGE_PWD_ROUTE } from '@/modules/account';
import { loggedPage, mountApp, pageOf, resetPlatform, settle } from '../platform/harness';
import { fakeFetch } from '../platform/cloud/fake-fetch';
import { NoSocket } from '../platform/cloud/no-socket';

describe('account page configs', () => {
  // A page is described in two places, its own config and the registry row, so this test fails
  // when one is changed without the other.
  it.each(accountPages.map((p) => [p.route, p] as const))('%s matches the registry row', (route, page) => {
    const row = PAGE_TABLE.find((r) => r.route === route)!;
    expect(row).toBeDefined();
    const pick = (o: object) => {
      const { title, bar, opening, buttons, exempt } = o as Record<string, unknown>;
      // exempt is turned into a boolean because a missing value and false mean the same here; the
      // other fields are compared as they are.
      return { title, bar, opening, buttons, exempt: !!exempt };
    };
    expect(pick(page)).toEqual(pick(row));
  });

  it('has the reset and change-password pages at their reserved routes, the reset page without sign-in', () => {
    expect([RETRIEVE_ROUTE, CHANGE_PWD_ROUTE]).toEqual(['modules/account/pages/retrieve', 'modules/account/pages/change-pwd']);
    const byRoute = new Map(accountPages.map((p) => [p.route, p]));
    expect(byRoute.get(RETRIEVE_ROUTE)?.exempt).toBe(true);
    expect(byRoute.get(CHANGE_PWD_ROUTE)?.exempt).toBeFalsy();
  });
});

describe('sign-in page', () => {
  beforeEach(() => {
    vi.stubGlobal('WebSocket', NoSocket);
    clearInterceptors();
    clearToken();
    // The token is cleared before the session is restored, so the test starts signed out whatever
    // ran before.
    restoreSession();
    resetPlatform();
    // The pattern .* puts pages/user/user behind the sign-in page as well.
    installSignInGate({ loginPage: LOGIN_ROUTE, needLogin: ['.*'] });
  });
  afterEach(() => {
    clearToken();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  // Setting value from a script fires no event, so the input event is sent by hand for the page to
  // notice the text.
  const type = (el: Element | null, v: string) => {
    const input = el as HTMLInputElement;
    input.value = v;
    input.dispatchEvent(new Event('input'));
  };
  const toastText = () => document.querySelector('.van-toast')?.textContent ?? '';

  it('signs in by SMS code after the agreement is accepted, then opens the asked-for page', async () => {
    // The settings request gets its own answer; whatever else is asked gets the sign-in answer,
    // with a token that runs out an hour from now.
    const { seen } = fakeFetch((req) =>
      req.url === '/api/settings'
        ? { errCode: 0, pages: { agreement: 'http://h/a.html', privacy: 'http://h/p.html', service: '' }, goods: {}, prompts: {} }
        : { errCode: 0, uid: 'u1', isNewUser: true, newToken: { token: 't', tokenExpired: Date.now() + 3_600_000 }, userInfo: { _id: 'u1' } },
    );
    await mountApp([...accountPages, pageOf('pages/user/user', loggedPage('user', []), { tab: 4 })], '/pages/user/user');
    // the page's module loads on demand
    await vi.waitFor(() => expect(document.querySelector('.sms-btn')).not.toBeNull(), { timeout: 10_000 });
    // The app was started at pages/user/user, yet the stack holds the sign-in page alone, so the
    // gate took its place and did not stack on top.
    expect(getCurrentPages().map((p) => p.route)).toEqual([LOGIN_ROUTE]);
    expect(document.querySelector('.sms-btn')?.textContent?.trim()).toBe('发送验证码');
    type(document.querySelector('input[type="tel"]'), '13800000000');
    type(document.querySelector('input[autocomplete="one-time-code"]'), '123456');
    await settle();
    (document.querySelector('.acc-primary') as HTMLButtonElement).click();
    await settle();
    expect(toastText()).toContain('请先阅读并同意用户协议和隐私政策');
    // The missing agreement must stop the press before any account request leaves, not merely show
    // a toast.
    expect(seen.filter((s) => s.url === '/api/fn/account')).toHaveLength(0);
    (document.querySelector('.agree-box') as HTMLInputElement).click();
    await settle();
    (document.querySelector('.acc-primary') as HTMLButtonElement).click();
    await settle();
    // The list also holds other requests, such as the settings, so the sign-in is looked up by its
    // address.
    const call = seen.find((s) => s.url === '/api/fn/account')!;
    expect(call.body).toMatchObject({ action: 'account/loginBySms', data: { mobile: '13800000000', code: '123456' } });
    expect(getCurrentUserId()).toBe('u1');
    // Opening the asked-for page takes a moment, hence the wait. The sign-in page must be gone
    // from the stack, so going back cannot return to it.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/user']), { timeout: 10_000 });
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/user']);
  });
});
