// The comments of posts and adverts: "square/listComment", "square/addComment",
// "square/removeComment", and "user/speech" (whether the caller may comment now).
import { z } from 'zod';
import { COMMENT_COLLECTION, ErrorCode, SQUARE_COLLECTION, USER_COLLECTION, type CommentRecord } from '@qiyu/contract';
import type { Doc, Store } from '../../../store/types.js';
import { defineAppAction, reply } from '../../registry.js';
import { ActionError } from '../../errors.js';
import { publicUsersById } from '../../../modules/visibility/index.js';
import { visibleText } from '../../../lib/text.js';
import { notify, type NoticeContext } from '../../../modules/notices/index.js';
import { actionable, ADVERTS, id, isObj, MAX_COMMENT, NOT_FOUND, paging } from './common.js';

const USERS = USER_COLLECTION;
/** replies that come along with each comment of a comment page */
const REPLY_PREVIEW = 1;

/**
 * The raw lookup decides which collection holds the id, and actionable then decides whether this
 * user may use it. An absent target and one the user may not act on end in the same NOT_FOUND, so
 * the answer doesn't reveal that a hidden post exists.
 */
function commentTarget(store: Store, uid: string, squareId: string, advert: boolean): { doc: Doc; collection: string } {
  // a post first; an advert when asked for or when no post has the id
  const order = advert ? [ADVERTS] : [SQUARE_COLLECTION, ADVERTS];
  for (const collection of order) {
    // Only a missing id moves the search on. A post that exists but is closed to the user reaches
    // the break below, so an advert with the same id is not tried in its place.
    if (!store.get(collection, squareId)) continue;
    const doc = actionable(store, uid, collection, squareId);
    if (doc) return { doc, collection };
    break;
  }
  throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
}


/**
 * The comment of `user` in the thread of `parent` that a reply answers: the top comment when it is
 * theirs, else their reply whose text the quote matches, else their latest reply; null when the
 * user has not spoken in the thread.
 */
function answeredIn(store: Store, parent: Doc, user: string, quote: string | undefined): Doc | null {
  // This comes before the quote is looked at, so the top comment is chosen for its writer even
  // when they also replied further down and the quote matches that reply.
  if (parent.user_id === user) return parent;
  // Newest first matters twice: among replies with equal text the latest is found, and theirs[0]
  // is the latest reply. A quoted reply older than the 50 newest is not seen, and the latest one
  // stands in for it.
  const theirs = store.find(COMMENT_COLLECTION, { reply_comment_id: parent._id, comment_type: 1, user_id: user }, {
    orderBy: [{ field: 'create_time', dir: 'desc' }],
    limit: 50,
  });
  const wanted = (quote ?? '').trim();
  return theirs.find((c) => String(c.comment_content ?? '').trim() === wanted) ?? theirs[0] ?? null;
}

/** Stored comments → records with their commenters (and answered users) joined. */
function commentsFor(store: Store, rows: Doc[], viewer: string, base: string): CommentRecord[] {
  // Commenters and answered users go into one list, so a whole page needs a single user lookup.
  const ids = rows.flatMap((c) => [String(c.user_id), typeof c.reply_user_id === 'string' ? c.reply_user_id : '']);
  const users = publicUsersById(store, ids, viewer, base);
  const brief = (u: string) => {
    const p = users.get(u);
    // A user absent from the lookup still gets an entry with the id and an empty nickname, so the
    // comment stays in the list.
    return p ? { _id: p._id, nickname: p.nickname ?? '', avatar_file: p.avatar_file, gender: p.gender } : { _id: u, nickname: '' };
  };
  return rows.map((c) => {
    const out: Record<string, unknown> = { ...c, user_id: [brief(String(c.user_id))] };
    out.reply_user_id = typeof c.reply_user_id === 'string' && c.reply_user_id ? [brief(c.reply_user_id)] : [];
    // the store is untyped; comments are written only by "square/addComment" and the seed
    return out as CommentRecord;
  });
}

