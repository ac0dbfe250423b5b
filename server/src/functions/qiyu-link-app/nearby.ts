// "user/nearby": other users near the caller, nearest first, through the filter.
//
// The search grows a disc around the caller until it holds the page. A disc is a few seeks of
// geohash cells in an index that also carries every field the filter tests, the point and the id
// (collections.ts), so rows failing the filter or lying outside the disc are passed over in the
// index and only the page's records are read whole, however many users there are.
import { z } from 'zod';
import {
  ErrorCode, NEARBY_MAX_KM, NEARBY_PAGE_SIZE, USER_COLLECTION,
  type NearbyWhere, type Where,
} from '@qiyu/contract';
import type { Doc, Store } from '../../store/types.js';
import { haversine } from '../../store/store.js';
import { keptByIds, keptDoc } from '../../store/kept.js';
import { ActionError, defineAppAction } from '../registry.js';
import { blockedEither, followingOf, friendsOf } from '../../modules/relations/index.js';
import { publicUser } from '../../modules/visibility/index.js';
import {
  boxDistance, cellBox, cellRange, cellRanges, childBoxes, coverCells, coverSpans, discSlabs, geohash, HASH_PRECISION, slabCells, type Box,
} from './geohash.js';

const STATUS_CLOSED = 4;
const ELEMENT = /^[金木水火土]$/;
const LIKELY = /^[金木水火土]{0,2}$/;
/** half the earth's circumference: no distance limit */
const WORLD_M = 20_037_509;
const FIRST_RADIUS_M = 1000;
const MAX_SKIP = 2000;

const coordinate = (limit: number) => z.number().finite().min(-limit).max(limit);

export const nearbySchema = z.object({
  location_geo: z
    .object({ type: z.literal('Point'), coordinates: z.tuple([coordinate(180), coordinate(90)]) })
    .nullish(),
  skip: z.number().int().min(0).max(MAX_SKIP, { error: `最多翻到第 ${MAX_SKIP} 条` }).optional().default(0),
  limit: z.number().int().min(1).max(50).optional().default(NEARBY_PAGE_SIZE),
  where: z
    .object({
      gender: z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '性别取值无效' }).optional(),
      minAge: z.number().int().min(0).max(150).optional(),
      maxAge: z.number().int().min(0).max(150).optional(),
      fiveVal: z.union([z.literal(''), z.string().regex(ELEMENT, '五行取值无效')]).optional(),
      likely: z.string().regex(LIKELY, '喜用神取值无效').optional(),
      distance: z.number().min(0).max(NEARBY_MAX_KM, { error: `距离最多 ${NEARBY_MAX_KM} 公里` }).optional(),
      loginStatus: z.number().int().optional(),
      height: z.number().min(0).max(250).optional(),
      educational: z.string().max(30).optional(),
      city: z.string().max(30).optional(),
    })
    .nullish(),
});

