// "square/like" and "square/collection": one toggle each on a post or an advert, kept idempotent
// (a repeated like or unlike changes nothing) with the counter on the target beside it.
import { z } from 'zod';
import { COLLECTION_COLLECTION, LIKE_COLLECTION, SQUARE_COLLECTION } from '@qiyu/contract';
import type { Doc, Store } from '../../../store/types.js';
import { defineAppAction } from '../../registry.js';
import { ActionError } from '../../errors.js';
import { ErrorCode } from '@qiyu/contract';
import { actionable, ADVERTS, id, NOT_FOUND, postsFor } from './common.js';

interface Toggle {
  /** the marks' collection: one record per user and target */
  marks: string;
  /** the counter field on the target */
  counter: string;
  uid: string;
  targetId: string;
  on: boolean;
  /** the mark to store when switching on */
  mark: (target: Doc, collection: string) => Record<string, unknown>;
}

/**
 * Switches the caller's mark on a target and moves its counter along, in one transaction.
 * Switching off is honoured even when the target is gone, so nothing dangles. Answers the counter.
 */
function toggle(store: Store, t: Toggle): { count: number; collection: string } {
  return store.transaction(() => {
    // the record named by the id decides what is toggled, never the caller's word about its type
    const collection = collectionOf(store, t.targetId);
    const target = collection ? actionable(store, t.uid, collection, t.targetId) : null;
    const mine = store.findOne(t.marks, { user_id: t.uid, target_id: t.targetId });
    if (t.on && !mine) {
      if (!target || !collection) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
      store.insert(t.marks, { user_id: t.uid, target_id: t.targetId, ...t.mark(target, collection) });
      store.updateById(collection, t.targetId, { [t.counter]: { $inc: 1 } });
    } else if (!t.on && mine) {
      // a counter moves only with the mark it counts, and never below zero
      if (store.remove(t.marks, { _id: mine._id }) && collection) {
        const doc = store.get(collection, t.targetId);
        if (doc && (Number(doc[t.counter]) || 0) > 0) store.updateById(collection, t.targetId, { [t.counter]: { $inc: -1 } });
      }
    }
    const c = collection ?? SQUARE_COLLECTION;
    return { count: Number(store.get(c, t.targetId)?.[t.counter]) || 0, collection: c };
  });
}

/** Where the id lives: a post, else an advert; null when neither has it. */
function collectionOf(store: Store, id: string): string | null {
  if (store.get(SQUARE_COLLECTION, id)) return SQUARE_COLLECTION;
  if (store.get(ADVERTS, id)) return ADVERTS;
  return null;
}

defineAppAction('square/like', {
  auth: true,
  schema: z.object({ _id: id('_id'), is_like: z.boolean({ error: 'is_like 应为布尔值' }), square_type: z.string().max(20).optional() }).passthrough(),
  handler: ({ uid, data, store, now }) => {
    const { count: like } = toggle(store, {
      marks: LIKE_COLLECTION,
      counter: 'like',
      uid,
      targetId: data._id,
      on: data.is_like,
      mark: (target, collection) => ({ target_type: collection === ADVERTS ? 'advert' : String(target.square_type), create_time: now() }),
    });
    return { like, is_like: data.is_like };
  },
});

defineAppAction('square/collection', {
  auth: true,
  schema: z.object({
    _id: id('_id'),
    is_collection: z.boolean({ error: 'is_collection 应为布尔值' }),
    collection_type: z.string().max(20).optional(),
    square_type: z.string().max(20).optional(),
  }).passthrough(),
  handler: ({ uid, data, store, now, baseUrl }) => {
    const { count } = toggle(store, {
      marks: COLLECTION_COLLECTION,
      counter: 'collection',
      uid,
      targetId: data._id,
      on: data.is_collection,
      mark: (target, collection) => {
        // the saved copy is the service's record, as the collector sees it now
        const content: Record<string, unknown> =
          collection === SQUARE_COLLECTION
            ? postsFor(store, [target], uid, baseUrl, { withAuthor: true })[0]
            : { ...target, square_type: 'advert' };
        content.is_collection = true;
        content.collection = (Number(target.collection) || 0) + 1;
        return {
          collection_type: collection === SQUARE_COLLECTION ? String(target.square_type) : 'advert',
          content,
          create_time: now(),
        };
      },
    });
    return { collection: count, is_collection: data.is_collection };
  },
});
