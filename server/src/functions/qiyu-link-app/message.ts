// Notices addressed to a user, and "message/count": the unread counts behind the red dot.
import { z } from 'zod';
import type { Store } from '../../store/types.js';
import { MESSAGE_COLLECTION, NOTICE_TYPES } from '@qiyu/contract';
import { defineAppAction } from '../registry.js';

export const NOTICES = MESSAGE_COLLECTION;

export { NOTICE_TYPES };
export type NoticeType = (typeof NOTICE_TYPES)[number];

/** What a notice says and where it leads. */
export interface NoticePayload {
  /** headline (system notices) */
  title?: string;
  /** system: the message text; square: an excerpt of the post concerned */
  body?: string;
  /** square: the user who acted */
  user?: { _id: string; nickname?: string; avatar_file?: { url: string } };
  comment_content?: string;
  reply_comment_content?: string;
  /** a route or a web address */
  path?: string;
  /** label of the detail page's action row */
  btn?: string;
  out_trade_no?: string;
}

/** One stored notice of `qiyu-link-message`. */
export interface NoticeRecord {
  _id?: string;
  user_id: string;
  type: NoticeType;
  is_read: boolean;
  /** ms since the epoch */
  create_time: number;
  payload: NoticePayload;
}

/** Files a new unread notice for a user; answers its id. */
export function addNotice(store: Store, userId: string, type: NoticeType, payload: NoticePayload, now: number): string {
  const notice: NoticeRecord = { user_id: userId, type, is_read: false, create_time: now, payload };
  return store.insert(NOTICES, { ...notice });
}

/** The unread-count record: every field is a count. */
export function unreadCounts(store: Store, userId: string): Record<NoticeType, number> {
  const counts = {} as Record<NoticeType, number>;
  for (const type of NOTICE_TYPES) counts[type] = store.count(NOTICES, { user_id: userId, type, is_read: false });
  return counts;
}

defineAppAction('message/count', {
  auth: true,
  // the app sends the user's stored place along; counts do not depend on it
  schema: z.object({ location: z.unknown().optional() }).nullish(),
  handler: ({ uid, store }) => unreadCounts(store, uid),
});

/** Welcome notices for the demo account, so a fresh installation has something behind the red dot. */
export function seedDemoNotices(store: Store, userId: string, now: number): void {
  if (store.count(NOTICES, { user_id: userId }) > 0) return;
  addNotice(store, userId, 'system', {
    title: '欢迎来到契遇',
    body: '完善生日、性别和头像后，转动契盘即可寻找与你八字相合的缘分。完善资料还可领取200契珠。',
    path: '/pages/user/profile',
    btn: '去完善资料',
  }, now - 2 * 3600_000);
  addNotice(store, userId, 'system', {
    title: '契珠使用说明',
    body: '契珠可用于合一合、号码解读、国学大师解读等服务的消费抵扣；推荐新人、完善资料、发日记文章都可得契珠。',
    path: '/pages/user/score',
    btn: '查看我的契珠',
  }, now - 60_000);
}
