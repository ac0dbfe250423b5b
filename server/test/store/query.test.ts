/*
 * Checks what the store answers for filters, ordered and paged reads, grouping, joins, updates and
 * distance searches, against small hand-written records. The filter and most reading tests share
 * one in-memory store filled before they run, and they only read it, because a write there would
 * shift the expected ids of the others. Tests that write, or need a clock, many rows or map
 * points, open a store of their own and close it at the end. Most go through the store's direct
 * methods; a few use request, which wraps the answer in errCode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Where } from '@qiyu/contract';
import { createStore, SqliteDriver, type Store } from '../../src/store/index.js';

// Small fixture: every case below names the ids it must answer, in insertion order.
const ITEMS = [
  { _id: 'i1', title: 'v1.0 Release', n: 1, price: 10, tags: ['x', 'y'], on: true, meta: { level: 2, city: '北京' }, kind: 'a' },
  { _id: 'i2', title: 'v100 release', n: 2, price: 5, tags: ['y'], on: false, meta: { level: 1, city: '上海' }, kind: 'b' },
  { _id: 'i3', title: '50% off', n: 3, price: 5, tags: [], on: true, meta: { level: 3 }, kind: 'a' },
  { _id: 'i4', title: '500 off', n: '4', tags: ['z', 1], kind: 'b' },
  { _id: 'i5', title: 'snake_case f(x) a*b back\\slash', n: 5, price: 20, on: 1, meta: { level: 2, city: '北京' }, kind: 'a' },
  { _id: 'i6', title: 'snakeXcase fx ab backslash 你好世界 HELLO Ärger', n: null, price: 1, kind: 'c' },
];

let store: Store;
beforeAll(() => {
  // The index on kind then price is what the query-plan test further down looks for, so its fields
  // and their order must stay in step with that test.
  store = createStore(':memory:', [{ name: 'items', indexes: [{ fields: ['kind', 'price'] }], access: { read: 'all' } }]);
  for (const d of ITEMS) store.insert('items', d);
  // i1 has three owners, i2 has one and i3 none, which gives the join tests a many, a single and
  // an empty case.
  for (const o of [{ _id: 'o1', item_id: 'i1', name: 'p' }, { _id: 'o2', item_id: 'i1', name: 'q' }, { _id: 'o3', item_id: 'i2', name: 'r' }, { _id: 'o4', item_id: 'i1', name: 's' }]) store.insert('owners', o);
  for (const t of [{ _id: 'x', label: 'X' }, { _id: 'y', label: 'Y' }, { _id: 'z', label: 'Z' }]) store.insert('tags', t);
});
afterAll(() => store.close());

/**
 * No order is asked for, so the expected lists below also rely on records coming back in insertion
 * order.
 */
const ids = (where: Where) => store.find('items', where).map((d) => d._id);

