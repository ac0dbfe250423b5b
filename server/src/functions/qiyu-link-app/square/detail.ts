// "square/get" (one post for the detail page) and "square/view" (its view counter).
import { z } from 'zod';
import { ErrorCode, SQUARE_COLLECTION } from '@qiyu/contract';
import { defineAppAction } from '../../registry.js';
import { ActionError } from '../../errors.js';
import { canSeePost } from '../../../modules/visibility/index.js';
import { linkBetween } from '../../../modules/relations/index.js';
import { actionable, ADVERTS, id, NOT_FOUND, postsWritten } from './common.js';
import { chinaDayKey, chinaDayStart } from '../../../lib/china-time.js';
import { keptDoc } from '../../../store/kept.js';

defineAppAction('square/get', {
  auth: false,
  schema: z.object({ id: id('id') }),
  handler: ({ uid, data, store, baseUrl }) => {
    const post = keptDoc(store, SQUARE_COLLECTION, data.id);
    if (!post || !canSeePost(store, uid, post)) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
    const author = String(post.user_id);
    const link = linkBetween(store, uid, author);
    // a direct link must not reach past a blacklist, whichever side wrote it
    if (link.blocked) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
    // the author as this reader sees them, friend or not, by the link just read
    return postsWritten(store, [post], uid, baseUrl, { withAuthor: true, friends: new Set(link.friends ? [author] : []) })[0];
  },
});

/** One record per post, viewer and China day: a view counts once a day per viewer. */
export const SQUARE_VIEWS = 'qiyu-square-view';
let prunedDay = '';

defineAppAction('square/view', {
  auth: false,
  schema: z.object({ _id: id('_id'), device_id: z.string().max(64).optional(), square_type: z.string().max(20).optional() }),
  handler: ({ uid, data, store, now, ip }) =>
    store.transaction(() => {
      // a post, else an advert (the advert page counts its views here too)
      const inSquare = store.get(SQUARE_COLLECTION, data._id);
      const collection = inSquare ? SQUARE_COLLECTION : ADVERTS;
      const post = inSquare ?? actionable(store, uid, ADVERTS, data._id);
      if (!post || (inSquare && !canSeePost(store, uid, post))) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
      // signed-in viewers by account, others by their device (by address when the app sends none)
      const viewer = uid ? `u:${uid}` : data.device_id ? `d:${data.device_id}` : `a:${ip}`;
      const t = now();
      const day = chinaDayKey(t);
      if (store.findOne(SQUARE_VIEWS, { post_id: post._id, viewer, day })) return { view: Number(post.view) || 0 };
      store.insert(SQUARE_VIEWS, { post_id: post._id, viewer, day, create_time: t });
      // once a day, records of earlier days go: they can no longer stop a count
      if (prunedDay !== day) {
        store.remove(SQUARE_VIEWS, { create_time: { $lt: chinaDayStart(t) } });
        prunedDay = day;
      }
      store.updateById(collection, post._id, { view: { $inc: 1 } });
      return { view: (Number(post.view) || 0) + 1 };
    }),
});
