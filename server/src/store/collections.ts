// The collections the app may address directly, with their indexes and access rules.
// The service's own code is not bound by these rules.
import {
  ADOLESCENT_COLLECTION, ADVERT_COLLECTION, APPLY_COLLECTION, CITY_COLLECTION, COLLECTION_COLLECTION, COMMENT_COLLECTION,
  CONVERSATION_COLLECTION, FEEDBACK_COLLECTION, GOODS_COLLECTION, LABEL_COLLECTION, LIKE_COLLECTION,
  MESSAGE_COLLECTION, QUESTIONNAIRE_COLLECTION, RELATION_COLLECTION, SCORE_COLLECTION, SEARCH_HOT_COLLECTION,
  SEARCH_LOG_COLLECTION, SKU_COLLECTION, SQUARE_COLLECTION, USER_COLLECTION, USER_CONFIG_COLLECTION,
  ADOLESCENT_CODE_RE,
  type Value, type Where,
} from '@qiyu/contract';
import { canSeePost, ownRecord, postBranches, userView, USER_SECRET_FIELDS } from '../modules/visibility/index.js';
import { adolescentOn, codeCheck, REFUSED } from '../modules/adolescent/index.js';
import { refused } from './errors.js';
import { isPlainObject } from './model.js';
import type { AccessRule, AddLimit, Caller, CollectionDef, Doc, Patch } from './types.js';

const own = (c: Caller): Where => ({ user_id: c.uid! });
const isOwn = (c: Caller, d: Doc) => typeof d.user_id === 'string' && d.user_id === c.uid;
const createTime = (now: number) => ({ create_time: now });
const createDate = (now: number) => ({ create_date: now });

/** readable by everyone, written by the service only */
const publicRead: AccessRule = { read: 'all' };

export { USER_SECRET_FIELDS };

// Direct reads know no friendships: another user is seen as a stranger sees them, without coordinates.
function directUserView(doc: Doc, caller: Caller): Doc {
  return doc._id === caller.uid ? ownRecord(doc) : (userView(doc, caller.uid ?? '', { friend: false }) as Doc);
}

/**
 * A field readers may not use anywhere (it is not among the query fields), but for one condition the
 * rule vouches for: a top-level `field: value` that `ok` accepts is lifted out of the filter and ANDed
 * in as trusted. Any other use — inside $or, on a sub-path, with another operator, in an order, a
 * group or an aggregate — meets the field checks and is refused.
 */
function liftTrusted(where: Where, field: string, ok: (v: unknown) => boolean): Where & { $trusted?: Where } {
  if (!(field in where) || !ok(where[field])) return where;
  const { [field]: v, ...rest } = where;
  return { ...rest, $trusted: { [field]: v } } as unknown as Where & { $trusted?: Where };
}

/** Code comparisons one request may make: a check compares one code, never a list of guesses. */
export const MAX_CODE_CHECKS = 2;

/** Replaces equality on code fields with equality on their stored hash; any other use is refused. */
function hashCodes(where: Where, fields: string[], hash: (v: string) => string, seen = { n: 0 }): Where {
  const out: Where = {};
  for (const [k, v] of Object.entries(where)) {
    if ((k === '$and' || k === '$or') && Array.isArray(v)) {
      out[k] = v.map((w) => (isPlainObject(w) ? hashCodes(w as Where, fields, hash, seen) : w)) as Where[];
    } else if (fields.includes(k)) {
      const plain = typeof v === 'string' ? v : isPlainObject(v) && Object.keys(v).length === 1 && typeof v.$eq === 'string' ? v.$eq : undefined;
      if (plain === undefined) throw refused(`字段 ${k} 只能按相等查询`);
      if (++seen.n > MAX_CODE_CHECKS) throw refused('一次只能校验一个密码');
      out[k] = hash(plain);
    } else out[k] = v;
  }
  return out;
}

