// Direct reads: who invited whom stays private in every position, and code checks cannot be multiplied.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DbRequest } from '@qiyu/contract';
import { createStore, StoreError, type Caller, type Store } from '../../src/store/index.js';
import { collections } from '../../src/store/collections.js';

const A: Caller = { uid: 'uA' };
const B: Caller = { uid: 'uB' };
let s: Store;

beforeEach(() => {
  s = createStore(':memory:', collections, { secret: 'test-key' });
  // The invitations form a chain: B invited A, and A invited C. Each caller in the tests below
  // therefore has one invitation of their own to find.
  s.insert('uni-id-users', { _id: 'uA', nickname: '甲', gender: 1, inviter_uid: ['uB'], register_date: 1 });
  s.insert('uni-id-users', { _id: 'uB', nickname: '乙', gender: 2, register_date: 2 });
  s.insert('uni-id-users', { _id: 'uC', nickname: '丙', gender: 1, inviter_uid: ['uA'], register_date: 3 });
});
afterEach(() => s.close());

/**
 * The casts let a test send shapes the request type would not allow, and read the answer without
 * narrowing it.
 */
const req = (r: unknown, c: Caller) => s.request(r as DbRequest, c) as Record<string, any>;
/**
 * Turns a StoreError into the word refused and passes other results through. Different errors are
 * thrown on, so a crash cannot be mistaken for a refusal.
 */
function outcome(fn: () => unknown): unknown {
  try {
    return fn();
  } catch (e) {
    if (e instanceof StoreError) return 'refused';
    throw e;
  }
}

describe('inviter_uid', () => {
  // The field need not be returned to leak. A condition tells by which rows match, an order tells
  // by position, and grouping, first and max hand the value out directly. Sub-paths such as
  // inviter_uid.0 reach the same data under another name.
  it.each([
    ['a sub-path in a condition', { where: { 'inviter_uid.0': 'uA' } }],
    ['$exists', { where: { inviter_uid: { $exists: true } } }],
    ['$has inside $or', { where: { $or: [{ inviter_uid: { $has: 'uA' } }, { gender: 9 }] } }],
    ['$has of another user', { where: { inviter_uid: { $has: 'uA' } } }],
    ['order by it', { orderBy: [{ field: 'inviter_uid', dir: 'asc' }] }],
    ['order by a sub-path', { orderBy: [{ field: 'inviter_uid.0', dir: 'desc' }] }],
    ['group by it', { groupBy: { by: [{ name: 'inviter_uid' }], aggs: [{ fn: 'count', as: 'n' }] } }],
    ['first-of it', { groupBy: { by: [{ name: 'gender' }], aggs: [{ fn: 'first', field: 'inviter_uid', as: 'x' }] } }],
    ['max of a sub-path', { groupBy: { by: [{ name: 'gender' }], aggs: [{ fn: 'max', field: 'inviter_uid.0', as: 'x' }] } }],
  ])('another user cannot learn it through %s', (_w, extra) => {
    // The whole request must be refused; an empty result would itself answer the question asked.
    expect(outcome(() => req({ op: 'read', collection: 'uni-id-users', ...extra }, B))).toBe('refused');
  });

  // The one permitted form is $has with the caller's own uid.
  it('one\'s own invitations are still listed', () => {
    const r = req({ op: 'read', collection: 'uni-id-users', where: { inviter_uid: { $has: 'uA' } } }, A);
    expect(r.data.map((d: { _id: string }) => d._id)).toEqual(['uC']);
    // The row is listed but the field is stripped, so the condition does not open the list of
    // inviters itself.
    expect(r.data[0].inviter_uid).toBeUndefined();
    // Further conditions may stand next to the permitted one. B invited A, whose gender is 1, so
    // the count is 1.
    const n = req({ op: 'count', collection: 'uni-id-users', where: { inviter_uid: { $has: 'uB' }, gender: 1 } }, B);
    expect(n.total).toBe(1);
  });
});