/** Today's date in China, "YYYY-MM-DD" parts. */
function chinaToday(now: number): [number, number, number] {
  const d = new Date(now + 8 * 3_600_000);
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The date `years` before today, "YYYY-MM-DD". 29 February falls back to the 28th in other years. */
function yearsBefore(today: [number, number, number], years: number): string {
  const [y, m, d] = today;
  const year = y - years;
  const last = new Date(Date.UTC(year, m, 0)).getUTCDate();
  return `${String(year).padStart(4, '0')}-${pad(m)}-${pad(Math.min(d, last))}`;
}

/**
 * The filter as a store query. Criteria on profile fields only match values their owner shows
 * everyone: filtering on a hidden field would tell what it holds.
 */
export function filterWhere(f: NearbyWhere | null | undefined, now: number): Where[] {
  const out: Where[] = [];
  if (!f) return out;
  if (f.gender === 1 || f.gender === 2) out.push({ gender: f.gender });
  const hasMin = typeof f.minAge === 'number';
  const hasMax = typeof f.maxAge === 'number';
  if (hasMin || hasMax) {
    // age in whole years from the birth date: born after today - (max + 1) years, on or before today - min years
    const today = chinaToday(now);
    const range: Record<string, string> = {};
    if (hasMin) range.$lte = yearsBefore(today, f.minAge!);
    if (hasMax) range.$gt = yearsBefore(today, f.maxAge! + 1);
    out.push({ 'birthday.value': range, 'birthday.is_private': 0 });
  }
  if (f.fiveVal) out.push({ 'five_info.base': f.fiveVal, 'five_info.is_private': 0 });
  if (f.likely) {
    out.push(
      f.likely.length === 2
        ? { 'five_info.like': f.likely, 'five_info.is_private': 0 }
        : { 'five_info.like': { $gte: f.likely, $lt: `${f.likely}\uffff` }, 'five_info.is_private': 0 },
    );
  }
  if (typeof f.height === 'number' && f.height > 0) out.push({ 'height.value': { $gte: f.height }, 'height.is_private': 0 });
  if (f.educational) out.push({ 'educational.value': f.educational, 'educational.is_private': 0 });
  if (f.city) out.push({ 'location.city': f.city });
  if (f.loginStatus === 1) out.push({ online_status: true });
  else if (f.loginStatus === -1) out.push({ online_status: { $neq: true } });
  return out;
}

// Records located before `location_hash` existed get their cell once per store.
const backfilled = new WeakSet<Store>();

export function backfillHashes(store: Store): number {
  if (backfilled.has(store)) return 0;
  backfilled.add(store);
  let n = 0;
  store.transaction(() => {
    for (const u of store.find(USER_COLLECTION, { 'location_geo.coordinates': { $exists: true }, location_hash: { $exists: false } })) {
      const c = (u.location_geo as { coordinates?: unknown[] }).coordinates;
      if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') continue;
      store.updateById(USER_COLLECTION, u._id, { location_hash: geohash(c[0], c[1]) });
      n++;
    }
  });
  return n;
}

export interface NearbyHit {
  doc: Doc;
  /** metres */
  distance: number;
}

export interface NearbyQuery {
  center: [number, number];
  filters: Where[];
  /** metres */
  maxDistance: number;
  skip: number;
  limit: number;
  /** records left out whatever the filter (the caller, blacklists) */
  exclude: Set<string>;
  /** the cell index the walk reads (see leadOf) */
  lead?: { hint: string; pin: Where };
}

/**
 * The cell index a filter is read through, and the equalities that lead it: an index led by an
 * equality of the filter seeks straight to its rows in each cell, so the walk passes over fewer
 * rows that fail it. A city is worth leading only when it is not the caller's own (their
 * neighbours are mostly in it anyway).
 */
export function leadOf(f: NearbyWhere | null | undefined, ownCity: string): { hint: string; pin: Where } {
  if (f?.city && f.city !== ownCity) return { hint: 'location.city', pin: { 'location.city': f.city } };
  if (f?.likely?.length === 2) return { hint: 'five_info.like', pin: { 'five_info.like': f.likely } };
  if (f?.fiveVal && (f.gender === 1 || f.gender === 2)) return { hint: 'five_info.base', pin: { 'five_info.base': f.fiveVal, gender: f.gender } };
  return { hint: 'location_hash', pin: {} };
}

// the point and the id are carried in the cell indexes: a disc is read from the index alone
const POINT_FIELDS = [{ name: 'location_geo.coordinates.0', as: 'lng' }, { name: 'location_geo.coordinates.1', as: 'lat' }];

const lngOf = (b: Box): Where => (b.west === null ? {} : { 'location_geo.coordinates.0': { $gte: b.west, $lte: b.east! } });

/** the box around slabs */
function outline(slabs: Box[]): Box | null {
  if (!slabs.length) return null;
  const round = slabs.some((b) => b.west === null);
  return {
    south: Math.min(...slabs.map((b) => b.south)),
    north: Math.max(...slabs.map((b) => b.north)),
    west: round ? null : Math.min(...slabs.map((b) => b.west!)),
    east: round ? null : Math.max(...slabs.map((b) => b.east!)),
  };
}

/** index rows one disc may hand back, per record of the page, before the walk tries a smaller disc */
const ROWS_PER_NEED = 8;
const MIN_ROWS = 200;
/** the radius a walk ended at, by store, filter, page depth and place (cells of about a kilometre) */
const lastRadius = new WeakMap<Store, Map<string, number>>();
const MEMO_SIZE = 2000;
/** discs from this radius on are read by their outline (see below) */
const OUTLINE_FROM_M = 20_000;
/** discs tried before the last one is read whatever it holds */
const MAX_DISCS = 12;

/**
 * One page of records nearest to the centre. Also answers how many index rows passed the filter
 * (`seen`) and how many records were read whole (`read`).
 *
 * The walk grows a disc until it holds the page. No disc hands back more than a bounded number of
 * rows: one that would (a dense far city after empty land) is given up for a smaller one, the
 * distance of the page's last record among the rows it did hand back when they hold a page.
 */
export function nearestPage(store: Store, q: NearbyQuery): { hits: NearbyHit[]; seen: number; read: number } {
  if (q.lead?.hint === 'location.city') return cityPage(store, q);
  const [lng, lat] = q.center;
  const need = q.skip + q.limit;
  // a power of two: the limit is part of the statement's text, and each new text is planned again
  const cap = 2 ** Math.ceil(Math.log2(Math.max(MIN_ROWS, need * ROWS_PER_NEED)));
  const pin = q.lead?.pin ?? {};
  const hint = q.lead?.hint ?? 'location_hash';
  const rest: Where[] = [{ status: { $neq: STATUS_CLOSED } }, ...q.filters];
  const range = (from: string, to: string): Where => ({ location_hash: { $gte: from, $lt: to } });
  // the walk is exact from any first disc; one that held the same page before is where it ends
  const key = `${hint}|${JSON.stringify(pin)}|${JSON.stringify(q.filters)}|${need}|${q.maxDistance}|${geohash(lng, lat, 6)}`;
  let memo = lastRadius.get(store);
  if (!memo) lastRadius.set(store, (memo = new Map()));
  let radius = Math.min(q.maxDistance, memo.get(key) ?? FIRST_RADIUS_M);
  /** radii known to hold too few, and too many */
  let low = 0;
  let high = Infinity;
  let seen = 0;
  for (let disc = 1; ; disc++) {
    const bounded = disc < MAX_DISCS;
    if (!bounded) high = Infinity;
    // a small disc's cells are small: its box is near enough; a large one's stick out by far more
    const outlined = radius >= OUTLINE_FROM_M;
    const cells = outlined ? slabCells(lng, lat, radius) : coverCells(lng, lat, radius);
    const ranges = cells && cellRanges(cells);
    const slabs = discSlabs(lng, lat, radius);
    // The disc's box, and for a large disc its outline in slabs of degrees, tested in the index
    // after the filter: the cover's cells and the gaps in its spans stick out of the disc (cells
    // 150 km wide around a disc of 100 km), and a disc too full to read is told by the rows inside it.
    const box = slabs && outline(slabs);
    const inDisc: Where[] = !slabs || !box ? [] : [
      { 'location_geo.coordinates.1': { $gte: box.south, $lte: box.north }, ...lngOf(box) },
      ...(outlined ? [{ $or: slabs.map((b) => ({ 'location_geo.coordinates.1': { $gte: b.south, $lte: b.north }, ...lngOf(b) })) }] : []),
    ];
    // One seek per span of hash order. Never an OR of seeks: SQLite reads from the table every row
    // an OR's branch meets, where one range is answered from the index alone. The index is named,
    // since the planner's averages may rate an index of one filter field above the cells.
    const seeks: Where[] = ranges
      ? coverSpans(ranges).map((s) => ({ $and: [{ ...pin, ...range(s.from, s.to) }, ...rest, ...inDisc] }))
      : [{ $and: [{ ...pin, location_hash: { $exists: true } }, ...rest] }];
    // every row read is a candidate: those outside the disc (the cover's cells stick out) too
    const read: { id: string; distance: number }[] = [];
    let rows = 0;
    for (const where of seeks) {
      // the same limit for every seek (not what is left of the cap): one statement per shape of seek
      const limit = bounded ? cap + 1 : undefined;
      for (const row of store.find(USER_COLLECTION, where, { hint, field: POINT_FIELDS, limit, unordered: true })) {
        rows++;
        if (q.exclude.has(row._id) || typeof row.lng !== 'number' || typeof row.lat !== 'number') continue;
        read.push({ id: row._id, distance: haversine([lng, lat], [row.lng, row.lat]) });
      }
      if (bounded && rows > cap) break;
    }
    seen += rows;
    // the page lies within the distance of the need-th nearest candidate read so far
    const bound = read.length >= need ? read.map((h) => h.distance).sort((a, b) => a - b)[need - 1]! : Infinity;
    if (bounded && rows > cap) {
      // too many: halfway between (in ratio) the discs known to hold too few and too many, or a
      // quarter of the area, or within that bound when it is nearer
      high = radius;
      radius = Math.min(bound, low > 0 ? Math.sqrt(low * high) : radius / 2);
      continue;
    }
    const found = read.filter((h) => h.distance <= radius);
    if (found.length >= need || radius >= q.maxDistance) {
      if (memo.size >= MEMO_SIZE) memo.clear();
      memo.set(key, radius);
      const page = found.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1)).slice(q.skip, need);
      if (!page.length) return { hits: [], seen, read: 0 };
      const docs = keptByIds(store, USER_COLLECTION, page.map((h) => h.id));
      // a record removed between the two reads (another process) is left out
      const hits = page.flatMap((h) => (docs.has(h.id) ? [{ doc: docs.get(h.id)!, distance: h.distance }] : []));
      return { hits, seen, read: docs.size };
    }
    // grow by the shortfall (four times the area per doubling of the radius), short of a disc known to hold too many
    low = radius;
    const ratio = found.length > 0 ? Math.sqrt(need / found.length) * 1.2 : 8;
    // (the bound lies past the disc, which holds fewer than the page; the floor keeps the walk going whatever the rounding)
    const grown = Math.min(q.maxDistance, Math.max(radius * 1.01, Math.min(bound, radius * Math.min(8, Math.max(2, ratio)))));
    radius = grown < high ? grown : Math.sqrt(low * high);
  }
}

