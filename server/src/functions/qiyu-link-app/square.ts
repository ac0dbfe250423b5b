// The square: posts, their visibility, likes, collections, comments, and the daily publication reward.
import { z } from 'zod';
import {
  COLLECTION_COLLECTION, COMMENT_COLLECTION, ErrorCode, LABEL_COLLECTION, LIKE_COLLECTION, PUBLISH_REWARD,
  RELATION_COLLECTION, SCORE_COLLECTION, SQUARE_COLLECTION,
  type SquareType, type UpsertResult, type Where,
} from '@qiyu/contract';
import type { Doc, Patch, Store } from '../../store/types.js';
import { ActionError, defineAction, reply, type ActionContext } from '../registry.js';
import { absoluteBody, absoluteUrl, sanitizeArticle, storagePath, UnsafeAddressError } from '../../lib/sanitize.js';
import { addNotice } from './message.js';

const USERS = 'uni-id-users';
/** adverts share the like bar and the comments with posts */
export const ADVERTS = 'qiyu-link-advert';
const FN = 'qiyu-link-app';

/**
 * Upper bound for limit in the shared paging schema. A larger value is refused with an error, not
 * cut down to fit.
 */
export const MAX_PAGE = 50;
/**
 * Counted in code points after trimming. It also caps the quoted text stored with a reply, and
 * speechOf reports it to the client as max_length.
 */
export const MAX_COMMENT = 200;
export const MAX_DIARY_TEXT = 2000;
/**
 * Checked by the schema on the raw content before sanitizeArticle runs. It covers both kinds of
 * post; a diary then has to meet the much smaller MAX_DIARY_TEXT in postFields.
 */
export const MAX_ARTICLE_HTML = 200_000;
/** replies that come along with each comment of a comment page */
const REPLY_PREVIEW = 1;
/** days start at midnight in China (UTC+8, no daylight saving) */
const DAY_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

/**
 * Used alike for a post that does not exist and for one the viewer may not see, so the answer does
 * not reveal that a hidden post is there.
 */
const NOT_FOUND = '内容不存在或已删除';

// ---------------------------------------------------------------------------------------------
// Relations and visibility

/** Users the viewer follows. */
export function followingOf(store: Store, uid: string): string[] {
  // An empty uid is a viewer who is not signed in; such a viewer follows nobody, and no query is
  // run.
  if (!uid) return [];
  return store.find(RELATION_COLLECTION, { user_id: uid, relation: 1 }, { field: [{ name: 'target_id' }] }).map((r) => String(r.target_id));
}

/** Users who follow the viewer back among `candidates` (all followed users when omitted). */
export function friendsOf(store: Store, uid: string, candidates?: string[]): string[] {
  const followed = candidates ?? followingOf(store, uid);
  if (!uid || !followed.length) return [];
  return store
    .find(RELATION_COLLECTION, { user_id: { $in: followed }, target_id: uid, relation: 1 }, { field: [{ name: 'user_id' }] })
    .map((r) => String(r.user_id));
}

/**
 * Friendship means that both users follow each other, so two rows must exist, one per direction.
 * An empty id and a user paired with themselves give false; callers that want to let the owner
 * through, such as canSee, test for that before calling.
 */
export function isFriend(store: Store, a: string, b: string): boolean {
  if (!a || !b || a === b) return false;
  return (
    store.count(RELATION_COLLECTION, { user_id: a, target_id: b, relation: 1 }) > 0 &&
    store.count(RELATION_COLLECTION, { user_id: b, target_id: a, relation: 1 }) > 0
  );
}

/** The posts a viewer may see, one filter each: published to everyone, to friends, and one's own. */
function visibleBranches(viewer: string, friends: string[]): Where[] {
  // These branches state the same rule as canSee, as queries instead of a check on one post.
  // Change both together, or a post may show in the list and then fail to open, or the reverse.
  const branches: Where[] = [{ status: 0, is_private: 0 }];
  if (friends.length) branches.push({ status: 0, is_private: 1, user_id: { $in: friends } });
  // The viewer's own posts carry no condition on status or is_private, so authors also see their
  // private and unpublished ones. This branch overlaps the first one, which is why visiblePage
  // merges by id.
  if (viewer) branches.push({ user_id: viewer });
  return branches;
}

/**
 * A page of visible posts, newest first. Each visibility branch is its own indexed query (an OR of
 * them makes SQLite scan and sort the whole collection); the branches' first skip + limit posts
 * are merged, so the page is the same one the OR would give.
 */
function visiblePage(store: Store, viewer: string, friends: string[], filters: Where[], skip: number, limit: number): Doc[] {
  // The whole page may come from a single branch, so each one must deliver everything up to the
  // page's end. With skip 20 and limit 10, each branch fetches its 30 newest, and positions 20 to
  // 29 of the merged order are returned. Applying skip inside a branch would lose posts.
  const want = skip + limit;
  // Keyed by _id because a post can match two branches: the viewer's own public post is found by
  // the first and by the last, and must take up one place on the page.
  const byId = new Map<string, Doc>();
  for (const branch of visibleBranches(viewer, friends)) {
    const found = store.find(SQUARE_COLLECTION, { $and: [branch, ...filters] }, { orderBy: [{ field: 'create_time', dir: 'desc' }], limit: want });
    for (const p of found) byId.set(p._id, p);
  }
  // Posts with the same create_time are ordered by _id, descending, so their order does not depend
  // on which branch was merged first.
  return [...byId.values()]
    .sort((a, b) => Number(b.create_time) - Number(a.create_time) || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0))
    .slice(skip, want);
}

