/*
 * Checks the account session from sign-in to logout: what is sent to the service, what is kept in
 * memory and storage, and which page is left open. fakeFetch answers the calls and records them in
 * seen, from which actionOf and dataOf read the request body. The token, the userInfo object and
 * the interceptors are module state shared by the tests, so they are cleared around each one. The
 * stored record copy only counts together with a token of the same user, which is why several
 * tests store a token first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/platform/nav';
import { addInterceptor, clearInterceptors, clearToken, readToken, storeToken } from '@/platform/cloud';
import { getStorageSync, setStorageSync } from '@/platform/device';
import { beforeCall, afterCall } from '@/shell/interceptor';
import {
  accountState,
  bindMobile,
  getCurrentUserId,
  isNewUser,
  loginByPassword,
  loginBySms,
  logout,
  refreshUserInfo,
  restoreSession,
  sendSmsCode,
  setPwd,
  updateUserInfo,
  userInfo,
  USER_INFO_KEY,
  LOGIN_ROUTE,
} from '@/modules/account';
import { loggedPage, mountApp, pageOf, resetPlatform, settle } from '../platform/harness';
import { fakeFetch, type Seen } from '../platform/cloud/fake-fetch';
import { NoSocket } from '../platform/cloud/no-socket';

/**
 * A function, so that the expiry is worked out when the answer is given and lies an hour ahead of
 * that moment.
 */
const signInAnswer = (isNew: boolean) => ({
  errCode: 0,
  uid: 'u9',
  isNewUser: isNew,
  newToken: { token: 'tok9', tokenExpired: Date.now() + 3_600_000 },
  userInfo: { _id: 'u9', mobile: '13800000009', nickname: '小契' },
});

const actionOf = (s: Seen) => (s.body as { action: string }).action;
const dataOf = (s: Seen) => (s.body as { data: Record<string, unknown> }).data;

beforeEach(() => {
  vi.stubGlobal('WebSocket', NoSocket);
  clearInterceptors();
  // The token has to go first: restoreSession rebuilds the session from what is stored, and should
  // find nobody signed in.
  clearToken();
  restoreSession();
  resetPlatform();
});
afterEach(() => {
  clearInterceptors();
  clearToken();
  vi.unstubAllGlobals();
});

