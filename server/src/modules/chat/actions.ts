// The chat actions of the `qiyu-im` function. The sender is always the signed-in caller; every
// change is pushed to the devices of the user it concerns through the hub's bus.
import { z } from 'zod';
import { CHAT_FN, ErrorCode, type ChatEvent, type ConversationView } from '@qiyu/contract';
import type { Doc, Patch, Store } from '../../store/types.js';
import { ActionError, actionsOf, type ActionContext } from '../../functions/registry.js';

const defineImAction = actionsOf(CHAT_FN);
import type { PushHub } from '../push/hub.js';
import {
  CONVERSATIONS, MESSAGES, chatUserOf, ensureSide, messageOf, ownSide, storeMessage, totalUnread, viewOf,
} from './store.js';
import { checkPeer, checkSend, countSend } from './rules.js';
import { canSeePost } from '../visibility/index.js';
import { visibleText } from '../../lib/text.js';

/**
 * Collection that shareCard reads shared posts from.
 */
const SQUARE = 'qiyu-link-square';
const MAX_TEXT = 2000;
const MAX_PAGE = 100;

const uid = (name: string) => z.string({ error: `请提供${name}` }).min(1, `请提供${name}`).max(64);
/**
 * Accepts an absolute http(s) address or a path under /files/; other schemes and bare relative
 * paths are refused.
 */
const fileUrl = z.string().min(1).max(1000).regex(/^(https?:\/\/|\/files\/)/, '文件地址无效');
const num = z.number().finite();

/**
 * The type field picks which body shape applies. Text is trimmed before its length is checked, so
 * blanks alone fail min(1), and the handler receives the trimmed text.
 */
const body = z.discriminatedUnion('type', [
  z.object({ type: z.literal('text'), body: z.string().trim().min(1, '请输入消息内容').max(MAX_TEXT, `消息不能超过${MAX_TEXT}字`).refine(visibleText, '请输入消息内容') }),
  z.object({ type: z.literal('image'), body: z.object({ url: fileUrl, width: num.optional(), height: num.optional() }) }),
  z.object({ type: z.literal('sound'), body: z.object({ url: fileUrl, time: num.min(0).max(120) }) }),
  z.object({
    type: z.literal('video'),
    body: z.object({ url: fileUrl, duration: num.optional(), width: num.optional(), height: num.optional(), poster: fileUrl.optional() }),
  }),
  z.object({
    type: z.literal('position'),
    body: z.object({ latitude: num.min(-90).max(90), longitude: num.min(-180).max(180), name: z.string().max(100).optional(), address: z.string().max(200).optional() }),
  }),
  z.object({ type: z.literal('share'), body: z.object({ square_id: uid('分享的内容') }) }),
]);

/**
 * A device's own claim that the mode is on. Leaving it out counts as false and lifts nothing,
 * because checkSend also consults the stored record.
 */
const adolescent = z.boolean().optional();

/** Frames to every device of `to`. */
function emit(push: PushHub, to: string, data: ChatEvent): void {
  push.publish(to, { type: 'chat', data });
}

/**
 * Turns a missing side into NOT_FOUND, so handlers can use the returned row without a null check.
 */
function sideOrRefuse(store: Store, caller: string, conversationId: string): Doc {
  const side = ownSide(store, caller, conversationId);
  if (!side) throw new ActionError(ErrorCode.NOT_FOUND, '会话不存在');
  return side;
}