/**
 * Checks one loaded post, in an order that matters: ownership comes before status, so authors
 * reach their own posts in any state, and the friendship queries run only for a published
 * friends-only post. For other viewers, an is_private of 2, or any value besides 0 and 1, falls
 * through to false.
 */
export function canSee(store: Store, viewer: string, post: Doc): boolean {
  const author = String(post.user_id);
  if (viewer && author === viewer) return true;
  if (post.status !== 0) return false;
  if (post.is_private === 0) return true;
  if (post.is_private === 1) return isFriend(store, viewer, author);
  return false;
}

// ---------------------------------------------------------------------------------------------
// Public user records

const PUBLIC_FIELDS = [
  'nickname', 'my_invite_code', 'avatar_file', 'gender', 'level', 'online_status', 'birthday', 'summary',
  'photos', 'occupation', 'educational', 'income', 'height', 'weight', 'interest', 'five_info', 'birthplace', 'residence',
];

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Another user as `viewer` may see them: a valued field ({value, is_private}) only when it is
 * public, or for friends when it is friends-only; the city but not the address; coordinates
 * rounded to about a kilometre, enough for a distance text.
 */
export function publicUser(doc: Doc, viewer: string, friend: boolean, base: string): Record<string, unknown> {
  // For the user's own record the privacy filter is skipped and the coordinates stay exact.
  const self = doc._id === viewer;
  const out: Record<string, unknown> = { _id: doc._id };
  // This works as an allow list: a stored field that is neither named in PUBLIC_FIELDS nor handled
  // below never leaves the server. A new profile field stays hidden until it is added there.
  for (const f of PUBLIC_FIELDS) {
    const v = doc[f];
    if (v === undefined || v === null) continue;
    // Plain values without an is_private key pass unchanged. For the others, 2 drops the field for
    // everyone but the owner and 1 drops it for non-friends. A field that passes keeps its {value,
    // is_private} wrapper.
    if (isObj(v) && 'is_private' in v && !self) {
      if (v.is_private === 2 || (v.is_private === 1 && !friend)) continue;
    }
    out[f] = v;
  }
  // The avatar may be stored as a bare string or as a file record. Both leave as a record with an
  // absolute url, so clients handle one shape.
  const avatar = out.avatar_file;
  if (typeof avatar === 'string') out.avatar_file = { url: absoluteUrl(avatar, base) };
  else if (isObj(avatar) && typeof avatar.url === 'string') out.avatar_file = { ...avatar, url: absoluteUrl(avatar.url, base) };
  const loc = doc.location;
  if (isObj(loc) && typeof loc.city === 'string') out.location = { city: loc.city };
  const geo = doc.location_geo;
  if (isObj(geo) && Array.isArray(geo.coordinates) && geo.coordinates.length === 2) {
    const [lng, lat] = geo.coordinates.map(Number);
    if (Number.isFinite(lng) && Number.isFinite(lat)) {
      // Two decimals are kept for other viewers: longitude 116.39748 becomes 11640 / 100 = 116.4,
      // and latitude 39.90882 becomes 3991 / 100 = 39.91.
      out.location_geo = { type: 'Point', coordinates: self ? [lng, lat] : [Math.round(lng * 100) / 100, Math.round(lat * 100) / 100] };
    }
  }
  return out;
}

/** The public records of `ids` for `viewer`, by id. */
function usersById(store: Store, ids: string[], viewer: string, base: string): Map<string, Record<string, unknown>> {
  // Callers may pass empty strings and repeated ids, for example several comments by one user.
  // Both are dropped here, so each user is looked up once.
  const unique = [...new Set(ids.filter(Boolean))];
  const map = new Map<string, Record<string, unknown>>();
  if (!unique.length) return map;
  const friends = new Set(friendsOf(store, viewer, unique.filter((u) => u !== viewer)));
  // An id without a user record gets no entry in the map, so callers must supply their own
  // fallback, as postsFor and brief do.
  for (const u of store.find(USERS, { _id: { $in: unique } })) map.set(u._id, publicUser(u, viewer, friends.has(u._id), base));
  return map;
}

// ---------------------------------------------------------------------------------------------
// Posts as readers receive them

interface ViewOptions {
  /** join the author as `user_id` */
  withAuthor: boolean;
}

