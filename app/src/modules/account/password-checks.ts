// The password forms' checks, in the order the forms run them. Each answers the toast text of the
// first failure, or null when the form may be sent. The rule itself is the account service's.
import { passwordRuleOk } from '@qiyu/contract';
import { MOBILE_RE } from './sms';

export const RESET_RULE_TEXT = '密码必须8-16位之间，字母、数字和特殊符号任意两种的组合';
// the change form's text has an ASCII comma: each form keeps its own text
export const CHANGE_RULE_TEXT = '密码必须8-16位之间,字母、数字和特殊符号任意两种的组合';
export const MISMATCH_TEXT = '两次密码不一致';
export const PHONE_TEXT = '手机号码格式不正确';

export interface ResetForm {
  phone: string;
  code: string;
  password: string;
  password2: string;
  captcha: string;
}

export interface ChangeForm {
  oldPassword: string;
  newPassword: string;
  newPassword2: string;
}

/** 'agree' when the agreement is not ticked (the form shakes it instead of a toast). */
export function checkReset(form: ResetForm, checked: boolean): 'agree' | string | null {
  if (!checked) return 'agree';
  if (!MOBILE_RE.test(String(form.phone).trim())) return PHONE_TEXT;
  if (!passwordRuleOk(form.password)) return RESET_RULE_TEXT;
  if (form.password !== form.password2) return MISMATCH_TEXT;
  return null;
}

export function checkChange(form: ChangeForm): string | null {
  if (!passwordRuleOk(form.newPassword)) return CHANGE_RULE_TEXT;
  if (form.newPassword !== form.newPassword2) return MISMATCH_TEXT;
  if (!form.oldPassword) return '请输入原密码';
  return null;
}
