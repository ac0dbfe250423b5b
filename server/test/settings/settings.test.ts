/*
 * Exercises two per-user settings over the app's HTTP routes: the private chat switch and the
 * adolescent mode, which a four-digit code turns on and off. Each test gets its own app and store;
 * people are added to it, changes go through service actions with `app` and `call` or through raw
 * database requests with `db`, and outcomes are checked in the store as well as in the answers.
 * The two settings share one collection of per-user records, while the codes lie in another. The
 * last group puts a user into the mode first and then tries what the mode forbids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADOLESCENT_PWD_WRONG, ErrorCode } from '@qiyu/contract';
import { addUser, call, makeApp, type Json, type TestApp } from '../http/helpers.js';
import { LOCK_MS, MAX_WRONG_TRIES, REFUSED } from '../../src/modules/adolescent/index.js';
import { REFUSAL } from '../../src/modules/chat/rules.js';
import { charge } from '../../src/modules/ledger/index.js';
import { seedGoods, skuId } from '../../src/seed/goods.js';

const FN = 'qiyu-link-app';
const CONFIGS = 'qiyu-link-user-config';
const CODES = 'qiyu-link-adolescent';

let t: TestApp;
// the store's rules keep the wall clock, read when the store is made: only Date is faked, before that
beforeEach(() => {
  // The other timers stay real, so awaited requests finish without a test having to advance a fake
  // clock for them.
  vi.useFakeTimers({ toFake: ['Date'] });
  t = makeApp();
});
afterEach(async () => {
  await t.close();
  // Gives the real Date back, so a jump made with `later` does not reach the next test.
  vi.useRealTimers();
});
/**
 * The faked Date stands still between jumps, so all tries made between two calls of this fall on
 * the same instant.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/**
 * Shared by mobiles and client ids and never reset between tests, so a value built from it does
 * not come twice.
 */
let n = 0;
/**
 * The first person gets 13700000001; padding to four digits keeps the number at 11 digits up to n
 * = 9999. `extra` is spread last, so it can replace any default.
 */
const person = (extra: Json = {}) => addUser(t, { mobile: `1370000${String(++n).padStart(4, '0')}`, nickname: `用户${n}`, score: 100, ...extra });
// the app's interceptor puts these on every call; the device here says the mode is off
const app = (action: string, data: Json, token: string) => call(t.app, FN, action, { channel: 'qiyu-link', adolescent: false, ...data }, token);
/**
 * Gives back the parsed body without looking at the HTTP status, so tests read refusals from
 * `errCode`.
 */
const db = async (body: Json, token: string): Promise<Json> =>
  (await t.app.inject({ method: 'POST', url: '/api/db', headers: { authorization: `Bearer ${token}` }, payload: body })).json();
/**
 * A function and not a constant, because `t` is replaced before each test and is still unset when
 * this line runs.
 */
const store = () => t.app.qiyu.store;
const configsOf = (uid: string) => store().find(CONFIGS, { user_id: uid });

