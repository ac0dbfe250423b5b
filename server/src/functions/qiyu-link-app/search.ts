// "user/search": users by nickname and posts by text or title, as the searcher may see them; and the
// hot list, counted from the search log.
import { z } from 'zod';
import type { PublicUserLike, SearchResult } from '@qiyu/contract';
import type { Doc, Store } from '../../store/types.js';
import { defineAppAction } from '../registry.js';
import { blockedEither, friendsOf } from '../../modules/relations/index.js';
import { canSeePost, publicUser } from '../../modules/visibility/index.js';
import { postsFor } from './square/common.js';

const USERS = 'uni-id-users';
const SQUARE = 'qiyu-link-square';
export const SEARCH_LOG = 'opendb-search-log';
export const SEARCH_HOT = 'opendb-search-hot';

const PER_LIST = 20;
/** posts read before visibility is applied; enough for a page after the filter */
const POST_CANDIDATES = 200;
export const HOT_SIZE = 10;
export const HOT_DAYS = 7;
export const HOT_EVERY_MS = 10 * 60_000;

export function searchFor(store: Store, viewer: string, keyword: string, base: string) {
  const blocked = blockedEither(store, viewer);
  // $contains is a literal, case-insensitive match: no pattern of the user's reaches the store
  const users = store
    .find(USERS, { nickname: { $contains: keyword }, status: { $neq: 4 } }, { orderBy: [{ field: 'register_date', dir: 'desc' }], limit: PER_LIST + blocked.size + 1 })
    .filter((u) => u._id !== viewer && !blocked.has(u._id))
    .slice(0, PER_LIST);
  const friends = new Set(friendsOf(store, viewer, users.map((u) => u._id)));
  const candidates = store.find(
    SQUARE,
    {
      $and: [
        { $or: [{ content: { $contains: keyword } }, { title: { $contains: keyword } }] },
        { $or: [{ status: 0, is_private: { $in: [0, 1] } }, { user_id: viewer }] },
      ],
    },
    { orderBy: [{ field: 'create_time', dir: 'desc' }], limit: POST_CANDIDATES },
  );
  const posts = candidates.filter((p: Doc) => !blocked.has(String(p.user_id)) && canSeePost(store, viewer, p)).slice(0, PER_LIST);
  const result: SearchResult = {};
  if (users.length) result.user = users.map((u) => publicUser(u, viewer, friends.has(u._id), base) as PublicUserLike);
  if (posts.length) result.square = postsFor(store, posts, viewer, base, { withAuthor: true });
  return result;
}

const lastHot = new WeakMap<Store, number>();

/** Recounts the hot list from the last days of the search log, at most once per period. */
export function refreshHot(store: Store, now: number, force = false): boolean {
  const last = lastHot.get(store);
  if (!force && last !== undefined && now - last < HOT_EVERY_MS) return false;
  lastHot.set(store, now);
  const counts = new Map<string, number>();
  for (const e of store.find(SEARCH_LOG, { create_date: { $gte: now - HOT_DAYS * 86_400_000 } }, { field: [{ name: 'content' }], limit: 50_000 })) {
    const k = typeof e.content === 'string' ? e.content.trim() : '';
    if (k && [...k].length <= 50) counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const top = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, HOT_SIZE);
  store.transaction(() => {
    store.remove(SEARCH_HOT, {});
    for (const [content, count] of top) store.insert(SEARCH_HOT, { content, count, create_date: now });
  });
  return true;
}

defineAppAction('user/search', {
  auth: true,
  schema: z.object({ keyword: z.string({ error: '请输入关键词' }).trim().min(1, '请输入关键词').max(50, '关键词不能超过50个字') }),
  handler: ({ uid, store, data, now, baseUrl }) => {
    refreshHot(store, now());
    return searchFor(store, uid, data.keyword, baseUrl);
  },
});
