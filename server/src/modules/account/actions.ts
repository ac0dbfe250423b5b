// Actions of the function "account".
import { z } from 'zod';
import { ACCOUNT_FUNCTION } from '@qiyu/contract';
import { defineAction, reply } from '../../functions/registry.js';
import { updateProfile } from './profile.js';

/**
 * Registers the account calls when the module is loaded: each `defineAction` ties an action name
 * to its sign-in requirement, a zod schema for the data and a handler. Most handlers pass the
 * checked data to `services.accounts` and wrap the outcome in `reply`; the profile update goes to
 * `updateProfile` instead. Signed-in actions work on the `uid` handed to them, not on one taken
 * from the data. The schemas declared first are shared, so a change to one reaches several
 * actions.
 */
const fn = ACCOUNT_FUNCTION;
/**
 * Only the length is bounded here, after trimming; the schema does not check for digits.
 */
const mobile = z.string().trim().max(20);
/**
 * Trimming comes before the pattern, so " 012345 " passes as "012345". It stays a string, which
 * keeps the leading zero.
 */
const smsCode = z.string().trim().regex(/^\d{6}$/, '应为6位数字');
const deviceId = z.string().trim().min(1).max(128);
/**
 * Not trimmed, as spaces can belong to a password. There is no minimum here, unlike the current
 * password asked for at login and in `updatePwd`.
 */
const password = z.string().max(64);
const smsScene = z.enum(['login-by-sms', 'reset-pwd-by-sms', 'bind-mobile-by-sms', 'set-pwd-by-sms', 'close-account-by-sms']);
/**
 * Separate from the SMS scenes: a captcha can also guard a password login, and one scene,
 * 'send-sms-code', covers the sending of codes.
 */
const captchaScene = z.enum(['send-sms-code', 'login-by-pwd', 'reset-pwd-by-sms']);
const captchaText = z.string().trim().max(16);

defineAction({
  fn,
  action: 'account/createCaptcha',
  auth: false,
  schema: z.object({ scene: captchaScene, deviceId }),
  handler: ({ data, services }) => reply({ captchaBase64: services.accounts.createCaptcha(data.scene, data.deviceId) }),
});

defineAction({
  fn,
  action: 'account/sendSmsCode',
  auth: false,
  schema: z.object({ mobile, scene: smsScene, captcha: captchaText, deviceId }),
  // Awaited so that a failed send rejects the action instead of being answered as a success.
  handler: async ({ data, services }) => {
    await services.accounts.sendSmsCode(data.mobile, data.scene, data.captcha, data.deviceId);
    return reply({});
  },
});

defineAction({
  fn,
  action: 'account/loginBySms',
  auth: false,
  schema: z.object({ mobile, code: smsCode, inviteCode: z.string().trim().max(16).optional() }),
  handler: ({ data, services }) => reply(services.accounts.loginBySms(data.mobile, data.code, data.inviteCode)),
});

// Captcha and device id may be absent, so a call with just number and password passes the schema
// and the service receives undefined for both.
defineAction({
  fn,
  action: 'account/loginByPassword',
  auth: false,
  schema: z.object({ mobile, password: z.string().min(1).max(64), captcha: captchaText.optional(), deviceId: deviceId.optional() }),
  handler: async ({ data, services, ip }) =>
    reply(await services.accounts.loginByPassword(data.mobile, data.password, data.captcha, data.deviceId, ip)),
});

defineAction({
  fn,
  action: 'account/refreshToken',
  auth: true,
  schema: z.object({}),
  // The token id goes along with the uid to tell the service which of the user's tokens made the
  // call.
  handler: ({ uid, auth, services }) => reply({ newToken: services.accounts.refreshToken(uid, auth?.tokenId ?? '') }),
});

defineAction({
  fn,
  action: 'account/logout',
  auth: true,
  schema: z.object({}),
  handler: ({ uid, auth, services }) => {
    services.accounts.logout(uid, auth?.tokenId ?? '');
    return reply({});
  },
});

defineAction({
  fn,
  action: 'account/resetPwdBySms',
  auth: false,
  schema: z.object({ mobile, code: smsCode, password, captcha: captchaText.optional(), deviceId: deviceId.optional() }),
  handler: async ({ data, services }) => {
    await services.accounts.resetPwdBySms(data.mobile, data.code, data.password, data.captcha, data.deviceId);
    return reply({});
  },
});

// The old password is the proof here; `setPwd` below asks for an SMS code in its place.
defineAction({
  fn,
  action: 'account/updatePwd',
  auth: true,
  schema: z.object({ oldPassword: z.string().min(1).max(64), newPassword: password }),
  handler: async ({ uid, auth, data, services }) => {
    await services.accounts.updatePwd(uid, auth?.tokenId ?? '', data.oldPassword, data.newPassword);
    return reply({});
  },
});

defineAction({
  fn,
  action: 'account/setPwd',
  auth: true,
  schema: z.object({ password, code: smsCode }),
  // The data carries no mobile number, so the service has only the uid to find whose code to
  // check.
  handler: async ({ uid, auth, data, services }) => {
    await services.accounts.setPwd(uid, auth?.tokenId ?? '', data.password, data.code);
    return reply({});
  },
});

defineAction({
  fn,
  action: 'account/bindMobile',
  auth: true,
  schema: z.object({ mobile, code: smsCode }),
  // Answers with the number the service returns, not the one that was sent in.
  handler: ({ uid, data, services }) => reply({ mobile: services.accounts.bindMobile(uid, data.mobile, data.code) }),
});

defineAction({
  fn,
  action: 'account/closeAccount',
  auth: true,
  schema: z.object({}),
  handler: async ({ uid, services }) => {
    await services.accounts.closeAccount(uid);
    return reply({});
  },
});

defineAction({
  fn,
  action: 'account/setPushCid',
  auth: true,
  schema: z.object({ pushClientId: z.string().trim().min(1).max(128) }),
  handler: ({ uid, data, services }) => {
    services.accounts.setPushCid(uid, data.pushClientId);
    return reply({});
  },
});

defineAction({
  fn,
  action: 'account/getInfo',
  auth: true,
  schema: z.object({}),
  handler: ({ uid, services }) => reply({ userInfo: services.accounts.getInfo(uid) }),
});

defineAction({
  fn,
  action: 'account/updateUser',
  auth: true,
  // the profile's own schema runs inside, so its failures name the field in the user's words
  schema: z.record(z.string(), z.unknown()),
  handler: ({ uid, data, store, now, log, services, baseUrl }) => {
    // the app's call interceptor adds these to every call's data; they are not profile fields
    const { channel: _channel, adolescent: _adolescent, ...profile } = data;
    return reply({ userInfo: updateProfile(uid, profile, { store, now, log, baseUrl, filesDir: services.files.filesDir }) });
  },
});