describe('filters', () => {
  // Several rows turn on type or absence. n holds 1, 2, 3, '4', 5 and null, so $gt 2 answers i3
  // and i5: the text '4' and the null are left out. on is missing in i4 and i6 and the number 1 in
  // i5, so $neq true keeps those three beside the false of i2. In the contains rows the pattern
  // signs are plain characters: '1.0' finds "v1.0" but not "v100", and 'e_c' does not find
  // "snakeXcase".
  const cases: [string, Where, string[]][] = [
    ['equality', { kind: 'a' }, ['i1', 'i3', 'i5']],
    ['number equality is typed', { n: 1 }, ['i1']],
    ['string equality is typed', { n: '4' }, ['i4']],
    ['a number does not match its text', { n: 4 }, []],
    ['boolean true is not 1', { on: true }, ['i1', 'i3']],
    ['1 is not boolean true', { on: 1 }, ['i5']],
    ['boolean false', { on: false }, ['i2']],
    ['null matches null', { n: null }, ['i6']],
    ['null matches missing', { price: null }, ['i4']],
    ['$eq', { kind: { $eq: 'c' } }, ['i6']],
    ['$neq', { kind: { $neq: 'a' } }, ['i2', 'i4', 'i6']],
    ['$neq keeps missing fields', { on: { $neq: true } }, ['i2', 'i4', 'i5', 'i6']],
    ['$gt numbers only', { n: { $gt: 2 } }, ['i3', 'i5']],
    ['$gte on text compares text', { n: { $gte: '4' } }, ['i4']],
    ['$lt', { price: { $lt: 10 } }, ['i2', 'i3', 'i6']],
    ['range', { price: { $lte: 10, $gt: 1 } }, ['i1', 'i2', 'i3']],
    ['$in mixed types', { n: { $in: [1, '4', 5] } }, ['i1', 'i4', 'i5']],
    ['$in with boolean and null', { on: { $in: [true, null] } }, ['i1', 'i3', 'i4', 'i6']],
    ['$in empty', { n: { $in: [] } }, []],
    ['$nin', { kind: { $nin: ['a', 'b'] } }, ['i6']],
    ['$exists false', { price: { $exists: false } }, ['i4']],
    ['$exists true', { meta: { $exists: true } }, ['i1', 'i2', 'i3', 'i5']],
    ['nested path', { 'meta.city': '北京' }, ['i1', 'i5']],
    ['nested range', { 'meta.level': { $gte: 2 } }, ['i1', 'i3', 'i5']],
    ['array position', { 'tags.0': 'x' }, ['i1']],
    ['$has text', { tags: { $has: 'y' } }, ['i1', 'i2']],
    ['$has number', { tags: { $has: 1 } }, ['i4']],
    ['$has is typed', { tags: { $has: '1' } }, []],
    ['object equality', { meta: { level: 3 } }, ['i3']],
    ['$or', { $or: [{ kind: 'c' }, { n: 1 }] }, ['i1', 'i6']],
    ['$and', { $and: [{ kind: 'a' }, { 'meta.city': '北京' }] }, ['i1', 'i5']],
    ['$or inside an and', { kind: 'a', $or: [{ price: { $gt: 15 } }, { on: true }] }, ['i1', 'i3', 'i5']],
    ['empty $or matches nothing', { $or: [] }, []],
    ['a quote in a value is only a value', { title: "x' OR 1=1 --" }, []],
    // literal, case-insensitive contains
    ['contains "."', { title: { $contains: '1.0' } }, ['i1']],
    ['contains ignores case', { title: { $contains: 'V1' } }, ['i1', 'i2']],
    ['contains "%"', { title: { $contains: '%' } }, ['i3']],
    ['contains "50%"', { title: { $contains: '50%' } }, ['i3']],
    ['contains "_"', { title: { $contains: '_' } }, ['i5']],
    ['contains "e_c"', { title: { $contains: 'e_c' } }, ['i5']],
    ['contains "("', { title: { $contains: '(' } }, ['i5']],
    ['contains "f(x)"', { title: { $contains: 'f(x)' } }, ['i5']],
    ['contains "a*b"', { title: { $contains: 'a*b' } }, ['i5']],
    ['contains "*"', { title: { $contains: '*' } }, ['i5']],
    ['contains backslash', { title: { $contains: 'k\\s' } }, ['i5']],
    ['contains Chinese', { title: { $contains: '世界' } }, ['i6']],
    ['contains upper-case keyword', { title: { $contains: 'hello' } }, ['i6']],
    ['contains folds non-ASCII case', { title: { $contains: 'äRGER' } }, ['i6']],
    ['contains only on text fields', { n: { $contains: '1' } }, []],
  ];
  it.each(cases)('%s', (_name, where, expected) => {
    expect(ids(where)).toEqual(expected);
  });
});

