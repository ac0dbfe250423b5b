// A hundred requests at once against one reward, one balance, one post and one conversation: the
// counts, balances and sequence numbers come out exact.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from '@qiyu/contract';
import { seedGoods } from '../../src/seed/goods.js';
import { charge } from '../../src/modules/ledger/index.js';
import { addUser, call, readyApp, type Json, type TestApp } from '../http/helpers.js';
import { ledgerFaults, nextMobile } from './world.js';

/**
 * Keep this even: several tests split it into two equal halves with `N / 2` or `i % 2`.
 */
const N = 100;
let t: TestApp;
/**
 * The stored row is sent whole with each paid reading, and the tests work out their prices from
 * it.
 */
let sku: Json;

beforeAll(async () => {
  t = await readyApp();
  seedGoods(t.app.qiyu.store, t.config.goods, t.clock.t);
  sku = t.app.qiyu.store.findOne('opendb-mall-sku', { goods_id: t.config.goods.number })!;
});
afterAll(() => t.close());

/**
 * A function rather than a constant, because `t` is assigned in `beforeAll`, after the body of the
 * file has run.
 */
const store = () => t.app.qiyu.store;
/**
 * `fields` is spread last, so a test can override any default, such as `score`.
 */
const user = (fields: Record<string, unknown> = {}) => addUser(t, { mobile: nextMobile(), nickname: '并发', gender: 1, score: 0, ...fields });
const app = (action: string, data: unknown, token: string, fn = 'qiyu-link-app') => call(t.app, fn, action, data, token);
/**
 * All n calls are started before any is awaited, which is what makes them overlap. Results keep
 * the order of their index, so `rs[i]` belongs to call i.
 */
const all = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
/**
 * Tallies answers by `errCode`: 37 successes and 63 refusals become two keys with 37 and 63.
 * Compared with `toEqual`, one answer with any other code adds a key and fails the test.
 */
const codes = (rs: Json[]) => rs.reduce<Record<string, number>>((m, r) => ({ ...m, [r.errCode]: (m[r.errCode] ?? 0) + 1 }), {});

function newPost(author: string): string {
  // The clock moves first, so no two posts share a `create_time`.
  t.advance(1000);
  // The post goes straight into the store with its counters at 0, so the numbers expected later
  // come only from the requests of the test.
  return store().insert('qiyu-link-square', {
    square_type: 'image', content: '并发', images: [], is_private: 0, status: 0, label_name: '', label_id: '',
    location: { city: '杭州市' }, user_id: author, like: 0, comment: 0, collection: 0, view: 0, create_time: t.clock.t,
  });
}

