// "user/nearby": other users near the caller, nearest first, through the filter.
//
// The search grows a disc around the caller until it holds the page: each disc is covered by at
// most a couple of dozen geohash cells (prefix ranges on the indexed `location_hash`), so a page
// reads about the same number of records at 100 000 users as at 1 000.
import { z } from 'zod';
import {
  ErrorCode, NEARBY_MAX_KM, NEARBY_PAGE_SIZE, USER_COLLECTION,
  type NearbyWhere, type Where,
} from '@qiyu/contract';
import type { Doc, Store } from '../../store/types.js';
import { haversine } from '../../store/store.js';
import { ActionError, defineAppAction } from '../registry.js';
import { blockedEither, followingOf, friendsOf } from '../../modules/relations/index.js';
import { publicUser } from '../../modules/visibility/index.js';
import { coverRanges, geohash } from './geohash.js';

const STATUS_CLOSED = 4;
const ELEMENT = /^[金木水火土]$/;
const LIKELY = /^[金木水火土]{0,2}$/;
/** half the earth's circumference: no distance limit */
const WORLD_M = 20_037_509;
const FIRST_RADIUS_M = 250;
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
}

/** One page of records nearest to the centre. Also answers how many records it read. */
export function nearestPage(store: Store, q: NearbyQuery): { hits: NearbyHit[]; read: number } {
  const [lng, lat] = q.center;
  const need = q.skip + q.limit;
  let radius = Math.min(q.maxDistance, FIRST_RADIUS_M);
  let read = 0;
  for (;;) {
    const ranges = coverRanges(lng, lat, radius);
    const found: NearbyHit[] = [];
    // one query per disc: SQLite answers an OR of ranges on one index range by range
    const cover: Where = ranges ? { $or: ranges.map(([from, to]) => ({ location_hash: { $gte: from, $lt: to } })) } : { location_hash: { $exists: true } };
    // the cell index, not one of the filter's fields: its rows are the disc's, whatever the filter
    for (const doc of store.find(USER_COLLECTION, { $and: [cover, ...q.filters] }, { hint: 'location_hash' })) {
      read++;
      if (q.exclude.has(doc._id) || doc.status === STATUS_CLOSED) continue;
      const c = (doc.location_geo as { coordinates?: unknown[] } | undefined)?.coordinates;
      if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') continue;
      const distance = haversine([lng, lat], [c[0], c[1]]);
      if (distance <= radius) found.push({ doc, distance });
    }
    if (found.length >= need || radius >= q.maxDistance) {
      const hits = found.sort((a, b) => a.distance - b.distance || (a.doc._id < b.doc._id ? -1 : 1));
      return { hits: hits.slice(q.skip, need), read };
    }
    // grow by the shortfall: a disc four times the area per doubling of the radius
    const ratio = found.length > 0 ? Math.sqrt(need / found.length) * 1.2 : 4;
    radius = Math.min(q.maxDistance, radius * Math.min(8, Math.max(2, ratio)));
  }
}

defineAppAction('user/nearby', {
  auth: true,
  schema: nearbySchema,
  handler: ({ uid, data, store, now, baseUrl }) => {
    const me = store.get(USER_COLLECTION, uid);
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
    const { hits } = nearestPage(store, {
      center,
      filters: filterWhere(f, now()),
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