describe('reading', () => {
  it('orders on two fields, missing values last when descending', () => {
    // Within kind a the prices 20, 10, 5 give i5, i1, i3; within b, i2 has 5 and i4 has no price,
    // so i4 comes after it.
    const got = store.find('items', {}, { orderBy: [{ field: 'kind', dir: 'asc' }, { field: 'price', dir: 'desc' }] });
    expect(got.map((d) => d._id)).toEqual(['i5', 'i1', 'i3', 'i2', 'i4', 'i6']);
  });

  it('pages with skip and limit after ordering', () => {
    // The full order is i4 (no price), i6 (1), i3 and i2 (both 5, the higher _id first), i1, i5.
    // Skipping one and taking three leaves i6, i3, i2; without the _id tie-breaker the two fives
    // could swap.
    const got = store.find('items', {}, { orderBy: [{ field: 'price', dir: 'asc' }, { field: '_id', dir: 'desc' }], skip: 1, limit: 3 });
    expect(got.map((d) => d._id)).toEqual(['i6', 'i3', 'i2']); // missing price sorts first
  });

  it('projects fields, nested paths and aliases', () => {
    // _id comes back though it is not named, and a field the record lacks adds no key. The city
    // moves to the top level under its alias, so meta keeps just the level.
    const got = store.findOne('items', { _id: 'i1' }, { field: [{ name: 'meta.city', as: 'city' }, { name: 'title' }, { name: 'meta.level' }, { name: 'missing' }, { name: 'tags.1', as: 'second' }] });
    expect(got).toEqual({ _id: 'i1', city: '北京', title: 'v1.0 Release', meta: { level: 2 }, second: 'y' });
  });

  it('counts and answers the total beside a page', () => {
    expect(store.count('items', { kind: 'a' })).toBe(3);
    // Kind a matches i1, i3 and i5. The page is the second of them, while count stays 3 because
    // skip and limit do not touch it.
    const r = store.request({ op: 'read', collection: 'items', where: { kind: 'a' }, limit: 1, skip: 1, getCount: true }, { service: true });
    expect(r).toEqual({ errCode: 0, data: [ITEMS[2]], count: 3 });
    expect(store.request({ op: 'count', collection: 'items', where: { price: { $gte: 5 } } }, { service: true })).toEqual({ errCode: 0, total: 4 });
    // With getOne and no match, data is null rather than an empty array.
    expect(store.request({ op: 'read', collection: 'items', where: { kind: 'zz' }, getOne: true }, { service: true })).toEqual({ errCode: 0, data: null });
  });

  it('groups with count, sum, first-of, min, max, avg and aliases', () => {
    // The order decides what first picks: the title and meta of the dearest record in the group,
    // i5 for kind a. Missing prices stay out of the arithmetic but not out of count: kind b counts
    // i2 and i4, yet its sum and mean are both 5.
    const rows = store.find('items', {}, {
      orderBy: [{ field: 'price', dir: 'desc' }],
      groupBy: {
        by: [{ name: 'kind', as: 'k' }],
        aggs: [
          { fn: 'count', as: 'count' }, { fn: 'sum', field: 'price', as: 'total' }, { fn: 'first', field: 'title', as: 'top' },
          { fn: 'min', field: 'price', as: 'lo' }, { fn: 'max', field: 'price', as: 'hi' }, { fn: 'avg', field: 'price', as: 'mean' },
          { fn: 'first', field: 'meta', as: 'meta' },
        ],
      },
    });
    expect(rows).toEqual([
      { k: 'a', count: 3, total: 35, top: ITEMS[4].title, lo: 5, hi: 20, mean: 35 / 3, meta: ITEMS[4].meta },
      { k: 'b', count: 2, total: 5, top: ITEMS[1].title, lo: 5, hi: 5, mean: 5, meta: ITEMS[1].meta },
      { k: 'c', count: 1, total: 1, top: ITEMS[5].title, lo: 1, hi: 1, mean: 1, meta: null },
    ]);
  });

  it('groups on a nested field, keeping missing as null, filtered by where', () => {
    const rows = store.find('items', { kind: { $neq: 'c' } }, { groupBy: { by: [{ name: 'meta.city' }], aggs: [{ fn: 'count', as: 'n' }] } });
    // Without an alias the group key comes back nested, as meta.city. The null group has two
    // members: i3, whose meta has no city, and i4, which has no meta.
    const flat = rows.map((r) => [(r.meta as { city: unknown }).city, r.n]);
    // Both sides are sorted because the query asks for no group order.
    expect(flat.sort()).toEqual([['上海', 1], ['北京', 2], [null, 2]].sort());
  });

  it('joins a scalar local field, with the join\'s own where, field and order', () => {
    // i1 owns p, q and s; the join's where drops q and its descending order puts s before p. A
    // record without matches keeps an empty array instead of dropping out.
    const got = store.find('items', { _id: { $in: ['i1', 'i2', 'i3'] } }, {
      field: [{ name: 'title' }],
      join: { collection: 'owners', localField: '_id', foreignField: 'item_id', as: 'owners', where: { name: { $neq: 'q' } }, field: [{ name: 'name' }], orderBy: [{ field: 'name', dir: 'desc' }] },
    });
    expect(got).toEqual([
      { _id: 'i1', title: ITEMS[0].title, owners: [{ _id: 'o4', name: 's' }, { _id: 'o1', name: 'p' }] },
      { _id: 'i2', title: ITEMS[1].title, owners: [{ _id: 'o3', name: 'r' }] },
      { _id: 'i3', title: ITEMS[2].title, owners: [] },
    ]);
  });

  it('joins an array local field on any element, typed', () => {
    // The join reads tags although the field list leaves it out of the answer. In i4 the element
    // 'z' finds its record and the number 1 finds none.
    const got = store.find('items', { _id: { $in: ['i1', 'i2', 'i3', 'i4'] } }, {
      field: [{ name: 'kind' }],
      join: { collection: 'tags', localField: 'tags', foreignField: '_id', as: 'tagDocs', field: [{ name: 'label' }] },
    });
    expect(got.map((d) => [d._id, (d.tagDocs as { _id: string }[]).map((t) => t._id)])).toEqual([
      ['i1', ['x', 'y']], ['i2', ['y']], ['i3', []], ['i4', ['z']],
    ]);
  });

  it('bounds the joined records of a direct request to 1000', () => {
    const s = createStore(':memory:', [{ name: 'goods', access: { read: 'all' } }, { name: 'skus', access: { read: 'all' } }]);
    s.insert('goods', { _id: 'g' });
    s.transaction(() => {
      for (let i = 0; i < 1200; i++) s.insert('skus', { goods_id: 'g', price: i });
    });
    // The same join runs both ways: request stops at 1000 of the 1200 records, find returns them
    // all. The first price being 1199 shows that the cut comes after the ordering.
    const join = { collection: 'skus', localField: '_id', foreignField: 'goods_id', as: 'skus', orderBy: [{ field: 'price', dir: 'desc' as const }] };
    const r = s.request({ op: 'read', collection: 'goods', join }, { uid: 'u' }) as { data: { skus: { price: number }[] }[] };
    expect(r.data[0].skus).toHaveLength(1000);
    expect(r.data[0].skus[0].price).toBe(1199);
    expect((s.find('goods', {}, { join })[0].skus as unknown[]).length).toBe(1200);
    s.close();
  });

  it.skipIf(!!process.env.DATABASE_URL)('uses the declared expression index for filter and order', () => { // SQLite's query plan (PostgreSQL's: scale/pg-plan.test.ts)
    const driver = (store as unknown as { driver: SqliteDriver }).driver;
    // With kind fixed by equality, the index entries are already in price order and can be walked
    // backwards for desc, so no temporary sort should appear in the plan.
    const plan = driver.explain({ collection: 'items', where: { t: 'eq', path: ['kind'], value: 'a' }, order: [{ path: ['price'], dir: 'desc' }], skip: 0, limit: 10 });
    expect(plan.join(' ')).toMatch(/USING (COVERING )?INDEX items\(kind, price\)/);
    expect(plan.join(' ')).not.toMatch(/TEMP B-TREE/);
  });
});

