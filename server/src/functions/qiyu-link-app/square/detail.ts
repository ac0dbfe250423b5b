// "square/get" (one post for the detail page) and "square/view" (its view counter).
import { z } from 'zod';
import { ErrorCode, SQUARE_COLLECTION } from '@qiyu/contract';
import { defineAppAction } from '../../registry.js';
import { ActionError } from '../../errors.js';
import { canSeePost } from '../../../modules/visibility/index.js';
import { id, NOT_FOUND, postsFor } from './common.js';

defineAppAction('square/get', {
  auth: false,
  schema: z.object({ id: id('id') }),
  handler: ({ uid, data, store, baseUrl }) => {
    const post = store.get(SQUARE_COLLECTION, data.id);
    if (!post || !canSeePost(store, uid, post)) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
    return postsFor(store, [post], uid, baseUrl, { withAuthor: true })[0];
  },
});

defineAppAction('square/view', {
  auth: false,
  schema: z.object({ _id: id('_id') }),
  handler: ({ uid, data, store }) =>
    store.transaction(() => {
      const post = store.get(SQUARE_COLLECTION, data._id);
      if (!post || !canSeePost(store, uid, post)) throw new ActionError(ErrorCode.NOT_FOUND, NOT_FOUND);
      store.updateById(SQUARE_COLLECTION, post._id, { view: { $inc: 1 } });
      return { view: (Number(post.view) || 0) + 1 };
    }),
});
