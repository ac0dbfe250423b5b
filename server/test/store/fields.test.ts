// A find that names its fields reads them alone from SQLite and answers what the projection of the
// whole document gives: every JSON type, nested paths, missing fields, renames, ordered pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore, type Store } from '../../src/store/index.js';
import { project } from '../../src/store/model.js';
import type { FieldSel } from '@qiyu/contract';

let store: Store;
/**
 * The three records go from full to bare: a has a value of each JSON type, b has the falsy and
 * empty ones (0, '', {}, []), c lacks nearly all. A read that confuses empty, null and missing
 * would differ on one of them. The at values 30, 20, 10 make descending order a, b, c.
 */
const DOCS = [
  { _id: 'a', n: 1, r: 2.5, s: '文本', t: true, f: false, z: null, o: { x: 1, y: [1, 'two'] }, l: [3, { k: 'v' }], at: 30, g: 'x' },
  { _id: 'b', n: 0, s: '', o: {}, l: [], at: 20, g: 'y' },
  { _id: 'c', at: 10, g: 'x' },
];

beforeAll(() => {
  store = createStore(':memory:', [{ name: 'things', indexes: [{ fields: ['at'] }, { fields: ['g', 'at'] }], access: { read: false } }]);
  for (const d of DOCS) store.insert('things', d);
});
afterAll(() => store.close());

describe('fields read alone', () => {
  const cases: [string, FieldSel[]][] = [
    ['scalars of every type', [{ name: 'n' }, { name: 'r' }, { name: 's' }, { name: 't' }, { name: 'f' }, { name: 'z' }]],
    ['objects and arrays', [{ name: 'o' }, { name: 'l' }]],
    ['nested paths and array positions', [{ name: 'o.x' }, { name: 'o.y.1' }, { name: 'l.1.k' }]],
    ['renamed', [{ name: 'o.x', as: 'ox' }, { name: 's', as: 'text' }]],
    ['renamed into a path', [{ name: 'n', as: 'p.q' }, { name: 'o.y', as: 'y' }]],
    ['the id renamed', [{ name: '_id', as: 'key' }, { name: 'n' }]],
    ['a field inside another', [{ name: 'o' }, { name: 'o.x', as: 'ox' }]],
  ];
  it.each(cases)('%s', (_name, field) => {
    const whole = store.find('things', {}, { orderBy: [{ field: 'at', dir: 'desc' }] });
    // The expected answer is built in memory from the whole documents. Digit segments of the
    // source path become numbers, so 'o.y.1' reads ['o', 'y', 1] and finds 'two' in a; the output
    // path keeps its segments as strings.
    const want = whole.map((d) => project(d, field.map((f) => ({ path: f.name.split('.').map((s) => (/^\d+$/.test(s) ? Number(s) : s)), out: (f.as ?? f.name).split('.') }))));
    expect(store.find('things', {}, { orderBy: [{ field: 'at', dir: 'desc' }], field })).toEqual(want);
    // the ordered page takes the same fields
    expect(store.find('things', {}, { orderBy: [{ field: 'at', dir: 'desc' }], field, skip: 1, limit: 1 })).toEqual(want.slice(1, 2));
  });
});

describe('fields of a split read', () => {
  it('are those of the whole documents, renamed alike', () => {
    const field: FieldSel[] = [{ name: 'n', as: 'num' }, { name: 'o.x', as: 'ox' }];
    // The limit counts over both g values together: x has a and c, y has b, and the two newest
    // overall are a and b.
    const opts = { orderBy: [{ field: 'at', dir: 'desc' as const }], limit: 2, split: 'g' };
    const whole = store.find('things', { g: { $in: ['x', 'y'] } }, opts);
    // Pins the ids first, so the comparison below cannot pass on two equally wrong pages.
    expect(whole.map((d) => d._id)).toEqual(['a', 'b']);
    const want = whole.map((d) => project(d, [{ path: ['n'], out: ['num'] }, { path: ['o', 'x'], out: ['ox'] }]));
    expect(store.find('things', { g: { $in: ['x', 'y'] } }, { ...opts, field })).toEqual(want);
  });
});
