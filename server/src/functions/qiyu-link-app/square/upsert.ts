// "square/upsert": a new post (with the daily publication reward) or an edit of one's own.
import { z } from 'zod';
import {
  ErrorCode, LABEL_COLLECTION, PUBLISH_REWARD, SCORE_COLLECTION, SQUARE_COLLECTION, SQUARE_LIMITS, USER_COLLECTION,
  type SquareType, type UpsertResult,
} from '@qiyu/contract';
import type { Patch, Store } from '../../../store/types.js';
import { defineAppAction, type ActionContext } from '../../registry.js';
import { ActionError } from '../../errors.js';
import { sanitizeArticle, storagePath, UnsafeAddressError } from '../../../lib/sanitize.js';
import { chinaDayStart } from '../../../lib/china-time.js';
import { credit } from '../../../modules/ledger/index.js';
import { isObj, MAX_ARTICLE_HTML, MAX_DIARY_TEXT, NOT_FOUND, squareType } from './common.js';

const USERS = USER_COLLECTION;

/**
 * Extra keys on the cover record pass validation, but `postFields` reads just `url` and builds a
 * new object from it, so they never reach the stored post.
 */
const fileRecord = z.object({ url: z.string().max(1000) }).passthrough();

/**
 * The `content` limit here is the article's, since both kinds share the field; `postFields`
 * applies the diary's own limit after trimming. An omitted `is_private` becomes 0, on an edit as
 * well as on a new post.
 */
const upsertSchema = z.object({
  id: z.string().max(64).optional(),
  square_type: squareType,
  content: z.string().max(MAX_ARTICLE_HTML, { error: '内容过长' }).nullish(),
  images: z.array(z.string().max(1000)).max(SQUARE_LIMITS.images, { error: `最多上传${SQUARE_LIMITS.images}张图片` }).nullish(),
  cover: fileRecord.nullish(),
  summary: z.string().nullish(),
  is_private: z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '可见范围应为 0、1 或 2' }).optional().default(0),
  label_name: z.string().max(50).optional(),
  label_id: z.string().max(64).optional(),
  location: z.unknown().optional(),
}).passthrough();

type UpsertData = z.output<typeof upsertSchema>;

function originsOf(ctx: ActionContext): string[] {
  return [ctx.baseUrl, ctx.config.publicUrl].filter((o): o is string => !!o);
}

/**
 * Returns the path that `storagePath` derives, not the address as submitted, so that path is what
 * gets stored. One picture without such a path rejects the whole post.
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
  const fields: Record<string, unknown> = { is_private: data.is_private };
  // The client's `label_name` is ignored: the name is copied from the label record, so the stored
  // id and name agree.
  let label_id = (data.label_id ?? '').trim();
  let label_name = '';
  if (label_id) {
    const label = store.get(LABEL_COLLECTION, label_id);
    // Topics belong to one kind of post: an image post needs a label of type `square_image`, a
    // rich one `square_rich`. A label of the other kind gets the same answer as a missing one.
    if (!label || label.type !== (type === 'image' ? 'square_image' : 'square_rich')) throw new ActionError(ErrorCode.INVALID_PARAM, '话题不存在');
    label_name = String(label.text);
  } else label_id = '';
  // Both fields are written even when empty, so an edit sent without a topic clears the earlier
  // one.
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
    // Spreading counts code points, so an emoji outside the basic plane is one character here,
    // while the diary check's `.length` counts it as two.
    if ([...summary].length > SQUARE_LIMITS.title) throw new ActionError(ErrorCode.INVALID_PARAM, `标题不能超过${SQUARE_LIMITS.title}个字`);
    let body;
    try {
      body = sanitizeArticle(data.content ?? '', uid, origins);
    } catch (e) {
      // Just the refused address becomes a parameter error; anything else is rethrown unchanged.
      if (e instanceof UnsafeAddressError) throw new ActionError(ErrorCode.INVALID_PARAM, '文章中的图片须先上传到本站，不能使用其他网站的图片地址');
      throw e;
    }
    // Either text or a picture is enough, so an article made of pictures alone is accepted.
    if (!body.textLength && !body.images.length) throw new ActionError(ErrorCode.INVALID_PARAM, '请输入文章详情');
    fields.summary = summary;
    fields.content = body.html;
    // A missing cover or an empty `url` is stored as null, which also removes the old cover on an
    // edit.
    if (data.cover && data.cover.url) {
      fields.cover = { url: ownPicture(data.cover.url, uid, origins) };
    } else fields.cover = null;
  }
  return fields;
}

const KIND_TEXT: Record<SquareType, string> = { image: '日记', rich: '文章' };

/**
 * The first post of each kind in a day earns 契珠. The check, the ledger line and the balance are
 * written in the caller's transaction, so two posts at once cannot both be paid.
 */
function rewardPublication(store: Store, uid: string, type: SquareType, postId: string, now: number): Omit<UpsertResult, 'id'> {
  // Counts ledger entries, not posts, from the start of the China day. The kinds are counted
  // apart: a diary and an article on one day can both be rewarded, a second diary is not.
  const paid = store.count(SCORE_COLLECTION, {
    user_id: uid, source: 'square', 'custom.square_type': type, create_date: { $gte: chinaDayStart(now) },
  });
  const kind = KIND_TEXT[type];
  if (paid > 0) {
    return type === 'image'
      ? { activeTitle: '今日福利已领取', content: `${kind}已发布，明天发${kind}还可领取契珠` }
      : { content: `${kind}已发布，今日发${kind}的契珠已领取` };
  }
  const score = PUBLISH_REWARD[type];
  const balance = credit(store, uid, {
    score, comment: `发布${kind}奖励`, source: 'square', now,
    custom: { square_type: type, square_id: postId, path: `/pages/square/detail?id=${postId}` },
  });
  return { userScore: balance, content: `发布${kind}奖励${score}契珠` };
}

defineAppAction('square/upsert', {
  auth: true,
  schema: upsertSchema,
  handler: (ctx) => {
    const { uid, data, store } = ctx;
    const now = ctx.now();
    // A blank or whitespace-only id means a new post.
    const editId = (data.id ?? '').trim();
    if (editId) {
      return store.transaction(() => {
        const post = store.get(SQUARE_COLLECTION, editId);
        if (!post) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
        if (post.user_id !== uid) throw new ActionError(ErrorCode.FORBIDDEN, '只能修改自己发布的内容');
        if (post.square_type !== data.square_type) throw new ActionError(ErrorCode.INVALID_PARAM, '不能更改内容类型');
        // Just the composer's fields and `update_time` change: counters, `location` and
        // `create_time` keep their values, and no reward is given.
        store.updateById(SQUARE_COLLECTION, editId, { ...postFields(ctx, data.square_type), update_time: now } as Patch);
        return { id: editId };
      });
    }
    // Runs before the transaction opens, so an invalid form fails without starting one.
    const fields = postFields(ctx, data.square_type);
    return store.transaction(() => {
      const user = store.get(USERS, uid);
      if (!user) throw new ActionError(ErrorCode.NOT_FOUND, '用户不存在');
      // the author's stored place, not whatever the request claims
      const loc = isObj(user.location) ? user.location : {};
      const location: Record<string, unknown> = {};
      // Copies string values alone; a missing part is left off, and a user without a location gets
      // an empty object.
      for (const k of ['city', 'province', 'district']) if (typeof loc[k] === 'string') location[k] = loc[k];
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
      // `rewardPublication` needs the new post's id for the ledger entry, so the insert comes
      // first, within the same transaction.
      return { id: postId, ...rewardPublication(store, uid, data.square_type, postId, now) };
    });
  },
});