/** Stored posts → records for `viewer`: absolute addresses, the viewer's like and collection flags. */
export function postsFor(store: Store, posts: Doc[], viewer: string, base: string, opts: ViewOptions): Record<string, unknown>[] {
  if (!posts.length) return [];
  const ids = posts.map((p) => p._id);
  const liked = new Set<string>();
  const collected = new Set<string>();
  // One query per flag covers the whole page instead of one per post. Without a signed-in viewer
  // both sets stay empty, and the flags below come out false.
  if (viewer) {
    for (const l of store.find(LIKE_COLLECTION, { user_id: viewer, target_id: { $in: ids } })) liked.add(String(l.target_id));
    for (const c of store.find(COLLECTION_COLLECTION, { user_id: viewer, target_id: { $in: ids } })) collected.add(String(c.target_id));
  }
  const authors = opts.withAuthor ? usersById(store, posts.map((p) => String(p.user_id)), viewer, base) : null;
  return posts.map((p) => {
    // A shallow copy, so replacing fields here leaves the passed Doc as it was. square/collection
    // depends on this: it still reads target.collection after calling postsFor.
    const out: Record<string, unknown> = { ...p };
    if (Array.isArray(p.images)) out.images = p.images.map((i) => absoluteUrl(String(i), base));
    if (isObj(p.cover) && typeof p.cover.url === 'string') out.cover = { ...p.cover, url: absoluteUrl(p.cover.url, base) };
    // Only article bodies are markup with addresses inside; diary text goes out as stored.
    if (p.square_type === 'rich' && typeof p.content === 'string') out.content = absoluteBody(p.content, base);
    out.is_like = liked.has(p._id);
    out.is_collection = collected.has(p._id);
    // The author is joined as an array of one record. If the user record is gone, the array holds
    // just the id, so readers can still take the first element.
    if (authors) out.user_id = [authors.get(String(p.user_id)) ?? { _id: String(p.user_id) }];
    else delete out.user_id;
    // status_message goes out only with status 1. The handlers here let other viewers reach posts
    // of status 0 only, so it is the author who gets to read it.
    if (p.status !== 1) delete out.status_message;
    return out;
  });
}

// ---------------------------------------------------------------------------------------------
// Schemas

const id = (name: string) => z.string({ error: `${name}不能为空` }).trim().min(1, { error: `${name}不能为空` }).max(64, { error: `${name}格式错误` });

/**
 * The bound on skip matters for square/list, because visiblePage fetches skip + limit posts per
 * branch: deep pages cost more than early ones.
 */
const paging = {
  skip: z.number().int().min(0).max(100_000).optional().default(0),
  limit: z.number().int().min(1).max(MAX_PAGE, { error: `每页最多 ${MAX_PAGE} 条` }).optional().default(10),
};

const squareType = z.enum(['image', 'rich'], { error: '内容类型应为 image 或 rich' });

// ---------------------------------------------------------------------------------------------
// square/list, square/get, square/view, square/user

defineAction({
  fn: FN,
  action: 'square/list',
  auth: false,
  schema: z.object({
    ...paging,
    square_type: squareType.optional(),
    label_name: z.string().max(50).optional(),
    label_id: z.string().max(64).optional(),
    follow: z.boolean().optional(),
    city: z.string().max(50).optional(),
  }),
  // Builds filters that visiblePage adds to every visibility branch. They can only narrow what the
  // viewer may see, never widen it.
  handler: ({ uid, data, store, baseUrl }) => {
    const and: Where[] = [];
    let friends: string[];
    if (data.follow) {
      if (!uid) throw new ActionError(ErrorCode.TOKEN_INVALID, '请先登录');
      // Removing the viewer's own id keeps their posts out of the follow feed: the author filter
      // below then also excludes whatever the own-posts branch would match.
      const following = followingOf(store, uid).filter((u) => u !== uid);
      if (!following.length) return [];
      // Friends are looked up among the followed users only, since the feed cannot contain anyone
      // else's posts.
      friends = friendsOf(store, uid, following);
      and.push({ user_id: { $in: following } });
    } else {
      friends = followingOf(store, uid).length ? friendsOf(store, uid) : [];
    }
    // a blacklisted author's posts are no longer recommended to the one who blacklisted them
    const blocked = uid ? store.find(RELATION_COLLECTION, { user_id: uid, relation: 2 }).map((r) => String(r.target_id)) : [];
    if (blocked.length) and.push({ user_id: { $nin: blocked } });
    // An absent city means no filter, while a blank one means an empty page: a city of two spaces
    // trims to '' and returns [], not posts from everywhere.
    if (data.city !== undefined) {
      const city = data.city.trim();
      if (!city) return [];
      and.push({ 'location.city': city });
    }
    if (data.square_type) and.push({ square_type: data.square_type });
    // label_id takes precedence; label_name is used only when no id was sent, so the two are never
    // combined.
    if (data.label_id) and.push({ label_id: data.label_id });
    else if (data.label_name) and.push({ label_name: data.label_name });
    const posts = visiblePage(store, uid, friends, and, data.skip, data.limit);
    return postsFor(store, posts, uid, baseUrl, { withAuthor: true });
  },
});

defineAction({
  fn: FN,
  action: 'square/get',
  auth: false,
  schema: z.object({ id: id('id') }),
  handler: ({ uid, data, store, baseUrl }) => {
    const post = store.get(SQUARE_COLLECTION, data.id);
    if (!post || !canSee(store, uid, post)) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
    return postsFor(store, [post], uid, baseUrl, { withAuthor: true })[0];
  },
});

defineAction({
  fn: FN,
  action: 'square/view',
  auth: false,
  schema: z.object({ _id: id('_id') }),
  handler: ({ uid, data, store }) =>
    store.transaction(() => {
      // Loading, checking and counting share one transaction, so the number returned is the value
      // just read plus one. Each successful call counts, the author's own included, and a post
      // without a view number starts from 0.
      const post = store.get(SQUARE_COLLECTION, data._id);
      if (!post || !canSee(store, uid, post)) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
      store.updateById(SQUARE_COLLECTION, post._id, { view: { $inc: 1 } });
      return { view: (Number(post.view) || 0) + 1 };
    }),
});

