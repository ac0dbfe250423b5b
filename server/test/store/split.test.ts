// An IN read one value at a time and merged answers the same page as the plain IN: order, ties,
// skip, values without rows, repeated values, numbers, and the IN nested in an AND.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Where } from '@qiyu/contract';
import { createStore, type Store } from '../../src/store/index.js';
import type { FindOptions } from '../../src/store/types.js';
import type { DocStore } from '../../src/store/store.js';
import type { SqliteDriver } from '../../src/store/sqlite.js';

let store: Store;
const AUTHORS = ['a', 'b', 'c', 'd'];
// texts whose UTF-16 order and byte order differ (a private-use letter against one past U+FFFF)
const NAMES = ['a', 'Z', '中', '\uE000', '😀', 'ab'];

beforeAll(() => {
  // a window of a few rows: pages are answered from it or, past it, from the runs per value
  store = createStore(':memory:', [{ name: 'posts', indexes: [{ fields: ['user_id', 'status', 'create_time', '_id'] }], access: { read: false } }], { splitWindow: 8 });
  let n = 0;
  for (let i = 0; i < 60; i++) {
    // times repeat across authors (ties broken by id) and some posts are hidden
    const author = AUTHORS[(i * 7) % 4];
    store.insert('posts', { _id: `p${String(n++).padStart(3, '0')}`, user_id: author, status: i % 9 === 0 ? 1 : 0, create_time: 1000 + (i % 13) * 10, rank: i % 4, name: NAMES[i % NAMES.length] });
  }
});
afterAll(() => store.close());

const ORDER: FindOptions['orderBy'] = [{ field: 'create_time', dir: 'desc' }, { field: '_id', dir: 'desc' }];

describe('split IN', () => {
  // last: whether the page comes from the newest rows alone, from the rows as new as each value's
  // last row of the page (bound), or from a run per value
  const cases: [string, Where, string, number, number, 'window' | 'bound' | 'runs'][] = [
    ['a page the window holds', { user_id: { $in: ['a', 'b', 'c'] }, status: 0 }, 'user_id', 0, 3, 'window'],
    ['three authors, page 1', { user_id: { $in: ['a', 'b', 'c'] }, status: 0 }, 'user_id', 0, 10, 'bound'],
    ['three authors, deep page', { user_id: { $in: ['a', 'b', 'c'] }, status: 0 }, 'user_id', 17, 6, 'runs'],
    ['an author without posts and a repeated one', { user_id: { $in: ['zz', 'a', 'a', 'd'] }, status: 0 }, 'user_id', 0, 8, 'bound'],
    ['IN nested in an AND', { $and: [{ status: 0 }, { $and: [{ user_id: { $in: ['b', 'd'] } }, { create_time: { $lte: 1080 } }] }] }, 'user_id', 2, 7, 'bound'],
    ['two INs over the field', { $and: [{ user_id: { $in: ['a', 'b', 'c'] } }, { user_id: { $in: ['b', 'c', 'd'] } }] }, 'user_id', 0, 2, 'window'],
    ['numbers', { rank: { $in: [3, 1] } }, 'rank', 0, 12, 'bound'],
    // no value has skip + limit rows: no bound, so a run per value
    ['every value short of the page', { user_id: { $in: ['c', 'd'] } }, 'user_id', 10, 10, 'runs'],
    ['past the end', { user_id: { $in: ['c', 'd'] } }, 'user_id', 25, 10, 'runs'],
  ];
  it.skipIf(!!process.env.DATABASE_URL).each(cases)('%s: the same page as the plain IN', (_name, where, field, skip, limit, way) => { // spies on the SQLite driver's runs
    const plain = store.find('posts', where, { orderBy: ORDER, skip, limit }).map((d) => d._id);
    const driver = (store as DocStore).driver as SqliteDriver;
    const runs = vi.spyOn(driver as unknown as { runsPage: () => unknown }, 'runsPage');
    const bound = vi.spyOn(driver as unknown as { boundPage: () => unknown }, 'boundPage');
    const split = store.find('posts', where, { orderBy: ORDER, skip, limit, split: field }).map((d) => d._id);
    const bounded = bound.mock.results.some((r) => r.value !== null);
    expect(runs.mock.calls.length > 0 ? 'runs' : bounded ? 'bound' : 'window').toBe(way);
    runs.mockRestore();
    bound.mockRestore();
    expect(split).toEqual(plain);
    // ids alone are taken from the ordered keys, never from the documents: the same page either way
    for (const by of [undefined, field]) {
      const ids = store.find('posts', where, { orderBy: ORDER, skip, limit, field: [{ name: '_id' }], ...(by ? { split: by } : {}) });
      expect(ids).toEqual(plain.map((_id) => ({ _id })));
    }
    // the fixture reaches the cases it means to
    if (skip < 20) expect(plain.length).toBeGreaterThan(0);
  });

  it('the latest rows of each value', () => {
    const where: Where = { user_id: { $in: ['d', 'a', 'zz'] }, status: 0 };
    const got = store.find('posts', where, { orderBy: ORDER, split: 'user_id', each: 2 });
    const want = ['d', 'a'].flatMap((u) => store.find('posts', { user_id: u, status: 0 }, { orderBy: ORDER, limit: 2 }));
    want.sort((x, y) => Number(y.create_time) - Number(x.create_time) || (x._id < y._id ? 1 : -1));
    expect(got.map((d) => d._id)).toEqual(want.map((d) => d._id));
    expect(got).toHaveLength(4);
  });

  it.each([[0, 12], [0, 20], [12, 9]])('text keys merge in the store’s own order (skip %i, limit %i)', (skip, limit) => {
    const byName: FindOptions['orderBy'] = [{ field: 'name', dir: 'desc' }, { field: '_id', dir: 'desc' }];
    const where: Where = { user_id: { $in: ['a', 'b', 'c'] } };
    const plain = store.find('posts', where, { orderBy: byName, skip, limit }).map((d) => `${d.name}`);
    expect(store.find('posts', where, { orderBy: byName, skip, limit, split: 'user_id' }).map((d) => `${d.name}`)).toEqual(plain);
    expect(new Set(plain).size).toBeGreaterThan(1);
  });

  it('an OR over the field is left as it is', () => {
    const where: Where = { $or: [{ user_id: { $in: ['a', 'b'] } }, { status: 1 }] };
    const plain = store.find('posts', where, { orderBy: ORDER, limit: 15 }).map((d) => d._id);
    expect(store.find('posts', where, { orderBy: ORDER, limit: 15, split: 'user_id' }).map((d) => d._id)).toEqual(plain);
    expect(plain).toHaveLength(15);
  });
});
