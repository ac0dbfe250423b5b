/*
 * Checks that a request refused for its token, whether a function call, a database read or an
 * upload, ends in the same full sign-out. Each run starts signed in, changes the shell's global
 * data, makes one refused request, and then expects the user id, the global data and the day's
 * stored flag to be cleared and the login page to be shown.
 */
import { describe, expect, it } from 'vitest';
import { callFunction, db, storeToken, uploadFile } from '@/platform/cloud';
import { getCurrentUserId } from '@/modules/account';
import { getApp, onLaunch } from '@/shell/app';
import { dayKey } from '@/shell/global-data';
import { getStorageSync, setStorageSync } from '@/platform/device';
import { loggedPage, mountApp, pageOf, settle } from '../platform/harness';
import { LOGIN_ROUTE } from '@/modules/account';
import { fakeFetch } from '../platform/cloud/fake-fetch';
import { fakeXhr } from '../platform/cloud/fake-xhr';
import { useLaunchedApp } from './launched-app';

const REFUSED = { errCode: -1, message: '登录已失效，请重新登录' };

useLaunchedApp();

// whichever request reports the token refused, the shell's own state goes with the sign-in
describe('a refused token on any path signs out with the shell reset', () => {
  it.each([
    ['a function call', () => callFunction({ name: 'qiyu-link-app', data: { action: 'message/count', data: {} } })],
    ['a direct database read', () => db.collection('uni-id-users').get()],
    ['an upload', () => uploadFile({ cloudPath: 'u1/a.png', file: new Blob(['x']) })],
  ])('%s', { timeout: 8000 }, async (_name, request) => {
    // the launch's own calls succeed; only the request under test is refused
    let refuse = false;
    fakeFetch((req) => {
      const action = (req.body as { action?: string } | undefined)?.action;
      // Logout is let through, so the sign-out's own call is not refused in its turn.
      return refuse && action !== 'account/logout' ? REFUSED : { errCode: 0, data: [] };
    });
    // Serves requests sent by XMLHttpRequest, which the fetch fake does not see. The status is
    // 200: the refusal lies in the body's errCode.
    fakeXhr({ status: 200, body: JSON.stringify(REFUSED) });
    storeToken({ token: 'tok', tokenExpired: Date.now() + 3_600_000 }, 'u1');
    const log: string[] = [];
    await mountApp([pageOf('pages/index/square', loggedPage('square', log)), pageOf(LOGIN_ROUTE, loggedPage('login', log))], '/pages/index/square');
    const g = onLaunch();
    await settle();
    // Each field gets a value other than its reset one, so the final check proves a change: 12345
    // back to 0, for example.
    g.messageData = { square: 3 };
    g.lastCountTime = 12345;
    g.isUpdateLocation = false;
    setStorageSync(dayKey(Date.now()), true);
    expect(getCurrentUserId()).toBe('u1');

    refuse = true;
    await expect(request()).rejects.toMatchObject({ errCode: -1 });
    refuse = false;
    await settle();

    expect(getCurrentUserId()).toBe('');
    expect(log).toContain('login:show');
    expect(getApp().globalData).toMatchObject({ messageData: null, lastCountTime: 0, isUpdateLocation: true });
    expect(getStorageSync(dayKey(Date.now()))).toBeFalsy();
  });
});
