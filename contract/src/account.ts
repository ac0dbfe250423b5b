// The account service (function "account") and the upgrade check (function "upgrade-center").
import type { TokenResult, UserRecord } from './records.js';
import type { ProfileUserRecord, UpdateUserData } from './profile.js';

export const ACCOUNT_FUNCTION = 'account';
export const UPGRADE_FUNCTION = 'upgrade-center';

export type SmsScene = 'login-by-sms' | 'reset-pwd-by-sms' | 'bind-mobile-by-sms' | 'set-pwd-by-sms' | 'close-account-by-sms';
/** Captcha scenes: the SMS code field always asks one under "send-sms-code". */
export type CaptchaScene = 'send-sms-code' | 'login-by-pwd' | 'reset-pwd-by-sms';

/** Action name → data sent. Results are CallResult with the fields named in AccountResults. */
export interface AccountActions {
  'account/createCaptcha': { scene: CaptchaScene; deviceId: string };
  'account/sendSmsCode': { mobile: string; scene: SmsScene; captcha: string; deviceId: string };
  'account/loginBySms': { mobile: string; code: string; inviteCode?: string };
  'account/loginByPassword': { mobile: string; password: string; captcha?: string; deviceId?: string };
  'account/refreshToken': Record<string, never>;
  'account/logout': Record<string, never>;
  'account/resetPwdBySms': { mobile: string; code: string; password: string; captcha?: string; deviceId?: string };
  'account/updatePwd': { oldPassword: string; newPassword: string };
  'account/setPwd': { password: string; code: string };
  'account/bindMobile': { mobile: string; code: string };
  'account/closeAccount': Record<string, never>;
  'account/setPushCid': { pushClientId: string };
  'account/getInfo': Record<string, never>;
  'account/updateUser': UpdateUserData;
}

/** Error codes the account and captcha services answer (errCode of a failure). */
export const AccountError = {
  CAPTCHA_REQUIRED: 'captcha-required',
  CAPTCHA_INVALID: 'captcha-verify-fail',
  SMS_TEMPLATE_INVALID: 'sms-template-invalid',
  SMS_CODE_INVALID: 'sms-code-invalid',
  SMS_CODE_EXPIRED: 'sms-code-expired',
  SMS_TOO_FREQUENT: 'sms-too-frequent',
  SMS_TOO_MANY_TRIES: 'sms-too-many-tries',
  ACCOUNT_NOT_EXISTS: 'account-not-exists',
  ACCOUNT_EXISTS: 'account-exists',
  ACCOUNT_CLOSED: 'account-closed',
  PASSWORD_WRONG: 'password-wrong',
  PASSWORD_RULE: 'password-rule',
  MOBILE_INVALID: 'mobile-invalid',
  SMS_SEND_FAILED: 'sms-send-failed',
  INVITE_CODE_INVALID: 'invite-code-invalid',
} as const;

/** "upgrade/check" data; the result always carries `message`. */
export interface UpgradeCheckData {
  appVersion: string;
  appVersionCode: number;
  platform?: string;
}
export interface UpgradeCheckResult {
  errCode: 0;
  create_env: 'upgrade-center';
  /** 0 up to date, 1 a newer version exists */
  code: 0 | 1;
  message: string;
  version?: string;
  versionCode?: number;
  title?: string;
  contents?: string;
  url?: string;
  is_mandatory?: boolean;
}

/**
 * Top-level fields of each account action's success answer (beside `errCode: 0`).
 * Sign-ins answer a TokenResult.
 */
export interface AccountResults {
  /** `captchaBase64` is a data: URL of the picture (SVG) */
  'account/createCaptcha': { captchaBase64: string };
  'account/sendSmsCode': Record<string, never>;
  'account/loginBySms': Omit<TokenResult, 'errCode'>;
  'account/loginByPassword': Omit<TokenResult, 'errCode'>;
  'account/refreshToken': { newToken: { token: string; tokenExpired: number } };
  'account/logout': Record<string, never>;
  'account/resetPwdBySms': Record<string, never>;
  'account/updatePwd': Record<string, never>;
  'account/setPwd': Record<string, never>;
  'account/bindMobile': { mobile: string };
  'account/closeAccount': Record<string, never>;
  'account/setPushCid': Record<string, never>;
  'account/getInfo': { userInfo: ProfileUserRecord };
  /** the record as stored after the write (secrets left out) */
  'account/updateUser': { userInfo: ProfileUserRecord };
}
