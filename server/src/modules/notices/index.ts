// Notices the service writes to a user: stored first, then pushed to the user's devices with the
// fresh unread counts, so an open messages tab updates without asking.
import type { NoticeView } from '@qiyu/contract';
import type { Store } from '../../store/types.js';
import type { PushHub } from '../push/hub.js';
import { addNotice, NOTICES, unreadCounts, type NoticePayload, type NoticeType } from '../../functions/qiyu-link-app/message.js';

export interface NoticeContext {
  store: Store;
  push: PushHub;
  now: () => number;
}

export interface NewNotice {
  type: NoticeType;
  payload: NoticePayload;
}

/** Writes the notice and pushes it; answers the stored notice. */
export function notify(ctx: NoticeContext, uid: string, notice: NewNotice): NoticeView {
  const id = addNotice(ctx.store, uid, notice.type, notice.payload, ctx.now());
  return pushNotice(ctx, uid, id)!;
}

/**
 * Pushes a notice already stored, with the fresh unread counts; for a notice written inside a
 * transaction, called once it has committed so no device hears of a notice that was rolled back.
 */
export function pushNotice(ctx: NoticeContext, uid: string, id: string): NoticeView | null {
  const doc = ctx.store.findOne(NOTICES, { _id: id, user_id: uid });
  if (!doc) return null;
  const view: NoticeView = {
    _id: id,
    type: doc.type as NoticeType,
    is_read: doc.is_read === true,
    create_time: Number(doc.create_time),
    payload: doc.payload as NoticePayload,
  };
  ctx.push.publish(uid, { type: 'notice', data: { notice: view, counts: unreadCounts(ctx.store, uid) } });
  return view;
}
