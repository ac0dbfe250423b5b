// "user/detail": another user as the viewer may see them, and the same record for relation lists.
import { z } from 'zod';
import { ErrorCode, SQUARE_COLLECTION, USER_COLLECTION, type DetailUser } from '@qiyu/contract';
import type { Doc, Store } from '../../store/types.js';
import { defineAppAction } from '../registry.js';
import { ActionError } from '../errors.js';
import { BLACKLIST, friendsOf, isFriend, relationOf } from '../../modules/relations/index.js';
import { authorPostsWhere, mayShow, publicUser } from '../../modules/visibility/index.js';
import { STATUS_CLOSED } from '../../modules/account/service.js';
import { chinaDate } from '../../lib/china-time.js';
import { keptByIds } from '../../store/kept.js';

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whole years from "YYYY-MM-DD" to today in China; undefined for an unreadable date. */
export function ageOn(birthday: unknown, now: number): number | undefined {
  const m = typeof birthday === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday) : null;
  if (!m) return undefined;
  const today = chinaDate(now);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const month = today.getUTCMonth() + 1;
  const age = today.getUTCFullYear() - y - (month < mo || (month === mo && today.getUTCDate() < d) ? 1 : 0);
  return age >= 0 && age < 150 ? age : undefined;
}

/**
 * The public record with a hidden birthday marked: the date stays with its owner, the header's age
 * is all the viewer gets of it.
 */
export function detailUser(doc: Doc, viewer: string, friend: boolean, base: string, now: number): DetailUser {
  const out = publicUser(doc, viewer, friend, base) as DetailUser;
  const birthday = doc.birthday;
  if (isObj(birthday) && typeof birthday.value === 'string' && birthday.value && !mayShow(birthday, doc._id === viewer, friend)) {
    out.birthday = { value: '', hide: true };
    const age = ageOn(birthday.value, now);
    if (age !== undefined) out.age = age;
  }
  return out;
}

/** detailUser for many ids, friendship read once; closed accounts are left out. */
export function detailUsers(store: Store, ids: string[], viewer: string, base: string, now: number): Map<string, DetailUser> {
  const unique = [...new Set(ids.filter(Boolean))];
  const map = new Map<string, DetailUser>();
  if (!unique.length) return map;
  const friends = new Set(friendsOf(store, viewer, unique.filter((u) => u !== viewer)));
  for (const u of keptByIds(store, USER_COLLECTION, unique).values()) {
    if (u.status === STATUS_CLOSED) continue;
    map.set(u._id, detailUser(u, viewer, friends.has(u._id), base, now));
  }
  return map;
}

export const HIDDEN_USER = '用户不存在或已注销';

defineAppAction('user/detail', {
  auth: true,
  schema: z.object({ user_id: z.string({ error: '用户不能为空' }).trim().min(1, { error: '用户不能为空' }).max(64, { error: '用户格式错误' }) }),
  handler: ({ uid, data, store, baseUrl, now }) => {
    const doc = store.get(USER_COLLECTION, data.user_id);
    if (!doc || doc.status === STATUS_CLOSED) throw new ActionError(ErrorCode.NOT_FOUND, HIDDEN_USER);
    // one who was blacklisted no longer sees the other; the one who blacklisted still may, to lift it
    if (uid && uid !== doc._id && relationOf(store, doc._id, uid) === BLACKLIST && relationOf(store, uid, doc._id) !== BLACKLIST) {
      throw new ActionError(ErrorCode.NOT_FOUND, HIDDEN_USER);
    }
    const friend = !!uid && uid !== doc._id && isFriend(store, uid, doc._id);
    const out = detailUser(doc, uid, friend, baseUrl, now());
    // likes on the posts this viewer may see; the direct reads may not sum a field no index answers
    const [sum] = store.find(SQUARE_COLLECTION, authorPostsWhere(uid, doc._id, friend), { groupBy: { by: [{ name: 'user_id' }], aggs: [{ fn: 'sum', field: 'like', as: 'n' }] } });
    out.like_count = Number(sum?.n) || 0;
    return out;
  },
});