describe('adolescent codes', () => {
  it('a count with thousands of code guesses is refused before any of them is compared', () => {
    req({ op: 'add', collection: 'qiyu-link-adolescent', data: { pwd: '1234' } }, A);
    // The codes run from 0000 to 1999 and so include the stored 1234. If they were compared, the
    // count would be 1 and give away that the code is among them.
    const guesses = Array.from({ length: 2000 }, (_, i) => ({ pwd: String(i).padStart(4, '0') }));
    expect(outcome(() => req({ op: 'count', collection: 'qiyu-link-adolescent', where: { $or: guesses } }, A))).toBe('refused');
    // A short list is refused too: three guesses in one request would still get past a limit that
    // counts requests.
    expect(outcome(() => req({ op: 'count', collection: 'qiyu-link-adolescent', where: { $or: guesses.slice(0, 3) } }, A))).toBe('refused');
    // one code per check still works
    expect(req({ op: 'count', collection: 'qiyu-link-adolescent', where: { pwd: '1234' } }, A).total).toBe(1);
  });
});

describe('add-only collections', () => {
  // The columns are the collection, the rows one user may add in its window, and the size limit of
  // a row in bytes.
  it.each([
    ['opendb-feedback', 10, 16 * 1024],
    ['opendb-search-log', 30, 1024],
    ['qiyu-link-questionnaire', 5, 16 * 1024],
  ])('%s takes %i rows per user in its window, each under its size', (collection, max, bytes) => {
    // Adds as A unless told otherwise. The data carries no user_id, yet the last check finds the
    // rows by it, so the store fills it in from the caller.
    const add = (data: unknown, c: Caller = A) => outcome(() => req({ op: 'add', collection, data }, c));
    // The content alone is as long as the limit, so together with its key the row is over it.
    expect(add({ content: 'x'.repeat(bytes) })).toBe('refused');
    // One row more than allowed, sent as a batch. It is refused as a whole and uses up nothing:
    // for feedback, 11 rows are refused here and 10 single ones still fit afterwards.
    expect(add(Array.from({ length: max + 1 }, () => ({ content: 'batch' })))).toBe('refused');
    for (let i = 0; i < max; i++) expect(add({ content: `第${i}条` })).toMatchObject({ errCode: 0 });
    expect(add({ content: 'one more' })).toBe('refused');
    // another user is not held by A's rows
    expect(add({ content: 'B' }, B)).toMatchObject({ errCode: 0 });
    // Exactly max rows of A are stored, so none of the refused attempts left a row behind.
    expect(s.count(collection, { user_id: 'uA' })).toBe(max);
  });

  it('the refusal says to wait', () => {
    for (let i = 0; i < 10; i++) req({ op: 'add', collection: 'opendb-feedback', data: { content: 'x' } }, A);
    try {
      req({ op: 'add', collection: 'opendb-feedback', data: { content: 'x' } }, A);
      // If the add were accepted, the error raised here would land in the catch below, where its
      // code is not 429, so the test would still fail.
      expect.unreachable();
    } catch (e) {
      expect((e as StoreError).code).toBe(429);
      expect((e as StoreError).message).toBe('这一小时提交次数过多，请稍后再试');
    }
  });
});

