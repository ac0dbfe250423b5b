// The signed-in user: who it is (from the stored token), the copy of the account record
// (`userInfo`), and the account service's actions. Every action answers the service's result or
// throws the failure record {errMsg, errCode}.
import { reactive } from 'vue';
import {
  ACCOUNT_FUNCTION,
  type AccountActions,
  type CaptchaScene,
  type SmsScene,
  type TokenResult,
  type UserRecord,
} from '@qiyu/contract';
import {
  callerOf,
  clearToken,
  connectPush,
  currentToken,
  currentUid,
  disconnectPush,
  getDeviceId,
  onAuthInvalid,
  onTokenRefresh as onCloudTokenRefresh,
  readToken,
  storeToken,
  type StoredToken,
} from '@/platform/cloud';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/device';
import { reLaunch } from '@/platform/nav';
import { LOGIN_ROUTE } from './routes';

export const USER_INFO_KEY = 'account_user_info';

export const callAccount = callerOf(ACCOUNT_FUNCTION);

// ---- who is signed in ---------------------------------------------------------------------------

/** The signed-in user's id; '' when nobody is signed in (or the token has expired). */
export function getCurrentUserId(): string {
  return currentUid();
}

/** The copy of the signed-in user's record; empty while signed out. Pages read it, modules write it. */
export const userInfo = reactive<Partial<UserRecord> & Record<string, unknown>>({});

/** Readable by the shell: whether the last sign-in created the account. */
export const accountState = reactive({ isNewUser: false });

function persist(): void {
  if (getCurrentUserId()) setStorageSync(USER_INFO_KEY, { ...userInfo });
}

function replaceUserInfo(next: Record<string, unknown> | null | undefined): void {
  for (const k of Object.keys(userInfo)) delete userInfo[k];
  if (next && typeof next === 'object') Object.assign(userInfo, next);
  persist();
}

/** Merges fields into the copy and keeps it across relaunches (the service's record is written by its own actions). */
export function updateUserInfo(patch: Partial<UserRecord> & Record<string, unknown>): void {
  Object.assign(userInfo, patch);
  persist();
}

export async function refreshUserInfo(): Promise<typeof userInfo> {
  const res = await callAccount('account/getInfo', {});
  replaceUserInfo(res.userInfo as unknown as Record<string, unknown>);
  return userInfo;
}

function clearLocal(): void {
  clearToken();
  removeStorageSync(USER_INFO_KEY);
  for (const k of Object.keys(userInfo)) delete userInfo[k];
  accountState.isNewUser = false;
  disconnectPush();
  for (const fn of [...signOutListeners]) {
    try {
      fn();
    } catch (e) {
      console.error('[account] sign-out listener failed', e);
    }
  }
}

type Listener = () => void;
const signInListeners = new Set<Listener>();
const signOutListeners = new Set<Listener>();

/** After every sign-in, once the token and userInfo are in place. */
export function onSignIn(fn: Listener): () => void {
  signInListeners.add(fn);
  return () => signInListeners.delete(fn);
}

/** After the local sign-in state is gone (logout, closed account, token refused). */
export function onSignOut(fn: Listener): () => void {
  signOutListeners.add(fn);
  return () => signOutListeners.delete(fn);
}

/** Fires whenever the service hands out a new token (sign-in included). */
export function onTokenRefresh(fn: (token: StoredToken) => void): () => void {
  return onCloudTokenRefresh(fn);
}

// ---- sign-in and sign-out -----------------------------------------------------------------------

function applySignIn(res: Omit<TokenResult, 'errCode'>): void {
  // the cloud client has stored the token already; make sure the uid is the new user's
  if (readToken()?.token !== res.newToken.token || currentUid() !== res.uid) storeToken(res.newToken, res.uid);
  accountState.isNewUser = !!res.isNewUser;
  replaceUserInfo(res.userInfo as unknown as Record<string, unknown>);
  connectPush();
  for (const fn of [...signInListeners]) {
    try {
      fn();
    } catch (e) {
      console.error('[account] sign-in listener failed', e);
    }
  }
}

let loginRoute = LOGIN_ROUTE;