const CODE_FIELDS = ['pwd', 'password', 'code'];
const codeSalt = (collection: string, uid: string, field: string) => `${collection}:${uid}:${field}`;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** for add-only logs: the caller's uid is forced into `user_id`, and each user adds only so much */
const addOwn = (addLimit: AddLimit): AccessRule => ({
  read: false,
  add: (c, data) => ({ ...data, user_id: c.uid! }),
  addLimit,
});

/** drops every key of the patch that addresses one of the fields (or their sub-fields) */
function without(patch: Patch, fields: string[]): Patch {
  const out: Patch = {};
  for (const [k, v] of Object.entries(patch)) if (!fields.includes(k.split('.')[0])) out[k] = v;
  return out;
}

const shortText = (v: unknown, max: number) => v === undefined || (typeof v === 'string' && v.length <= max);

/** A report: its kind, what it is about, and at most six stored picture addresses. */
function feedbackAdd(c: Caller, data: Record<string, Value>): Record<string, Value> | string {
  const type = data.feedback_type;
  if (type !== undefined && type !== 1 && type !== 2 && type !== 3 && type !== 4) return '举报类型不正确';
  if ((type === 1 || type === 2 || type === 3) && (typeof data.feedback_id !== 'string' || !data.feedback_id || data.feedback_id.length > 64)) return '举报对象不能为空';
  const images = data.images;
  if (images !== undefined && (!Array.isArray(images) || images.length > 6 || !images.every((i) => typeof i === 'string' && /^(https?:\/\/|\/files\/)/.test(i) && i.length <= 512))) {
    return '图片最多6张，且须先上传';
  }
  if (!shortText(data.content, 4000) || !shortText(data.contact, 50) || !shortText(data.mobile, 50)) return '内容过长';
  return { ...data, user_id: c.uid! };
}

const APPLY_REVIEW_FIELDS = ['user_id', 'type', 'status', 'status_message', 'review_time', 'operator'];
const APPLY_PICTURES = ['id_card', 'photos', 'business', 'qualifications', 'monk', 'conversion'];

/** What is wrong with an application's fields, or null; `patch`: only the fields present are checked. */
function applyFields(data: Record<string, Value>, patch = false): string | null {
  if (!patch && data.type !== 'advertiser' && data.type !== 'mentor') return '申请类型不正确';
  for (const f of APPLY_PICTURES) {
    const v = data[f];
    if (v === undefined) continue;
    if (!Array.isArray(v) || v.length > 9 || !v.every((i) => typeof i === 'string' && i.length <= 1000 && /^(https?:\/\/|\/files\/)/.test(i))) return '图片须先上传，每项最多9张';
  }
  for (const [f, max] of [['contact', 50], ['mobile', 30], ['content', 200]] as const) {
    const v = data[f];
    if (v !== undefined && (typeof v !== 'string' || [...v].length > max)) return '内容过长';
  }
  return null;
}

export const USERS = USER_COLLECTION;

// Every field the nearby filter tests, the point and the id ride along in its cell indexes: rows the
// filter rejects are passed over in the index and only the page's records are read whole.
export const NEARBY_CARRIED = [
  'status', 'gender', 'birthday.value', 'birthday.is_private', 'five_info.base', 'five_info.like', 'five_info.is_private',
  'height.value', 'height.is_private', 'educational.value', 'educational.is_private', 'location.city', 'online_status',
  'location_geo.coordinates.0', 'location_geo.coordinates.1', '_id',
];
// the id right after the cell: a read in the index's order (cell, then id) stops at its limit
const nearbyIndex = (lead: string[]) => ({ fields: [...lead, 'location_hash', '_id', ...NEARBY_CARRIED.filter((f) => !lead.includes(f) && f !== '_id')] });
export const ADOLESCENT = ADOLESCENT_COLLECTION;