describe('user/updateUserConfig', () => {
  it('makes the record on the first change with a null id, then changes that one record', async () => {
    const a = person();
    const first = await app('user/updateUserConfig', { status: -1, id: null }, a.token);
    expect(first).toMatchObject({ errCode: 0, data: { im_status: -1 } });
    expect(configsOf(a.uid)).toHaveLength(1);
    const again = await app('user/updateUserConfig', { status: 0, id: first.data._id }, a.token);
    // toEqual allows no further fields, and the same `_id` shows that the record was changed and
    // not replaced.
    expect(again.data).toEqual({ _id: first.data._id, im_status: 0 });
    // a second device that found no record yet still changes the same one
    await app('user/updateUserConfig', { status: -1, id: null }, a.token);
    // Comparing the whole mapped list checks two things at once: there is one record, and it holds
    // the last status sent.
    expect(configsOf(a.uid).map((c) => c.im_status)).toEqual([-1]);
    // the owner reads it back directly, as the privacy page does
    const read = await db({ op: 'read', collection: CONFIGS, where: { user_id: a.uid }, field: [{ name: 'im_status' }] }, a.token);
    expect(read.data.map((d: Json) => d.im_status)).toEqual([-1]);
  });

  // The payload is built by a function because the other user's record id exists only once the
  // test body has made that record; the two status cases ignore the argument.
  it.each([
    ['another user\'s record id', (other: string) => ({ status: -1, id: other }), ErrorCode.NOT_FOUND],
    ['a status other than 0 and -1', () => ({ status: 1, id: null }), ErrorCode.INVALID_PARAM],
    ['the status as text', () => ({ status: '-1', id: null }), ErrorCode.INVALID_PARAM],
  ])('refuses %s and changes nothing', async (_w, data, code) => {
    const a = person();
    const b = person();
    // The other user's status is set to 0, which none of the refused payloads carries, so a write
    // that got through to this record would show in the last check.
    const theirs = (await app('user/updateUserConfig', { status: 0, id: null }, b.token)).data._id;
    expect((await app('user/updateUserConfig', data(theirs), a.token)).errCode).toBe(code);
    // A refused first change must not leave a record behind either.
    expect(configsOf(a.uid)).toHaveLength(0);
    expect(store().get(CONFIGS, theirs)!.im_status).toBe(0);
  });

  it('the switch is stored by the service only: a direct write is refused', async () => {
    const a = person();
    const id = (await app('user/updateUserConfig', { status: -1, id: null }, a.token)).data._id;
    // The record belongs to the caller and the value is a valid one, so the 403 is about the route
    // and not about the data.
    expect((await db({ op: 'update', collection: CONFIGS, id, data: { im_status: 0 } }, a.token)).errCode).toBe(403);
    expect((await db({ op: 'add', collection: CONFIGS, data: { im_status: 0, adolescent: false } }, a.token)).errCode).toBe(403);
    // One row with `undefined` in second place shows that the refused add neither made a record
    // nor brought in its `adolescent` field.
    expect(configsOf(a.uid).map((c) => [c.im_status, c.adolescent])).toEqual([[-1, undefined]]);
  });

  it('closed private chat is refused by the chat service both ways', async () => {
    const a = person();
    const b = person();
    await app('user/updateUserConfig', { status: -1, id: null }, b.token);
    // Each call raises `n`, so no send repeats the client id of an earlier one.
    const send = (from: string, to: string) =>
      call(t.app, 'qiyu-im', 'chat/send', { to_uid: to, client_id: `c-${++n}-xxxxxx`, type: 'text', body: '你好' }, from);
    // Only b has closed private chat. Writing to b and writing as b are both refused, with
    // different messages, so the sender can tell whose switch is the cause.
    expect(await send(a.token, b.uid)).toEqual({ errCode: 403, message: REFUSAL.imOff });
    expect(await send(b.token, a.uid)).toEqual({ errCode: 403, message: REFUSAL.ownImOff });
    await app('user/updateUserConfig', { status: 0, id: null }, b.token);
    expect((await send(a.token, b.uid)).errCode).toBe(0);
  });
});

