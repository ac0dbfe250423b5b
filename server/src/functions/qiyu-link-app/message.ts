// Notices addressed to a user, and "message/count": the unread counts behind the red dot.
import { z } from 'zod';
import type { Store } from '../../store/types.js';
import { MESSAGE_COLLECTION, NOTICE_TYPES, type NoticePayload, type NoticeType } from '@qiyu/contract';
import { defineAppAction } from '../registry.js';
import { keptRead } from '../../store/kept.js';

export const NOTICES = MESSAGE_COLLECTION;

export { NOTICE_TYPES };
export type { NoticePayload, NoticeType };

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
  // asked on every tab shown: counted again only once a notice of theirs is written or read
  return {
    ...keptRead(store, NOTICES, userId, 'unread', () => {
      const counts = {} as Record<NoticeType, number>;
      for (const type of NOTICE_TYPES) counts[type] = store.count(NOTICES, { user_id: userId, type, is_read: false });
      return counts;
    }),
  };
}

defineAppAction('message/count', {
  auth: true,
  // the app sends the user's stored place along; counts do not depend on it
  schema: z.object({ location: z.unknown().optional() }).nullish(),
  handler: ({ uid, store }) => unreadCounts(store, uid),
});

/** A stored notice as its owner reads it. */
function noticeView(d: Record<string, unknown>) {
  return { _id: String(d._id), type: d.type as NoticeType, is_read: d.is_read === true, create_time: Number(d.create_time), payload: (d.payload ?? {}) as NoticePayload };
}

const noticeType = z.enum(NOTICE_TYPES, { error: 'type 应为 system 或 square' });

defineAppAction('message/list', {
  auth: true,
  schema: z.object({
    type: noticeType,
    skip: z.number().int().min(0).max(100_000).optional(),
    limit: z.number().int().min(1).max(100).optional(),
  }),
  handler: ({ uid, store, data }) =>
    store
      .find(NOTICES, { user_id: uid, type: data.type }, { orderBy: [{ field: 'create_time', dir: 'desc' }, { field: '_id', dir: 'desc' }], skip: data.skip ?? 0, limit: data.limit ?? 20 })
      .map(noticeView),
});

defineAppAction('message/read', {
  auth: true,
  schema: z
    .object({ type: noticeType.optional(), types: z.array(noticeType).max(NOTICE_TYPES.length).optional(), ids: z.array(z.string().min(1).max(64)).max(200).optional() })
    .refine((d) => d.type !== undefined || d.types !== undefined || d.ids !== undefined, { message: '请提供 type、types 或 ids' }),
  // only the caller's own notices: user_id is part of every filter
  handler: ({ uid, store, data }) => {
    let updated = 0;
    const types = [...(data.type ? [data.type] : []), ...(data.types ?? [])];
    if (types.length) updated += store.update(NOTICES, { user_id: uid, type: { $in: types }, is_read: false }, { is_read: true });
    if (data.ids?.length) updated += store.update(NOTICES, { user_id: uid, _id: { $in: data.ids }, is_read: false }, { is_read: true });
    return { updated };
  },
});

defineAppAction('message/get', {
  auth: true,
  schema: z.object({ id: z.string({ error: '请提供 id' }).min(1).max(64) }),
  handler: ({ uid, store, data }) => {
    const d = store.findOne(NOTICES, { _id: data.id, user_id: uid });
    return d ? noticeView(d) : null;
  },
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