/**
 * A run waiting in the walk: the children `lo` to `hi` - 1 of `parent` (a stretch of hash order),
 * from just after the row `after` when a read stopped there; or a record whose distance is known
 * (`id`). `whole`: `parent` is a cell read without a limit. `d` is the least distance to any of them.
 */
interface Entry { d: number; parent?: string; lo?: number; hi?: number; after?: { hash: string; id: string }; whole?: boolean; id?: string }

/** cells first at equal distance (one may hold a record that far), then records by id */
const before = (a: Entry, b: Entry) => a.d < b.d || (a.d === b.d && (a.id === undefined ? b.id !== undefined : b.id !== undefined && a.id < b.id));

/** a binary heap of entries, nearest first */
class Queue {
  private items: Entry[] = [];
  get size() { return this.items.length; }
  peek() { return this.items[0]; }
  push(e: Entry) {
    const a = this.items;
    let i = a.push(e) - 1;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (!before(a[i]!, a[up]!)) break;
      [a[i], a[up]] = [a[up]!, a[i]!];
      i = up;
    }
  }
  pop(): Entry | undefined {
    const a = this.items;
    const top = a[0];
    const last = a.pop();
    if (a.length && last) {
      a[0] = last;
      for (let i = 0; ;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && before(a[l]!, a[m]!)) m = l;
        if (r < a.length && before(a[r]!, a[m]!)) m = r;
        if (m === i) break;
        [a[i], a[m]] = [a[m]!, a[i]!];
        i = m;
      }
    }
    return top;
  }
}

