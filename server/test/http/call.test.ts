/*
 * Sends requests to the function endpoint and the database endpoint, then checks the answer
 * envelope, the argument messages and how a token names the caller. The actions defined under
 * test-fn are registered once as the module loads, each standing for one kind of outcome: a value,
 * no value, extra fields, a prewritten list or a throw. A new app is built before each test, so
 * sign-ins start over while the registered actions stay. Expiry is tested by moving the app's own
 * clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ActionError, defineAction, reply } from '../../src/functions/registry.js';
import { call, makeApp, signIn, type TestApp } from './helpers.js';
import { written, writtenList } from '../../src/lib/written.js';

/**
 * What echo/open was given, in call order. The answer shows only the name, so tests look here for
 * the uid and the whole body.
 */
const seen: { uid: string; data: unknown; payload: unknown }[] = [];

// The schema names just name and place, so zod drops other fields of data before the handler runs.
// The nested latitude gives the table below a dotted field path to expect in a message.
defineAction({
  fn: 'test-fn',
  action: 'echo/open',
  auth: false,
  schema: z.object({ name: z.string().max(5), place: z.object({ latitude: z.number().min(-90).max(90) }).optional() }),
  handler: ({ uid, data, payload }) => {
    seen.push({ uid, data, payload });
    return { hello: data.name };
  },
});
// Hands the uid back as data, which is how the token tests learn whom the server took for the
// caller.
defineAction({ fn: 'test-fn', action: 'echo/mine', auth: true, schema: z.object({}), handler: ({ uid }) => uid });
defineAction({ fn: 'test-fn', action: 'echo/nothing', auth: false, schema: z.object({}), handler: () => undefined });
defineAction({
  fn: 'test-fn',
  action: 'echo/extra',
  auth: false,
  schema: z.object({}),
  // The errCode given here has to lose: the answer is expected to carry 0, while count still
  // appears beside data.
  handler: () => reply({ data: [1, 2], count: 2, errCode: 99 }),
});
// JSON written ahead: a list of written and plain items, given back at once or after an await
defineAction({ fn: 'test-fn', action: 'echo/written', auth: true, schema: z.object({}), handler: ({ uid }) => writtenList<unknown>([written({ uid, 名: '契遇' }), { n: 2 }, written(undefined), '"引号"']) });
// Covers two cases at once: a prewritten list that arrives through a promise, and one with no
// items, which must still come out as an empty array.
defineAction({ fn: 'test-fn', action: 'echo/writtenLater', auth: false, schema: z.object({}), handler: async () => writtenList([]) });
defineAction({
  fn: 'test-fn',
  action: 'echo/refuse',
  auth: false,
  schema: z.object({}),
  // Code, message and the extra record all end up at the top level of the answer, so balance sits
  // beside errCode and not under data.
  handler: () => {
    throw new ActionError(104, '契珠余额不足', { balance: 3 });
  },
});
defineAction({
  fn: 'test-fn',
  action: 'echo/crash',
  auth: false,
  schema: z.object({}),
  handler: async () => {
    // The text holds a path with a line number, so the pattern check in the table test notices if
    // any of it reaches the client.
    throw new Error('secret internals at /srv/app/x.ts:12');
  },
});

let t: TestApp;
beforeEach(() => {
  t = makeApp();
  // Emptied in place because the handler registered at load keeps pushing to this same array.
  seen.length = 0;
});
afterEach(() => t.close());