/** The post card of a share, from the post the sender may see. */
function shareCard(store: Store, viewer: string, squareId: string, base: string) {
  const p = store.get(SQUARE, squareId);
  // A post that is gone and one the viewer may not see get the same answer, so a share does not
  // reveal that a hidden post exists.
  if (!p || !canSeePost(store, viewer, p)) throw new ActionError(ErrorCode.NOT_FOUND, '内容不存在或已删除');
  // The ?? chain falls through only on null or undefined, so a rich post with an empty title keeps
  // an empty card title rather than taking the summary.
  const text = String(p.square_type === 'rich' ? p.title ?? p.summary ?? '' : p.content ?? '');
  const pics = Array.isArray(p.images) ? p.images : [];
  const first = pics[0] as unknown;
  // The first picture may be a plain string or an object with a url; anything else gives no cover.
  const cover = typeof first === 'string' ? first : first && typeof first === 'object' && typeof (first as { url?: unknown }).url === 'string' ? (first as { url: string }).url : '';
  return {
    square_id: p._id,
    square_type: String(p.square_type ?? ''),
    title: [...text].slice(0, 40).join(''),
    excerpt: [...String(p.summary ?? p.content ?? '')].slice(0, 60).join(''),
    cover: cover ? (/^https?:\/\//.test(cover) ? cover : base + cover) : '',
  };
}

/**
 * Pushes the view to the caller's own devices only; the other participant is not told. The view is
 * built from the row passed in, so callers read the row again after an update.
 */
function changed(ctx: ActionContext, side: Doc): ConversationView {
  const view = viewOf(ctx.store, side, ctx.baseUrl);
  emit(ctx.push, ctx.uid, { event: 'conversation', conversation: view });
  return view;
}

defineImAction('chat/send', {
  auth: true,
  schema: z.intersection(
    z.object({ to_uid: uid('接收人'), client_id: z.string().min(8, 'client_id 无效').max(64, 'client_id 无效'), adolescent }),
    body,
  ),
  handler: (ctx) => {
    const { store, uid: from, data } = ctx;
    const now = ctx.now();
    // A resend is recognised by sender and client_id together. It skips both the send rules and
    // the rate count, so retrying after a lost answer costs nothing.
    const again = store.findOne(MESSAGES, { from_uid: from, client_id: data.client_id });
    if (!again) {
      checkSend(store, from, data.to_uid, data.adolescent === true);
      // Counted after checkSend, so a message refused by the rules does not use up the sender's
      // window.
      countSend(store, from, ctx.now);
    } else if (again.to_uid !== data.to_uid) {
      throw new ActionError(ErrorCode.CONFLICT, 'client_id 已用于另一条消息');
    }
    // A resent share reuses the stored card, so it still succeeds if the post has since been
    // deleted or hidden.
    const stored = data.type === 'share'
      ? storeMessage(store, { from, to: data.to_uid, clientId: data.client_id, type: 'share', body: again?.body ?? shareCard(store, from, data.body.square_id, ctx.baseUrl) }, now)
      : storeMessage(store, { from, to: data.to_uid, clientId: data.client_id, type: data.type, body: data.body }, now);
    const mine = viewOf(store, stored.sender, ctx.baseUrl);
    // A duplicate is answered to the caller but not pushed again.
    if (!stored.duplicate) {
      emit(ctx.push, from, { event: 'message', message: stored.message, conversation: mine });
      emit(ctx.push, data.to_uid, { event: 'message', message: stored.message, conversation: viewOf(store, stored.receiver, ctx.baseUrl) });
    }
    return { message: stored.message, conversation: mine, duplicate: stored.duplicate };
  },
});

defineImAction('chat/open', {
  auth: true,
  schema: z.object({ user_id: uid('对方') }).passthrough(),
  handler: (ctx) => {
    // Only the peer's existence and account status matter here; blocks and closed private chat are
    // left to checkSend, so a conversation can be opened even when sending would be refused.
    checkPeer(ctx.store, ctx.uid, ctx.data.user_id);
    const side = ensureSide(ctx.store, ctx.uid, ctx.data.user_id, ctx.now());
    if (side.hidden === true) {
      ctx.store.updateById(CONVERSATIONS, side._id, { hidden: false });
      return changed(ctx, ctx.store.get(CONVERSATIONS, side._id)!);
    }
    return viewOf(ctx.store, side, ctx.baseUrl);
  },
});

const paging = { skip: z.number().int().min(0).max(100_000).optional(), limit: z.number().int().min(1).max(MAX_PAGE).optional() };

defineImAction('chat/conversations', {
  auth: true,
  schema: z.object(paging).nullish(),
  handler: ({ store, uid: me, data, baseUrl }) => {
    const skip = data?.skip ?? 0;
    const limit = data?.limit ?? 30;
    // Reads one row beyond the page to learn whether more follow: with limit 30, a 31st row sets
    // hasMore and is cut from the list.
    const rows = store.find(CONVERSATIONS, { user_id: me }, {
      orderBy: [{ field: 'pinned', dir: 'desc' }, { field: 'update_time', dir: 'desc' }],
      skip,
      limit: limit + 1,
    });
    return { list: rows.slice(0, limit).map((r) => viewOf(store, r, baseUrl)), hasMore: rows.length > limit };
  },
});

defineImAction('chat/conversation', {
  auth: true,
  schema: z.object({ conversation_id: uid('会话') }),
  handler: ({ store, uid: me, data, baseUrl }) => {
    const side = ownSide(store, me, data.conversation_id);
    // Answers null for an unknown conversation, where the other handlers throw NOT_FOUND.
    return side ? viewOf(store, side, baseUrl) : null;
  },
});

defineImAction('chat/messages', {
  auth: true,
  schema: z.object({
    conversation_id: uid('会话'),
    after_seq: z.number().int().min(0).optional(),
    before_seq: z.number().int().min(1).optional(),
    limit: z.number().int().min(1).max(MAX_PAGE).optional(),
  }),
  handler: ({ store, uid: me, data }) => {
    // Must run before the queries below, which filter by conversation_id alone and do not name the
    // caller.
    sideOrRefuse(store, me, data.conversation_id);
    const limit = data.limit ?? 50;
    // Compared with undefined because 0 is a valid cursor meaning from the start. When both
    // cursors are sent, after_seq wins.
    if (data.after_seq !== undefined) {
      const rows = store.find(MESSAGES, { conversation_id: data.conversation_id, seq: { $gt: data.after_seq } }, {
        orderBy: [{ field: 'seq', dir: 'asc' }],
        limit: limit + 1,
      });
      return { list: rows.slice(0, limit).map(messageOf), hasMore: rows.length > limit };
    }
    const where = data.before_seq !== undefined
      ? { conversation_id: data.conversation_id, seq: { $lt: data.before_seq } }
      : { conversation_id: data.conversation_id };
    // Reads newest first so the limit keeps the latest messages, then reverses them to ascending
    // order. With seq 1 to 120 and limit 50 it reads 120 down to 70, drops 70 and returns 71 to
    // 120; before_seq 71 fetches the next older page.
    const rows = store.find(MESSAGES, where, { orderBy: [{ field: 'seq', dir: 'desc' }], limit: limit + 1 });
    return { list: rows.slice(0, limit).reverse().map(messageOf), hasMore: rows.length > limit };
  },
});

defineImAction('chat/setUnread', {
  auth: true,
  schema: z.object({ conversation_id: uid('会话'), count: z.number().int().min(0).max(1) }),
  handler: (ctx) => {
    const side = sideOrRefuse(ctx.store, ctx.uid, ctx.data.conversation_id);
    // Zero marks everything read by moving read_seq up to last_seq; one only sets the unread count
    // and leaves read_seq where it was.
    const patch: Patch = ctx.data.count === 0 ? { unread_count: 0, read_seq: Number(side.last_seq ?? 0) } : { unread_count: ctx.data.count };
    ctx.store.updateById(CONVERSATIONS, side._id, patch);
    return changed(ctx, ctx.store.get(CONVERSATIONS, side._id)!);
  },
});

defineImAction('chat/update', {
  auth: true,
  schema: z.object({
    conversation_id: uid('会话'),
    mute: z.boolean().optional(),
    hidden: z.boolean().optional(),
    is_star: z.boolean().optional(),
    pinned: z.boolean().optional(),
    draft: z.string().max(MAX_TEXT).optional(),
  }),
  handler: (ctx) => {
    const { conversation_id, ...patch } = ctx.data;
    const side = sideOrRefuse(ctx.store, ctx.uid, conversation_id);
    // Only undefined is dropped, so false and an empty draft are still written, which is how a
    // flag or draft is cleared.
    const clean = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));
    // With no field given nothing is written, yet the current view is still pushed and returned.
    if (Object.keys(clean).length) ctx.store.updateById(CONVERSATIONS, side._id, clean);
    return changed(ctx, ctx.store.get(CONVERSATIONS, side._id)!);
  },
});

defineImAction('chat/unread', {
  auth: true,
  schema: z.object({}).passthrough().nullish(),
  handler: ({ store, uid: me }) => ({ total: totalUnread(store, me) }),
});

defineImAction('chat/user', {
  auth: true,
  schema: z.object({ user_id: uid('用户') }),
  handler: ({ store, data, baseUrl }) => {
    if (!store.get('uni-id-users', data.user_id)) throw new ActionError(ErrorCode.NOT_FOUND, '用户不存在');
    return chatUserOf(store, data.user_id, baseUrl);
  },
});
