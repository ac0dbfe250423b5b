/*
 * Tests the nearby search at two levels. First it asks `user/nearby` about a small cast with fixed
 * places and profiles, and compares the answer as a string of names, so a wrong order fails as
 * well as a wrong member. Then it works on the geohash functions directly, throwing sample points
 * at the cells, ranges and slabs that must cover a disc. The fixture callback fills `me` and
 * `ids`, which the request helpers read when called, so the helpers are usable only once it has
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { NearbyWhere } from '@qiyu/contract';
import { useFixture, fixture, type User } from '../square/fixture.js';
import { cellBox, cellRanges, childBoxes, coverCells, coverRanges, coverSpans, discSlabs, geoFields, geohash, slabCells } from '../../src/functions/qiyu-link-app/geohash.js';
import { haversine } from '../../src/store/store.js';

// The clock of the test service is 2025-01-15 (China): someone born 2000-01-16 is 24, 2000-01-15 is 25.
const HOME: [number, number] = [120.155, 30.274];
const KM_LAT = 1 / 111.195;
/**
 * Moves only the latitude, so the argument is the distance from HOME in km: north(2) is 30.274 + 2
 * / 111.195, about 30.292.
 */
const north = (km: number): [number, number] => [HOME[0], HOME[1] + km * KM_LAT];

let me: User;
const ids: Record<string, string> = {};
/**
 * The reverse of `ids`. An unknown uid comes back as it is, so a stranger in a result shows up in
 * the failed comparison instead of vanishing.
 */
const name = (uid: string) => Object.entries(ids).find(([, v]) => v === uid)?.[0] ?? uid;

interface Person {
  at: [number, number];
  city: string;
  gender: 1 | 2;
  birth: string;
  base: string;
  like: string;
  height?: number;
  edu?: string;
  hidden?: boolean;
}

// name → where they are and what their profile shows
const PEOPLE: Record<string, Person> = {
  a: { at: north(0.5), city: '杭州市', gender: 2, birth: '2000-01-15', base: '火', like: '火木', height: 165, edu: '本科' },
  b: { at: north(2), city: '杭州市', gender: 1, birth: '2000-01-16', base: '木', like: '水木', height: 180, edu: '硕士' },
  c: { at: north(8), city: '杭州市', gender: 2, birth: '1985-06-01', base: '火', like: '木火', height: 158, edu: '本科' },
  d: { at: north(40), city: '杭州市', gender: 2, birth: '1964-01-14', base: '金', like: '火土', height: 170 },
  e: { at: [121.4737, 31.2304], city: '上海市', gender: 2, birth: '1995-03-03', base: '火', like: '火水', height: 172, edu: '本科' },
  f: { at: [116.4074, 39.9042], city: '北京市', gender: 1, birth: '1990-09-09', base: '水', like: '金水', height: 175, edu: '本科' },
  // shows nothing of its birth data or height to others
  g: { at: north(1), city: '杭州市', gender: 2, birth: '1998-01-01', base: '火', like: '火木', height: 190, edu: '本科', hidden: true },
};

function record(p: Person) {
  // 2 hides a field from others and 0 shows it. Education below stays at 0 even for a hidden
  // person, which is why g still turns up under the education filter.
  const pub = p.hidden ? 2 : 0;
  return {
    gender: p.gender,
    birthday: { value: p.birth, hm: '08:00', th: '', is_private: pub },
    five_info: { year: '庚午', month: '壬午', day: '甲子', hour: '丙寅', base: p.base, like: p.like, unlike: '', jin: 20, mu: 20, shui: 20, huo: 20, tu: 20, yin: 4, yang: 4, is_private: pub },
    height: { value: p.height ?? 0, is_private: pub },
    ...(p.edu ? { educational: { value: p.edu, is_private: 0 } } : {}),
    location: { city: p.city, latitude: p.at[1], longitude: p.at[0] },
    ...geoFields(p.at[0], p.at[1]),
  };
}

/**
 * With location_geo null the search starts from the caller's stored position. The default for
 * `who` is evaluated at each call, so it picks up the `me` the fixture has set by then.
 */
const nearby = (where: NearbyWhere | null, page: { skip?: number; limit?: number } = {}, who = me) =>
  f.app('user/nearby', { location_geo: null, where, ...page }, who);
const names = async (where: NearbyWhere | null, page = {}) => {
  const r = await nearby(where, page);
  // An error must not pass for an empty list, since some rows below expect nobody.
  if (r.errCode !== 0) throw new Error(JSON.stringify(r));
  return (r.data as { _id: string }[]).map((u) => name(u._id)).join('');
};