describe('call convention', () => {
  // Each row gives a label, the function, the request body and the expected errCode and message.
  // The limits are passed by one step: six letters against max(5), latitude 91 against max(90).
  it.each([
    ['unknown function', 'nope-fn', { action: 'echo/open' }, 404, '云函数 nope-fn 不存在'],
    ['unknown action', 'test-fn', { action: 'echo/missing' }, 404, '云函数 test-fn 不支持操作 echo/missing'],
    ['missing action', 'test-fn', { data: {} }, 400, '请求格式错误：缺少 action'],
    ['data not a record', 'test-fn', { action: 'echo/open', data: [1] }, 400, '参数 data 应为对象'],
    ['missing field', 'test-fn', { action: 'echo/open', data: {} }, 400, '参数 name 不能为空'],
    ['wrong type', 'test-fn', { action: 'echo/open', data: { name: 5 } }, 400, '参数 name 类型错误，应为字符串'],
    ['too long', 'test-fn', { action: 'echo/open', data: { name: 'abcdef' } }, 400, '参数 name 长度应不超过 5 个字符'],
    ['nested field', 'test-fn', { action: 'echo/open', data: { name: 'a', place: { latitude: 91 } } }, 400, '参数 place.latitude 应不大于 90'],
    ['thrown failure', 'test-fn', { action: 'echo/refuse' }, 104, '契珠余额不足'],
    ['thrown error', 'test-fn', { action: 'echo/crash' }, 500, '服务器开小差了，请稍后再试'],
  ])('%s', async (_what, fn, payload, errCode, message) => {
    const res = await t.app.inject({ method: 'POST', url: `/api/fn/${fn}`, payload });
    // A failed call is still HTTP 200; the outcome is told by errCode in the body, even for 404
    // and 500.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ errCode, message });
    // Matched against the raw text, so a leak in any field would be found, not just one in
    // message.
    expect(res.body).not.toMatch(/secret internals|\.ts:\d|at /);
  });

  it('a failure carries its extra fields', async () => {
    expect(await call(t.app, 'test-fn', 'echo/refuse')).toEqual({ errCode: 104, message: '契珠余额不足', balance: 3 });
  });

  it('the value becomes data; the whole body and the parsed data reach the handler', async () => {
    // The last argument adds fields beside action and data in the request body, so skip should
    // show up in the payload and not in data.
    const r = await call(t.app, 'test-fn', 'echo/open', { name: 'li', channel: 'web', adolescent: false }, undefined, { skip: 10 });
    expect(r).toEqual({ errCode: 0, data: { hello: 'li' } });
    expect(seen[0].uid).toBe('');
    // Exact equality: channel and adolescent were sent, but the schema does not name them, so they
    // are gone by now.
    expect(seen[0].data).toEqual({ name: 'li' });
    // The payload is the body as sent, which lets a handler read fields that stand outside data.
    expect(seen[0].payload).toMatchObject({ action: 'echo/open', skip: 10 });
  });

  it('reply() puts fields beside data but cannot replace errCode; no value answers errCode 0 alone', async () => {
    expect(await call(t.app, 'test-fn', 'echo/extra')).toEqual({ errCode: 0, data: [1, 2], count: 2 });
    expect(await call(t.app, 'test-fn', 'echo/nothing')).toEqual({ errCode: 0 });
  });

  it('a body that is not JSON gets a clean failure', async () => {
    // The body breaks off after the colon, so parsing fails before any action can be looked up.
    const res = await t.app.inject({ method: 'POST', url: '/api/fn/test-fn', headers: { 'content-type': 'application/json' }, payload: '{"action":' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ errCode: 400, message: '请求格式错误' });
  });

  it('unknown routes answer 404 in the envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing-here' });
    // An unknown route has a real 404 status, unlike an unknown function, which answers 200 with
    // errCode 404 in the body.
    expect(res.statusCode).toBe(404);
    expect(res.json().errCode).toBe(404);
  });
});

