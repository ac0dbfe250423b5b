/*
 * Runs the HTTP SMS sender against a fake fetch, so nothing leaves the process, and checks what is
 * posted and how a provider failure is reported. withProvider builds the app into the shared t and
 * returns the list the fake fills, so it must run before send. Every send also needs a captcha
 * created just before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountError } from '@qiyu/contract';
import { httpSmsSender } from '../../src/modules/account/sms-sender.js';
import { call, makeApp, type TestApp } from '../http/helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

function withProvider(status: number) {
  const posts: { url: string; auth: string | null; body: any }[] = [];
  const fakeFetch = (async (url: string, init: RequestInit) => {
    // Going through Headers makes the lookup independent of how the sender spells or passes its
    // headers.
    posts.push({ url, auth: new Headers(init.headers).get('authorization'), body: JSON.parse(String(init.body)) });
    return new Response('{}', { status });
  }) as unknown as typeof fetch;
  // The fixed drawer makes every captcha read Ab3K, so the tests can answer it directly; sending
  // ab3k also works, as case is ignored.
  t = makeApp(
    { SMS_SENDER: 'http', SMS_HTTP_URL: 'https://sms.example.test/send', SMS_HTTP_KEY: 'provider-key' },
    { smsSender: httpSmsSender('https://sms.example.test/send', 'provider-key', fakeFetch), captchaDrawer: () => ({ text: 'Ab3K', svg: '<svg/>' }) },
  );
  return posts;
}

const send = (captcha: string) =>
  call(t!.app, 'account', 'account/sendSmsCode', { mobile: '13912345678', scene: 'login-by-sms', captcha, deviceId: 'd' });

describe('the HTTP SMS sender', () => {
  it('posts the code to the provider with its key, and the code then signs in', async () => {
    const posts = withProvider(200);
    await call(t!.app, 'account', 'account/createCaptcha', { scene: 'send-sms-code', deviceId: 'd' });
    expect(await send('ab3k')).toEqual({ errCode: 0 });
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ url: 'https://sms.example.test/send', auth: 'Bearer provider-key' });
    expect(posts[0].body).toEqual({ mobile: '13912345678', scene: 'login-by-sms', code: expect.stringMatching(/^\d{6}$/), validMinutes: 5 });
    const r = await call(t!.app, 'account', 'account/loginBySms', { mobile: '13912345678', code: posts[0].body.code });
    expect(r).toMatchObject({ errCode: 0, isNewUser: true });
  });

  it('a provider failure is a clear failure that does not hold the number up, and nothing lands in an outbox', async () => {
    const posts = withProvider(503);
    await call(t!.app, 'account', 'account/createCaptcha', { scene: 'send-sms-code', deviceId: 'd' });
    expect(await send('Ab3K')).toEqual({ errCode: AccountError.SMS_SEND_FAILED, message: '短信发送失败，请稍后再试' });
    expect(t!.app.qiyu.services.outbox.list()).toEqual([]);
    // A row left behind by the failed send would start the 60 s wait for the number.
    expect(t!.app.qiyu.store.count('qiyu-sms')).toBe(0);
    // the next try goes to the provider again instead of "too frequent"
    await call(t!.app, 'account', 'account/createCaptcha', { scene: 'send-sms-code', deviceId: 'd' });
    expect((await send('Ab3K')).errCode).toBe(AccountError.SMS_SEND_FAILED);
    // Two posts prove that the second try reached the provider too.
    expect(posts).toHaveLength(2);
  });
});