const f = useFixture(() => {
  me = f.user({ gender: 1, location: { city: '杭州市' }, ...geoFields(...HOME) });
  for (const [k, p] of Object.entries(PEOPLE)) ids[k] = f.user(record(p)).uid;
  // someone who blacklisted me, someone I blacklisted, and a closed account, all next door
  for (const k of ['blocker', 'blocked', 'closed']) ids[k] = f.user({ ...record(PEOPLE.a!), ...(k === 'closed' ? { status: 4 } : {}) }).uid;
  // The two relations run in opposite directions, and either one must keep the other person out.
  // The three extras carry a's record, so one that slipped through would appear in the same lists
  // as a, under its longer name.
  f.store.insert('qiyu-link-relation', { user_id: ids.blocker, target_id: me.uid, relation: 2 });
  f.store.insert('qiyu-link-relation', { user_id: me.uid, target_id: ids.blocked, relation: 2 });
});

/**
 * Only the age bounds narrow anything here. Distance 0 sets no limit: f in Beijing, over 1000 km
 * away, stays in the expected list.
 */
const DEFAULTS: NearbyWhere = { gender: 0, minAge: 18, maxAge: 60, fiveVal: '', likely: '', distance: 0, loginStatus: 0, height: 0, educational: '', city: '' };

describe('user/nearby filters', () => {
  // The pair in `likely` is matched from its start: 火 takes a (火木), d (火土) and e (火水) but not c
  // (木火), and 火木 leaves a alone. Someone who hides a field drops out of a filter on it, so g is
  // missing wherever age, element or height counts.
  it.each<[string, NearbyWhere | null, string]>([
    ['no filter: everyone located, nearest first', null, 'agbcdef'],
    ['the defaults: ages 18-60 (d turned 61 yesterday, g hides its birth date)', DEFAULTS, 'abcef'],
    ['women', { gender: 2 }, 'agcde'],
    ['men', { gender: 1 }, 'bf'],
    ['gender 0 is any', { gender: 0 }, 'agbcdef'],
    ['ages 25-40 (b turns 25 tomorrow)', { minAge: 25, maxAge: 40 }, 'acef'],
    ['ages 18-61 take in d', { minAge: 18, maxAge: 61 }, 'abcdef'],
    ['at most 24', { minAge: 18, maxAge: 24 }, 'b'],
    ['native element 火', { fiveVal: '火' }, 'ace'],
    ['favourable 火 first', { likely: '火' }, 'ade'],
    ['favourable 火 then 木', { likely: '火木' }, 'a'],
    ['favourable 木 first', { likely: '木' }, 'c'],
    ['within 5 km', { distance: 5 }, 'agb'],
    ['within 200 km', { distance: 200 }, 'agbcde'],
    ['city 上海市', { city: '上海市' }, 'e'],
    ['at least 170 cm (g hides its height)', { height: 170 }, 'bdef'],
    ['education 本科', { educational: '本科' }, 'agcef'],
    ['women, 火, ages 25-60, within 200 km', { gender: 2, fiveVal: '火', minAge: 25, maxAge: 60, distance: 200 }, 'ace'],
    ['nobody fits', { gender: 1, fiveVal: '金' }, ''],
    // read through an index led by an equality of the filter
    ['women, 火 (led by element and gender; g hides its chart)', { gender: 2, fiveVal: '火' }, 'ace'],
    ['men, 木, at least 175 cm', { gender: 1, fiveVal: '木', height: 175 }, 'b'],
    ['women, favourable 木 then 火 (led by the pair)', { gender: 2, likely: '木火' }, 'c'],
    ['another city, any distance (led by the city)', { city: '北京市' }, 'f'],
    ['another city, women: nobody there', { city: '北京市', gender: 2 }, ''],
    // everyone near fails: the walk goes 1 100 km for the one who fits
    ['native element 水', { fiveVal: '水' }, 'f'],
    ['men, 水, 本科, at least 170 cm', { gender: 1, fiveVal: '水', educational: '本科', height: 170 }, 'f'],
  ])('%s', async (_label, where, expected) => {
    expect(await names(where)).toBe(expected);
  });

  it('pages nearest first with skip and limit', async () => {
    expect([await names(null, { limit: 3 }), await names(null, { skip: 3, limit: 3 }), await names(null, { skip: 6, limit: 3 })])
      .toEqual(['agb', 'cde', 'f']);
  });

  it('answers public records only, coordinates rounded', async () => {
    const r = await nearby({ gender: 2, distance: 1 });
    const a = r.data[0];
    expect(a._id).toBe(ids.a);
    expect(a.mobile).toBeUndefined();
    expect(a.location).toEqual({ city: '杭州市' });
    // Two decimals are kept: a is stored at 120.155 and 30.274 + 0.5 / 111.195, about 30.2785.
    expect(a.location_geo.coordinates).toEqual([120.16, 30.28]);
    // g shows gender but none of its hidden fields
    const g = (await nearby({ gender: 2, distance: 2 })).data[1];
    expect([g._id, g.birthday, g.height, g.five_info]).toEqual([ids.g, undefined, undefined, undefined]);
  });

  it.each([
    [{ minAge: 40, maxAge: 30 }, '年龄设置不合法'],
    [{ likely: '火木水' }, '喜用神取值无效'],
    [{ fiveVal: '风' }, '五行取值无效'],
    [{ distance: 5000 }, '距离最多 1000 公里'],
  ])('refuses the filter %j', async (where, message) => {
    const r = await nearby(where as NearbyWhere);
    expect(r.errCode).toBe(400);
    expect(r.message).toContain(message);
  });

  it('a caller with no stored position uses the one sent, and without either is told so', async () => {
    const lost = f.user({ gender: 1 });
    expect((await f.app('user/nearby', { where: null }, lost)).message).toBe('未获取到您的位置信息');
    const r = await f.app('user/nearby', { location_geo: { type: 'Point', coordinates: PEOPLE.e!.at }, where: { distance: 1 } }, lost);
    expect(r.data.map((u: { _id: string }) => name(u._id))).toEqual(['e']);
  });
});