describe('likes', () => {
  // Runs after the outer beforeEach, which has already made the store and the three users.
  beforeEach(() => {
    // A and C are friends (mutual follows); B is a stranger to both
    s.insert('qiyu-link-relation', { user_id: 'uA', target_id: 'uC', relation: 1 });
    s.insert('qiyu-link-relation', { user_id: 'uC', target_id: 'uA', relation: 1 });
    // The four posts of A differ in who may see them: is_private 0 is open, 1 is for friends and 2
    // is for the owner, while status 1 hides even an open post from others.
    s.insert('qiyu-link-square', { _id: 'pub', user_id: 'uA', status: 0, is_private: 0 });
    s.insert('qiyu-link-square', { _id: 'friends', user_id: 'uA', status: 0, is_private: 1 });
    s.insert('qiyu-link-square', { _id: 'mine', user_id: 'uA', status: 0, is_private: 2 });
    s.insert('qiyu-link-square', { _id: 'down', user_id: 'uA', status: 1, is_private: 0 });
    // C likes all four, so a refusal below comes from the visibility of the post and not from a
    // lack of likes.
    for (const t of ['pub', 'friends', 'mine', 'down']) s.insert('qiyu-link-like', { user_id: 'uC', target_id: t, create_time: 1 });
  });
  const C: Caller = { uid: 'uC' };
  const likers = (target: string, c: Caller) => outcome(() => req({ op: 'read', collection: 'qiyu-link-like', where: { target_id: target } }, c));

  // A post that does not exist is refused like a hidden one, so the answer does not tell the two
  // apart. The owner sees the likes of a post in any state.
  it.each([
    ['pub', { anon: true, B: true, C: true, A: true }],
    ['friends', { anon: false, B: false, C: true, A: true }],
    ['mine', { anon: false, B: false, C: false, A: true }],
    ['down', { anon: false, B: false, C: false, A: true }],
    ['no-such-post', { anon: false, B: false, C: false, A: false }],
  ])('the likes of %s are visible to whoever may see it', (target, who) => {
    // Seeing means the request was not refused. The anonymous caller is an object without a uid.
    const seen = (c: Caller) => likers(target, c) !== 'refused';
    expect({ anon: seen({}), B: seen(B), C: seen(C), A: seen(A) }).toEqual(who);
  });

  it('one\'s own likes are listed, others\' only by target', () => {
    const own = req({ op: 'read', collection: 'qiyu-link-like', where: { user_id: 'uC' } }, C).data;
    // All four come back, including those on mine and down, whose likes C may not read by target.
    // The caller's own user_id is enough.
    expect(own).toHaveLength(4);
    expect(outcome(() => req({ op: 'read', collection: 'qiyu-link-like', where: { user_id: 'uC' } }, B))).toBe('refused');
    // Naming several targets is refused even for a count. One of these posts is hidden from B, and
    // the total would include its likes.
    expect(outcome(() => req({ op: 'count', collection: 'qiyu-link-like', where: { target_id: { $in: ['pub', 'friends'] } } }, B))).toBe('refused');
    // Grouping by target with no condition would give the like count of every post, hidden ones
    // included.
    expect(outcome(() => req({ op: 'read', collection: 'qiyu-link-like', groupBy: { by: [{ name: 'target_id' }], aggs: [{ fn: 'count', as: 'n' }] } }, B))).toBe('refused');
  });
});

describe('direct queries a big collection cannot answer from an index', () => {
  // The nickname, text and registration requests would mean walking a whole collection, however
  // few rows they return. The last row is about number: five text matches in one request, where
  // the app's own search below uses two.
  it.each([
    ['accounts by nickname', { op: 'read', collection: 'uni-id-users', where: { nickname: { $contains: '甲' } } }],
    ['accounts by many nicknames', { op: 'read', collection: 'uni-id-users', where: { $or: Array.from({ length: 199 }, (_, i) => ({ nickname: `n${i}` })) } }],
    ['accounts ordered by registration', { op: 'read', collection: 'uni-id-users', orderBy: [{ field: 'register_date', dir: 'desc' }] }],
    ['posts by their text', { op: 'read', collection: 'qiyu-link-square', where: { content: { $contains: '天' } } }],
    ['five literal matches at once', { op: 'read', collection: 'qiyu-link-label', where: { $or: Array.from({ length: 5 }, (_, i) => ({ text: { $contains: `t${i}` } })) } }],
  ])('%s are refused', (_w, r) => {
    // Asked as a signed-in user, so signing in does not lift the limit.
    expect(outcome(() => req(r, A))).toBe('refused');
  });

  // The counterpart of the refusals above: tightening the rules must not break these shapes.
  it('the reads the app makes still work', () => {
    expect(req({ op: 'read', collection: 'uni-id-users', where: { _id: 'uA' } }, A).data).toHaveLength(1);
    // Looking up several accounts by _id is allowed, here by B for A and B together, asking for a
    // single field.
    expect(req({ op: 'read', collection: 'uni-id-users', where: { _id: { $in: ['uA', 'uB'] } }, field: [{ name: 'avatar_file' }] }, B).data).toHaveLength(2);
    // A label search matches the text or its pinyin, so two text matches in one $or have to pass.
    expect(req({ op: 'read', collection: 'qiyu-link-label', where: { $or: [{ text: { $contains: 'a' } }, { pinyin: { $contains: 'a' } }] } }, A).errCode).toBe(0);
  });
});
