/*
 * Sends malformed requests to a store and checks that each refusal is a StoreError with the
 * expected code and a message holding Chinese text. A table of hand-written bad requests runs
 * first through codeOf, which turns the outcome of s.request into 'ok' or a number. Next, the
 * seeded records and Object.prototype are checked for side effects, and finally 2000 generated
 * bodies are sent. All tests share one in-memory store, so the side-effect test has to run before
 * the generated bodies, some of which may be accepted and write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbRequest } from '@qiyu/contract';
import { createStore, StoreError, type Store } from '../../src/store/index.js';
import { collections } from '../../src/store/collections.js';

/**
 * Opened once for the whole file and not reset between tests, so whatever one test writes is there
 * for the next.
 */
let s: Store;
beforeAll(() => {
  s = createStore(':memory:', collections);
  s.insert('qiyu-link-label', { _id: 'l1', type: 'interest', text: '读书', sort: 1 });
  s.insert('qiyu-link-apply', { _id: 'ap1', user_id: 'uA', status: 0 });
});
afterAll(() => s.close());

/**
 * The uid equals the user_id of the seeded record ap1, so the update cases act on the caller's own
 * record.
 */
const A = { uid: 'uA' };
/**
 * `extra` is spread last, so a case can also override op or collection.
 */
const read = (extra: Record<string, unknown>) => ({ op: 'read', collection: 'qiyu-link-label', ...extra });

/**
 * Returns 'ok' when the request is accepted, otherwise the error's code. The expectations in the
 * catch block throw out of this function, so any other kind of error, such as a TypeError from a
 * missing check, fails the calling test instead of being returned.
 */
function codeOf(r: unknown, caller: object = A): number | 'ok' {
  try {
    s.request(r as DbRequest, caller);
    return 'ok';
  } catch (e) {
    expect(e).toBeInstanceOf(StoreError);
    // One character in the range U+4E00 to U+9FFF is enough; a message in plain ASCII fails.
    expect((e as StoreError).message).toMatch(/[\u4e00-\u9fff]/);
    return (e as StoreError).code;
  }
}

/**
 * Wraps a plain condition in `depth` levels of $or: nested(2) is { $or: [{ $or: [{ text: 'x' }] }]
 * }. The 'too deep' case uses 30 levels.
 */
const nested = (depth: number): unknown => (depth === 0 ? { text: 'x' } : { $or: [nested(depth - 1)] });