describe('geohash cells', () => {
  it.each([
    [[-5.6, 42.6], 5, 'ezs42'],
    [[10.40744, 57.64911], 11, 'u4pruydqqvj'],
  ])('hashes %j at precision %i as %s', (at, p, hash) => {
    expect(geohash(at[0]!, at[1]!, p)).toBe(hash);
  });

  // split from the parent's box: the same boxes as each child's own, for either order of the bits
  it.each(['', 'w', 'wt', 'wtm', 'wtmkq', 'wtmkqs3b'])('the boxes of the children of %j are those of the cells', (hash) => {
    // A character holds five bits that alternate between longitude and latitude, so a cell splits
    // 8 by 4 at one length and 4 by 8 at the next; the sample hashes have even and odd lengths to
    // meet both. The children must also come in the order of this alphabet, which leaves out a, i,
    // l and o.
    expect(childBoxes(hash)).toEqual([...'0123456789bcdefghjkmnpqrstuvwxyz'].map((c) => cellBox(hash + c)));
  });

  it.each([
    [HOME, 300], [HOME, 5000], [HOME, 80_000], [[179.99, 0] as [number, number], 20_000], [[0, 80] as [number, number], 30_000],
  ])('the cover of a disc around %j of %i m holds every point of the disc, in at most 64 cells, and so do its ranges', (center, radius) => {
    const cells = coverCells(center[0], center[1], radius)!;
    const ranges = coverRanges(center[0], center[1], radius)!;
    expect(cells.length).toBeLessThanOrEqual(64);
    expect(ranges.length).toBeLessThan(cells.length);
    for (let i = 0; i < 64; i++) {
      const angle = (i / 64) * 2 * Math.PI;
      // Four rings, at about 0.25, 0.49, 0.74 and 0.99 of the radius. Dividing by 4.05 instead of
      // 4 keeps the outer ring just inside, because the conversion to degrees below treats the
      // ground as flat.
      const r = radius * ((i % 4) + 1) / 4.05;
      const dLat = (r * Math.cos(angle)) / 111_195;
      const dLng = (r * Math.sin(angle)) / (111_195 * Math.cos((center[1] * Math.PI) / 180));
      let lng = center[0] + dLng;
      // Past the antimeridian longitude starts again at -180: 180.16 becomes -179.84. None of the
      // listed discs crosses it westwards, so one direction is enough.
      if (lng > 180) lng -= 360;
      const lat = Math.min(90, center[1] + dLat);
      // Checks the sample itself: a point outside the disc would prove nothing about the cover.
      expect(haversine(center, [lng, lat])).toBeLessThanOrEqual(radius * 1.001);
      const h = geohash(lng, lat);
      // A cell is a prefix of the hashes inside it. The ranges compare whole hashes as strings,
      // upper end excluded, which works because the geohash alphabet runs in ascending character
      // order.
      expect(cells.some((c) => h.startsWith(c)), `${lng},${lat}`).toBe(true);
      expect(ranges.some(([from, to]) => h >= from && h < to), `${lng},${lat}`).toBe(true);
    }
  });
});

