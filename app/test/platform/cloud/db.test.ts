/*
 * Pins the JSON that the query builder produces and how db sends it. Chained calls gather a query,
 * and toRequest, countRequest, addRequest or updateRequest turn it into a DbRequest without
 * sending anything; get, count and remove pass such a request to a sender. The builder tests
 * supply their own sender that merely records, while the last group uses the real db over a
 * stubbed fetch. A table of refused inputs checks that malformed queries throw while being built,
 * before a request exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DbRequest } from '@qiyu/contract';
import { database, command as cmd } from '@/platform/cloud/db';
import { db } from '@/platform/cloud';
import { storeToken, clearToken } from '@/platform/cloud/token';
import { fakeFetch } from './fake-fetch';

/**
 * Gives a builder whose sender stores each request and answers an empty success, so tests can
 * compare what would have gone out. Each call has its own list.
 */
function capture() {
  const sent: DbRequest[] = [];
  const d = database(async (req) => {
    sent.push(req);
    return { errCode: 0, data: [] };
  });
  return { d, sent };
}

/**
 * One builder serves all the table rows. That works because chained calls return new queries and
 * leave nothing behind on d.
 */
const { d } = capture();

describe('query builder JSON', () => {
  // Each row is a title, a function that builds, and the exact request. Operators on one field
  // share an object while their keys differ: gte(18) and lt(30) become { $gte: 18, $lt: 30 }. Two
  // $gt cannot share a key, so they move to $and as separate filters. An or on one field has no
  // field-level form and is lifted to $or beside the other conditions. Nested objects turn into
  // dot paths such as location.city, and a Date becomes its milliseconds, so new Date(5) is sent
  // as 5.
  it.each<[string, () => DbRequest, DbRequest]>([
    [
      'where, field with as, orderBy, skip, limit, getCount',
      () =>
        d
          .collection('qiyu-link-square')
          .where({ user_id: 'u1', status: 1 })
          .field('_id, title as name, user_id')
          .orderBy('create_time desc, _id asc')
          .skip(20)
          .limit(10)
          .toRequest({ getCount: true }),
      {
        op: 'read',
        collection: 'qiyu-link-square',
        where: { user_id: 'u1', status: 1 },
        field: [{ name: '_id' }, { name: 'title', as: 'name' }, { name: 'user_id' }],
        orderBy: [
          { field: 'create_time', dir: 'desc' },
          { field: '_id', dir: 'asc' },
        ],
        skip: 20,
        limit: 10,
        getCount: true,
      },
    ],
    [
      'getOne and the two-argument orderBy',
      () => d.collection('opendb-mall-goods').where({ _id: 'g1', is_on_sale: true }).orderBy('price', 'asc').toRequest({ getOne: true }),
      { op: 'read', collection: 'opendb-mall-goods', where: { _id: 'g1', is_on_sale: true }, orderBy: [{ field: 'price', dir: 'asc' }], getOne: true },
    ],
    [
      'every field operator',
      () =>
        d
          .collection('x')
          .where({
            a: cmd.eq(1),
            b: cmd.neq('z'),
            c: cmd.gt(1),
            d: cmd.gte(2),
            e: cmd.lt(3),
            f: cmd.lte(4),
            g: cmd.in(['a', 'b']),
            h: cmd.nin([1]),
            i: cmd.exists(false),
            j: cmd.contains('50%_off'),
            k: cmd.has('tag'),
          })
          .toRequest(),
      {
        op: 'read',
        collection: 'x',
        where: {
          a: { $eq: 1 },
          b: { $neq: 'z' },
          c: { $gt: 1 },
          d: { $gte: 2 },
          e: { $lt: 3 },
          f: { $lte: 4 },
          g: { $in: ['a', 'b'] },
          h: { $nin: [1] },
          i: { $exists: false },
          j: { $contains: '50%_off' },
          k: { $has: 'tag' },
        },
      },
    ],
    [
      'a range on one field merges; a repeated operator does not',
      () => d.collection('x').where({ age: cmd.gte(18).and(cmd.lt(30)), n: cmd.gt(1).and(cmd.gt(2)) }).toRequest(),
      { op: 'read', collection: 'x', where: { age: { $gte: 18, $lt: 30 }, $and: [{ n: { $gt: 1 } }, { n: { $gt: 2 } }] } },
    ],
    [
      'a field-level or becomes a filter-level $or',
      () => d.collection('x').where({ gender: cmd.eq(1).or(cmd.eq(2)), ok: true }).toRequest(),
      { op: 'read', collection: 'x', where: { $or: [{ gender: { $eq: 1 } }, { gender: { $eq: 2 } }], ok: true } },
    ],
    [
      'cmd.or of filters, and nested objects as dot paths',
      () => d.collection('x').where(cmd.or([{ title: cmd.contains('易') }, { location: { city: '杭州' } }])).toRequest(),
      { op: 'read', collection: 'x', where: { $or: [{ title: { $contains: '易' } }, { 'location.city': '杭州' }] } },
    ],
    [
      'two where() calls are ANDed, a second $or goes under $and',
      () =>
        d
          .collection('x')
          .where({ a: 1, $or: [{ b: 1 }, { c: 1 }] })
          .where({ $or: [{ d: 1 }, { e: cmd.exists(true) }] })
          .toRequest(),
      {
        op: 'read',
        collection: 'x',
        where: { $and: [{ a: 1, $or: [{ b: 1 }, { c: 1 }] }, { $or: [{ d: 1 }, { e: { $exists: true } }] }] },
      },
    ],
    [
      'groupBy with groupField',
      () => d.collection('qiyu-link-like').where({ target_id: 't' }).groupBy('user_id').groupField('count(*) as total, sum(score) as s, first(create_time) as z').toRequest(),
      {
        op: 'read',
        collection: 'qiyu-link-like',
        where: { target_id: 't' },
        groupBy: {
          by: [{ name: 'user_id' }],
          aggs: [
            { fn: 'count', as: 'total' },
            { fn: 'sum', field: 'score', as: 's' },
            { fn: 'first', field: 'create_time', as: 'z' },
          ],
        },
      },
    ],
    [
      'a join of two queries',
      () =>
        d
          .collection('qiyu-link-like')
          .where({ target_id: 'p1' })
          .field('user_id')
          .orderBy('create_time desc')
          .limit(20)
          .join(d.collection('uni-id-users').field('_id,avatar_file'), { localField: 'user_id', foreignField: '_id', as: 'user_id' })
          .toRequest(),
      {
        op: 'read',
        collection: 'qiyu-link-like',
        where: { target_id: 'p1' },
        field: [{ name: 'user_id' }],
        orderBy: [{ field: 'create_time', dir: 'desc' }],
        limit: 20,
        join: { collection: 'uni-id-users', localField: 'user_id', foreignField: '_id', as: 'user_id', field: [{ name: '_id' }, { name: 'avatar_file' }] },
      },
    ],
    [
      'a join with its own filter and order, landing under localField by default',
      () =>
        d
          .collection('opendb-mall-goods')
          .where({ _id: 'g' })
          .join(d.collection('opendb-mall-sku').where({ status: 1 }).field('goods_id, price').orderBy('price asc'), { localField: '_id', foreignField: 'goods_id' })
          .toRequest({ getOne: true }),
      {
        op: 'read',
        collection: 'opendb-mall-goods',
        where: { _id: 'g' },
        join: {
          collection: 'opendb-mall-sku',
          localField: '_id',
          foreignField: 'goods_id',
          as: '_id',
          where: { status: 1 },
          field: [{ name: 'goods_id' }, { name: 'price' }],
          orderBy: [{ field: 'price', dir: 'asc' }],
        },
        getOne: true,
      },
    ],
    ['count', () => d.collection('qiyu-link-adolescent').where({ user_id: 'u' }).countRequest(), { op: 'count', collection: 'qiyu-link-adolescent', where: { user_id: 'u' } }],
    [
      'add one record and a list',
      () => d.collection('opendb-feedback').addRequest([{ content: 'a', images: ['x'] }, { content: 'b', at: new Date(5) }]),
      { op: 'add', collection: 'opendb-feedback', data: [{ content: 'a', images: ['x'] }, { content: 'b', at: 5 }] },
    ],
    [
      'update with every update operator',
      () => d.collection('qiyu-link-square').doc('s1').updateRequest({ like_count: cmd.inc(-1), cover: cmd.remove(), tags: cmd.push('a'), users: cmd.pull('u2'), title: 't', skip: undefined }),
      {
        op: 'update',
        collection: 'qiyu-link-square',
        id: 's1',
        data: { like_count: { $inc: -1 }, cover: { $remove: true }, tags: { $push: 'a' }, users: { $pull: 'u2' }, title: 't' },
      },
    ],
  ])('%s', (_, build, json) => {
    // The comparison is of whole requests, so an unexpected extra key with a value fails the row;
    // parts that were not asked for must stay out and not appear as defaults. toEqual treats a key
    // holding undefined like a missing one, which is also how JSON would send it, as with skip in
    // the update row. A join without as lands under its localField, so the _id of the goods row
    // becomes the place for the joined records.
    expect(build()).toEqual(json);
  });

  it('sends remove and doc().get() as their requests', async () => {
    const { d: d2, sent } = capture();
    await d2.collection('qiyu-link-collection').doc('c1').remove();
    // A single document has no read form of its own. doc('u1').get() becomes an ordinary read
    // filtered on _id with getOne, while remove names the document through id.
    await d2.collection('uni-id-users').doc('u1').get();
    expect(sent).toEqual([
      { op: 'remove', collection: 'qiyu-link-collection', id: 'c1' },
      { op: 'read', collection: 'uni-id-users', where: { _id: 'u1' }, getOne: true },
    ]);
  });

  it('keeps a base query reusable: every call answers a new query', () => {
    // Paging depends on this: a screen can keep one base query and derive each page from it. If
    // skip changed the query in place, base would carry the 10 of the second page, and the final
    // check would find it instead of undefined.
    const base = d.collection('x').where({ a: 1 }).orderBy('t desc');
    const p1 = base.skip(0).limit(10).toRequest();
    const p2 = base.skip(10).limit(10).toRequest();
    expect([p1.skip, p2.skip]).toEqual([0, 10]);
    expect(base.toRequest().skip).toBeUndefined();
  });

  // All but two rows fail in the builder call itself. A missing groupField shows only once
  // toRequest finds the query complete, and the update row is checked in updateRequest. Filter and
  // update operators are made by the same cmd object, so each side has to reject the other's kind.
  // count(*) is allowed, but sum(*) names no field to add up. A limit on the joined query is
  // refused, whereas its filter, field list and order are accepted.
  it.each<[string, () => unknown]>([
    ['a field text with SQL in it', () => d.collection('x').field('a; drop table x')],
    ['an order direction that is not asc/desc', () => d.collection('x').orderBy('a', 'up' as never)],
    ['an unknown aggregate', () => d.collection('x').groupBy('a').groupField('concat(b) as c')],
    ['sum(*)', () => d.collection('x').groupBy('a').groupField('sum(*) as c')],
    ['groupBy without groupField', () => d.collection('x').groupBy('a').toRequest()],
    ['a negative skip', () => d.collection('x').skip(-1)],
    ['an update operator in a filter', () => d.collection('x').where({ a: cmd.inc(1) })],
    ['a filter condition in an update', () => d.collection('x').doc('1').updateRequest({ a: cmd.gt(1) })],
    ['an unknown $ key', () => d.collection('x').where({ $where: '1' })],
    ['a join of a paged query', () => d.collection('x').join(d.collection('y').limit(1), { localField: 'a', foreignField: 'b' })],
    ['a bad collection name', () => d.collection('x; y')],
    ['a function value', () => d.collection('x').where({ a: () => 1 })],
  ])('refuses %s', (_, build) => {
    // The function is passed uncalled, so expect runs it and catches the throw. The cast to never
    // in the direction row gets past the type check in order to reach the run-time one.
    expect(build).toThrow();
  });
});

