/*
 * Drives the account actions end to end through an in-process app and checks the reply codes, the
 * stored rows and the files on disk. Each test gets its own app, held in the shared t, so
 * accounts, codes and failure counts do not carry over. Time moves by hand through t.advance,
 * which lets lifetimes and waits be tested to the millisecond without sleeping. A typical flow is
 * captcha, then SMS code, then the action that spends the code. A second code for the same number
 * needs the clock moved past the 60 s wait first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AccountError } from '@qiyu/contract';
import { call, captchaFor, makeApp, outbox, sendCode, signIn, signInWithPassword, type TestApp } from '../http/helpers.js';

let t: TestApp;
// The tests reuse MOBILE, so each needs an empty store: a leftover account would turn an expected
// isNewUser of true into false.
beforeEach(() => {
  t = makeApp();
});
afterEach(() => t.close());

/**
 * Refusals come back as an ordinary reply with an errCode, so the tests compare codes instead of
 * catching errors. The token is left out for actions that work before sign-in.
 */
const acc = (action: string, data?: unknown, token?: string) => call(t.app, 'account', `account/${action}`, data, token);
const MOBILE = '13912345678';

describe('SMS codes', () => {
  it('sending needs a right captcha of scene "send-sms-code", each captcha good once', async () => {
    const wrong = await acc('sendSmsCode', { mobile: MOBILE, scene: 'login-by-sms', captcha: 'zzzz', deviceId: 'device-1' });
    expect(wrong.errCode).toBe(AccountError.CAPTCHA_INVALID);

    // This captcha is drawn for device-1, as the accepted send further down shows. The same right
    // answer sent as device-2 must fail, because a captcha is bound to the device that asked for
    // it.
    const answer = await captchaFor(t.app, 'send-sms-code');
    expect(answer).toMatch(/^[A-Za-z0-9]{4}$/);
    const otherDevice = await acc('sendSmsCode', { mobile: MOBILE, scene: 'login-by-sms', captcha: answer, deviceId: 'device-2' });
    expect(otherDevice.errCode).toBe(AccountError.CAPTCHA_INVALID);

    const answer2 = await captchaFor(t.app, 'send-sms-code');
    // A second captcha is used so that this send does not depend on whether the refused try spent
    // the first one. Lower-casing the answer checks that the comparison ignores case.
    const ok = await acc('sendSmsCode', { mobile: MOBILE, scene: 'login-by-sms', captcha: answer2.toLowerCase(), deviceId: 'device-1' });
    expect(ok).toEqual({ errCode: 0 });
    // 61 s is past the 60 s wait for the number and well inside the captcha's 5 minutes, so the
    // refusal below can only come from the captcha being spent.
    t.advance(61_000);
    const again = await acc('sendSmsCode', { mobile: MOBILE, scene: 'login-by-sms', captcha: answer2, deviceId: 'device-1' });
    expect(again.errCode).toBe(AccountError.CAPTCHA_INVALID);
  });

  it('a captcha older than 5 minutes is refused', async () => {
    const answer = await captchaFor(t.app, 'send-sms-code');
    // The limit is exclusive: at exactly 300,000 ms the captcha is already dead.
    t.advance(5 * 60_000);
    const r = await acc('sendSmsCode', { mobile: MOBILE, scene: 'login-by-sms', captcha: answer, deviceId: 'device-1' });
    expect(r.errCode).toBe(AccountError.CAPTCHA_INVALID);
  });

  it('a malformed number is refused before any captcha is used', async () => {
    const answer = await captchaFor(t.app, 'send-sms-code');
    // The cases are a wrong first digit, 10 digits, 12 digits and a letter in the last place. The
    // right captcha goes along each time, so the number has to be checked first for the reply to
    // stay MOBILE_INVALID in every round.
    for (const mobile of ['23912345678', '1391234567', '139123456789', '1391234567a']) {
      const r = await acc('sendSmsCode', { mobile, scene: 'login-by-sms', captcha: answer, deviceId: 'device-1' });
      expect(r).toEqual({ errCode: AccountError.MOBILE_INVALID, message: '手机号格式错误' });
    }
  });

  it('one send per number per 60 s, whatever the scene', async () => {
    await sendCode(t, MOBILE, 'login-by-sms');
    // 60,000 - 59,999 leaves 1 ms, and the message rounds that up to 1 second instead of showing
    // 0. The second request uses another scene to show that the wait is kept per number.
    t.advance(59_999);
    const captcha = await captchaFor(t.app, 'send-sms-code');
    const soon = await acc('sendSmsCode', { mobile: MOBILE, scene: 'reset-pwd-by-sms', captcha, deviceId: 'device-1' });
    expect(soon.errCode).toBe(AccountError.SMS_TOO_FREQUENT);
    expect(soon.message).toContain('1秒');
    // Now exactly 60,000 ms have passed since the first send, which is enough. The refused try in
    // between must not restart the wait.
    t.advance(1);
    await expect(sendCode(t, MOBILE, 'reset-pwd-by-sms')).resolves.toMatch(/^\d{6}$/);
    // another number is not held up
    await expect(sendCode(t, '13912345679', 'login-by-sms')).resolves.toMatch(/^\d{6}$/);
  });

  it('valid for 5 minutes, not a millisecond longer', async () => {
    const code = await sendCode(t, MOBILE, 'login-by-sms');
    // At exactly 300,000 ms the code is over, and the reply says expired rather than invalid, so
    // the user can be told to ask for a new one.
    t.advance(5 * 60_000);
    expect((await acc('loginBySms', { mobile: MOBILE, code })).errCode).toBe(AccountError.SMS_CODE_EXPIRED);

    t.advance(61_000);
    const code2 = await sendCode(t, MOBILE, 'login-by-sms');
    // 299,999 ms is the last millisecond at which the code still signs in.
    t.advance(5 * 60_000 - 1);
    expect((await acc('loginBySms', { mobile: MOBILE, code: code2 })).errCode).toBe(0);
  });

  it('used once; a code of another scene does not sign in', async () => {
    // A code for the right number but another scene gets the same answer as a mistyped one, so the
    // scene is part of the match.
    const reset = await sendCode(t, MOBILE, 'reset-pwd-by-sms');
    expect((await acc('loginBySms', { mobile: MOBILE, code: reset })).errCode).toBe(AccountError.SMS_CODE_INVALID);
    t.advance(61_000);
    const code = await sendCode(t, MOBILE, 'login-by-sms');
    expect((await acc('loginBySms', { mobile: MOBILE, code })).errCode).toBe(0);
    // The clock has not moved since the successful sign-in, so it is the use of the code and not
    // its age that ends it.
    expect((await acc('loginBySms', { mobile: MOBILE, code })).errCode).toBe(AccountError.SMS_CODE_INVALID);
  });

  it('five wrong tries void the code, even for the right one after', async () => {
    const code = await sendCode(t, MOBILE, 'login-by-sms');
    // Picks a value sure to differ from the random code, so the test cannot fail by chance when
    // the code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    // The tries are awaited one after another to keep the count in order. Four get a plain
    // refusal, and the fifth already reports the limit itself.
    for (let i = 0; i < 5; i++) answers.push((await acc('loginBySms', { mobile: MOBILE, code: wrong })).errCode);
    expect(answers).toEqual([
      AccountError.SMS_CODE_INVALID,
      AccountError.SMS_CODE_INVALID,
      AccountError.SMS_CODE_INVALID,
      AccountError.SMS_CODE_INVALID,
      AccountError.SMS_TOO_MANY_TRIES,
    ]);
    // The limit outranks a match: if the digits were compared first, the right code would still
    // sign in here.
    expect((await acc('loginBySms', { mobile: MOBILE, code })).errCode).toBe(AccountError.SMS_TOO_MANY_TRIES);
  });

  it('a code is kept only as a digest', async () => {
    const code = await sendCode(t, MOBILE, 'login-by-sms');
    const rows = t.app.qiyu.store.find('qiyu-sms', { mobile: MOBILE });
    // Without this length check the next assertion would also pass on an empty list. The whole row
    // is then searched as text, so a readable code in any field fails the test.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('sign-in by SMS code', () => {
  it('the first sign-in creates the account, the next finds it', async () => {
    const first = await signIn(t, MOBILE);
    // The clock has stood still since the account was made, so register_date must equal it
    // exactly. That holds only while the server takes its time from the test's clock.
    expect(first).toMatchObject({ errCode: 0, isNewUser: true, userInfo: { _id: first.uid, mobile: MOBILE, score: 0, register_date: t.clock.t } });
    expect(first.userInfo.my_invite_code).toMatch(/^[A-Z0-9]{6}$/);
    expect(first.userInfo.has_password).toBe(false);
    const again = await signIn(t, MOBILE);
    expect(again).toMatchObject({ isNewUser: false, uid: first.uid });
    // Signing in again issues a new token for the same uid instead of handing back the earlier
    // one.
    expect(again.newToken.token).not.toBe(first.newToken.token);
  });

  it('an inviter code links the new account; an unknown one fails and keeps the code usable', async () => {
    const inviter = await signIn(t, '13900000009');
    const code = await sendCode(t, MOBILE, 'login-by-sms');
    // The invite code has to be checked before the SMS code is spent and before the account is
    // written: the same SMS code is sent again below, and no row may exist for the number in
    // between.
    const bad = await acc('loginBySms', { mobile: MOBILE, code, inviteCode: 'ZZZZZZ' });
    expect(bad).toEqual({ errCode: AccountError.INVITE_CODE_INVALID, message: '邀请码无效，请核对后重试' });
    expect(t.app.qiyu.store.count('uni-id-users', { mobile: MOBILE })).toBe(0);
    // Lower-casing shows that invite codes ignore case. The link is stored on the new account as a
    // list holding the inviter's uid.
    const ok = await acc('loginBySms', { mobile: MOBILE, code, inviteCode: inviter.userInfo.my_invite_code!.toLowerCase() });
    expect(ok).toMatchObject({ errCode: 0, isNewUser: true, userInfo: { inviter_uid: [inviter.uid] } });
    expect(ok.userInfo.my_invite_code).not.toBe(inviter.userInfo.my_invite_code);
  });
});

/**
 * Reads t when called, so it works on the running test's app although it is defined once for the
 * whole file.
 */
const withPassword = (mobile: string, password: string) => signInWithPassword(t, mobile, password);

describe('passwords', () => {
  it('set with an SMS code, then sign in with it; never handed out', async () => {
    const s = await withPassword(MOBILE, 'abc12345');
    const r = await acc('loginByPassword', { mobile: MOBILE, password: 'abc12345' });
    expect(r).toMatchObject({ errCode: 0, uid: s.uid, isNewUser: false, userInfo: { has_password: true } });
    // Catches the stored form, which starts with scrypt$, and a field named exactly password. The
    // has_password flag passes, because the pattern wants the quote directly before the word.
    expect(JSON.stringify(r)).not.toMatch(/scrypt|"password"/);
    const info = await acc('getInfo', {}, r.newToken.token);
    expect(info.userInfo).not.toHaveProperty('password');
    const stored = t.app.qiyu.store.get('uni-id-users', s.uid)!.password as string;
    expect(stored.startsWith('scrypt$')).toBe(true);
    expect(stored).not.toContain('abc12345');
  });

  // The rule is 8 to 16 characters of more than one kind. 'abcd1234' twice plus 'x' makes 17 and
  // fails. The last case is 8 + 8 = 16 characters but 32 bytes in UTF-8, so it passes only if
  // characters are counted, and it shows that letters are not required beside digits.
  it.each([
    ['7 characters', 'abc1234', AccountError.PASSWORD_RULE],
    ['17 characters', 'abcd1234'.repeat(2) + 'x', AccountError.PASSWORD_RULE],
    ['digits only', '12345678', AccountError.PASSWORD_RULE],
    ['letters only', 'abcdefghij', AccountError.PASSWORD_RULE],
    ['8 characters, letters and digits', 'abcd1234', 0],
    ['16 characters, symbols and digits', '密'.repeat(8) + '12345678', 0],
  ])('the rule: %s', async (_w, password, errCode) => {
    const s = await signIn(t, MOBILE);
    // Signing in has just sent a code to this number, so the 60 s wait must pass before the
    // set-pwd-by-sms code can go out.
    t.advance(61_000);
    const code = await sendCode(t, MOBILE, 'set-pwd-by-sms');
    expect((await acc('setPwd', { password, code }, s.newToken.token)).errCode).toBe(errCode);
  });

  it('after 3 wrong passwords for a number a captcha is needed', async () => {
    await withPassword(MOBILE, 'right-pass-1');
    for (let i = 0; i < 3; i++) {
      expect((await acc('loginByPassword', { mobile: MOBILE, password: 'wrong-pass' })).errCode).toBe(AccountError.PASSWORD_WRONG);
    }
    // From the fourth try on, even the right password is held back until a captcha comes with it.
    expect((await acc('loginByPassword', { mobile: MOBILE, password: 'right-pass-1' })).errCode).toBe(AccountError.CAPTCHA_REQUIRED);
    // The password is right here, so the reply shows that a bad captcha alone stops the sign-in.
    const bad = await acc('loginByPassword', { mobile: MOBILE, password: 'right-pass-1', captcha: 'nope', deviceId: 'device-1' });
    expect(bad.errCode).toBe(AccountError.CAPTCHA_INVALID);
    const captcha = await captchaFor(t.app, 'login-by-pwd');
    const ok = await acc('loginByPassword', { mobile: MOBILE, password: 'right-pass-1', captcha, deviceId: 'device-1' });
    expect(ok.errCode).toBe(0);
    // a success clears the count
    expect((await acc('loginByPassword', { mobile: MOBILE, password: 'right-pass-1' })).errCode).toBe(0);
  });

  it('an unknown number and a wrong password answer alike', async () => {
    await withPassword(MOBILE, 'right-pass-1');
    const unknown = await acc('loginByPassword', { mobile: '13700000000', password: 'right-pass-1' });
    const wrong = await acc('loginByPassword', { mobile: MOBILE, password: 'right-pass-2' });
    // Whole replies are compared, message included, so a caller cannot learn from them whether a
    // number has an account.
    expect(unknown).toEqual(wrong);
  });

  it('update checks the old password and signs out the other devices', async () => {
    const s = await withPassword(MOBILE, 'first-pass');
    // Opens a second sign-in of the same account, so that there is another token for the password
    // change to end.
    const other = await acc('loginByPassword', { mobile: MOBILE, password: 'first-pass' });
    // Neither refusal may change the password: the third call still gives first-pass as the old
    // one and succeeds.
    expect((await acc('updatePwd', { oldPassword: 'not-it-at-all', newPassword: 'second-pass' }, s.newToken.token)).errCode).toBe(
      AccountError.PASSWORD_WRONG,
    );
    expect((await acc('updatePwd', { oldPassword: 'first-pass', newPassword: 'short' }, s.newToken.token)).errCode).toBe(AccountError.PASSWORD_RULE);
    expect(await acc('updatePwd', { oldPassword: 'first-pass', newPassword: 'second-pass' }, s.newToken.token)).toEqual({ errCode: 0 });
    // The token that made the change lives on, while the one from the other sign-in is ended.
    expect((await acc('getInfo', {}, s.newToken.token)).errCode).toBe(0);
    expect((await acc('getInfo', {}, other.newToken.token)).errCode).toBe(-1);
    expect((await acc('loginByPassword', { mobile: MOBILE, password: 'second-pass' })).errCode).toBe(0);
  });

  it('reset by SMS code: unknown number, then a real reset that ends every sign-in', async () => {
    // Sending works for a number without an account; that the account is absent comes out only
    // when the code is spent.
    const none = await sendCode(t, '13700000001', 'reset-pwd-by-sms');
    const r = await acc('resetPwdBySms', { mobile: '13700000001', code: none, password: 'new-pass-1' });
    expect(r.errCode).toBe(AccountError.ACCOUNT_NOT_EXISTS);

    const s = await signIn(t, MOBILE);
    t.advance(61_000);
    const code = await sendCode(t, MOBILE, 'reset-pwd-by-sms');
    expect(await acc('resetPwdBySms', { mobile: MOBILE, code, password: 'new-pass-1' })).toEqual({ errCode: 0 });
    // The reset is made without a token, so there is no current sign-in to spare as updatePwd
    // does, and the earlier token ends too.
    expect((await acc('getInfo', {}, s.newToken.token)).errCode).toBe(-1);
    expect((await acc('loginByPassword', { mobile: MOBILE, password: 'new-pass-1' })).errCode).toBe(0);
  });

  it('reset asks a captcha after 3 wrong codes for the number', async () => {
    await signIn(t, MOBILE);
    t.advance(61_000);
    const code = await sendCode(t, MOBILE, 'reset-pwd-by-sms');
    const wrong = code === '000000' ? '111111' : '000000';
    // Three wrong codes bring up the captcha but stay under the five that void the code, so the
    // right code can still be used below.
    for (let i = 0; i < 3; i++) {
      expect((await acc('resetPwdBySms', { mobile: MOBILE, code: wrong, password: 'new-pass-1' })).errCode).toBe(AccountError.SMS_CODE_INVALID);
    }
    // Being asked for a captcha must not spend the code, since the next reset sends the same one.
    expect((await acc('resetPwdBySms', { mobile: MOBILE, code, password: 'new-pass-1' })).errCode).toBe(AccountError.CAPTCHA_REQUIRED);
    const captcha = await captchaFor(t.app, 'reset-pwd-by-sms');
    expect(await acc('resetPwdBySms', { mobile: MOBILE, code, password: 'new-pass-1', captcha, deviceId: 'device-1' })).toEqual({ errCode: 0 });
  });
});

describe('tokens', () => {
  it('logout ends the token; refresh gives a new one and lets the old lapse after a minute', async () => {
    const s = await signIn(t, MOBILE);
    const r = await acc('refreshToken', {}, s.newToken.token);
    expect(r.errCode).toBe(0);
    expect((await acc('getInfo', {}, r.newToken.token)).errCode).toBe(0);
    // The old token still works right after the refresh, so requests already under way with it do
    // not fail. At exactly 60,000 ms it is refused.
    expect((await acc('getInfo', {}, s.newToken.token)).errCode).toBe(0);
    t.advance(60_000);
    expect((await acc('getInfo', {}, s.newToken.token)).errCode).toBe(-1);
    expect(await acc('logout', {}, r.newToken.token)).toEqual({ errCode: 0 });
    expect((await acc('getInfo', {}, r.newToken.token)).errCode).toBe(-1);
  });

  it('the token secret is generated into the data folder', async () => {
    // No request has been made yet, so building the app is enough to create the key file.
    expect(existsSync(join(t.dir, 'secrets', 'token.key'))).toBe(true);
  });
});

describe('mobile, push id, record', () => {
  it('binding a number another account holds is refused; a free one is bound', async () => {
    await signIn(t, '13900000001');
    const me = await signIn(t, MOBILE);
    // The first sign-in sent a code to 13900000001, so that number's wait must pass before its
    // bind code can be sent.
    t.advance(61_000);
    const taken = await sendCode(t, '13900000001', 'bind-mobile-by-sms');
    expect(await acc('bindMobile', { mobile: '13900000001', code: taken }, me.newToken.token)).toEqual({
      errCode: AccountError.ACCOUNT_EXISTS,
      message: '该手机号已被其他账号绑定',
    });
    const free = await sendCode(t, '13900000002', 'bind-mobile-by-sms');
    expect(await acc('bindMobile', { mobile: '13900000002', code: free }, me.newToken.token)).toEqual({ errCode: 0, mobile: '13900000002' });
    // The token from before the change still works, because it belongs to the account and not to
    // the number.
    expect((await acc('getInfo', {}, me.newToken.token)).userInfo.mobile).toBe('13900000002');
  });

  it('the push client id is kept but not shown', async () => {
    const s = await signIn(t, MOBILE);
    expect(await acc('setPushCid', { pushClientId: 'cid-123' }, s.newToken.token)).toEqual({ errCode: 0 });
    expect(t.app.qiyu.store.get('uni-id-users', s.uid)!.push_clientid).toBe('cid-123');
    const info = await acc('getInfo', {}, s.newToken.token);
    expect(info.userInfo).toMatchObject({ _id: s.uid, mobile: MOBILE });
    // The store has the field while the reply lacks it, so getInfo must filter the record before
    // sending it.
    expect(info.userInfo).not.toHaveProperty('push_clientid');
  });
});

describe('closing an account', () => {
  it('removes personal data and files, ends tokens and frees the number', async () => {
    const s = await withPassword(MOBILE, 'abc12345');
    // The file is written straight to disk without an upload, so closing the account has to remove
    // the user's whole folder.
    const userDir = join(t.dir, 'files', s.uid, 'avatar');
    mkdirSync(userDir, { recursive: true });
    writeFileSync(join(userDir, 'a.jpg'), 'x');

    expect(await acc('closeAccount', {}, s.newToken.token)).toEqual({ errCode: 0 });
    expect((await acc('getInfo', {}, s.newToken.token)).errCode).toBe(-1);
    expect(existsSync(join(t.dir, 'files', s.uid))).toBe(false);
    const rec = t.app.qiyu.store.get('uni-id-users', s.uid)!;
    // The row stays as a stub with just these fields. Comparing the full key list makes the test
    // fail when a new field on the user record survives closing.
    expect(Object.keys(rec).sort()).toEqual(['_id', 'closed_date', 'register_date', 'status']);

    // A closed account answers like a wrong password, and the number then signs up again under a
    // new uid.
    expect((await acc('loginByPassword', { mobile: MOBILE, password: 'abc12345' })).errCode).toBe(AccountError.PASSWORD_WRONG);
    const fresh = await signIn(t, MOBILE);
    expect(fresh.isNewUser).toBe(true);
    expect(fresh.uid).not.toBe(s.uid);
  });
});

describe('the dev outbox', () => {
  it('holds codes only for the console sender on loopback', async () => {
    await sendCode(t, MOBILE, 'login-by-sms');
    expect((await outbox(t.app)).some((e) => e.kind === 'sms' && e.to === MOBILE)).toBe(true);
    // remoteAddress sets the peer address the app sees. The last entry is an IPv4 address written
    // in IPv6 form. The reply is 404, as for a route that does not exist.
    for (const remoteAddress of ['10.1.2.3', '192.168.0.5', '::ffff:10.0.0.1']) {
      const res = await t.app.inject({ method: 'GET', url: '/api/dev/outbox', remoteAddress });
      expect(res.statusCode).toBe(404);
    }
    const v6 = await t.app.inject({ method: 'GET', url: '/api/dev/outbox', remoteAddress: '::1' });
    expect(v6.statusCode).toBe(200);
  });

  it('does not exist with the HTTP sender', async () => {
    // This is a second app beside t, and afterEach closes only t, hence the finally. inject comes
    // from loopback by default, so the 404 is due to the sender setting and not to the address.
    const h = makeApp({ SMS_SENDER: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9/sms' });
    try {
      const res = await h.app.inject({ method: 'GET', url: '/api/dev/outbox' });
      expect(res.statusCode).toBe(404);
    } finally {
      await h.close();
    }
  });
});