// Type 0 pages through top comments, each with its newest reply in `list`; type 1 pages through
// the replies of one top comment. Both run newest first.
defineAppAction('square/listComment', {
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
    // Called for its throw alone: comments are readable only where the post or advert itself is
    // open to the caller.
    commentTarget(store, uid, data.square_id, data.square_type === 'advert');
    const order = { orderBy: [{ field: 'create_time', dir: 'desc' as const }], skip: data.skip, limit: data.limit };
    if (data.comment_type === 1) {
      if (!data.reply_comment_id) throw new ActionError(ErrorCode.INVALID_PARAM, '缺少 reply_comment_id');
      // Access was checked for square_id only, so it stays in the filter beside reply_comment_id.
      // Without it, the id of a comment on another post would bring up that thread.
      const rows = store.find(COMMENT_COLLECTION, { square_id: data.square_id, comment_type: 1, reply_comment_id: data.reply_comment_id }, order);
      return commentsFor(store, rows, uid, baseUrl);
    }
    const rows = store.find(COMMENT_COLLECTION, { square_id: data.square_id, comment_type: 0 }, order);
    // the latest replies of every comment of the page in one query, their users with the page's
    const latest = rows.length
      ? store.find(COMMENT_COLLECTION, { reply_comment_id: { $in: rows.map((c) => c._id) }, comment_type: 1 }, {
          orderBy: [{ field: 'create_time', dir: 'desc' }],
          split: 'reply_comment_id',
          each: REPLY_PREVIEW,
        })
      : [];
    // Comments and replies are joined in one pass and split again by position, which relies on
    // commentsFor keeping order and length. With 20 comments and 12 replies, indexes 0 to 19 are
    // the comments and 20 to 31 the replies.
    const all = commentsFor(store, [...rows, ...latest], uid, baseUrl);
    const replies = new Map<string, CommentRecord[]>();
    for (const r of all.slice(rows.length)) {
      const list = replies.get(String(r.reply_comment_id));
      // a driver that does not bound the runs itself answers more: the newest come first
      if (list) { if (list.length < REPLY_PREVIEW) list.push(r); }
      else replies.set(String(r.reply_comment_id), [r]);
    }
    const out = all.slice(0, rows.length);
    for (const c of out) c.list = replies.get(c._id as string) ?? [];
    return out;
  },
});

/** Speech rules the comment sheet keeps: whether the caller may comment now. */
function speechOf(store: Store, uid: string, now: number) {
  const user = store.get(USERS, uid);
  // A missing or non-numeric value becomes 0, which means no ban.
  const until = Number(user?.speech_forbidden_until) || 0;
  // The ban ends at its very moment: with until = 1000 the user is refused at 999 and allowed at
  // 1000. A uid without a user record is not allowed either.
  const allowed = !!user && until <= now;
  return {
    allowed,
    max_length: MAX_COMMENT,
    tips: allowed ? '友善发言，文明评论' : '您已被禁言，暂时不能发表评论',
  };
}

defineAppAction('user/speech', {
  auth: true,
  schema: z.object({}).passthrough().nullish(),
  handler: ({ uid, store, now }) => speechOf(store, uid, now()),
});

defineAppAction('square/addComment', {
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
  handler: (ctx) => {
    const { uid, data, store, now } = ctx;
    const text = data.comment_content.trim();
    if (!text || !visibleText(text)) throw new ActionError(ErrorCode.INVALID_PARAM, '请输入评论内容');
    // Spreading counts code points rather than UTF-16 units, so a simple emoji of two units counts
    // as one character.
    if ([...text].length > MAX_COMMENT) throw new ActionError(ErrorCode.INVALID_PARAM, `评论不能超过${MAX_COMMENT}字`);
    // One clock reading serves the ban check, create_time and the notices, so they agree on the
    // time.
    const t = now();
    if (!speechOf(store, uid, t).allowed) throw new ActionError(ErrorCode.FORBIDDEN, '您已被禁言，暂时不能发表评论');
    const advert = data.square_type === 'advert';
    // The target check, the insert and the counter updates share one transaction, since both
    // counters must match the stored comments.
    const result = store.transaction(() => {
      const { doc: target, collection } = commentTarget(store, uid, data.square_id, advert);
      const onAdvert = collection === ADVERTS;
      // The assertion holds because speechOf has already refused a uid that has no user record.
      const user = store.get(USERS, uid)!;
      let parent: Doc | null = null;
      let replyUser = '';
      let replyContent = '';
      if (data.comment_type === 1) {
        parent = data.reply_comment_id ? store.get(COMMENT_COLLECTION, data.reply_comment_id) : null;
        // The parent must be a top comment of this same post, which keeps threads two levels deep.
        // An answer to a reply still names the top comment as parent and carries the answered
        // person in reply_user_id.
        if (!parent || parent.square_id !== data.square_id || parent.comment_type !== 0) {
          throw new ActionError(ErrorCode.NOT_FOUND, '回复的评论不存在或已删除');
        }
        if (data.reply_user_id) {
          // the answered user and the quote come from the thread itself, never from the request
          const answered = answeredIn(store, parent, data.reply_user_id, data.reply_comment_content);
          if (!answered) throw new ActionError(ErrorCode.NOT_FOUND, '回复的用户不在该评论下');
          replyUser = data.reply_user_id;
          replyContent = [...String(answered.comment_content ?? '')].slice(0, MAX_COMMENT).join('');
        }
      }
      // The city is taken from the stored user, not from the location in the request; without a
      // text city an empty object is stored.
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
      // The post counts top comments and replies alike, while reply_comment_count on the parent
      // counts replies only. One comment with two replies gives 3 on the post and 2 on the
      // comment.
      store.updateById(collection, target._id, { comment: { $inc: 1 } });
      if (parent) store.updateById(COMMENT_COLLECTION, parent._id, { reply_comment_count: { $inc: 1 } });
      return { commentId, target, parent, replyUser, replyContent, user, onAdvert };
    });
    // Runs after the transaction has returned, so a comment refused inside it causes no notice.
    notifyComment({ store, push: ctx.push, now: () => t }, result, text, result.onAdvert);
    return reply({ id: result.commentId, data: { id: result.commentId } });
  },
});