/** rows one read of a run hands back at most: a read costs about as much as a handful of rows */
const RUN_ROWS = 16;
const CITY_FIELDS = [...POINT_FIELDS, { name: 'location_hash', as: 'hash' }];
const HASH_FIELD = [{ name: 'location_hash', as: 'hash' }];
/** the city-led index's own order (the id follows the cell in it): a read stops at its limit */
const HASH_ORDER = [{ field: 'location_hash', dir: 'asc' as const }, { field: '_id', dir: 'asc' as const }];
const HASH_ORDER_DESC = [{ field: 'location_hash', dir: 'desc' as const }, { field: '_id', dir: 'desc' as const }];
const CHILD = '0123456789bcdefghjkmnpqrstuvwxyz';

/**
 * A page of another city's people. Growing discs from the caller would pass over empty land and
 * then narrow in on the city's edge; instead runs of cells of the city-led index are visited best
 * first by their least distance to the caller, from the smallest cell holding all the city's
 * records. A read hands back a run's rows in the index's order up to a limit, each a record of
 * known distance. A read that stopped at its limit leaves what follows its last row: the cells
 * after that row's cell wait as one run, the rest of its cell as a run of finer cells starting just
 * after the row. No row is read twice, and every row not yet read lies in a waiting run no nearer
 * than it, so records come out of the queue in exact order once nothing nearer can remain.
 */