describe('the slab cover of a disc', () => {
  // A null `west` marks a slab that goes round all longitudes, so only the latitude counts and
  // `east` is not read.
  const inSlabs = (slabs: NonNullable<ReturnType<typeof discSlabs>>, [lng, lat]: [number, number]) =>
    slabs.some((b) => lat >= b.south && lat <= b.north && (b.west === null || (lng >= b.west && lng <= b.east!)));

  it.each<[[number, number], number]>([
    [HOME, 250], [HOME, 120_000], [[10, 70], 300_000], [[179.99, 0], 20_000], [[-60, -80], 500_000], [[0, 0], 3_000_000],
  ])('around %j of %i m: slabs and cells hold every point of the disc, the slabs little more', (center, radius) => {
    const slabs = discSlabs(center[0], center[1], radius)!;
    const cells = slabCells(center[0], center[1], radius)!;
    const ranges = cellRanges(cells);
    const spans = coverSpans(ranges);
    // spans: in order, apart, each holding its ranges
    for (let i = 0; i < spans.length; i++) {
      const s = spans[i]!;
      expect(s.ranges.every(([from, to]) => from >= s.from && to <= s.to)).toBe(true);
      // Spans may touch but not overlap.
      if (i > 0) expect(s.from >= spans[i - 1]!.to).toBe(true);
    }
    expect(spans.flatMap((s) => s.ranges)).toEqual(ranges);
    // A linear congruential generator that starts at 7 for each row, so a failure repeats with the
    // same points. Math.imul wraps to 32 bits and `>>> 0` makes the sum unsigned: the first draw
    // is 1025555898 / 2^32, about 0.239.
    const rnd = (() => { let x = 7; return () => ((x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32); })();
    let inDisc = 0;
    let inUniform = 0;
    let inSlabsOnly = 0;
    for (let i = 0; i < 4000; i++) {
      // points spread over the disc's box and a little past it, some right on the rim
      const angle = rnd() * 2 * Math.PI;
      // The square root spreads points evenly by area; without it they would crowd the centre. One
      // in eight lands within 0.1 % of the rim instead, where a cover slightly too small would
      // show.
      const d = i % 8 === 0 ? radius * (0.999 + rnd() * 0.002) : radius * 1.3 * Math.sqrt(rnd());
      const dLat = (d * Math.cos(angle)) / 111_195;
      let lat = center[1] + dLat;
      let lng = center[0] + (d * Math.sin(angle)) / (111_195 * Math.max(0.05, Math.cos((center[1] * Math.PI) / 180)));
      if (lat > 90 || lat < -90) continue;
      // Folds longitude into -180 up to, but not including, 180. The remainder is taken twice
      // because % keeps the sign: -190 gives -10, then 350, then 170.
      lng = ((((lng + 180) % 360) + 360) % 360) - 180;
      const p: [number, number] = [lng, lat];
      const inside = haversine(center, p) <= radius;
      const covered = inSlabs(slabs, p);
      if (inside) {
        inDisc++;
        expect(covered, `${lng},${lat}`).toBe(true);
        const h = geohash(lng, lat);
        expect(ranges.some(([from, to]) => h >= from && h < to), `${lng},${lat}`).toBe(true);
      }
      // Rim points stay out of the ratio, as they would give the edge more weight than its area.
      if (i % 8 !== 0) {
        if (inside) inUniform++;
        else if (covered) inSlabsOnly++;
      }
    }
    // Guards against a loop that tests next to nothing. On a flat disc about 3500 / 1.3² = 2071 of
    // the spread points fall inside, plus around half of the 500 near the rim.
    expect(inDisc).toBeGreaterThan(1000);
    // a disc's box takes in 27 % more than the disc; six slabs far less (where they need not go round a pole or the antimeridian)
    if (slabs.every((b) => b.west !== null)) expect(inSlabsOnly / inUniform).toBeLessThan(0.16);
  });
});

describe('records located before cells were kept', () => {
  it('get their cell on the first search and are found', async () => {
    // Opened by hand, so the finally block has to close it even when an assertion fails.
    const g = await fixture();
    try {
      const viewer = g.user({ gender: 1, ...geoFields(...HOME) });
      const old = g.user({ gender: 2, location_geo: { type: 'Point', coordinates: north(3) } });
      const r = await g.app('user/nearby', { where: { distance: 10 } }, viewer);
      expect(r.data.map((u: { _id: string }) => u._id)).toEqual([old.uid]);
      expect(g.store.get('uni-id-users', old.uid)!.location_hash).toBe(geohash(...north(3)));
    } finally {
      await g.t.close();
    }
  });
});
