// What a viewer may see of users and posts. The actions and the direct-read access rules both use
// these, so one rule decides. `is_private` of a valued field or a post: 0 everyone, 1 friends
// (mutual follows), 2 the owner only.
import { SQUARE_COLLECTION, USER_COLLECTION, type Where } from '@qiyu/contract';
import type { Doc, Store } from '../../store/types.js';
import { absoluteUrl } from '../../lib/sanitize.js';
import { friendsOf, isFriend } from '../relations/index.js';
import { keptByIds } from '../../store/kept.js';

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// ---------------------------------------------------------------------------------------------
// Users

/** Fields of an account that never leave the service, not even to the owner. */
export const USER_SECRET_FIELDS = [
  'password', 'password_date', 'password_secret_version', 'token', 'sms', 'push_clientid',
  'identities', 'realname_auth', 'wx_openid', 'wx_unionid', 'qq_openid', 'apple_openid',
  'register_ip', 'last_login_ip', 'login_fail', '_secret*',
];

/** Profile fields another user may see; a valued field ({value, is_private}) as its is_private allows. */
export const USER_PUBLIC_FIELDS = [
  'nickname', 'avatar_file', 'gender', 'level', 'online_status', 'my_invite_code', 'register_date',
  'birthday', 'birthplace', 'residence', 'educational', 'income', 'occupation', 'five_info',
  'height', 'weight', 'interest', 'summary', 'photos',
];

/** Whether a viewer may see a value: plain values always, valued ones by their is_private. */
export function mayShow(value: unknown, self: boolean, friend: boolean): boolean {
  if (self || !isObj(value) || !('is_private' in value)) return true;
  return value.is_private === 0 || (value.is_private === 1 && friend);
}

/** The owner's own record: everything but the secrets. */
export function ownRecord(doc: Doc): Doc {
  for (const k of Object.keys(doc)) if (/secret/i.test(k)) delete doc[k];
  return doc;
}

export interface UserViewOptions {
  /** the viewer follows and is followed back */
  friend: boolean;
  /** origin that stored addresses are made absolute with ('' keeps them as stored) */
  base?: string;
  /** include `location_geo`: exact for oneself, rounded to about a kilometre for others */
  coordinates?: boolean;
}

/** A user as `viewer` may see them: public fields, the city but not the address. */
export function userView(doc: Doc, viewer: string, opts: UserViewOptions): Record<string, unknown> {
  const self = doc._id === viewer;
  const base = opts.base ?? '';
  const out: Record<string, unknown> = { _id: doc._id };
  for (const f of USER_PUBLIC_FIELDS) {
    const v = doc[f];
    if (v === undefined || v === null || !mayShow(v, self, opts.friend)) continue;
    out[f] = v;
  }
  const avatar = out.avatar_file;
  if (base && typeof avatar === 'string') out.avatar_file = { url: absoluteUrl(avatar, base) };
  else if (base && isObj(avatar) && typeof avatar.url === 'string') out.avatar_file = { ...avatar, url: absoluteUrl(avatar.url, base) };
  const loc = doc.location;
  if (isObj(loc) && typeof loc.city === 'string') out.location = { city: loc.city };
  const geo = doc.location_geo;
  if (opts.coordinates && isObj(geo) && Array.isArray(geo.coordinates) && geo.coordinates.length === 2) {
    const [lng, lat] = geo.coordinates.map(Number);
    if (Number.isFinite(lng) && Number.isFinite(lat)) {
      out.location_geo = { type: 'Point', coordinates: self ? [lng, lat] : [Math.round(lng * 100) / 100, Math.round(lat * 100) / 100] };
    }
  }
  return out;
}

/** A user as actions answer them to `viewer`: absolute addresses and rounded coordinates. */
export function publicUser(doc: Doc, viewer: string, friend: boolean, base: string): Record<string, unknown> {
  return userView(doc, viewer, { friend, base, coordinates: true });
}