function cityPage(store: Store, q: NearbyQuery): { hits: NearbyHit[]; seen: number; read: number } {
  const [lng, lat] = q.center;
  const need = q.skip + q.limit;
  const pin = q.lead!.pin;
  const rest: Where[] = [{ status: { $neq: STATUS_CLOSED } }, ...q.filters];
  // the city's first and last cell in hash order: their common prefix holds all of it
  const edge = (orderBy: typeof HASH_ORDER | typeof HASH_ORDER_DESC) =>
    store.find(USER_COLLECTION, { ...pin, location_hash: { $gte: '' } }, { hint: 'location.city', field: HASH_FIELD, orderBy, limit: 1 })[0]?.hash;
  const first = edge(HASH_ORDER);
  if (typeof first !== 'string') return { hits: [], seen: 0, read: 0 };
  const last = String(edge(HASH_ORDER_DESC));
  let common = 0;
  while (common < first.length && first[common] === last[common]) common++;
  let seen = 0;
  const queue = new Queue();
  // the least distance to each child of a cell, worked out once a call
  const near = new Map<string, Float64Array>();
  const childDistances = (parent: string) => {
    let ds = near.get(parent);
    if (!ds) {
      near.set(parent, (ds = new Float64Array(32)));
      const boxes = childBoxes(parent);
      for (let i = 0; i < 32; i++) ds[i] = boxDistance(lng, lat, boxes[i]!, haversine);
    }
    return ds;
  };
  const run = (parent: string, lo: number, hi: number, after?: { hash: string; id: string }) => {
    const ds = childDistances(parent);
    let d = Infinity;
    for (let i = lo; i < hi; i++) d = Math.min(d, ds[i]!);
    queue.push({ d, parent, lo, hi, after });
  };
  /** a finest cell (or one no stored hash reaches past) is read whole: nothing smaller to split it into */
  const cell = (hash: string, after?: { hash: string; id: string }) =>
    queue.push({ d: boxDistance(lng, lat, cellBox(hash), haversine), parent: hash, lo: 0, hi: 32, after, whole: true });
  const finest = (hash: string, row: string) => hash.length >= HASH_PRECISION || hash.length >= row.length;
  const top = first.slice(0, common);
  if (finest(top, first)) cell(top);
  else run(top, CHILD.indexOf(first[common]!), CHILD.indexOf(last[common]!) + 1);
  const page: { id: string; distance: number }[] = [];
  // the `need` least distances of records met so far: once there are that many, nothing farther
  // than the last can be on the page, and reads test the disc's box in the index
  const best: number[] = [];
  const met = (d: number) => {
    if (best.length >= need && d >= best[need - 1]!) return;
    let i = best.length;
    while (i > 0 && best[i - 1]! > d) i--;
    best.splice(i, 0, d);
    if (best.length > need) best.pop();
  };
  let boxFor = -1;
  let inBox: Where[] = [];
  while (page.length < need) {
    const e = queue.pop();
    if (!e || e.d > q.maxDistance) break;
    if (e.id !== undefined) {
      page.push({ id: e.id, distance: e.d });
      continue;
    }
    const { parent, lo, hi, after, whole } = e as Required<Pick<Entry, 'parent' | 'lo' | 'hi'>> & Entry;
    // `parent~` ends the parent's hashes, and the whole world has no end
    const to = whole ? cellRange(parent)[1] : hi < 32 ? parent + CHILD[hi] : parent ? `${parent}~` : undefined;
    const range = { $gte: after?.hash ?? (whole ? parent : parent + CHILD[lo]), ...(to === undefined ? {} : { $lt: to }) };
    // past the row a read stopped at: a later cell, or the same cell and a later id
    const past: Where[] = after ? [{ $or: [{ location_hash: { $gt: after.hash } }, { _id: { $gt: after.id } }] }] : [];
    if (best.length >= need && best[need - 1] !== boxFor) {
      boxFor = best[need - 1]!;
      const box = outline(discSlabs(lng, lat, boxFor) ?? []);
      inBox = box ? [{ 'location_geo.coordinates.1': { $gte: box.south, $lte: box.north }, ...lngOf(box) }] : [];
    }
    const rows = store.find(USER_COLLECTION, { $and: [{ ...pin, location_hash: range }, ...past, ...rest, ...inBox] }, {
      hint: 'location.city', field: CITY_FIELDS, orderBy: HASH_ORDER, limit: whole ? undefined : RUN_ROWS,
    });
    seen += rows.length;
    for (const row of rows) {
      if (q.exclude.has(row._id) || typeof row.lng !== 'number' || typeof row.lat !== 'number') continue;
      const d = haversine([lng, lat], [row.lng, row.lat]);
      met(d);
      queue.push({ d, id: row._id });
    }
    if (whole || rows.length < RUN_ROWS) continue;
    // stopped at the limit: the cells after the last row's wait as they were, its own cell from just after it
    const stop = rows[rows.length - 1]!;
    const hash = String(stop.hash);
    const at = CHILD.indexOf(hash[parent.length]!);
    const child = parent + CHILD[at];
    const next = { hash, id: stop._id };
    if (at + 1 < hi) run(parent, at + 1, hi);
    if (finest(child, hash)) cell(child, next);
    else run(child, CHILD.indexOf(hash[child.length]!), 32, next);
  }
  const shown = page.slice(q.skip);
  if (!shown.length) return { hits: [], seen, read: 0 };
  const docs = keptByIds(store, USER_COLLECTION, shown.map((h) => h.id));
  // a record removed between the two reads (another process) is left out
  const hits = shown.flatMap((h) => (docs.has(h.id) ? [{ doc: docs.get(h.id)!, distance: h.distance }] : []));
  return { hits, seen, read: docs.size };
}