defineAction({
  fn: FN,
  action: 'square/user',
  auth: false,
  schema: z.object({ ...paging, square_type: squareType, user_id: z.string().max(64).optional() }),
  handler: ({ uid, data, store, baseUrl }) => {
    // Without a user_id the viewer's own page is meant, which is why the call fails only if the
    // viewer is not signed in either.
    const author = data.user_id || uid;
    if (!author) throw new ActionError(ErrorCode.TOKEN_INVALID, '请先登录');
    // On one's own page there is no condition on status or is_private. Other viewers get both
    // conditions below, in line with canSee.
    let where: Where = { user_id: author, square_type: data.square_type };
    if (author !== uid) {
      // another user's page: what the viewer may see of it
      const friend = isFriend(store, uid, author);
      where = { ...where, status: 0, is_private: friend ? { $in: [0, 1] } : 0 };
    }
    // One condition describes everything the viewer may see here, so the store can apply skip and
    // limit itself, without the merging that visiblePage needs.
    const posts = store.find(SQUARE_COLLECTION, where, {
      orderBy: [{ field: 'create_time', dir: 'desc' }],
      skip: data.skip,
      limit: data.limit,
    });
    return postsFor(store, posts, uid, baseUrl, { withAuthor: false });
  },
});

// ---------------------------------------------------------------------------------------------
// square/upsert

const fileRecord = z.object({ url: z.string().max(1000) }).passthrough();

/**
 * Unknown keys pass validation so that the composer can send its whole form record. They are not
 * stored: postFields picks the fields it writes by name, and the location of a new post comes from
 * the user record.
 */
const upsertSchema = z.object({
  id: z.string().max(64).optional(),
  square_type: squareType,
  content: z.string().max(MAX_ARTICLE_HTML, { error: '内容过长' }).nullish(),
  images: z.array(z.string().max(1000)).max(9, { error: '最多上传9张图片' }).nullish(),
  cover: fileRecord.nullish(),
  summary: z.string().nullish(),
  is_private: z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '可见范围应为 0、1 或 2' }).optional().default(0),
  label_name: z.string().max(50).optional(),
  label_id: z.string().max(64).optional(),
  location: z.unknown().optional(),
}).passthrough();

/**
 * The type after parsing, with defaults applied, so is_private is always present in it.
 */
type UpsertData = z.output<typeof upsertSchema>;

/**
 * The addresses under which this server's own files may be named. An unset one is left out, so
 * storagePath gets no empty origin.
 */
function originsOf(ctx: ActionContext): string[] {
  return [ctx.baseUrl, ctx.config.publicUrl].filter((o): o is string => !!o);
}

/**
 * What gets stored is the path from storagePath, not the address that was sent. postsFor turns it
 * into an absolute address on reading, so stored posts are not tied to one host.
 */
function ownPicture(address: string, uid: string, origins: string[]): string {
  const path = storagePath(address, uid, origins);
  if (!path) throw new ActionError(ErrorCode.INVALID_PARAM, '图片须先上传到本站，不能使用其他网站的图片地址');
  return path;
}

/** The stored fields of a post from the composer's form record. */
function postFields(ctx: ActionContext<UpsertData>, type: SquareType): Record<string, unknown> {
  const { data, uid, store } = ctx;
  const origins = originsOf(ctx);
  // The result is a full set, also for an edit: a missing label_id clears the label, and a missing
  // is_private has become 0 in the schema. The composer must send the current values to keep them.
  const fields: Record<string, unknown> = { is_private: data.is_private };
  let label_id = (data.label_id ?? '').trim();
  let label_name = '';
  if (label_id) {
    const label = store.get(LABEL_COLLECTION, label_id);
    // Each kind of post has its own labels. A label of type square_rich on a diary is refused with
    // the same message as one that does not exist.
    if (!label || label.type !== (type === 'image' ? 'square_image' : 'square_rich')) throw new ActionError(ErrorCode.INVALID_PARAM, '话题不存在');
    // The name is copied from the label record; a label_name in the request is ignored. The copy
    // lets square/list filter by name without a join.
    label_name = String(label.text);
  } else label_id = '';
  fields.label_id = label_id;
  fields.label_name = label_name;
  if (type === 'image') {
    const content = (data.content ?? '').trim();
    if (!content) throw new ActionError(ErrorCode.INVALID_PARAM, '请输入分享内容');
    if (content.length > MAX_DIARY_TEXT) throw new ActionError(ErrorCode.INVALID_PARAM, `分享内容不能超过${MAX_DIARY_TEXT}字`);
    const images = data.images ?? [];
    if (!images.length) throw new ActionError(ErrorCode.INVALID_PARAM, '请选择分享的图片');
    fields.content = content;
    fields.images = images.map((i) => ownPicture(i, uid, origins));
  } else {
    const summary = (data.summary ?? '').trim();
    if (!summary) throw new ActionError(ErrorCode.INVALID_PARAM, '请输入标题');
    // Spreading counts code points, so an emoji such as 😀 counts as one character, while its
    // length would be 2.
    if ([...summary].length > 50) throw new ActionError(ErrorCode.INVALID_PARAM, '标题不能超过50个字');
    let body;
    try {
      // sanitizeArticle signals a picture address it does not accept with UnsafeAddressError,
      // which becomes a message for the user. Any other error is rethrown unchanged, so real
      // failures are not reported as bad input.
      body = sanitizeArticle(data.content ?? '', uid, origins);
    } catch (e) {
      if (e instanceof UnsafeAddressError) throw new ActionError(ErrorCode.INVALID_PARAM, '文章中的图片须先上传到本站，不能使用其他网站的图片地址');
      throw e;
    }
    // Judged on the sanitised result, not on the raw input: markup that leaves neither text nor a
    // picture counts as empty, while an article made up of pictures alone is accepted.
    if (!body.textLength && !body.images.length) throw new ActionError(ErrorCode.INVALID_PARAM, '请输入文章详情');
    fields.summary = summary;
    fields.content = body.html;
    // Without a cover the field is set to null, not left out, so that an edit can remove an
    // earlier cover.
    if (data.cover && data.cover.url) {
      fields.cover = { url: ownPicture(data.cover.url, uid, origins) };
    } else fields.cover = null;
  }
  return fields;
}

