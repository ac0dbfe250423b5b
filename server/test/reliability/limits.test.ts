// Each limit, driven until it refuses: the refusal is a failure the app can show, in Chinese, saying
// what to do; the limit lets the caller in again once its time has passed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { AccountError, ErrorCode } from '@qiyu/contract';
import { collections } from '../../src/store/collections.js';
import { RESEND_MS, MAX_TRIES } from '../../src/modules/account/sms-codes.js';
import { SEND_LIMIT } from '../../src/modules/chat/rules.js';
import { addUser, call, captchaFor, makeApp, outbox, sendCode, signIn, type Json, type TestApp } from '../http/helpers.js';
import { nextMobile } from './world.js';

/**
 * A fresh app for each test, closed after it: the tests move its clock and use up its limits, so
 * sharing one would let one test's refusals leak into the next.
 */
let t: TestApp;
beforeEach(() => {
  t = makeApp();
});
afterEach(() => t.close());

/** A refusal a person can act on: Chinese, and it says to wait, retry or do something else. */
const CLEAR = /[\u4e00-\u9fff].*(稍后|再试|重新|分钟|秒|明天|今天|次数)/;

/**
 * CLEAR needs a Chinese character and, later on the same line, a hint word: "请稍后再试" passes, while
 * "稍后" alone fails because its first character is already used up. The whole reply is the
 * assertion message, so an unexpected code shows what came back.
 */
function expectClearRefusal(r: Json, codes: (number | string)[]) {
  expect(codes, JSON.stringify(r)).toContain(r.errCode);
  expect(r.message).toMatch(CLEAR);
}

const user = () => addUser(t, { mobile: nextMobile(), nickname: '限流', gender: 1, score: 0 });

/**
 * Calls the step in sequence until a reply has an errCode other than 0. As i starts at 0, `at` is
 * also the number of calls accepted before the refusal. Any failure ends the loop, so callers must
 * check the code themselves, and max has to be larger than the limit under test.
 */
async function until(max: number, step: (i: number) => Promise<Json>): Promise<{ refused: Json; at: number }> {
  for (let i = 0; i < max; i++) {
    const r = await step(i);
    if (r.errCode !== 0) return { refused: r, at: i };
  }
  // A limit that never refuses has to fail the test, not pass quietly.
  throw new Error(`no refusal after ${max} tries`);
}