describe('a hundred at once', () => {
  it.each(['register', 'profile'] as const)('claims of the %s reward by one user pay once', async (source) => {
    // The same user serves both sources, so the profile fields are filled in for the `profile`
    // case too, which must pay once as well.
    const u = user({ nickname: '有头像', gender: 2, birthday: { value: '1990-01-01', is_private: 0 }, avatar_file: { url: '/static/a.png' } });
    const rs = await all(N, () => app('user/updateScore', { source }, u.token));
    const lines = store().count('uni-id-scores', { user_id: u.uid, source });
    // Repeated claims also answer 0, so the codes cannot tell which one paid. The single score
    // line and the single answer with a number in `data` do that.
    expect(codes(rs)).toEqual({ 0: N });
    expect(lines).toBe(1);
    expect(rs.filter((r) => typeof r.data === 'number').length).toBe(1);
  });

  it('paid readings from one balance: exactly as many as it holds, never below zero', async () => {
    // The row holds the price in hundredths of a score point. A stored 200 would give 2, and a
    // balance of 74 would then cover exactly 37 readings.
    const price = Number(sku.price) / 100;
    const affordable = 37;
    const u = user({ score: price * affordable });
    // Every call has its own `requestId`, so none can pass as a repeat of another and each must be
    // paid for.
    const rs = await all(N, (i) => app('house/numberJX', { phone: String(10 + i), sku, requestId: `req-${i}` }, u.token));
    expect(codes(rs)).toEqual({ 0: affordable, [ErrorCode.BALANCE_LOW]: N - affordable });
    expect(rs.filter((r) => r.errCode === ErrorCode.BALANCE_LOW).every((r) => /^契珠余额不足/.test(r.message))).toBe(true);
    expect(store().get('uni-id-users', u.uid)!.score).toBe(0);
    // Lines of type 2 are the spending ones, so their number has to equal the readings that
    // succeeded.
    expect(store().count('uni-id-scores', { user_id: u.uid, type: 2 })).toBe(affordable);
    expect(ledgerFaults(store())).toEqual([]);
  });

  it('one request id sent a hundred times charges once', async () => {
    const price = Number(sku.price) / 100;
    // The balance covers five readings, so it is not what prevents a second charge. Only
    // recognising the repeated id leaves four prices over.
    const u = user({ score: price * 5 });
    const rs = await all(N, () => app('house/numberJX', { phone: '8', sku, requestId: 'same-request' }, u.token));
    expect(codes(rs)).toEqual({ 0: N });
    expect(store().get('uni-id-users', u.uid)!.score).toBe(price * 4);
    expect(store().count('uni-id-scores', { user_id: u.uid, type: 2 })).toBe(1);
  });

  it('charges whose results take a while still stop at the balance', async () => {
    const price = Number(sku.price) / 100;
    const u = user({ score: price * 10 });
    let produced = 0;
    // This calls `charge` directly, without HTTP. Both outcomes are turned into plain values,
    // since one rejected charge would otherwise make `Promise.all` reject and hide the rest.
    const rs = await all(N, (i) =>
      charge(store(), u.uid, { skuId: sku._id, goodsId: t.config.goods.number, requestId: `slow-${i}`, now: t.clock.t }, async () => {
        // each result is made across several turns of the event loop, so the charges overlap
        for (let k = 0; k < (i % 5) + 1; k++) await new Promise((r) => setImmediate(r));
        return { n: ++produced };
      }).then(() => 'paid', (e: { code?: number }) => e.code),
    );
    expect(rs.filter((r) => r === 'paid').length).toBe(10);
    expect(rs.filter((r) => r === ErrorCode.BALANCE_LOW).length).toBe(N - 10);
    expect(store().get('uni-id-users', u.uid)!.score).toBe(0);
    expect(store().count('qiyu-pay-charge', { user_id: u.uid })).toBe(10);
    expect(ledgerFaults(store())).toEqual([]);
  });

  it.each([
    ['square/like', 'is_like', 'like', 'qiyu-link-like'],
    ['square/collection', 'is_collection', 'collection', 'qiyu-link-collection'],
  ])('%s by a hundred users, then undone by all: the count follows exactly', async (action, flag, counter, marks) => {
    const author = user();
    const id = newPost(author.uid);
    const users = Array.from({ length: N }, () => user());
    const on = await all(N, (i) => app(action, { _id: id, [flag]: true }, users[i].token));
    expect(codes(on)).toEqual({ 0: N });
    // The counter on the post and the rows in the marks collection are stored separately, so both
    // are compared to show that they moved together.
    expect([store().get('qiyu-link-square', id)![counter], store().count(marks, { target_id: id })]).toEqual([N, N]);
    // the same hundred again change nothing; half switch off
    await all(N, (i) => app(action, { _id: id, [flag]: true }, users[i].token));
    // `i` runs from 0 to 49 here, so the first fifty users take their mark back and fifty marks
    // remain.
    await all(N / 2, (i) => app(action, { _id: id, [flag]: false }, users[i].token));
    expect([store().get('qiyu-link-square', id)![counter], store().count(marks, { target_id: id })]).toEqual([N / 2, N / 2]);
  });

  it.each([
    ['square/like', 'is_like', 'like', 'qiyu-link-like'],
    ['square/collection', 'is_collection', 'collection', 'qiyu-link-collection'],
  ])('%s toggled a hundred times at once by one user: the count matches the marks', async (action, flag, counter, marks) => {
    const id = newPost(user().uid);
    const u = user();
    // Even calls switch on and odd ones switch off, fifty of each. Which is handled last is not
    // fixed, so the test accepts 0 or 1 marks and requires only that the counter agrees.
    await all(N, (i) => app(action, { _id: id, [flag]: i % 2 === 0 }, u.token));
    const n = store().count(marks, { target_id: id });
    expect(n).toBeLessThanOrEqual(1);
    expect(store().get('qiyu-link-square', id)![counter]).toBe(n);
  });

  it('a hundred comments on one post are all counted', async () => {
    const id = newPost(user().uid);
    const users = Array.from({ length: N }, () => user());
    const rs = await all(N, (i) => app('square/addComment', { square_id: id, comment_type: 0, comment_content: `评论${i}` }, users[i].token));
    expect(codes(rs)).toEqual({ 0: N });
    // A lost update would leave the counter below the number of stored rows.
    expect([store().get('qiyu-link-square', id)!.comment, store().count('qiyu-link-square-comments', { square_id: id })]).toEqual([N, N]);
  });

  it('a hundred messages into one conversation get the sequence numbers 1 to 100, once each', async () => {
    // a clock that moves on every reading: the sends are all in flight at once, but the per-minute
    // limit of a sender sees them spread out, so every one is stored
    const clock = { t: t.clock.t };
    // An app of its own keeps this clock away from the shared `t`. At 4000 ms per reading, fifteen
    // readings already make a minute.
    const c = await readyApp({}, { now: () => (clock.t += 4000) });
    try {
      const mk = () => addUser(c, { mobile: nextMobile(), nickname: '聊天', gender: 1 });
      const [a, b] = [mk(), mk()];
      // Even calls go from `a` to `b` and odd ones back, so each side sends fifty and receives
      // fifty.
      const rs = await all(N, (i) =>
        call(c.app, 'qiyu-im', 'chat/send', { to_uid: i % 2 ? a.uid : b.uid, client_id: `client-${String(i).padStart(4, '0')}`, type: 'text', body: `第${i}条` }, i % 2 ? b.token : a.token),
      );
      expect(codes(rs)).toEqual({ 0: N });
      const s = c.app.qiyu.store;
      const msgs = s.find('qiyu-im-msg', { from_uid: { $in: [a.uid, b.uid] } });
      // Sorting first makes the check independent of the order rows come back in. Equality with 1
      // to 100 rules out gaps and repeats at once.
      expect(msgs.map((m) => Number(m.seq)).sort((x, y) => x - y)).toEqual(Array.from({ length: N }, (_, i) => i + 1));
      const sides = s.find('qiyu-link-conversation', { user_id: { $in: [a.uid, b.uid] } });
      // Each user has a conversation row of their own, and both must have reached the last number.
      expect(sides.map((x) => Number(x.last_seq))).toEqual([N, N]);
      expect(sides.map((x) => Number(x.unread_count)).sort()).toEqual([N / 2, N / 2]);
    } finally {
      // `afterAll` closes only the shared app, so this one has to be closed here, also after a
      // failed expectation.
      await c.close();
    }
  });

  it('one message resent a hundred times at once is stored once', async () => {
    const a = user();
    const b = user();
    const rs = await all(N, () => app('chat/send', { to_uid: b.uid, client_id: 'client-resent', type: 'text', body: '只一次' }, a.token, 'qiyu-im'));
    // The resends are answered as successes too, so a client that retries sees no error although
    // nothing new is stored.
    expect(codes(rs)).toEqual({ 0: N });
    expect(store().count('qiyu-im-msg', { from_uid: a.uid })).toBe(1);
    expect(store().findOne('qiyu-link-conversation', { user_id: b.uid })!.unread_count).toBe(1);
  });
});