export const collections: CollectionDef[] = [
  { name: LABEL_COLLECTION, access: publicRead, indexes: [{ fields: ['type', 'sort'] }] },
  { name: GOODS_COLLECTION, access: publicRead },
  { name: SKU_COLLECTION, access: publicRead, indexes: [{ fields: ['goods_id', 'price'] }] },
  // paid requests (one charge per user and request id) and orders: service only
  { name: 'qiyu-pay-charge', indexes: [{ fields: ['user_id', 'request_id'], unique: true }], access: { read: false } },
  // the AI master's stored readings: service only
  { name: 'qiyu-link-ai-reading', indexes: [{ fields: ['user_id', 'request_id'], unique: true }, { fields: ['user_id', 'label_id', 'create_time'] }], access: { read: false } },
  { name: 'qiyu-pay-order', indexes: [{ fields: ['out_trade_no'], unique: true }, { fields: ['user_id', 'create_date'] }], access: { read: false } },
  { name: CITY_COLLECTION, access: publicRead, indexes: [{ fields: ['code'] }, { fields: ['parent_code'] }, { fields: ['type'] }] },
  { name: SEARCH_HOT_COLLECTION, access: publicRead, indexes: [{ fields: ['create_date', 'count'] }] },
  {
    name: USERS,
    indexes: [
      { fields: ['mobile'] },
      { fields: ['my_invite_code'] },
      // the wheel's draw takes the first person after a random point of draw_key
      { fields: ['gender', 'draw_key'] },
      { fields: ['location_geo.coordinates.1', 'location_geo.coordinates.0'] },
      // geohash cell of location_geo: the nearby search reads prefix ranges, led by the cell or by
      // one or two of its filter's equalities (a far city, a pair of favourable elements, gender
      // with native element)
      nearbyIndex([]),
      nearbyIndex(['location.city']),
      nearbyIndex(['five_info.like']),
      nearbyIndex(['five_info.base', 'gender']),
    ],
    access: {
      read: () => ({}),
      hiddenFields: USER_SECRET_FIELDS,
      // only fields an index answers: a filter on any other field reads every account
      queryFields: ['gender', 'my_invite_code'],
      project: directUserView,
      // who invited whom is visible only for one's own invitations
      where: (w, c) => liftTrusted(w, 'inviter_uid', (v) => isPlainObject(v) && Object.keys(v).length === 1 && v.$has === c.uid),
    },
    defaults: (now, unit) => ({ register_date: now, draw_key: unit() }),
    // the authors of every list are read by id: kept until a write to that account
    marks: ['_id'],
  },
  {
    name: SQUARE_COLLECTION,
    indexes: [
      // one per visibility branch of the feed, newest first with _id breaking ties; the fields after
      // _id are filters the branch applies, answered from the index
      { fields: ['status', 'is_private', 'create_time', '_id', 'user_id'] },
      { fields: ['square_type', 'status', 'is_private', 'create_time', '_id', 'user_id'] },
      { fields: ['label_id', 'status', 'is_private', 'create_time', '_id', 'user_id', 'square_type'] },
      { fields: ['location.city', 'status', 'is_private', 'create_time', '_id', 'user_id'] },
      // friends' and followed authors' posts, and one author's page
      { fields: ['user_id', 'status', 'is_private', 'create_time', '_id', 'square_type'] },
      { fields: ['user_id', 'create_time', '_id'] },
      { fields: ['user_id', 'square_type', 'create_time', '_id', 'status', 'is_private'] },
    ],
    access: {
      // friends-only posts come through the actions, which know the friendships
      read: (c) => ({ $or: postBranches(c.uid!, []) }),
      // fields the feed's indexes answer: a filter on the text would read a million posts
      queryFields: ['user_id', 'square_type', 'status', 'is_private', 'create_time', 'label_id', 'location.city'],
      remove: isOwn,
    },
    defaults: createTime,
    // the feed reads its pages' ids from the indexes and the posts by id: kept until written; the
    // rows of a reader's own posts (or of a few friends') are kept until one of the authors writes
    marks: ['_id', 'user_id'],
  },
  {
    name: LIKE_COLLECTION,
    indexes: [{ fields: ['target_id', 'create_time'] }, { fields: ['user_id', 'target_id'], unique: true }],
    access: {
      read: 'all',
      visibleFields: ['user_id', 'target_id', 'create_time'],
      // a like shows who may see what: only one's own likes, or the likes of one target one may see
      where: (w, c, ctx) => {
        if (c.uid && w.user_id === c.uid) return w;
        const target = typeof w.target_id === 'string' ? w.target_id : null;
        if (!target) throw refused('只能查看自己的点赞或一条内容的点赞');
        const post = ctx.store.get(SQUARE_COLLECTION, target);
        const advert = post ? null : ctx.store.get(ADVERT_COLLECTION, target);
        const visible = post ? canSeePost(ctx.store, c.uid ?? '', post) : advert ? advert.status === 2 || advert.user_id === c.uid : false;
        if (!visible) throw refused('内容不存在或不可见');
        return w;
      },
    },
    defaults: createTime,
    // the lists mark what their viewer liked from the viewer's kept likes: kept until a like of theirs is written
    marks: ['user_id'],
  },
  {
    name: COLLECTION_COLLECTION,
    indexes: [
      { fields: ['user_id', 'create_time'] },
      { fields: ['user_id', 'collection_type', 'create_time'] },
      // one collection per user and target
      { fields: ['user_id', 'target_id'], unique: true },
    ],
    access: { read: own, remove: isOwn },
    defaults: createTime,
    // kept per viewer like the likes
    marks: ['user_id'],
  },
  { name: SCORE_COLLECTION, indexes: [{ fields: ['user_id', 'create_date'] }, { fields: ['user_id', 'source', 'create_date'] }], access: { read: own }, defaults: createDate },
  // follow (1) and blacklist (2) links, written through the relation actions only
  {
    name: RELATION_COLLECTION,
    // the other side last: a user's follows among given ids, or their followers among them, are
    // answered from the index (with the id, so a read of the links never opens a document)
    indexes: [
      { fields: ['user_id', 'target_id'], unique: true }, { fields: ['target_id', 'relation', 'user_id', '_id'] }, { fields: ['user_id', 'relation', 'target_id', '_id'] },
      // the follow, fan and blacklist lists are paged newest first straight from these
      { fields: ['user_id', 'relation', 'create_time', '_id'] }, { fields: ['target_id', 'relation', 'create_time', '_id'] },
    ],
    access: { read: own },
    defaults: createTime,
    // a user's links are read on every list they open: kept until a link of theirs is written
    marks: ['user_id', 'target_id'],
  },
  // notices are read and marked through the message actions only
  // the unread counts are kept per user until a notice of theirs is written
  { name: MESSAGE_COLLECTION, indexes: [{ fields: ['user_id', 'type', 'is_read'] }, { fields: ['user_id', 'type', 'create_time'] }], access: { read: false }, marks: ['user_id'] },
  {
    name: COMMENT_COLLECTION,
    indexes: [
      { fields: ['user_id', 'create_time'] },
      { fields: ['square_id', 'create_time'] },
      { fields: ['square_id', 'comment_type', 'create_time', '_id'] },
      { fields: ['reply_comment_id', 'comment_type', 'create_time', '_id'] },
    ],
    access: { read: own },
    defaults: createTime,
  },
  {
    name: APPLY_COLLECTION,
    // one application per user and type; the console lists the pending ones and mentors by approval
    indexes: [{ fields: ['user_id', 'type'], unique: true }, { fields: ['type', 'status', 'update_time'] }, { fields: ['type', 'status', 'review_time'] }],
    access: {
      read: own,
      // becoming a mentor or a merchant is closed in adolescent mode
      add: (c, data, ctx) => (adolescentOn(ctx.store, c.uid!) ? REFUSED.apply : applyFields(data) ?? { ...data, user_id: c.uid!, status: 0, status_message: '' }),
      // a change goes back to review; the reviewer's fields are the reviewer's
      update: (c, doc, patch, ctx) =>
        !isOwn(c, doc) ? '只能修改自己的申请'
        : adolescentOn(ctx.store, c.uid!) ? REFUSED.apply
        : applyFields(patch as Record<string, Value>, true) ?? { ...without(patch, APPLY_REVIEW_FIELDS), status: 0, status_message: '' },
      addLimit: { windows: [{ ms: DAY, max: 10 }], maxBytes: 16 * 1024, timeField: 'create_time' },
    },
    defaults: createTime,
  },
  // adverts are read and written through the advert actions only
  { name: ADVERT_COLLECTION, indexes: [{ fields: ['user_id', 'create_time', '_id'] }, { fields: ['status', 'create_time', '_id'] }], access: { read: false } },
  { name: USER_CONFIG_COLLECTION, indexes: [{ fields: ['user_id'] }], access: { read: own } },
  {
    name: ADOLESCENT,
    indexes: [{ fields: ['user_id', 'pwd'] }],
    access: {
      read: false,
      count: own,
      where: (w, c, ctx) => {
        const seen = { n: 0 };
        const out = hashCodes(w, CODE_FIELDS, (v) => ctx.hash(v, codeSalt(ADOLESCENT, c.uid!, 'pwd')), seen);
        // a count by code is a guess: wrong ones are limited per user, wherever the check comes from
        if (seen.n > 0) codeCheck(ctx.store, c.uid!, ctx.now, () => ctx.store.count(ADOLESCENT, { $and: [out, { user_id: c.uid! }] }) > 0);
        return out;
      },
      add: (c, data, ctx) => {
        // one code per user, set once: a second record would be a second way past the first
        if (ctx.store.count(ADOLESCENT, { user_id: c.uid! }) > 0) return '已设置独立密码';
        if (typeof data.pwd !== 'string' || !ADOLESCENT_CODE_RE.test(data.pwd)) return '请输入4位数字密码';
        const out: Record<string, Value> = { ...data, user_id: c.uid! };
        for (const f of CODE_FIELDS) {
          if (out[f] === undefined) continue;
          if (typeof out[f] !== 'string' || (out[f] as string).length > 64) return '密码格式不正确';
          // one salt for every code field, so a count by any of them compares like with like
          out[f] = ctx.hash(out[f] as string, codeSalt(ADOLESCENT, c.uid!, 'pwd'));
        }
        return out;
      },
    },
    defaults: createTime,
  },
  // reports and feedback: a few an hour, each a text and some picture addresses
  {
    name: FEEDBACK_COLLECTION,
    indexes: [{ fields: ['user_id', 'create_date'] }],
    access: { ...addOwn({ windows: [{ ms: HOUR, max: 10 }, { ms: DAY, max: 30 }], maxBytes: 16 * 1024, timeField: 'create_date' }), add: feedbackAdd },
    defaults: createDate,
  },
  // one line per search
  {
    name: SEARCH_LOG_COLLECTION,
    indexes: [{ fields: ['user_id', 'create_date'] }],
    access: addOwn({ windows: [{ ms: MINUTE, max: 30 }, { ms: DAY, max: 1000 }], maxBytes: 1024, timeField: 'create_date' }),
    defaults: createDate,
  },
  {
    name: QUESTIONNAIRE_COLLECTION,
    indexes: [{ fields: ['user_id', 'create_time'] }],
    access: addOwn({ windows: [{ ms: DAY, max: 5 }], maxBytes: 16 * 1024, timeField: 'create_time' }),
    defaults: createTime,
  },
  {
    name: CONVERSATION_COLLECTION,
    indexes: [{ fields: ['user_id', 'update_time'] }, { fields: ['user_id', 'friend_uid'] }, { fields: ['user_id', 'id'], unique: true }, { fields: ['user_id', 'pinned', 'update_time'] }],
    access: {
      read: own,
      update: (c, doc, patch) => {
        if (!isOwn(c, doc)) return '只能修改自己的会话';
        const keys = Object.keys(patch);
        if (keys.length !== 1 || keys[0] !== 'pinned' || typeof patch.pinned !== 'boolean') return '只能修改会话的置顶状态';
        return patch;
      },
    },
  },
  // chat messages are read through the chat actions only; one per sender and client id
  { name: 'qiyu-im-msg', indexes: [{ fields: ['conversation_id', 'seq'], unique: true }, { fields: ['from_uid', 'client_id'], unique: true }], access: { read: false } },
];
