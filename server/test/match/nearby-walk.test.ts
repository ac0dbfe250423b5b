// The nearby walk on a crowd: pages against a plain reference (every record tested, sorted by
// distance), cell edges, and the plans SQLite runs for it.
import { describe, expect, it } from 'vitest';
import type { NearbyWhere } from '@qiyu/contract';
import type { Cond, Path, Query } from '../../src/store/ir.js';
import type { SqliteDriver } from '../../src/store/sqlite.js';
import type { DocStore } from '../../src/store/store.js';
import { haversine } from '../../src/store/store.js';
import { boxDistance, cellBox, geoFields } from '../../src/functions/qiyu-link-app/geohash.js';
import { filterWhere, leadOf, nearestPage } from '../../src/functions/qiyu-link-app/nearby.js';
import { NEARBY_CARRIED } from '../../src/store/collections.js';
import { START } from '../http/helpers.js';
import { useFixture, type User } from '../square/fixture.js';

const HOME: [number, number] = [120.155, 30.274];
// a town 120 km away, where the crowd's neighbours of another city live
const TOWN: [number, number] = [121.3, 30.9];
// one spot (a single finest cell) on the town's near side, and a village where everyone stands on
// one spot: more people than one read of the walk hands back, so reads stop inside a cell
const SQUARE: [number, number] = [121.2, 30.85];
const VILLAGE: [number, number] = [120.9, 31.3];
const ELEMENTS = '金木水火土';
const EDUCATION = ['大专', '本科', '硕士', '博士'];

interface Spec {
  id?: string;
  at: [number, number];
  city: string;
  gender: 1 | 2;
  /** born on 15 June of this year: on the test clock (2025-01-15) aged 2024 - year */
  year: number;
  base: string;
  like: string;
  height: number;
  edu: string;
  hidden: boolean;
  closed: boolean;
}

function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

const r = rng(14);
const around = (c: [number, number], km: number): [number, number] => {
  const d = (km / 111.195) * Math.sqrt(r());
  const a = r() * 2 * Math.PI;
  return [c[0] + (d * Math.cos(a)) / Math.cos((c[1] * Math.PI) / 180), c[1] + d * Math.sin(a)];
};
const specs: Spec[] = [];
const person = (i: number, at: [number, number], city: string): Spec => ({
  at,
  city,
  gender: i % 2 ? 2 : 1,
  year: 1975 + (i % 30),
  base: ELEMENTS[(i * 7) % 5]!,
  like: ELEMENTS[(i * 3) % 5]! + ELEMENTS[(i * 11 + 2) % 5]!,
  height: 150 + ((i * 13) % 45),
  edu: EDUCATION[(i * 5) % 4]!,
  hidden: i % 23 === 0,
  closed: i % 31 === 0,
});
// 450 people within 250 m (a first disc holds more rows than a page may read), 250 in the town
for (let i = 0; i < 700; i++) specs.push(i < 450 ? person(i, around(HOME, 0.25), '杭州市') : person(i, around(TOWN, 8), '上海市'));
// 30 on the square, nearer than the rest of the town, and 30 in the village
for (let i = 700; i < 760; i++) specs.push(i < 730 ? person(i, SQUARE, '上海市') : person(i, VILLAGE, '嘉兴市'));

function record(p: Spec) {
  const pub = p.hidden ? 2 : 0;
  return {
    gender: p.gender,
    birthday: { value: `${p.year}-06-15`, hm: '08:00', th: '', is_private: pub },
    five_info: { base: p.base, like: p.like, is_private: pub },
    height: { value: p.height, is_private: pub },
    educational: { value: p.edu, is_private: pub },
    location: { city: p.city },
    ...(p.closed ? { status: 4 } : {}),
    ...geoFields(...p.at),
  };
}

