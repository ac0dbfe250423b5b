// The user's own settings: the private-chat switch, adolescent mode with its code, and the password
// rule the app and the account service share.
import { actionNames } from './names.js';

/** 0: private chat allowed (also when the user has no record), -1: closed. */
export type ImStatus = 0 | -1;

/** The user's `qiyu-link-user-config` record as its owner reads it. */
export interface UserConfigRecord {
  _id: string;
  user_id: string;
  im_status: ImStatus;
  /** adolescent mode as the service holds it; absent = off */
  adolescent?: boolean;
}

export interface SettingsActions {
  /** `id`: the caller's config record, or null when none was found */
  'user/updateUserConfig': { data: { status: ImStatus; id: string | null }; result: { _id: string; im_status: ImStatus } };
  /**
   * Sets the four-digit code when the user has none, else checks it, then switches adolescent mode
   * on or off by `enable` (not `adolescent`: every call carries the device's flag under that name).
   * A wrong code fails with ADOLESCENT_PWD_WRONG; wrong tries are limited per user.
   */
  'user/adolescent': { data: { pwd: string; enable: boolean }; result: { adolescent: boolean; created: boolean } };
}

export const SETTINGS_ACTION_NAMES = actionNames<SettingsActions>({ 'user/updateUserConfig': true, 'user/adolescent': true });

/** errCode of a wrong adolescent code. */
export const ADOLESCENT_PWD_WRONG = 'adolescent-pwd-wrong';

export const ADOLESCENT_CODE_RE = /^\d{4}$/;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 16;

/**
 * A new password: 8 to 16 characters with at least two of letters, digits and other symbols. Applied
 * when a password is set; stored passwords keep signing in.
 */
export function passwordRuleOk(password: string): boolean {
  const chars = [...String(password ?? '')];
  if (chars.length < PASSWORD_MIN || chars.length > PASSWORD_MAX) return false;
  const kinds = [/[A-Za-z]/, /\d/, /[^A-Za-z\d]/].filter((re) => chars.some((c) => re.test(c))).length;
  return kinds >= 2;
}