describe('the caller', () => {
  // A missing token and a refused one share errCode -1 and are told apart only by the message.
  it.each([
    ['no token', undefined, '请先登录'],
    ['a forged token', 'eyJ1IjoieCJ9.bad', '登录已失效，请重新登录'],
    ['garbage', 'x'.repeat(40), '登录已失效，请重新登录'],
  ])('%s on an action that needs a user: errCode -1', async (_w, token, message) => {
    expect(await call(t.app, 'test-fn', 'echo/mine', {}, token)).toEqual({ errCode: -1, message });
  });

  it('a signed-in call sees its uid; a token past its 7 days is refused', async () => {
    const s = await signIn(t, '13900000001');
    expect(await call(t.app, 'test-fn', 'echo/mine', {}, s.newToken.token)).toEqual({ errCode: 0, data: s.uid });
    // Expiry is in milliseconds on the app's clock: 7 * 86,400,000 = 604,800,000 after sign-in.
    expect(s.newToken.tokenExpired).toBe(t.clock.t + 7 * 86_400_000);
    // Lands exactly on tokenExpired, so the token must already be refused at that very
    // millisecond, not one later.
    t.advance(7 * 86_400_000);
    expect(await call(t.app, 'test-fn', 'echo/mine', {}, s.newToken.token)).toEqual({ errCode: -1, message: '登录已失效，请重新登录' });
  });

  it('an answer written ahead goes out whole in the envelope, with a new token near expiry', async () => {
    const s = await signIn(t, '13900000001');
    // The expected list after parsing: written(undefined) holds its place as null, and the plain
    // string keeps its own quotes instead of passing for ready-made JSON.
    const data = [{ uid: s.uid, 名: '契遇' }, { n: 2 }, null, '"引号"'];
    expect(await call(t.app, 'test-fn', 'echo/written', {}, s.newToken.token)).toEqual({ errCode: 0, data });
    expect(await call(t.app, 'test-fn', 'echo/writtenLater', {})).toEqual({ errCode: 0, data: [] });
    // Leaves 86,399,999 ms of the seven days, just under one day, so this prewritten answer must
    // also make room for newToken.
    t.advance(6 * 86_400_000 + 1);
    const late = await call(t.app, 'test-fn', 'echo/written', {}, s.newToken.token);
    expect(late).toEqual({ errCode: 0, data, newToken: { token: expect.any(String), tokenExpired: t.clock.t + 7 * 86_400_000 } });
    expect((await call(t.app, 'test-fn', 'echo/mine', {}, late.newToken.token)).data).toBe(s.uid);
  });

  it('a token with a changed uid does not pass', async () => {
    const a = await signIn(t, '13900000001');
    const b = await signIn(t, '13900000002');
    const [body, sig] = a.newToken.token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    // The part before the dot is base64url JSON with the uid in u. Here it names the second user
    // but keeps the signature made for the first, so it would pass only if the signature did not
    // cover the body.
    const forged = Buffer.from(JSON.stringify({ ...claims, u: b.uid })).toString('base64url') + '.' + sig;
    expect((await call(t.app, 'test-fn', 'echo/mine', {}, forged)).errCode).toBe(-1);
  });

  it('within a day of expiry the answer brings a new token, which works', async () => {
    const s = await signIn(t, '13900000001');
    // One millisecond short of six days leaves 86,400,001 ms, still over a day, so no renewal. The
    // further 2 ms below leave 86,399,999 and bring one.
    t.advance(6 * 86_400_000 - 1);
    const early = await call(t.app, 'test-fn', 'echo/mine', {}, s.newToken.token);
    expect(early.newToken).toBeUndefined();
    t.advance(2);
    const late = await call(t.app, 'test-fn', 'echo/mine', {}, s.newToken.token);
    expect(late.errCode).toBe(0);
    expect(late.newToken.tokenExpired).toBe(t.clock.t + 7 * 86_400_000);
    // Now 8 days and 1 ms after sign-in: the first token has run out, and its renewal did not
    // prolong it. The second was issued at 6 days and 1 ms, so it lasts until 13 days and 1 ms.
    t.advance(2 * 86_400_000);
    expect((await call(t.app, 'test-fn', 'echo/mine', {}, s.newToken.token)).errCode).toBe(-1);
    expect(await call(t.app, 'test-fn', 'echo/mine', {}, late.newToken.token)).toMatchObject({ errCode: 0, data: s.uid });
  });

  it('an action without auth still learns a signed-in caller, and ignores a bad token', async () => {
    const s = await signIn(t, '13900000001');
    await call(t.app, 'test-fn', 'echo/open', { name: 'a' }, s.newToken.token);
    // Where no user is needed, a bad token does not fail the call; the handler simply sees no
    // caller.
    await call(t.app, 'test-fn', 'echo/open', { name: 'b' }, 'bad.token');
    expect(seen.map((x) => x.uid)).toEqual([s.uid, '']);
  });
});

describe('POST /api/db', () => {
  it('passes the caller to the store and answers store refusals as failures', async () => {
    const s = await signIn(t, '13900000001');
    // With getOne the answer's data is the record itself, not a list holding it.
    const own = await t.app.inject({
      method: 'POST',
      url: '/api/db',
      headers: { authorization: `Bearer ${s.newToken.token}` },
      payload: { op: 'read', collection: 'uni-id-users', where: { _id: s.uid }, getOne: true },
    });
    expect(own.json()).toMatchObject({ errCode: 0, data: { _id: s.uid, mobile: '13900000001' } });

    const bad = await t.app.inject({ method: 'POST', url: '/api/db', payload: { op: 'read', collection: 'no-such-collection' } });
    expect(bad.statusCode).toBe(200);
    // Only the shape of the refusal is fixed here: some code other than 0 and a message that is a
    // string.
    expect(bad.json().errCode).not.toBe(0);
    expect(typeof bad.json().message).toBe('string');

    // This collection is refused by name with 403, and the request carries no token.
    const secrets = await t.app.inject({ method: 'POST', url: '/api/db', payload: { op: 'read', collection: 'qiyu-tokens' } });
    expect(secrets.json().errCode).toBe(403);

    const stale = await t.app.inject({
      method: 'POST',
      url: '/api/db',
      headers: { authorization: 'Bearer stale.token' },
      payload: { op: 'count', collection: 'qiyu-link-label' },
    });
    // A bad token is answered with -1 here, whereas a function action without auth ignores it.
    expect(stale.json().errCode).toBe(-1);

    const noOp = await t.app.inject({ method: 'POST', url: '/api/db', payload: { collection: 'x' } });
    expect(noOp.json()).toEqual({ errCode: 400, message: '请求格式错误：缺少 op' });
  });
});