describe('malformed requests answer a StoreError', () => {
  // Each row is a test name, the request and the code it must get. 400 stands for a request of the
  // wrong shape; 403 is expected for the two rows whose collection name is well formed but
  // undeclared, one read directly and one reached through a join. The size rows sit one past a
  // round number (1001 for limit and $in, 101 for added records), so raising a limit in the store
  // means changing them too.
  const cases: [string, unknown, number][] = [
    ['request is not an object', null, 400],
    ['request is an array', [1], 400],
    ['unknown op', { op: 'drop', collection: 'qiyu-link-label' }, 400],
    ['collection name with a path', { op: 'read', collection: '../x' }, 400],
    ['collection name with a quote', { op: 'read', collection: 'a"b' }, 400],
    ['collection name not a string', { op: 'read', collection: 5 }, 400],
    ['undeclared collection', { op: 'read', collection: 'not-declared' }, 403],
    ['where is text', read({ where: 'x' }), 400],
    ['where is an array', read({ where: [1] }), 400],
    ['unknown field operator', read({ where: { text: { $regex: '.*' } } }), 400],
    ['unknown top-level operator', read({ where: { $where: 'sleep(1)' } }), 400],
    ['operator mixed with plain keys', read({ where: { text: { $eq: 'x', plain: 1 } } }), 400],
    ['operator inside an equality value', read({ where: { text: { a: { $gt: 1 } } } }), 400],
    ['path with a dash', read({ where: { 'a-b': 1 } }), 400],
    ['path with an empty segment', read({ where: { 'a..b': 1 } }), 400],
    ['path with SQL', read({ where: { "a') OR 1=1 --": 1 } }), 400],
    ['path reaching the prototype', read({ where: { '__proto__.x': 1 } }), 400],
    ['$in not an array', read({ where: { text: { $in: 'x' } } }), 400],
    ['$in with objects', read({ where: { text: { $in: [{ a: 1 }] } } }), 400],
    ['$in too long', read({ where: { text: { $in: Array.from({ length: 1001 }, (_, i) => i) } } }), 400],
    ['$gt with an object', read({ where: { sort: { $gt: { a: 1 } } } }), 400],
    ['$gt with a boolean', read({ where: { sort: { $gt: true } } }), 400],
    ['$exists not boolean', read({ where: { text: { $exists: 'yes' } } }), 400],
    ['$contains a number', read({ where: { text: { $contains: 5 } } }), 400],
    ['$has an array', read({ where: { text: { $has: [1] } } }), 400],
    ['$or not an array', read({ where: { $or: { text: 'x' } } }), 400],
    ['$or of texts', read({ where: { $or: ['x'] } }), 400],
    ['too deep', read({ where: nested(30) }), 400],
    ['limit over 1000', read({ limit: 1001 }), 400],
    ['negative limit', read({ limit: -1 }), 400],
    ['fractional skip', read({ skip: 1.5 }), 400],
    ['limit as text', read({ limit: '10' }), 400],
    ['orderBy not an array', read({ orderBy: 'sort' }), 400],
    ['orderBy direction', read({ orderBy: [{ field: 'sort', dir: 'up' }] }), 400],
    ['orderBy field number', read({ orderBy: [{ field: 3, dir: 'asc' }] }), 400],
    ['field name not a string', read({ field: [{ name: 5 }] }), 400],
    ['field list as text', read({ field: 'text' }), 400],
    ['field alias with a dash', read({ field: [{ name: 'text', as: 'a-b' }] }), 400],
    ['groupBy unknown function', read({ groupBy: { by: [{ name: 'type' }], aggs: [{ fn: 'median', field: 'sort', as: 'm' }] } }), 400],
    ['groupBy without fields', read({ groupBy: { by: [], aggs: [] } }), 400],
    ['groupBy sum without field', read({ groupBy: { by: [{ name: 'type' }], aggs: [{ fn: 'sum', as: 'x' }] } }), 400],
    ['groupBy duplicate names', read({ groupBy: { by: [{ name: 'type' }], aggs: [{ fn: 'count', as: 'type' }] } }), 400],
    ['join not an object', read({ join: 'x' }), 400],
    ['join without fields', read({ join: { collection: 'qiyu-link-label', as: 'x' } }), 400],
    ['join into an undeclared collection', read({ join: { collection: 'nope', localField: '_id', foreignField: '_id', as: 'x' } }), 403],
    ['add data text', { op: 'add', collection: 'opendb-feedback', data: 'x' }, 400],
    ['add empty list', { op: 'add', collection: 'opendb-feedback', data: [] }, 400],
    ['add too many', { op: 'add', collection: 'opendb-feedback', data: Array.from({ length: 101 }, () => ({ a: 1 })) }, 400],
    ['add with an operator key', { op: 'add', collection: 'opendb-feedback', data: { $inc: 1 } }, 400],
    ['add nested operator key', { op: 'add', collection: 'opendb-feedback', data: { a: { $gt: 1 } } }, 400],
    ['update without id', { op: 'update', collection: 'qiyu-link-apply', data: { a: 1 } }, 400],
    ['update id object', { op: 'update', collection: 'qiyu-link-apply', id: { $ne: 1 }, data: { a: 1 } }, 400],
    ['update data array', { op: 'update', collection: 'qiyu-link-apply', id: 'ap1', data: [1] }, 400],
    ['update unknown operator', { op: 'update', collection: 'qiyu-link-apply', id: 'ap1', data: { a: { $set: 1 } } }, 400],
    ['update two operators', { op: 'update', collection: 'qiyu-link-apply', id: 'ap1', data: { a: { $inc: 1, $remove: true } } }, 400],
    ['update $inc text', { op: 'update', collection: 'qiyu-link-apply', id: 'ap1', data: { a: { $inc: '1' } } }, 400],
    ['update _id', { op: 'update', collection: 'qiyu-link-apply', id: 'ap1', data: { _id: 'x' } }, 400],
    ['update the prototype', { op: 'update', collection: 'qiyu-link-apply', id: 'ap1', data: { '__proto__.polluted': 1 } }, 400],
    ['remove without id', { op: 'remove', collection: 'qiyu-link-collection' }, 400],
  ];
  // An accepted request yields 'ok', which equals no code, so a bad request that slips through
  // fails here as well.
  it.each(cases)('%s', (_name, r, code) => {
    expect(codeOf(r)).toBe(code);
  });

  // Looks at what the refused requests left behind, so it depends on the table above having run on
  // the same store.
  it('leaves data and Object.prototype untouched', () => {
    // A fresh object has no such key of its own, so a value here could only come from
    // Object.prototype, where the '__proto__.polluted' update would have put it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Comparing the whole record catches a field left by any of the refused updates. create_time
    // is matched by type because the seeding insert did not give one.
    expect(s.get('qiyu-link-apply', 'ap1')).toEqual({ _id: 'ap1', user_id: 'uA', status: 0, create_time: expect.any(Number) });
    expect(s.count('qiyu-link-label')).toBe(1);
  });

  it('random garbage never throws anything but a StoreError', () => {
    // A fixed seed makes each run generate the same bodies, so a failure can be reproduced.
    let seed = 12345;
    const rnd = () => {
      // The remainder is below 2 ** 31, so rnd() stays in [0, 1) and the indexes computed from it
      // stay inside their arrays. The first step turns 12345 into 1406932606, which gives about
      // 0.655.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Operators, odd numbers and empty containers are mixed in with plain values. The objects and
    // arrays here are handed out by reference, so one instance can appear in many bodies.
    const atoms: unknown[] = [null, true, 0, -1, 1.5, 1e308, '', 'x', '$in', '_id', 'a.b', '世界', [], {}, [1, 'a'], { $gt: 1 }, { $in: [] }, { $contains: '%' }];
    const keys = ['op', 'collection', 'where', 'field', 'orderBy', 'skip', 'limit', 'join', 'groupBy', 'data', 'id', 'getOne', 'getCount', '$or', 'text', 'name', 'as', 'fn', 'by', 'aggs', 'dir'];
    const gen = (depth: number): unknown => {
      const r = rnd();
      // Past depth 3 a plain atom is forced, which bounds the recursion. Above that, 40% of draws
      // give an atom, 20% an array of zero to two items and the rest an object; a first draw of
      // 0.655 therefore starts with an object.
      if (depth > 3 || r < 0.4) return atoms[Math.floor(rnd() * atoms.length)];
      if (r < 0.6) return Array.from({ length: Math.floor(rnd() * 3) }, () => gen(depth + 1));
      const o: Record<string, unknown> = {};
      // The bound is drawn anew on each pass. It is at least 1 and below 5, so the loop runs
      // between one and five times, and a repeated key overwrites the earlier value.
      for (let i = 0; i < 1 + rnd() * 4; i++) o[keys[Math.floor(rnd() * keys.length)]] = gen(depth + 1);
      return o;
    };
    const ops = ['read', 'count', 'add', 'update', 'remove'];
    const colls = ['qiyu-link-label', 'qiyu-link-apply', 'opendb-feedback', 'uni-id-users', 'nope'];
    let answered = 0;
    for (let i = 0; i < 2000; i++) {
      // The cast only satisfies the compiler: the body can just as well be null, a number or an
      // array, hence the checks below.
      const body = gen(0) as Record<string, unknown>;
      // About four in five object bodies get a known op and a listed collection, written over
      // whatever the generator chose, so that they get past the first checks. The remaining bodies
      // are sent as generated.
      const r = typeof body === 'object' && body && !Array.isArray(body) && rnd() < 0.8
        ? { ...body, op: ops[Math.floor(rnd() * ops.length)], collection: colls[Math.floor(rnd() * colls.length)] }
        : body;
      if (codeOf(r) === 'ok') answered++;
    }
    // Without an accepted request the loop might have exercised nothing beyond the outermost
    // checks.
    expect(answered).toBeGreaterThan(0);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