describe('limits answer in Chinese', () => {
  it('an SMS code is sent once a minute per number, and a code takes only so many wrong tries', async () => {
    const mobile = nextMobile();
    await sendCode(t, mobile, 'login-by-sms');
    const captcha = await captchaFor(t.app, 'send-sms-code');
    // The clock has not moved since the first code, and the captcha is a new one, so the send
    // interval is what is left to refuse this call.
    const again = await call(t.app, 'account', 'account/sendSmsCode', { mobile, scene: 'login-by-sms', captcha, deviceId: 'device-1' });
    expectClearRefusal(again, [AccountError.SMS_TOO_FREQUENT]);
    const wrong: Json[] = [];
    for (let i = 0; i < MAX_TRIES + 1; i++) wrong.push(await call(t.app, 'account', 'account/loginBySms', { mobile, code: '000000' }));
    // The last permitted try already gets the refusal. With MAX_TRIES at 5, six calls are made:
    // replies 0 to 3 say the code is invalid, replies 4 and 5 say there were too many tries.
    expect(wrong.slice(0, MAX_TRIES - 1).map((r) => r.errCode)).toEqual(Array(MAX_TRIES - 1).fill(AccountError.SMS_CODE_INVALID));
    for (const r of wrong.slice(MAX_TRIES - 1)) expectClearRefusal(r, [AccountError.SMS_TOO_MANY_TRIES]);
    t.advance(RESEND_MS);
    expect((await sendCode(t, mobile, 'login-by-sms')).length).toBe(6);
  });

  it('a picture code is good for one answer: a wrong guess spends it', async () => {
    const mobile = nextMobile();
    const right = await captchaFor(t.app, 'send-sms-code');
    // The guess must differ from the real answer, so the one case where "abcd" is right falls back
    // to "abce".
    const wrong = await call(t.app, 'account', 'account/sendSmsCode', { mobile, scene: 'login-by-sms', captcha: right === 'abcd' ? 'abce' : 'abcd', deviceId: 'device-1' });
    expect([AccountError.CAPTCHA_INVALID, AccountError.CAPTCHA_REQUIRED]).toContain(wrong.errCode);
    expect(wrong.message).toMatch(/[\u4e00-\u9fff]/);
    // The correct answer now, for the same device and scene: it must fail because the wrong guess
    // before it used the picture up.
    const late = await call(t.app, 'account', 'account/sendSmsCode', { mobile, scene: 'login-by-sms', captcha: right, deviceId: 'device-1' });
    expect([AccountError.CAPTCHA_INVALID, AccountError.CAPTCHA_REQUIRED]).toContain(late.errCode);
    expect((await outbox(t.app)).filter((e) => e.kind === 'sms' && e.to === mobile)).toEqual([]);
  });

  it('password guesses are stopped for minutes, with the way out named', async () => {
    const mobile = nextMobile();
    const s = await signIn(t, mobile);
    // Moves past the one-minute interval per number, so the next code can be sent to the same
    // mobile.
    t.advance(61_000);
    const code = await sendCode(t, mobile, 'set-pwd-by-sms');
    expect((await call(t.app, 'account', 'account/setPwd', { password: 'right-pass-1', code }, s.newToken.token)).errCode).toBe(0);
    // A wrong password is itself a non-zero reply, so `until` stops at the first guess. The `then`
    // part goes on guessing until the lock answers, and keeps that first reply only for the error
    // text.
    const { refused } = await until(30, async () =>
      call(t.app, 'account', 'account/loginByPassword', { mobile, password: 'wrong-pass-1', captcha: await captchaFor(t.app, 'login-by-pwd'), deviceId: 'device-1' }),
    ).then(async (first) => {
      // wrong passwords answer "wrong" until the lock; the lock is the refusal this test is about
      for (let i = 0; i < 30; i++) {
        const r = await call(t.app, 'account', 'account/loginByPassword', { mobile, password: 'wrong-pass-1', captcha: await captchaFor(t.app, 'login-by-pwd'), deviceId: 'device-1' });
        if (r.errCode === ErrorCode.TOO_MANY) return { refused: r };
      }
      throw new Error(`no lock: ${JSON.stringify(first)}`);
    });
    expectClearRefusal(refused, [ErrorCode.TOO_MANY]);
    expect(refused.message).toMatch(/分钟/);
  });

  it('the adolescent password: wrong codes stop further checks for minutes', async () => {
    const u = user();
    const db = (r: unknown) => t.app.inject({ method: 'POST', url: '/api/db', headers: { authorization: `Bearer ${u.token}` }, payload: r as object }).then((x) => x.json());
    expect((await db({ op: 'add', collection: 'qiyu-link-adolescent', data: { pwd: '1234' } })).errCode).toBe(0);
    // Guesses run from 5000 to 5039 and so never hit the stored 1234. A wrong code still answers
    // errCode 0, which keeps the loop going until the lock refuses.
    const { refused } = await until(40, async (i) => {
      const r = await db({ op: 'count', collection: 'qiyu-link-adolescent', where: { pwd: String(5000 + i) } });
      return r.errCode === 0 ? { errCode: 0 } : r;
    });
    expectClearRefusal(refused, [ErrorCode.TOO_MANY]);
    // the right code is refused too while stopped: the lock is not a guessing oracle
    expect((await db({ op: 'count', collection: 'qiyu-link-adolescent', where: { pwd: '1234' } })).errCode).toBe(ErrorCode.TOO_MANY);
  });

  it('chat messages per window per sender', async () => {
    const [a, b] = [user(), user()];
    // Each send has its own client_id, so none repeats an earlier message.
    const { refused, at } = await until(SEND_LIMIT.max + 2, (i) => call(t.app, 'qiyu-im', 'chat/send', { to_uid: b.uid, client_id: `limit-client-${i}`, type: 'text', body: '嗨' }, a.token));
    expect(at).toBe(SEND_LIMIT.max);
    expectClearRefusal(refused, [ErrorCode.TOO_MANY]);
    t.advance(SEND_LIMIT.windowMs * 2);
    expect((await call(t.app, 'qiyu-im', 'chat/send', { to_uid: b.uid, client_id: 'limit-client-later', type: 'text', body: '嗨' }, a.token)).errCode).toBe(0);
  });

  /** a record each collection's own rule accepts */
  const RECORDS: Record<string, (i: number) => Record<string, unknown>> = {
    'opendb-feedback': () => ({ feedback_type: 4, content: '反馈内容' }),
    'qiyu-link-apply': (i) => ({ type: i % 2 ? 'mentor' : 'advertiser', content: '申请' }),
  };
  /** collections where one record per kind binds before the count does */
  const ONE_EACH: Record<string, number> = { 'qiyu-link-apply': 2 };
  // every collection that bounds direct adds, found from the rules
  const limited = collections.filter((c) => c.access.addLimit);
  it.each(limited.map((c) => [c.name, c] as const))('direct adds to %s per window', async (_name, c) => {
    const u = user();
    // The clock stands still during the adds, so the window with the smallest max binds first: of
    // maxima 5 and 20, 5 is taken.
    const window = c.access.addLimit!.windows.reduce((a, w) => (w.max < a.max ? w : a));
    const record = RECORDS[c.name] ?? (() => ({ content: '内容', keyword: '八字' }));
    const { refused, at } = await until(window.max + 2, async (i) =>
      (await t.app.inject({ method: 'POST', url: '/api/db', headers: { authorization: `Bearer ${u.token}` }, payload: { op: 'add', collection: c.name, data: record(i) } })).json(),
    );
    // For qiyu-link-apply, add 0 is an advertiser, add 1 a mentor, and add 2 an advertiser again,
    // which is refused: `at` is 2.
    const bound = ONE_EACH[c.name] ?? window.max;
    expect(at, JSON.stringify(refused)).toBe(bound);
    // A refusal for a duplicate kind is not about time, so it need only be in Chinese.
    if (bound === window.max) expectClearRefusal(refused, [ErrorCode.TOO_MANY]);
    else expect(refused.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('uploads per minute per user', async () => {
    const u = user();
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } }).png().toBuffer();
    const { refused, at } = await until(300, async (i) => {
      const form = new FormData();
      form.append('cloudPath', `${u.uid}/many/${i}.png`);
      form.append('file', new Blob([new Uint8Array(png)]), 'p.png');
      // Request serves only to encode the form. Body and content-type must come from the same one,
      // since the header carries the boundary that separates the parts.
      const req = new Request('http://local/', { method: 'POST', body: form });
      const res = await t.app.inject({
        method: 'POST', url: '/api/upload', payload: Buffer.from(await req.arrayBuffer()),
        headers: { 'content-type': req.headers.get('content-type')!, authorization: `Bearer ${u.token}` },
      });
      return res.json();
    });
    // Only a lower bound is checked: at least 11 uploads must pass before the refusal, which must
    // come within 300.
    expect(at).toBeGreaterThan(10);
    expectClearRefusal(refused, [ErrorCode.TOO_MANY, 429]);
  });
});