/** The gate tells the session where the sign-in page is. */
export function setLoginRoute(route: string): void {
  loginRoute = route.replace(/^\//, '');
}

function toLogin(): Promise<void> {
  return reLaunch({ url: '/' + loginRoute }).catch((e) => console.error('[account] opening the sign-in page failed', e));
}

let loggingOut = false;

/**
 * Signs out: tells the service, forgets the token and the record, opens the sign-in page.
 * A logout asked for while one runs (the interceptor seeing -1 on the logout call itself) returns
 * at once instead of waiting for itself.
 */
export async function logout(): Promise<void> {
  if (loggingOut) return;
  loggingOut = true;
  try {
    if (currentToken()) {
      try {
        await callAccount('account/logout', {});
      } catch (e) {
        console.error('[account] service logout failed', e);
      }
    }
    clearLocal();
  } finally {
    loggingOut = false;
  }
  await toLogin();
}

export async function loginBySms(data: { mobile: string; code: string; inviteCode?: string }) {
  const payload: AccountActions['account/loginBySms'] = { mobile: data.mobile, code: data.code };
  if (data.inviteCode?.trim()) payload.inviteCode = data.inviteCode.trim();
  const res = await callAccount('account/loginBySms', payload);
  applySignIn(res);
  return res;
}

export async function loginByPassword(data: { mobile: string; password: string; captcha?: string }) {
  const payload: AccountActions['account/loginByPassword'] = { mobile: data.mobile, password: data.password };
  if (data.captcha) Object.assign(payload, { captcha: data.captcha, deviceId: getDeviceId() });
  const res = await callAccount('account/loginByPassword', payload);
  applySignIn(res);
  return res;
}

export function sendSmsCode(data: { mobile: string; scene: SmsScene; captcha: string }) {
  return callAccount('account/sendSmsCode', { ...data, deviceId: getDeviceId() });
}

export function createCaptcha(scene: CaptchaScene) {
  return callAccount('account/createCaptcha', { scene, deviceId: getDeviceId() });
}

export function resetPwdBySms(data: { mobile: string; code: string; password: string; captcha?: string }) {
  const payload: AccountActions['account/resetPwdBySms'] = { mobile: data.mobile, code: data.code, password: data.password };
  if (data.captcha) Object.assign(payload, { captcha: data.captcha, deviceId: getDeviceId() });
  return callAccount('account/resetPwdBySms', payload);
}

export function updatePwd(data: { oldPassword: string; newPassword: string }) {
  return callAccount('account/updatePwd', { oldPassword: data.oldPassword, newPassword: data.newPassword });
}

export async function setPwd(data: { password: string; code: string }) {
  const res = await callAccount('account/setPwd', { password: data.password, code: data.code });
  updateUserInfo({ has_password: true });
  return res;
}

export async function bindMobile(data: { mobile: string; code: string }) {
  const res = await callAccount('account/bindMobile', { mobile: data.mobile, code: data.code });
  updateUserInfo({ mobile: res.mobile ?? data.mobile });
  return res;
}

/** Closes the account for good; the app is then signed out at the sign-in page. */
export async function closeAccount() {
  const res = await callAccount('account/closeAccount', {});
  clearLocal();
  await toLogin();
  return res;
}

/** Records this device's push client id with the signed-in account. */
export function setPushClientId(cid: string) {
  return callAccount('account/setPushCid', { pushClientId: cid });
}

// ---- start-up -----------------------------------------------------------------------------------

let started = false;

/**
 * Restores the session at launch: the record copy when the token is still valid (else both are
 * dropped), the push socket, and signing out when a database, upload or channel request reports
 * the token refused. Runs once.
 */
export function startAccount(): void {
  if (started) return;
  started = true;
  restoreSession();
  if (getCurrentUserId()) connectPush();
  onAuthInvalid(() => {
    if (getCurrentUserId()) void logout();
  });
}

/** Loads the stored record copy for the stored token, or clears both. */
export function restoreSession(): void {
  if (!getCurrentUserId()) {
    clearToken();
    removeStorageSync(USER_INFO_KEY);
    for (const k of Object.keys(userInfo)) delete userInfo[k];
    return;
  }
  const stored = getStorageSync(USER_INFO_KEY);
  for (const k of Object.keys(userInfo)) delete userInfo[k];
  if (stored && typeof stored === 'object' && (stored as UserRecord)._id === getCurrentUserId()) Object.assign(userInfo, stored);
}