describe('updates', () => {
  it('sets nested paths and applies $inc, $remove, $push, $pull', () => {
    const s = createStore(':memory:');
    const id = s.insert('t', { a: { b: 1, c: 2 }, n: 1, list: ['p', 'q', 'p'], gone: true });
    // $pull removes both 'p' entries, leaving ['q']. n goes from 1 to 3.5, the missing m counts
    // from 0, and 'x.y.z' creates the objects on its way.
    s.updateById('t', id, { 'a.b': 5, 'x.y.z': 'deep', n: { $inc: 2.5 }, m: { $inc: 1 }, gone: { $remove: true }, list: { $pull: 'p' } });
    s.updateById('t', id, { list: { $push: 'r' } });
    // An array given to $push is appended element by element, so list ends as q, r, s, t; pushing
    // onto a missing field starts a new array.
    s.updateById('t', id, { list: { $push: ['s', 't'] }, fresh: { $push: 1 }, 'a.c': { $remove: true } });
    expect(s.get('t', id)).toEqual({ _id: id, a: { b: 5 }, x: { y: { z: 'deep' } }, n: 3.5, m: 1, list: ['q', 'r', 's', 't'], fresh: [1] });
    // A plain object under a bare field name replaces the old value instead of merging, so b is
    // gone.
    s.updateById('t', id, { a: { whole: true } });
    expect(s.get('t', id)?.a).toEqual({ whole: true });
    // x.y is an object by now, so it cannot be incremented, and n is a number, so nothing can be
    // set beneath it. Both calls throw, and n keeps its 3.5.
    expect(() => s.updateById('t', id, { 'x.y': { $inc: 1 } })).toThrow('不是数字');
    expect(() => s.updateById('t', id, { 'n.k': 1 })).toThrow('不是对象');
    expect(s.get('t', id)?.n).toBe(3.5);
    s.close();
  });

  it('adds create_time defaults and generates time-ordered 24-hex ids', () => {
    // The store reads its time through the closure, so changing t moves its clock without waiting.
    let t = 1_700_000_000_000;
    const s = createStore(':memory:', [{ name: 'posts', access: { read: 'all' }, defaults: (now) => ({ create_time: now }) }], { now: () => t });
    const a = s.insert('posts', { x: 1 });
    t += 5000;
    const b = s.insert('posts', { x: 2, create_time: 7 });
    expect(a).toMatch(/^[0-9a-f]{24}$/);
    expect(a < b).toBe(true);
    // The first eight hex digits are the clock in whole seconds: 1700000000 is 6553f100. Five
    // seconds later the prefix is 6553f105, which is why a sorts before b as text.
    expect(a.slice(0, 8)).toBe(Math.floor(1_700_000_000).toString(16));
    expect(s.get('posts', a)?.create_time).toBe(1_700_000_000_000);
    // A create_time given by the caller wins over the default.
    expect(s.get('posts', b)?.create_time).toBe(7);
    s.close();
  });
});