/** what the page must be: every record tested, nearest first */
function reference(f: NearbyWhere, skip: number, limit: number, blocked: Set<string>): string[] {
  const age = (p: Spec) => 2024 - p.year;
  const fits = (p: Spec) =>
    !p.closed && !blocked.has(p.id!) &&
    (!f.gender || p.gender === f.gender) &&
    (f.minAge === undefined || (!p.hidden && age(p) >= f.minAge)) &&
    (f.maxAge === undefined || (!p.hidden && age(p) <= f.maxAge)) &&
    (!f.fiveVal || (!p.hidden && p.base === f.fiveVal)) &&
    (!f.likely || (!p.hidden && p.like.startsWith(f.likely))) &&
    (!f.height || (!p.hidden && p.height >= f.height)) &&
    (!f.educational || (!p.hidden && p.edu === f.educational)) &&
    (!f.city || p.city === f.city) &&
    (!f.distance || haversine(HOME, p.at) <= f.distance * 1000);
  return specs
    .filter(fits)
    .map((p) => ({ id: p.id!, d: haversine(HOME, p.at) }))
    .sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : 1))
    .slice(skip, skip + limit)
    .map((h) => h.id);
}

let me: User;
const blocked = new Set<string>();
const f = useFixture(() => {
  f.store.transaction(() => {
    for (const p of specs) p.id = f.store.insert('uni-id-users', record(p));
  });
  me = f.user({ gender: 1, location: { city: '杭州市' }, ...geoFields(...HOME) });
  // one blacklisted each way among the nearest
  const near = specs.filter((p) => !p.closed).sort((a, b) => haversine(HOME, a.at) - haversine(HOME, b.at));
  f.store.insert('qiyu-link-relation', { user_id: near[0]!.id, target_id: me.uid, relation: 2 });
  f.store.insert('qiyu-link-relation', { user_id: me.uid, target_id: near[2]!.id, relation: 2 });
  blocked.add(near[0]!.id!).add(near[2]!.id!);
});

const FILTERS: [string, NearbyWhere][] = [
  ['the defaults (ages 18-60)', { gender: 0, minAge: 18, maxAge: 60, fiveVal: '', likely: '', distance: 0, loginStatus: 0, height: 0, educational: '', city: '' }],
  ['women', { gender: 2 }],
  ['women, 火', { gender: 2, fiveVal: '火' }],
  ['favourable 火 then 木', { likely: '火木' }],
  ['women, 火, 25-40, at least 170 cm, 本科', { gender: 2, fiveVal: '火', minAge: 25, maxAge: 40, height: 170, educational: '本科' }],
  ['another city', { city: '上海市' }],
  ['another city, men, 木', { city: '上海市', gender: 1, fiveVal: '木' }],
  // the disc's edge cuts through the town: a page mixes cells read whole and cells split finer
  ['another city within 122 km', { city: '上海市', distance: 122 }],
  ['another city, women, 25-40, at least 165 cm', { city: '上海市', gender: 2, minAge: 25, maxAge: 40, height: 165 }],
  ['another city none of whose people fit', { city: '上海市', educational: '小学' }],
  ['a city whose people all stand on one spot', { city: '嘉兴市' }],
  ['a city whose people all stand on one spot, women', { city: '嘉兴市', gender: 2 }],
  ['a city where nobody lives', { city: '苏州市' }],
  ['within 100 m', { distance: 0.1 }],
];

describe('the walk against a reference', () => {
  it.each(FILTERS)('%s: pages 1-3 and a deep one', async (_label, where) => {
    for (const [skip, limit] of [[0, 20], [20, 20], [40, 20], [200, 50]] as const) {
      const res = await f.app('user/nearby', { location_geo: null, where, skip, limit }, me);
      expect(res.errCode).toBe(0);
      expect((res.data as { _id: string }[]).map((u) => u._id), `skip ${skip}`).toEqual(reference(where, skip, limit, blocked));
    }
  });

  it.each(FILTERS)('%s: reads whole only the records it shows', (_label, where) => {
    const page = nearestPage(f.store, {
      center: HOME, filters: filterWhere(where, START), maxDistance: where.distance ? where.distance * 1000 : 20_037_509,
      skip: 20, limit: 20, exclude: new Set([...blocked, me.uid]), lead: leadOf(where, '杭州市'),
    });
    expect(page.read).toBe(page.hits.length);
    expect(page.hits.map((h) => h.doc._id)).toEqual(reference(where, 20, 20, blocked));
  });
});