const KIND_TEXT: Record<SquareType, string> = { image: '日记', rich: '文章' };

/** Start of the day (China time) that holds `now`. */
export function dayStart(now: number): number {
  // Shifts to China time, rounds down to a whole day and shifts back. In hours since the epoch: 20
  // becomes 28, rounds down to 24 and returns 16, which is 16:00 UTC or midnight in China. Without
  // the shift, days would change at 08:00 China time.
  return Math.floor((now + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS;
}

/**
 * The first post of each kind in a day earns 契珠. The check, the ledger line and the balance are
 * written in the caller's transaction, so two posts at once cannot both be paid.
 */
function rewardPublication(store: Store, uid: string, type: SquareType, postId: string, now: number): Omit<UpsertResult, 'id'> {
  // Counts ledger lines, not posts, so removing a post does not bring the reward back. The kind is
  // part of the condition: one diary and one article can both be paid on the same day.
  const paid = store.count(SCORE_COLLECTION, {
    user_id: uid, source: 'square', 'custom.square_type': type, create_date: { $gte: dayStart(now) },
  });
  const kind = KIND_TEXT[type];
  if (paid > 0) {
    // The already-paid answers carry no userScore, since the balance did not change. Only the
    // diary answer has an activeTitle.
    return type === 'image'
      ? { activeTitle: '今日福利已领取', content: `${kind}已发布，明天发${kind}还可领取契珠` }
      : { content: `${kind}已发布，今日发${kind}的契珠已领取` };
  }
  const user = store.get(USERS, uid);
  if (!user) throw new ActionError(ErrorCode.NOT_FOUND, '用户不存在');
  const score = PUBLISH_REWARD[type];
  // A missing score counts as 0. The sum is written as a plain value, not as an increment, so it
  // is right only while the read and the write stay in one transaction. The ledger line records
  // the same figure as its balance.
  const balance = (Number(user.score) || 0) + score;
  store.updateById(USERS, uid, { score: balance });
  store.insert(SCORE_COLLECTION, {
    user_id: uid, type: 1, score, balance, comment: `发布${kind}奖励`, source: 'square', create_date: now,
    custom: { square_type: type, square_id: postId, path: `/pages/square/detail?id=${postId}` },
  });
  return { userScore: balance, content: `发布${kind}奖励${score}契珠` };
}

defineAction({
  fn: FN,
  action: 'square/upsert',
  auth: true,
  schema: upsertSchema,
  handler: (ctx) => {
    const { uid, data, store } = ctx;
    // Read once, so that a new post's create_time and its ledger line's create_date are the same
    // instant and fall on the same day.
    const now = ctx.now();
    const editId = (data.id ?? '').trim();
    if (editId) {
      return store.transaction(() => {
        // An edit changes the composed fields and update_time only. Status, counters, location and
        // create_time stay as they were, and no reward is considered.
        const post = store.get(SQUARE_COLLECTION, editId);
        if (!post) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
        if (post.user_id !== uid) throw new ActionError(ErrorCode.FORBIDDEN, '只能修改自己发布的内容');
        // postFields writes only the fields of one kind. If the kind could change, a diary's
        // images would stay behind on an article, or an article's summary and cover on a diary.
        if (post.square_type !== data.square_type) throw new ActionError(ErrorCode.INVALID_PARAM, '不能更改内容类型');
        store.updateById(SQUARE_COLLECTION, editId, { ...postFields(ctx, data.square_type), update_time: now } as Patch);
        return { id: editId };
      });
    }
    // Runs before the transaction opens, so an invalid form fails before anything is written.
    const fields = postFields(ctx, data.square_type);
    return store.transaction(() => {
      const user = store.get(USERS, uid);
      if (!user) throw new ActionError(ErrorCode.NOT_FOUND, '用户不存在');
      // the author's stored place, not whatever the request claims
      const loc = isObj(user.location) ? user.location : {};
      const location: Record<string, unknown> = {};
      // Only these three parts of the stored place are copied, so anything finer in the user
      // record does not reach the post. The city is what the filter in square/list matches.
      for (const k of ['city', 'province', 'district']) if (typeof loc[k] === 'string') location[k] = loc[k];
      // The composed fields are spread first, so the owner, the status and the zeroed counters set
      // below would win over a field of the same name. With status 0 the post is visible at once
      // to those its is_private admits.
      const postId = store.insert(SQUARE_COLLECTION, {
        ...fields,
        square_type: data.square_type,
        user_id: uid,
        location,
        status: 0,
        status_message: '',
        like: 0,
        comment: 0,
        collection: 0,
        view: 0,
        create_time: now,
      });
      // The insert has to come first because the ledger line refers to the post's id. Both run in
      // one transaction, so an error while rewarding also undoes the post.
      return { id: postId, ...rewardPublication(store, uid, data.square_type, postId, now) };
    });
  },
});

// ---------------------------------------------------------------------------------------------
// square/like, square/collection

function targetOf(squareType: unknown): string {
  // Every value other than 'advert', a missing one included, means the posts collection.
  return squareType === 'advert' ? ADVERTS : SQUARE_COLLECTION;
}

/** A post or advert the viewer may act on. Adverts are public once approved (status 2). */
function actionable(store: Store, uid: string, collection: string, targetId: string): Doc | null {
  // Returns null instead of throwing, because callers differ: a new like or collection needs the
  // target, while taking one back must work without it.
  const doc = store.get(collection, targetId);
  if (!doc) return null;
  if (collection === ADVERTS) return doc.status === 2 || doc.user_id === uid ? doc : null;
  return canSee(store, uid, doc) ? doc : null;
}

defineAction({
  fn: FN,
  action: 'square/like',
  auth: true,
  schema: z.object({ _id: id('_id'), is_like: z.boolean({ error: 'is_like 应为布尔值' }), square_type: z.string().max(20).optional() }).passthrough(),
  handler: ({ uid, data, store, now }) => {
    const collection = targetOf(data.square_type);
    return store.transaction(() => {
      const target = actionable(store, uid, collection, data._id);
      // The viewer's row decides whether there is anything to do. Repeating a like finds the row,
      // writes nothing and returns the current count, so a double tap is not counted twice. The
      // lookup and the writes must stay in one transaction for that to hold.
      const mine = store.findOne(LIKE_COLLECTION, { user_id: uid, target_id: data._id });
      if (data.is_like && !mine) {
        if (!target) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
        store.insert(LIKE_COLLECTION, { user_id: uid, target_id: data._id, target_type: String(target.square_type ?? 'advert'), create_time: now() });
        store.updateById(collection, data._id, { like: { $inc: 1 } });
      } else if (!data.is_like && mine) {
        // an unlike is honoured even when the post is gone, so nothing dangles
        store.remove(LIKE_COLLECTION, { _id: mine._id });
        if (target) store.updateById(collection, data._id, { like: { $inc: -1 } });
      }
      // Read again after the update, so the returned number includes this change. If the target is
      // gone, it is 0.
      const fresh = store.get(collection, data._id);
      return { like: Number(fresh?.like) || 0, is_like: data.is_like };
    });
  },
});

defineAction({
  fn: FN,
  action: 'square/collection',
  auth: true,
  schema: z.object({
    _id: id('_id'),
    is_collection: z.boolean({ error: 'is_collection 应为布尔值' }),
    collection_type: z.string().max(20).optional(),
    square_type: z.string().max(20).optional(),
  }).passthrough(),
  handler: ({ uid, data, store, now, baseUrl }) => {
    // square_type wins if both are sent; collection_type is the fallback, so a request with just
    // collection_type 'advert' still reaches the adverts.
    const collection = targetOf(data.square_type ?? data.collection_type);
    return store.transaction(() => {
      const target = actionable(store, uid, collection, data._id);
      const mine = store.findOne(COLLECTION_COLLECTION, { user_id: uid, target_id: data._id });
      if (data.is_collection && !mine) {
        if (!target) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
        // the saved copy is the service's record, as the collector sees it now
        const content =
          collection === SQUARE_COLLECTION
            ? postsFor(store, [target], uid, baseUrl, { withAuthor: true })[0]
            : { ...target, square_type: 'advert' };
        // The copy was made before this collection was recorded, so the flag and the count are set
        // by hand. If the post had 4 collections, the copy says 5, the same number the $inc below
        // gives the stored post.
        content.is_collection = true;
        content.collection = (Number(target.collection) || 0) + 1;
        // content is a copy taken at this moment: a later edit through square/upsert changes the
        // post but not this row.
        store.insert(COLLECTION_COLLECTION, {
          user_id: uid,
          target_id: data._id,
          collection_type: collection === SQUARE_COLLECTION ? String(target.square_type) : 'advert',
          content,
          create_time: now(),
        });
        store.updateById(collection, data._id, { collection: { $inc: 1 } });
      } else if (!data.is_collection && mine) {
        store.remove(COLLECTION_COLLECTION, { _id: mine._id });
        if (target) store.updateById(collection, data._id, { collection: { $inc: -1 } });
      }
      const fresh = store.get(collection, data._id);
      return { collection: Number(fresh?.collection) || 0, is_collection: data.is_collection };
    });
  },
});

// ---------------------------------------------------------------------------------------------
// Comments

function commentTarget(store: Store, uid: string, squareId: string, advert: boolean): { doc: Doc; collection: string } {
  // a post first; an advert when asked for or when no post has the id
  const order = advert ? [ADVERTS] : [SQUARE_COLLECTION, ADVERTS];
  for (const collection of order) {
    if (!store.get(collection, squareId)) continue;
    const doc = actionable(store, uid, collection, squareId);
    if (doc) return { doc, collection };
    // The first collection that holds the id decides. If a post exists but the viewer may not act
    // on it, the search ends with NOT_FOUND and does not go on to an advert with the same id.
    break;
  }
  throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
}

/** Stored comments → records with their commenters (and answered users) joined. */
function commentsFor(store: Store, rows: Doc[], viewer: string, base: string): Record<string, unknown>[] {
  // Commenters and answered users are gathered into one lookup. A comment that answers nobody adds
  // an empty string, which usersById drops.
  const ids = rows.flatMap((c) => [String(c.user_id), typeof c.reply_user_id === 'string' ? c.reply_user_id : '']);
  const users = usersById(store, ids, viewer, base);
  // Cuts the public record down to the four fields a comment shows. A user without a record keeps
  // the id and gets an empty nickname, so the comment itself still appears.
  const brief = (u: string) => {
    const p = users.get(u);
    return p ? { _id: p._id, nickname: p.nickname ?? '', avatar_file: p.avatar_file, gender: p.gender } : { _id: u, nickname: '' };
  };
  return rows.map((c) => {
    const out: Record<string, unknown> = { ...c, user_id: [brief(String(c.user_id))] };
    // Always an array, like user_id: one entry when somebody was answered, otherwise empty.
    out.reply_user_id = typeof c.reply_user_id === 'string' && c.reply_user_id ? [brief(c.reply_user_id)] : [];
    return out;
  });
}

defineAction({
  fn: FN,
  action: 'square/listComment',
  auth: false,
  schema: z.object({
    ...paging,
    limit: paging.limit.default(20),
    square_id: id('square_id'),
    comment_type: z.union([z.literal(0), z.literal(1)]).optional().default(0),
    reply_comment_id: z.string().max(64).optional(),
    square_type: z.string().max(20).optional(),
  }),
  handler: ({ uid, data, store, baseUrl }) => {
    // Called for its check alone: it throws unless the viewer may see the post or advert, so
    // comments are no more visible than what they belong to.
    commentTarget(store, uid, data.square_id, data.square_type === 'advert');
    const order = { orderBy: [{ field: 'create_time', dir: 'desc' as const }], skip: data.skip, limit: data.limit };
    if (data.comment_type === 1) {
      if (!data.reply_comment_id) throw new ActionError(ErrorCode.INVALID_PARAM, '缺少 reply_comment_id');
      // square_id stays in the condition although the comment id would be enough to find the
      // replies: access was checked for that post only, so a comment id from another post yields
      // an empty page.
      const rows = store.find(COMMENT_COLLECTION, { square_id: data.square_id, comment_type: 1, reply_comment_id: data.reply_comment_id }, order);
      return commentsFor(store, rows, uid, baseUrl);
    }
    const rows = store.find(COMMENT_COLLECTION, { square_id: data.square_id, comment_type: 0 }, order);
    const out = commentsFor(store, rows, uid, baseUrl);
    for (const c of out) {
      // This runs a query per comment on the page, plus the user lookup for what it finds; the
      // paging limit keeps that bounded. The full list of replies is fetched with comment_type 1.
      const latest = store.find(COMMENT_COLLECTION, { reply_comment_id: c._id as string, comment_type: 1 }, {
        orderBy: [{ field: 'create_time', dir: 'desc' }],
        limit: REPLY_PREVIEW,
      });
      c.list = commentsFor(store, latest, uid, baseUrl);
    }
    return out;
  },
});

/** Speech rules the comment sheet keeps: whether the caller may comment now. */
function speechOf(store: Store, uid: string, now: number) {
  const user = store.get(USERS, uid);
  // A missing value becomes 0, which means no ban. The ban ends at the stored moment itself: with
  // 1000 stored, 999 is still refused and 1000 is allowed. A missing user record is never allowed.
  const until = Number(user?.speech_forbidden_until) || 0;
  const allowed = !!user && until <= now;
  return {
    allowed,
    max_length: MAX_COMMENT,
    tips: allowed ? '友善发言，文明评论' : '您已被禁言，暂时不能发表评论',
  };
}

defineAction({
  fn: FN,
  action: 'user/speech',
  auth: true,
  schema: z.object({}).passthrough().nullish(),
  handler: ({ uid, store, now }) => speechOf(store, uid, now()),
});

defineAction({
  fn: FN,
  action: 'square/addComment',
  auth: true,
  schema: z.object({
    square_id: id('square_id'),
    comment_content: z.string({ error: '请输入评论内容' }),
    comment_type: z.union([z.literal(0), z.literal(1)], { error: 'comment_type 应为 0 或 1' }),
    square_type: z.string().max(20).optional(),
    reply_comment_id: z.string().max(64).optional(),
    reply_user_id: z.string().max(64).optional(),
    reply_comment_content: z.string().optional(),
    location: z.unknown().optional(),
    current_user: z.unknown().optional(),
  }),
  handler: ({ uid, data, store, now }) => {
    const text = data.comment_content.trim();
    if (!text) throw new ActionError(ErrorCode.INVALID_PARAM, '请输入评论内容');
    if ([...text].length > MAX_COMMENT) throw new ActionError(ErrorCode.INVALID_PARAM, `评论不能超过${MAX_COMMENT}字`);
    // One reading of the clock serves the ban check, the comment's create_time and the notice.
    const t = now();
    if (!speechOf(store, uid, t).allowed) throw new ActionError(ErrorCode.FORBIDDEN, '您已被禁言，暂时不能发表评论');
    const advert = data.square_type === 'advert';
    const result = store.transaction(() => {
      const { doc: target, collection } = commentTarget(store, uid, data.square_id, advert);
      const onAdvert = collection === ADVERTS;
      // The assertion rests on the speechOf check above, which refuses a caller without a user
      // record.
      const user = store.get(USERS, uid)!;
      let parent: Doc | null = null;
      let replyUser = '';
      let replyContent = '';
      if (data.comment_type === 1) {
        parent = data.reply_comment_id ? store.get(COMMENT_COLLECTION, data.reply_comment_id) : null;
        // The parent must be a top-level comment on the same post, so threads stay one level deep.
        // To answer a reply, the client sends the top comment as reply_comment_id and the person
        // answered as reply_user_id.
        if (!parent || parent.square_id !== data.square_id || parent.comment_type !== 0) {
          throw new ActionError(ErrorCode.NOT_FOUND, '回复的评论不存在或已删除');
        }
        if (data.reply_user_id) {
          if (!store.get(USERS, data.reply_user_id)) throw new ActionError(ErrorCode.NOT_FOUND, '回复的用户不存在');
          replyUser = data.reply_user_id;
          // The quote is kept only together with an answered user. Cutting by code points avoids
          // splitting an emoji in half at the limit.
          replyContent = [...(data.reply_comment_content ?? '').trim()].slice(0, MAX_COMMENT).join('');
        }
      }
      const loc = isObj(user.location) && typeof user.location.city === 'string' ? { city: user.location.city } : {};
      const commentId = store.insert(COMMENT_COLLECTION, {
        square_id: data.square_id,
        source_type: onAdvert ? 'advert' : 'square',
        user_id: uid,
        comment_content: text,
        comment_type: data.comment_type,
        reply_comment_id: parent ? parent._id : '',
        reply_user_id: replyUser,
        reply_comment_content: replyContent,
        reply_comment_count: 0,
        like_count: 0,
        location: loc,
        create_time: t,
      });
      // The post's counter includes replies as well as top-level comments. removeComment relies on
      // this when it subtracts everything it removed.
      store.updateById(collection, target._id, { comment: { $inc: 1 } });
      if (parent) store.updateById(COMMENT_COLLECTION, parent._id, { reply_comment_count: { $inc: 1 } });
      return { commentId, target, parent, replyUser, user, onAdvert };
    });
    // Called after the transaction has returned, so a comment that failed and was rolled back
    // sends no notice.
    notifyComment(store, result, text, result.onAdvert, t);
    return reply({ id: result.commentId, data: { id: result.commentId } });
  },
});

/** Tells the post's author (or the answered user) about a new comment; never oneself. */
function notifyComment(
  store: Store,
  r: { target: Doc; parent: Doc | null; replyUser: string; user: Doc },
  text: string,
  advert: boolean,
  now: number,
): void {
  // The most specific person is told. If B's reply under A's comment on C's post is answered, B
  // gets the notice; a reply that names nobody goes to A, and a top-level comment goes to C.
  const to = r.replyUser || (r.parent ? String(r.parent.user_id) : String(r.target.user_id));
  if (!to || to === r.user._id) return;
  // An article is quoted by its summary, which holds the title, because its content is HTML.
  // Otherwise the content is used, and the title if there is no content.
  const excerpt = String(r.target.square_type === 'rich' ? r.target.summary ?? '' : r.target.content ?? r.target.title ?? '').slice(0, 60);
  const avatar = r.user.avatar_file;
  addNotice(store, to, 'square', {
    body: excerpt,
    user: {
      _id: r.user._id,
      nickname: typeof r.user.nickname === 'string' ? r.user.nickname : '',
      ...(isObj(avatar) && typeof avatar.url === 'string' ? { avatar_file: { url: avatar.url } } : {}),
    },
    comment_content: text,
    ...(r.parent ? { reply_comment_content: String(r.parent.comment_content ?? '') } : {}),
    path: advert ? `/pages/advertiser/detail?id=${r.target._id}&to=comment` : `/pages/square/detail?id=${r.target._id}&to=comment`,
  }, now);
}

defineAction({
  fn: FN,
  action: 'square/removeComment',
  auth: true,
  schema: z.object({
    id: id('id'),
    square_id: z.string().max(64).optional(),
    comment_type: z.union([z.literal(0), z.literal(1)]).optional(),
    reply_comment_id: z.string().max(64).optional(),
    source_type: z.string().max(20).optional(),
  }),
  handler: ({ uid, data, store }) =>
    store.transaction(() => {
      const c = store.get(COMMENT_COLLECTION, data.id);
      if (!c) throw new ActionError(ErrorCode.NOT_FOUND, '评论不存在或已删除');
      // Only the commenter may delete a comment; owning the post gives no right to it.
      if (c.user_id !== uid) throw new ActionError(ErrorCode.FORBIDDEN, '只能删除自己的评论');
      // Taken from the stored comment, not from the request, so the counter is lowered on the same
      // record that addComment raised.
      const collection = c.source_type === 'advert' ? ADVERTS : SQUARE_COLLECTION;
      let removed = store.remove(COMMENT_COLLECTION, { _id: c._id });
      if (c.comment_type === 0) {
        // Replies go with their top-level comment, since they could no longer be reached through
        // it. A comment with 3 replies gives removed = 4.
        removed += store.remove(COMMENT_COLLECTION, { reply_comment_id: c._id, comment_type: 1 });
      } else if (typeof c.reply_comment_id === 'string' && c.reply_comment_id) {
        store.updateById(COMMENT_COLLECTION, c.reply_comment_id, { reply_comment_count: { $inc: -1 } });
      }
      const post = store.get(collection, String(c.square_id));
      // The decrease is capped at the current count so that it cannot drop below zero: with 4
      // removed and a count of 3, it subtracts 3. If the post itself is gone, the comments are
      // still removed and no counter is touched.
      if (post) store.updateById(collection, post._id, { comment: { $inc: -Math.min(removed, Number(post.comment) || 0) } });
      return { removed };
    }),
});
