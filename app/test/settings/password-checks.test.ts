// The password forms' checks, first failure first, and the rule they share with the account service.
import { describe, expect, it } from 'vitest';
import { passwordRuleOk } from '@qiyu/contract';
import {
  CHANGE_RULE_TEXT, MISMATCH_TEXT, PHONE_TEXT, RESET_RULE_TEXT, checkChange, checkReset, type ResetForm,
} from '@/modules/account/password-checks';

/**
 * A form that passes; each row below spreads its change over it, so only the named fields differ.
 */
const good: ResetForm = { phone: '13812345678', code: '123456', password: 'abcd1234', password2: 'abcd1234', captcha: '' };

describe('the reset and register form', () => {
  // Columns: the case, the changed fields, whether the agreement is ticked, the expected result,
  // where null means the form passed. Rows about the password rule change both password fields
  // alike, so a mismatch can't be what fails them. Rows with two faults fix the order: agreement,
  // phone, password rule, repeat.
  it.each([
    ['agreement not ticked (before anything else)', { phone: '123' }, false, 'agree'],
    ['ten digits', { phone: '1381234567' }, true, PHONE_TEXT],
    ['eleven digits not starting with 1', { phone: '23812345678' }, true, PHONE_TEXT],
    ['letters in the number', { phone: '1381234567a' }, true, PHONE_TEXT],
    ['a 7-character password', { password: 'abc1234', password2: 'abc1234' }, true, RESET_RULE_TEXT],
    ['a 17-character password', { password: 'abcd1234abcd1234x', password2: 'abcd1234abcd1234x' }, true, RESET_RULE_TEXT],
    ['a 20-character password', { password: 'abcd1234'.repeat(2) + 'abcd', password2: 'abcd1234'.repeat(2) + 'abcd' }, true, RESET_RULE_TEXT],
    ['digits only', { password: '12345678', password2: '12345678' }, true, RESET_RULE_TEXT],
    ['a wrong phone and a bad password: the phone first', { phone: '1', password: '1' }, true, PHONE_TEXT],
    ['the repeat differs', { password2: 'abcd12345' }, true, MISMATCH_TEXT],
    ['a bad password and a differing repeat: the rule first', { password: 'short', password2: 'other' }, true, RESET_RULE_TEXT],
    ['16 characters of letters and symbols', { password: 'abcdefgh-_!@#$%^', password2: 'abcdefgh-_!@#$%^' }, true, null],
    ['8 characters of digits and symbols', { password: '1234-567', password2: '1234-567' }, true, null],
    ['everything right', {}, true, null],
  ])('%s', (_w, change, checked, expected) => {
    expect(checkReset({ ...good, ...change }, checked)).toBe(expected);
  });

  // The two texts differ in one character, the comma after 之间: full-width in the reset text, ASCII
  // in the change text. They are compared whole, so merging them into one constant fails here.
  it('names 8-16 in both texts; the change form has an ASCII comma', () => {
    expect(RESET_RULE_TEXT).toBe('密码必须8-16位之间，字母、数字和特殊符号任意两种的组合');
    expect(CHANGE_RULE_TEXT).toBe('密码必须8-16位之间,字母、数字和特殊符号任意两种的组合');
  });
});

describe('the change-password form', () => {
  // Each of the first two rows breaks one half of the rule: ab123 mixes letters and digits but has
  // 5 characters, abcdefghij has 10 characters but only letters.
  it.each([
    ['a 5-character new password', { newPassword: 'ab123', newPassword2: 'ab123' }, CHANGE_RULE_TEXT],
    ['letters only', { newPassword: 'abcdefghij', newPassword2: 'abcdefghij' }, CHANGE_RULE_TEXT],
    ['the repeat differs', { newPassword2: 'newpass-2' }, MISMATCH_TEXT],
    ['no old password', { oldPassword: '' }, '请输入原密码'],
    ['everything right', {}, null],
  ])('%s', (_w, change, expected) => {
    // The change is spread last so that it overrides the passing values before it.
    expect(checkChange({ oldPassword: 'old-pass-1', newPassword: 'newpass-1', newPassword2: 'newpass-1', ...change })).toBe(expected);
  });
});

describe('the rule', () => {
  // Both bounds are included: 'a1' eight times is 16 characters and passes, one more letter makes
  // 17 and fails. Length alone isn't enough, since eight symbols are one kind. Chinese characters
  // count as a kind beside digits, so four of them and four digits pass.
  it.each([
    ['7', 'a1b2c3d', false],
    ['8, two kinds', 'a1b2c3d4', true],
    ['16, two kinds', 'a1'.repeat(8), true],
    ['17, two kinds', 'a1'.repeat(8) + 'z', false],
    ['an emoji counts once', '😀😀😀😀1234', true],
    ['Chinese and digits', '密码密码1234', true],
    ['one kind of symbols', '!@#$%^&*', false],
  ])('%s characters', (_w, pw, ok) => {
    expect(passwordRuleOk(pw)).toBe(ok);
  });
});