describe('database requests', () => {
  afterEach(() => {
    clearToken();
    vi.unstubAllGlobals();
  });

  it('posts to /api/db with the bearer token and answers the body; failures reject as {errMsg, errCode}', async () => {
    // The expiry is taken from the real clock, because this file sets no token clock; a minute is
    // ample for one test.
    storeToken({ token: 'tok-1', tokenExpired: Date.now() + 60000 }, 'u1');
    // The handler answers by operation: a count is refused with 403 and anything else succeeds, so
    // one stub covers both outcomes.
    const { seen } = fakeFetch((req) =>
      (req.body as DbRequest).op === 'count' ? { errCode: 403, message: '无权访问' } : { errCode: 0, data: [{ _id: 'a' }], count: 1 },
    );
    await expect(db.collection('qiyu-link-label').get({ getCount: true })).resolves.toEqual({ errCode: 0, data: [{ _id: 'a' }], count: 1 });
    // The server's message comes back as errMsg, the same record shape that callFunction rejects
    // with. Both replies use HTTP status 200, so the refusal is recognised by errCode in the body.
    await expect(db.collection('qiyu-link-apply').count()).rejects.toEqual({ errMsg: '无权访问', errCode: 403 });
    expect(seen.map((s) => [s.method, s.url, s.headers.authorization])).toEqual([
      ['POST', '/api/db', 'Bearer tok-1'],
      ['POST', '/api/db', 'Bearer tok-1'],
    ]);
    // The read asked for nothing but a count, so the posted body has no where, field or limit.
    expect(seen[0].body).toEqual({ op: 'read', collection: 'qiyu-link-label', getCount: true });
  });
});
