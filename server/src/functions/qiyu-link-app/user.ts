// "user/location" and "user/updateScore".
import { z } from 'zod';
import { ErrorCode, SCORE_COLLECTION, USER_COLLECTION, type UserPlace } from '@qiyu/contract';
import { haversine } from '../../store/store.js';
import type { Doc, Store } from '../../store/types.js';
import { CITY_COLLECTION, type DivisionRecord } from '../../seed/city.js';
import { defineAppAction } from '../registry.js';
import { ActionError } from '../errors.js';
import { geohash } from './geohash.js';
import { credit } from '../../modules/ledger/index.js';

const USERS = USER_COLLECTION;
const SCORES = SCORE_COLLECTION;

// ---------------------------------------------------------------------------------------------
// Location

/** A division with its centre; records without one are left out of the lookups. */
type Division = Pick<DivisionRecord, 'code' | 'parent_code' | 'name'> & { center: [number, number] };

/** The place record kept as `location` on the user. */
export type PlaceRecord = UserPlace;

const EARTH_RADIUS_KM = 6371.0088;
/** Beyond this from every city centre the point is in no city we know (abroad, at sea). */
export const MAX_CITY_DISTANCE_KM = 500;

/** Great-circle distance in km between two [longitude, latitude] points. */
export const distanceKm = (a: readonly [number, number], b: readonly [number, number]): number => haversine(a, b, EARTH_RADIUS_KM);

function asDivision(d: Doc): Division | null {
  const c = d.center;
  if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') return null;
  return { code: String(d.code), parent_code: String(d.parent_code ?? ''), name: String(d.name), center: [c[0], c[1]] };
}

// The division table is read-only for the life of the service: read the cities once per store.
const cityCache = new WeakMap<Store, Division[]>();

function citiesOf(store: Store): Division[] {
  let list = cityCache.get(store);
  if (!list) {
    list = store.find(CITY_COLLECTION, { type: 1 }).map(asDivision).filter((d): d is Division => d !== null);
    // an empty table is not cached: the seed may not have run yet
    if (list.length) cityCache.set(store, list);
  }
  return list;
}

function nearest(list: Division[], point: [number, number]): { division: Division; km: number } | null {
  let best: Division | null = null;
  let bestKm = Infinity;
  for (const d of list) {
    const km = distanceKm(point, d.center);
    if (km < bestKm) {
      best = d;
      bestKm = km;
    }
  }
  return best ? { division: best, km: bestKm } : null;
}

/** Names the city (and its province and nearest district) whose centre is closest to the point. */
export function placeOf(store: Store, latitude: number, longitude: number): PlaceRecord {
  const point: [number, number] = [longitude, latitude];
  const place: PlaceRecord = { latitude, longitude, city: '', province: '' };
  const hit = nearest(citiesOf(store), point);
  if (!hit || hit.km > MAX_CITY_DISTANCE_KM) return place;
  const city = hit.division;
  place.city = city.name;
  if (city.parent_code) {
    const province = store.findOne(CITY_COLLECTION, { code: city.parent_code, type: 0 });
    if (province) place.province = String(province.name);
  }
  const districts = store
    .find(CITY_COLLECTION, { parent_code: city.code, type: 2 })
    .map(asDivision)
    .filter((d): d is Division => d !== null);
  const district = nearest(districts, point);
  if (district) place.district = district.division.name;
  return place;
}

const coordinate = (name: string, limit: number) =>
  z
    .number({ error: `${name}应为数字` })
    .min(-limit, { error: `${name}应在 -${limit} 到 ${limit} 之间` })
    .max(limit, { error: `${name}应在 -${limit} 到 ${limit} 之间` });

const locationSchema = z
  .object({
    location: z
      .object({ latitude: coordinate('纬度', 90), longitude: coordinate('经度', 180) })
      .nullish(),
  })
  .nullish();

defineAppAction('user/location', {
  auth: true,
  schema: locationSchema,
  handler: ({ uid, data, store }) => {
    const loc = data?.location;
    // the app sends no position when the device could not give one: keep the last known place
    if (!loc) return undefined;
    const location = placeOf(store, loc.latitude, loc.longitude);
    const location_geo = { type: 'Point' as const, coordinates: [loc.longitude, loc.latitude] as [number, number] };
    if (!store.updateById(USERS, uid, { location: { ...location }, location_geo, location_hash: geohash(loc.longitude, loc.latitude) })) {
      throw new ActionError(ErrorCode.NOT_FOUND, '用户不存在');
    }
    return { location, location_geo };
  },
});

// ---------------------------------------------------------------------------------------------
// Task rewards

export const SCORE_TASKS = {
  register: { score: 100, comment: '注册奖励' },
  profile: { score: 200, comment: '完善资料奖励' },
} as const;
export type ScoreTask = keyof typeof SCORE_TASKS;

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** Avatar, nickname, gender and birth date: what the profile reward asks for. */
export function profileComplete(user: Doc): boolean {
  const avatar = user.avatar_file as { url?: unknown } | string | undefined;
  const hasAvatar = typeof avatar === 'string' ? filled(avatar) : filled(avatar?.url);
  const birthday = user.birthday as { value?: unknown } | undefined;
  return hasAvatar && filled(user.nickname) && (user.gender === 1 || user.gender === 2) && filled(birthday?.value);
}

/**
 * Grants a one-off task reward: the ledger entry and the new balance are written together, and
 * the check for an earlier grant runs in the same transaction, so two claims can never both pay.
 * Answers the new balance, or undefined when the task was already rewarded.
 */
export function grantTask(store: Store, uid: string, task: ScoreTask, now: number): number | undefined {
  const { score, comment } = SCORE_TASKS[task];
  return store.transaction(() => {
    const user = store.get(USERS, uid);
    if (!user) throw new ActionError(ErrorCode.NOT_FOUND, '用户不存在');
    if (task === 'profile' && !profileComplete(user)) {
      throw new ActionError(ErrorCode.FORBIDDEN, '请先完善头像、昵称、性别和生日，再领取奖励');
    }
    if (store.count(SCORES, { user_id: uid, source: task }) > 0) return undefined;
    return credit(store, uid, { score, comment, source: task, now });
  });
}

defineAppAction('user/updateScore', {
  auth: true,
  schema: z.object({
    source: z.enum(['register', 'profile'], { error: '不支持的奖励类型' }),
  }),
  handler: ({ uid, data, store, now }) => grantTask(store, uid, data.source, now()),
});