describe('account session', () => {
  it('signs in by SMS: token, uid, the record copy and isNewUser, kept across a relaunch', async () => {
    const { seen } = fakeFetch(() => signInAnswer(true));
    expect(getCurrentUserId()).toBe('');
    // The spaces around the invitation code are there to be trimmed: '  AB12 ' must reach the
    // service as 'AB12'.
    await loginBySms({ mobile: '13800000009', code: '123456', inviteCode: '  AB12 ' });
    expect(seen[0].url).toBe('/api/fn/account');
    expect(actionOf(seen[0])).toBe('account/loginBySms');
    expect(dataOf(seen[0])).toEqual({ mobile: '13800000009', code: '123456', inviteCode: 'AB12' });
    expect(getCurrentUserId()).toBe('u9');
    expect(readToken()?.token).toBe('tok9');
    expect(userInfo.nickname).toBe('小契');
    expect(isNewUser()).toBe(true);
    // Imitates a relaunch by emptying memory while storage stays. The keys are deleted one by one
    // because userInfo is a shared object that importers hold on to; it cannot be swapped for a
    // new one.
    for (const k of Object.keys(userInfo)) delete userInfo[k];
    restoreSession();
    expect(userInfo).toMatchObject({ _id: 'u9', nickname: '小契' });
  });

  it('leaves out an empty invitation code and a missing captcha', async () => {
    const { seen } = fakeFetch(() => signInAnswer(false));
    // A code of one space is empty after trimming, so the key must be left out of the request
    // altogether.
    await loginBySms({ mobile: '13800000009', code: '1234', inviteCode: ' ' });
    await loginByPassword({ mobile: '13800000009', password: 'secret-123' });
    expect(dataOf(seen[0])).toEqual({ mobile: '13800000009', code: '1234' });
    expect(dataOf(seen[1])).toEqual({ mobile: '13800000009', password: 'secret-123' });
    expect(accountState.isNewUser).toBe(false);
  });

  it('sends the device id with SMS codes', async () => {
    const { seen } = fakeFetch(() => ({ errCode: 0 }));
    await sendSmsCode({ mobile: '13800000009', scene: 'login-by-sms', captcha: 'ab12' });
    // The test never sets the device id, so the expected value is read back from storage after the
    // call.
    expect(dataOf(seen[0])).toEqual({ mobile: '13800000009', scene: 'login-by-sms', captcha: 'ab12', deviceId: getStorageSync('device_id') });
  });

  it('ignores a stored record copy of another user', () => {
    // The token names u1 and the record below u2. Restoring must compare the two ids, or one user
    // would see the nickname of another.
    storeToken({ token: 't', tokenExpired: Date.now() + 60000 }, 'u1');
    setStorageSync(USER_INFO_KEY, { _id: 'u2', nickname: '别人' });
    restoreSession();
    expect(userInfo.nickname).toBeUndefined();
  });

  it('refreshes, merges and persists the record copy', async () => {
    storeToken({ token: 't', tokenExpired: Date.now() + 60000 }, 'u9');
    // Gives the refresh something to remove: stale is absent from the getInfo answer, and score
    // goes from 5 to 7.
    updateUserInfo({ _id: 'u9', score: 5, stale: true });
    fakeFetch((req) =>
      actionOf(req) === 'account/getInfo'
        ? { errCode: 0, userInfo: { _id: 'u9', score: 7, nickname: 'n' } }
        : actionOf(req) === 'account/bindMobile'
          ? { errCode: 0, mobile: '13900000000' }
          : { errCode: 0 },
    );
    await refreshUserInfo();
    // A refresh replaces the record instead of merging, so stale is gone. The spread makes a plain
    // copy for the comparison.
    expect({ ...userInfo }).toEqual({ _id: 'u9', score: 7, nickname: 'n' });
    // Unlike a refresh, this merges: score drops from 7 to 3 and nickname stays.
    updateUserInfo({ score: 3 });
    await bindMobile({ mobile: '13900000000', code: '1111' });
    await setPwd({ password: '12345678', code: '2222' });
    // Storage must follow each change, not just memory. The setPwd answer holds nothing but
    // errCode, so has_password is added on the client.
    expect(getStorageSync(USER_INFO_KEY)).toEqual({ _id: 'u9', score: 3, nickname: 'n', mobile: '13900000000', has_password: true });
  });

  it('throws service failures as {errMsg, errCode}', async () => {
    fakeFetch(() => ({ errCode: 'sms-code-invalid', message: '验证码错误' }));
    // Callers get a plain object in which the service's message has become errMsg, with errCode
    // passed on unchanged.
    await expect(loginBySms({ mobile: '13800000009', code: '0000' })).rejects.toEqual({ errMsg: '验证码错误', errCode: 'sms-code-invalid' });
    expect(getCurrentUserId()).toBe('');
  });

  it('logs out: tells the service, forgets token and record, and relaunches at the sign-in page', async () => {
    await mountApp([pageOf('pages/a/a', loggedPage('a', [])), pageOf(LOGIN_ROUTE, loggedPage('login', []), { exempt: true })], '/pages/a/a');
    const { seen } = fakeFetch((req) => (actionOf(req) === 'account/logout' ? { errCode: 0 } : signInAnswer(false)));
    await loginBySms({ mobile: '13800000009', code: '1234' });
    await logout();
    await settle();
    // The logout call must still carry the token, so it has to be sent before the token is
    // forgotten. The sign-in call has no authorization header because there was no token yet.
    expect(seen.map((s) => [actionOf(s), s.headers.authorization])).toEqual([
      ['account/loginBySms', undefined],
      ['account/logout', 'Bearer tok9'],
    ]);
    expect(getCurrentUserId()).toBe('');
    expect({ ...userInfo }).toEqual({});
    expect(getStorageSync(USER_INFO_KEY)).toBe('');
    expect(getCurrentPages().map((p) => p.route)).toEqual([LOGIN_ROUTE]);
  });

  it('finishes a logout whose own service call answers -1 through the shell interceptor', async () => {
    await mountApp([pageOf('pages/a/a', loggedPage('a', [])), pageOf(LOGIN_ROUTE, loggedPage('login', []), { exempt: true })], '/pages/a/a');
    // Calls the real logout again, which sets up a possible loop: logout calls the service, the -1
    // answer reaches afterCall, and that asks for another logout.
    const deps = { getChannel: () => 'qiyu-link', isAdolescent: () => false, logout: vi.fn(() => logout()) };
    addInterceptor({ invoke: (p) => void beforeCall(p, deps), success: (r) => afterCall(r, deps) });
    // By its local expiry this token is valid for another minute, so only the service's answer
    // reports the session as expired.
    storeToken({ token: 'expired-on-server', tokenExpired: Date.now() + 60000 }, 'u9');
    fakeFetch(() => ({ errCode: -1, message: '登录已过期，请重新登录' }));
    await logout();
    await settle();
    // One nested logout is allowed. Its own service call is also answered with -1 and must not
    // start a third, or logging out would never finish.
    expect(deps.logout).toHaveBeenCalledTimes(1);
    expect(getCurrentUserId()).toBe('');
    expect(getCurrentPages().map((p) => p.route)).toEqual([LOGIN_ROUTE]);
  });
});
