// "user/mentor": the users whose mentor application is approved, as public user records.
import { z } from 'zod';
import { APPLY_COLLECTION, REVIEW, USER_COLLECTION } from '@qiyu/contract';
import { defineAppAction } from '../registry.js';
import { blockedEither, isFriend } from '../../modules/relations/index.js';
import { publicUser } from '../../modules/visibility/index.js';
import { STATUS_CLOSED } from '../../modules/account/service.js';

const page = z.number().int().min(0).max(100_000);

// Open to visitors: without a uid no blocks apply and nobody counts as a friend.
defineAppAction('user/mentor', {
  auth: false,
  schema: z.object({ skip: page.optional(), limit: z.number().int().min(1).max(100).optional() }).passthrough().nullish(),
  handler: ({ uid, data, payload, store, baseUrl }) => {
    // the app sends the paging beside `action`; inside `data` it is read too
    const top = z.object({ skip: page.optional(), limit: z.number().int().min(1).max(100).optional() }).safeParse(payload);
    // `data` wins over the top level, and a skip of 0 counts as given. A malformed top level is
    // ignored, not refused; as it is parsed whole, a bad limit there discards its skip too.
    const skip = data?.skip ?? (top.success ? top.data.skip : undefined) ?? 0;
    const limit = data?.limit ?? (top.success ? top.data.limit : undefined) ?? 20;
    // Blocked users are excluded in the query itself, so they take up no places in a page.
    const blocked = uid ? [...blockedEither(store, uid)] : [];
    const where = blocked.length ? { type: 'mentor', status: REVIEW.APPROVED, user_id: { $nin: blocked } } : { type: 'mentor', status: REVIEW.APPROVED };
    const rows = store.find(APPLY_COLLECTION, where, {
      orderBy: [{ field: 'review_time', dir: 'desc' }, { field: '_id', dir: 'desc' }],
      skip,
      limit,
    });
    const ids = rows.map((r) => String(r.user_id));
    // The map lets the loop below restore the order of review, whatever order this query answers
    // in.
    const users = new Map(store.find(USER_COLLECTION, { _id: { $in: ids } }).map((u) => [u._id, u]));
    const out = [];
    for (const id of ids) {
      const u = users.get(id);
      // Dropped after paging, so a page may hold fewer than `limit` users without being the last.
      if (!u || u.status === STATUS_CLOSED) continue;
      out.push({ ...publicUser(u, uid, !!uid && isFriend(store, uid, id), baseUrl), _id: id });
    }
    return out;
  },
});