defineAppAction('user/nearby', {
  auth: true,
  schema: nearbySchema,
  handler: ({ uid, data, store, now, baseUrl }) => {
    const me = keptDoc(store, USER_COLLECTION, uid);
    if (!me) throw new ActionError(ErrorCode.NOT_FOUND, '用户不存在');
    // the caller's own stored point; the one sent along only stands in while none is stored
    const own = (me.location_geo as { coordinates?: unknown[] } | undefined)?.coordinates;
    const center = Array.isArray(own) && typeof own[0] === 'number' && typeof own[1] === 'number'
      ? ([own[0], own[1]] as [number, number])
      : data.location_geo?.coordinates;
    if (!center) throw new ActionError(ErrorCode.INVALID_PARAM, '未获取到您的位置信息');
    const f = data.where ?? null;
    if (f && typeof f.minAge === 'number' && typeof f.maxAge === 'number' && f.minAge > f.maxAge) {
      throw new ActionError(ErrorCode.INVALID_PARAM, '年龄设置不合法');
    }
    backfillHashes(store);
    const exclude = blockedEither(store, uid);
    exclude.add(uid);
    const km = f?.distance ?? 0;
    const ownCity = (me.location as { city?: unknown } | undefined)?.city;
    const { hits } = nearestPage(store, {
      center,
      filters: filterWhere(f, now()),
      lead: leadOf(f, typeof ownCity === 'string' ? ownCity : ''),
      maxDistance: km > 0 ? km * 1000 : WORLD_M,
      skip: data.skip,
      limit: data.limit,
      exclude,
    });
    // friends are mutual follows: of the shown users those the caller follows, who follow back
    const following = new Set(followingOf(store, uid));
    const friends = new Set(friendsOf(store, uid, hits.map((h) => h.doc._id).filter((id) => following.has(id))));
    return hits.map((h) => publicUser(h.doc, uid, friends.has(h.doc._id), baseUrl));
  },
});