describe('the adolescent code', () => {
  // The mode is kept on the settings record, not beside the code. The result is `undefined` both
  // when there is no record and when the mode was never set on it.
  const mode = (uid: string) => store().findOne(CONFIGS, { user_id: uid })?.adolescent;

  it('is set once, stored as a keyed hash, and switches the mode', async () => {
    const a = person();
    // With no code stored yet, this call both stores the code and turns the mode on, which
    // `created: true` reports; later calls compare against the stored one.
    const set = await app('user/adolescent', { pwd: '2580', enable: true }, a.token);
    expect(set).toMatchObject({ errCode: 0, data: { adolescent: true, created: true } });
    const rows = store().find(CODES, { user_id: a.uid });
    expect(rows).toHaveLength(1);
    expect(rows[0].pwd).toMatch(/^[0-9a-f]{64}$/);
    // Searches the whole row, so the plain code may not stand in another field either.
    expect(JSON.stringify(rows)).not.toContain('2580');
    expect(mode(a.uid)).toBe(true);
    // the same code for another user hashes differently
    const b = person();
    await app('user/adolescent', { pwd: '2580', enable: true }, b.token);
    expect(store().findOne(CODES, { user_id: b.uid })!.pwd).not.toBe(rows[0].pwd);
    // switching off checks the code; a second code cannot be added beside it
    expect(await app('user/adolescent', { pwd: '2580', enable: false }, a.token)).toMatchObject({ errCode: 0, data: { adolescent: false, created: false } });
    expect(mode(a.uid)).toBe(false);
    expect((await db({ op: 'add', collection: CODES, data: { pwd: '0000' } }, a.token)).errCode).toBe(403);
    expect(store().count(CODES, { user_id: a.uid })).toBe(1);
  });

  // The last case has four digits but is a number: the type is checked as well as the length.
  it.each([['three digits', '123'], ['five digits', '12345'], ['letters', 'abcd'], ['a number', 1234]])(
    'refuses a code of %s and stores nothing',
    async (_w, pwd) => {
      const a = person();
      expect((await app('user/adolescent', { pwd, enable: true }, a.token)).errCode).toBe(ErrorCode.INVALID_PARAM);
      // Counting with an empty filter covers all users, which works because the store is new for
      // this test.
      expect(store().count(CODES, {})).toBe(0);
      expect(mode(a.uid)).toBeUndefined();
    },
  );

  it('a wrong code leaves the mode; wrong tries stop the checks per user, the direct count included', async () => {
    const a = person();
    const b = person();
    await app('user/adolescent', { pwd: '1357', enable: true }, a.token);
    await app('user/adolescent', { pwd: '1357', enable: true }, b.token);
    // Stops one short of the limit. The codes run 1000, 1001 and so on, and would only meet the
    // right one, 1357, at i = 357.
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) {
      expect(await app('user/adolescent', { pwd: String(1000 + i), enable: false }, a.token)).toEqual({ errCode: ADOLESCENT_PWD_WRONG, message: '密码错误' });
    }
    // the last allowed wrong try comes by the direct count: same limit
    expect((await db({ op: 'count', collection: CODES, where: { user_id: a.uid, pwd: '9999' } }, a.token)).total).toBe(0);
    // The code is right this time and still refused, so the stop must be looked at before the code
    // is compared.
    const locked = await app('user/adolescent', { pwd: '1357', enable: false }, a.token);
    expect(locked).toMatchObject({ errCode: ErrorCode.TOO_MANY, message: '密码错误次数过多，请15分钟后再试' });
    // During a stop a direct count gets the same error instead of a total, even for the right
    // code.
    expect((await db({ op: 'count', collection: CODES, where: { pwd: '1357' } }, a.token)).errCode).toBe(ErrorCode.TOO_MANY);
    // Still on: the right code sent during the stop must not have switched the mode.
    expect(mode(a.uid)).toBe(true);
    // another user is not held by a's tries
    expect((await app('user/adolescent', { pwd: '1357', enable: false }, b.token)).errCode).toBe(0);

    // Moves the clock by exactly the length of the stop, so the stop must already be over at that
    // instant and not just after it.
    later(LOCK_MS);
    expect((await app('user/adolescent', { pwd: '1357', enable: false }, a.token)).errCode).toBe(0);
    expect(mode(a.uid)).toBe(false);
    // a right code cleared the run: a full run of wrong tries is allowed again before the next stop
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) expect((await app('user/adolescent', { pwd: '0000', enable: true }, a.token)).errCode).toBe(ADOLESCENT_PWD_WRONG);
    // Would be refused if tries from before the last right code still counted, since the loop
    // above used up all but one of the allowed ones.
    expect((await app('user/adolescent', { pwd: '1357', enable: true }, a.token)).errCode).toBe(0);
  });

  // No right code is given between the two runs, because that would clear the tries. The first
  // stop lasts one LOCK_MS and the second two, so after one more LOCK_MS the user is still held,
  // and after another is free.
  it('each further stop lasts twice as long', async () => {
    const a = person();
    await app('user/adolescent', { pwd: '1357', enable: true }, a.token);
    // The answers are not checked here; what matters is that the last try of the run starts a
    // stop.
    const wrongRun = async () => {
      for (let i = 0; i < MAX_WRONG_TRIES; i++) await app('user/adolescent', { pwd: '0000', enable: false }, a.token);
    };
    await wrongRun();
    later(LOCK_MS);
    await wrongRun();
    later(LOCK_MS);
    // One of two LOCK_MS has passed, so the wait named is the same as at the start of a first
    // stop.
    expect((await app('user/adolescent', { pwd: '1357', enable: false }, a.token)).message).toBe('密码错误次数过多，请15分钟后再试');
    later(LOCK_MS);
    expect((await app('user/adolescent', { pwd: '1357', enable: false }, a.token)).errCode).toBe(0);
  });
});