describe('near', () => {
  it('answers records within range, nearest first, with distance in metres', () => {
    const s = createStore(':memory:');
    const c: [number, number] = [116.4, 39.9];
    // Coordinates go longitude first; dLat is an offset in degrees north of the centre, where
    // 0.001 is about 111 m.
    const at = (id: string, dLat: number, gender = 1, lng = c[0]) => s.insert('u', { _id: id, gender, location_geo: { type: 'Point', coordinates: [lng, c[1] + dLat] } });
    at('far', 0.5);
    at('m5k', 0.05);
    at('m100', 0.001);
    at('m1k', 0.01, 2);
    at('west', 0, 1, c[0] - 0.02);
    s.insert('u', { _id: 'nogeo', gender: 1 });
    // Within 10 km lie m100 (111 m), m1k (1.1 km), west (about 1.7 km) and m5k (5.6 km). far is
    // some 55 km away, and nogeo has no point to measure.
    const r = s.near('u', 'location_geo', c, 10_000);
    expect(r.map((d) => d._id)).toEqual(['m100', 'm1k', 'west', 'm5k']);
    const metre = (6371008.8 * Math.PI) / 180;
    expect(r[0].distance).toBeCloseTo(0.001 * metre, 3);
    expect(r[1].distance).toBeCloseTo(0.01 * metre, 2);
    // A degree of longitude shrinks with the cosine of the latitude, about 0.77 here. Precision -1
    // allows 5 m of difference, as this flat formula only approximates the distance on a sphere.
    expect(r[2].distance).toBeCloseTo(0.02 * metre * Math.cos((c[1] * Math.PI) / 180), -1);
    // The gender filter takes out m1k, leaving m100, west and m5k; the last two arguments then
    // skip one and take two.
    expect(s.near('u', 'location_geo', c, 10_000, { gender: 1 }, 1, 2).map((d) => d._id)).toEqual(['west', 'm5k']);
    expect(s.near('u', 'location_geo', c, 100_000).map((d) => d._id)).toEqual(['m100', 'm1k', 'west', 'm5k', 'far']);
    expect(s.near('u', 'location_geo', c, 50).length).toBe(0);
    s.close();
  });

  it('finds points across the antimeridian', () => {
    const s = createStore(':memory:');
    s.insert('u', { _id: 'e', location_geo: { type: 'Point', coordinates: [-179.999, 0] } });
    s.insert('u', { _id: 'w', location_geo: { type: 'Point', coordinates: [179.0, 0] } });
    // The centre and e are 0.002 degrees apart across the 180 line, about 222 m, though their
    // longitudes differ by almost 360. w has the same sign as the centre but lies about 111 km
    // off, so a plain comparison of longitudes would not find e.
    const r = s.near('u', 'location_geo', [179.999, 0], 1000);
    expect(r.map((d) => d._id)).toEqual(['e']);
    expect(r[0].distance).toBeCloseTo(222.4, 0);
    s.close();
  });
});