describe('cell edges', () => {
  // a corner where four top-level cells meet, and the antimeridian
  it.each<[string, [number, number], [number, number][]]>([
    ['where four top-level cells meet', [135.00002, 45.00002], [[134.99998, 44.99998], [135.0003, 44.9998], [134.9996, 45.0004], [135.01, 45.01]]],
    ['across the antimeridian', [179.9999, 10], [[-179.9999, 10], [179.9995, 10.0002], [-179.998, 9.999], [179.99, 10]]],
  ])('%s: nearest first on both sides', async (_label, at, others) => {
    const g = f.user({ gender: 1, location: { city: '远方' }, ...geoFields(...at) });
    const ids = others.map((o) => f.user({ gender: 2, location: { city: '远方' }, ...geoFields(...o) }).uid);
    const res = await f.app('user/nearby', { where: { distance: 5 } }, g);
    expect(res.data.map((u: { _id: string }) => u._id)).toEqual(ids);
  });
});

describe('the least distance to a cell', () => {
  // points of the box on a fine grid: none nearer than the bound, the nearest no more than a hair past it
  it.each<[string, [number, number], string]>([
    ['inside', [120.16, 30.27], 'wtm'],
    ['due north', [120.9, 35], 'wtm'],
    ['to the east, where the nearest point of the edge lies poleward', [-45, 60], 'c'],
    ['across the antimeridian', [179.5, -16], '2'],
    ['far in the south', [-70, -60], 'w'],
  ])('%s', (_label, at, hash) => {
    const box = cellBox(hash);
    const bound = boxDistance(at[0], at[1], box, haversine);
    let nearest = Infinity;
    for (let i = 0; i <= 200; i++) {
      for (let j = 0; j <= 200; j++) {
        const p: [number, number] = [box.west + ((box.east - box.west) * i) / 200, box.south + ((box.north - box.south) * j) / 200];
        nearest = Math.min(nearest, haversine(at, p));
      }
    }
    expect(bound).toBeLessThanOrEqual(nearest);
    // the grid's spacing is the slack: under 1 % of the cell's height in metres
    expect(nearest - bound).toBeLessThan(((box.north - box.south) / 200) * 111_195 * 1.5);
  });
});

/** the field paths a condition tests */
function paths(c: Cond, out = new Set<string>()): Set<string> {
  if (c.t === 'and' || c.t === 'or') c.of.forEach((x) => paths(x, out));
  else if (c.t === 'not') paths(c.of, out);
  else if (c.t !== 'true' && c.t !== 'false') out.add(c.path.join('.'));
  return out;
}

describe.skipIf(!!process.env.DATABASE_URL)('plans', () => { // SQLite's query plans
  it.each(FILTERS)('%s: every disc is a search of a cell index that holds all it tests', async (_label, where) => {
    const driver = (f.store as DocStore).driver as SqliteDriver;
    const seen: Query[] = [];
    const find = driver.find;
    driver.find = (q: Query) => {
      seen.push(q);
      return find.call(driver, q);
    };
    try {
      expect((await f.app('user/nearby', { location_geo: null, where, skip: 20, limit: 20 }, me)).errCode).toBe(0);
    } finally {
      driver.find = find;
    }
    // the walk's queries name their fields; the page's records are then read by id
    const walk = seen.filter((q) => q.collection === 'uni-id-users' && q.fields);
    expect(walk.length).toBeGreaterThan(0);
    for (const q of walk) {
      const plan = driver.explain(q).join(' | ');
      expect(plan).toMatch(/^SEARCH \S+ USING COVERING INDEX uni-id-users\(([^)]*)\) \(/);
      expect(plan).not.toMatch(/MULTI-INDEX OR|TEMP B-TREE|SCAN/);
      const carried = new Set(plan.match(/uni-id-users\(([^)]*)\)/)![1]!.split(', '));
      const used = [...paths(q.where), ...q.fields!.map((p: Path) => p.join('.'))];
      expect(used.filter((p) => !carried.has(p))).toEqual([]);
    }
  });

  it('the cell indexes carry every field the filter can test', () => {
    const all: NearbyWhere = { gender: 2, minAge: 20, maxAge: 30, fiveVal: '火', likely: '火', height: 160, educational: '本科', city: '杭州市', loginStatus: 1 };
    const tested = new Set<string>();
    for (const w of filterWhere(all, START)) for (const k of Object.keys(w)) tested.add(k);
    expect([...tested].filter((k) => !NEARBY_CARRIED.includes(k))).toEqual([]);
  });
});