describe('in adolescent mode the service refuses, whatever the device says', () => {
  // Puts a into the mode and leaves b outside it as the one written to. The check makes a case
  // fail here if the mode did not go on, and not later with a misleading answer.
  async function inMode() {
    const a = person();
    const b = person();
    expect((await app('user/adolescent', { pwd: '4321', enable: true }, a.token)).errCode).toBe(0);
    return { a, b };
  }
  // Each case is a title, an attempt and the expected message. The attempts are functions because
  // `t` and the two users exist only while a test runs.
  const cases: [string, (a: { uid: string; token: string }, b: { uid: string }) => Promise<unknown>, string][] = [
    ['a chat message', async (a, b) => call(t.app, 'qiyu-im', 'chat/send', { to_uid: b.uid, client_id: 'client-0001', type: 'text', body: '你好', adolescent: false }, a.token), REFUSAL.adolescent],
    ['a top-up order', async (a) => {
      // The goods must be in this test's store, so that the order is refused for the mode and not
      // for an unknown item.
      seedGoods(store(), t.config.goods, t.clock.t);
      return app('order/create', { sku_id: skuId(t.config.goods.topup, '60契珠') }, a.token);
    }, REFUSED.pay],
    ['a paid reading', async (a) => {
      // Puts the item on sale at the same number as a person's starting score, 100.
      store().insert('opendb-mall-sku', { _id: 'sku-r', goods_id: 'g', price: 100, status: 1, sku_name: '解读' });
      // `charge` is called directly and rejects with an error, so both outcomes are turned into
      // the answer shape the other cases give. A charge that went through becomes errCode 0 and
      // fails the match.
      return charge(store(), a.uid, { skuId: 'sku-r', requestId: 'r-1', now: t.clock.t }, () => ({ text: '吉' })).then(
        () => ({ errCode: 0 }),
        (e) => ({ errCode: e.code, message: e.message }),
      );
    }, REFUSED.pay],
    ['an application to become a mentor', async (a) => db({ op: 'add', collection: 'qiyu-link-apply', data: { type: 'mentor', name: '甲' } }, a.token), REFUSED.apply],
  ];

  it.each(cases)('%s', async (_w, attempt, message) => {
    const { a, b } = await inMode();
    const balance = store().get('uni-id-users', a.uid)!.score;
    expect(await attempt(a, b)).toMatchObject({ errCode: 403, message });
    expect(store().get('uni-id-users', a.uid)!.score).toBe(balance);
    // Counts cannot be negative, so a sum of 0 means that all three collections are empty.
    expect(store().count('qiyu-link-apply', {}) + store().count('qiyu-pay-order', {}) + store().count('qiyu-pay-charge', {})).toBe(0);
  });

  it('an application made before the mode cannot be changed in it', async () => {
    const a = person();
    const made = await db({ op: 'add', collection: 'qiyu-link-apply', data: { type: 'mentor', content: '原来的' } }, a.token);
    expect(made.errCode).toBe(0);
    const id = store().findOne('qiyu-link-apply', { user_id: a.uid })!._id;
    // The same kind of edit is tried during and after the mode, so the mode is the only thing that
    // differs between the refusal and the success.
    const edit = (content: string) => db({ op: 'update', collection: 'qiyu-link-apply', id, data: { content } }, a.token);
    await app('user/adolescent', { pwd: '4321', enable: true }, a.token);
    expect(await edit('青少年改的')).toMatchObject({ errCode: 403, message: REFUSED.apply });
    await app('user/adolescent', { pwd: '4321', enable: false }, a.token);
    expect((await edit('之后改的')).errCode).toBe(0);
    // The later text is the one stored, so the application stayed open to its owner once the mode
    // ended.
    expect(store().get('qiyu-link-apply', id)!.content).toBe('之后改的');
  });

  it('switched off with the code, chat works again', async () => {
    const { a, b } = await inMode();
    // Built as a function so that the same message can be sent before and after the switch, each
    // time with a new client id.
    const send = () => call(t.app, 'qiyu-im', 'chat/send', { to_uid: b.uid, client_id: `client-${++n}-x`, type: 'text', body: '你好' }, a.token);
    expect((await send()).message).toBe(REFUSAL.adolescent);
    await app('user/adolescent', { pwd: '4321', enable: false }, a.token);
    expect((await send()).errCode).toBe(0);
  });
});