/**
 * Tells the post's author, and the user a reply answers, about a new comment: one notice each,
 * stored and pushed with the path to the post; never to the one who wrote it.
 */
function notifyComment(
  ctx: NoticeContext,
  r: { target: Doc; parent: Doc | null; replyUser: string; replyContent: string; user: Doc },
  text: string,
  advert: boolean,
): void {
  // A reply that names no user answers the writer of the top comment; a top comment answers
  // nobody.
  const answered = r.replyUser || (r.parent ? String(r.parent.user_id) : '');
  // The set merges the two roles: when the post's author is also the one answered, they get one
  // notice. An author commenting on their own post leaves it empty, and nothing is sent.
  const to = new Set([String(r.target.user_id ?? ''), answered].filter((u) => u && u !== r.user._id));
  if (!to.size) return;
  const excerpt = [...String(r.target.square_type === 'rich' ? r.target.summary ?? '' : r.target.content ?? r.target.title ?? '')].slice(0, 60).join('');
  const avatar = r.user.avatar_file;
  const quoted = r.replyUser ? r.replyContent : r.parent ? String(r.parent.comment_content ?? '') : '';
  const payload = {
    body: excerpt,
    user: {
      _id: r.user._id,
      nickname: typeof r.user.nickname === 'string' ? r.user.nickname : '',
      ...(isObj(avatar) && typeof avatar.url === 'string' ? { avatar_file: { url: avatar.url } } : {}),
    },
    comment_content: text,
    ...(r.parent ? { reply_comment_content: quoted } : {}),
    path: advert ? `/pages/advertiser/detail?id=${r.target._id}&to=comment` : `/pages/square/detail?id=${r.target._id}&to=comment`,
  };
  for (const uid of to) notify(ctx, uid, { type: 'square', payload });
}

defineAppAction('square/removeComment', {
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
      if (c.user_id !== uid) throw new ActionError(ErrorCode.FORBIDDEN, '只能删除自己的评论');
      // The collection comes from the source_type stored with the comment, so the count comes down
      // where addComment raised it, whatever the request says.
      const collection = c.source_type === 'advert' ? ADVERTS : SQUARE_COLLECTION;
      let removed = store.remove(COMMENT_COLLECTION, { _id: c._id });
      if (c.comment_type === 0) {
        // Replies go with their top comment whoever wrote them, and add to `removed`, because each
        // of them was counted on the post.
        removed += store.remove(COMMENT_COLLECTION, { reply_comment_id: c._id, comment_type: 1 });
      } else if (typeof c.reply_comment_id === 'string' && c.reply_comment_id) {
        store.updateById(COMMENT_COLLECTION, c.reply_comment_id, { reply_comment_count: { $inc: -1 } });
      }
      const post = store.get(collection, String(c.square_id));
      // The decrease is capped at the present count so it can't go below zero: removing 4 rows
      // from a post that shows 3 lowers it by 3. A missing count is taken as 0.
      if (post) store.updateById(collection, post._id, { comment: { $inc: -Math.min(removed, Number(post.comment) || 0) } });
      return { removed };
    }),
});