/**
 * The public records of `ids` for `viewer`, by id; friendship is read once for all of them, or
 * taken from `friends` (all of the viewer's friends) when the caller has read it already. The
 * records may be shared between answers (frozen): copy one to change it.
 */
export function publicUsersById(store: Store, ids: string[], viewer: string, base: string, known?: ReadonlySet<string>): Map<string, Record<string, unknown>> {
  const unique = [...new Set(ids.filter(Boolean))];
  const map = new Map<string, Record<string, unknown>>();
  if (!unique.length) return map;
  const friends = known ?? new Set(friendsOf(store, viewer, unique.filter((u) => u !== viewer)));
  for (const u of keptByIds(store, USER_COLLECTION, unique).values()) map.set(u._id, sharedView(u, viewer, friends.has(u._id), base));
  return map;
}

interface SharedView {
  self: boolean;
  friend: boolean;
  base: string;
  view: Record<string, unknown>;
}
/** views made of kept (frozen, so unchanging) accounts: the last few ways each was seen */
const sharedViews = new WeakMap<Doc, SharedView[]>();
const VIEWS_PER_USER = 4;

/** `publicUser` of a kept account made once per way of seeing it, and frozen (shared by answers) */
function sharedView(doc: Doc, viewer: string, friend: boolean, base: string): Record<string, unknown> {
  if (!Object.isFrozen(doc)) return publicUser(doc, viewer, friend, base);
  const self = doc._id === viewer;
  let seen = sharedViews.get(doc);
  const hit = seen?.find((v) => v.self === self && v.friend === friend && v.base === base);
  if (hit) return hit.view;
  const view = publicUser(doc, viewer, friend, base);
  // what publicUser made anew; the rest is the frozen account's own
  for (const k of ['avatar_file', 'location', 'location_geo']) if (isObj(view[k]) && !Object.isFrozen(view[k])) Object.freeze(view[k]);
  if (isObj(view.location_geo)) Object.freeze(view.location_geo.coordinates);
  Object.freeze(view);
  if (!seen) sharedViews.set(doc, (seen = []));
  if (seen.length >= VIEWS_PER_USER) seen.shift();
  seen.push({ self, friend, base, view });
  return view;
}

// ---------------------------------------------------------------------------------------------
// Posts

/** The posts a viewer may see, one filter each: published to everyone, to friends, and one's own. */
export function postBranches(viewer: string, friends: string[]): Where[] {
  const branches: Where[] = [{ status: 0, is_private: 0 }];
  if (friends.length) branches.push({ status: 0, is_private: 1, user_id: { $in: friends } });
  if (viewer) branches.push({ user_id: viewer });
  return branches;
}

/** The filter of one author's posts that `viewer` may see. */
export function authorPostsWhere(viewer: string, author: string, friend: boolean): Where {
  if (viewer && viewer === author) return { user_id: author };
  return { user_id: author, status: 0, is_private: friend ? { $in: [0, 1] } : 0 };
}

export function canSeePost(store: Store, viewer: string, post: Doc): boolean {
  const author = String(post.user_id);
  if (viewer && author === viewer) return true;
  if (post.status !== 0) return false;
  if (post.is_private === 0) return true;
  if (post.is_private === 1) return isFriend(store, viewer, author);
  return false;
}

/**
 * A page of visible posts, newest first. Each visibility branch is its own indexed query (an OR of
 * them makes SQLite scan and sort the whole collection); the branches' first skip + limit posts
 * are merged, so the page is the same one the OR would give.
 */
export function visiblePostPage(store: Store, viewer: string, friends: string[], filters: Where[], skip: number, limit: number): Doc[] {
  const want = skip + limit;
  const byId = new Map<string, Doc>();
  for (const branch of postBranches(viewer, friends)) {
    const found = store.find(SQUARE_COLLECTION, { $and: [branch, ...filters] }, { orderBy: [{ field: 'create_time', dir: 'desc' }], limit: want });
    for (const p of found) byId.set(p._id, p);
  }
  return [...byId.values()]
    .sort((a, b) => Number(b.create_time) - Number(a.create_time) || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0))
    .slice(skip, want);
}
