// The account module: who is signed in, the record copy `userInfo`, the account service's actions,
// the sign-in gate and the account pages.
export {
  getCurrentUserId,
  userInfo,
  accountState,
  refreshUserInfo,
  updateUserInfo,
  logout,
  setPushClientId,
  onTokenRefresh,
  onSignIn,
  onSignOut,
  sendSmsCode,
  createCaptcha,
  loginBySms,
  loginByPassword,
  resetPwdBySms,
  updatePwd,
  setPwd,
  bindMobile,
  closeAccount,
  startAccount,
  restoreSession,
  USER_INFO_KEY,
} from './session';
export { setDialogPresenter, type DialogPresenter, type DialogRequest } from './dialog';
export { installSignInGate, landAfterSignIn, askedPage, forgetAskedPage, type SignInGateOptions } from './gate';
export { accountPages } from './pages';
export { useSmsCode, MOBILE_RE, SMS_COUNTDOWN } from './sms';
export * from './routes';

import { accountState } from './session';

/** Whether the last sign-in created the account (the shell copies it to globalData). */
export function isNewUser(): boolean {
  return accountState.isNewUser;
}
