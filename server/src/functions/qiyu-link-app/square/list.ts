// "square/list" (the feeds) and "square/user" (one author's posts).
import { z } from 'zod';
import { ErrorCode, SQUARE_COLLECTION, type SquarePost, type Where } from '@qiyu/contract';
import { defineAppAction } from '../../registry.js';
import { ActionError } from '../../errors.js';
import { linkBetween, sharedReaderLinks } from '../../../modules/relations/index.js';
import { authorPostsWhere } from '../../../modules/visibility/index.js';
import { feedPage } from './feed-page.js';
import { paging, postsWritten, squareType } from './common.js';
import { mixAdvert } from '../advert.js';
import { writtenList, type Written } from '../../../lib/written.js';

/** the reader's friends as a set, made once per kept list of them */
const friendSets = new WeakMap<readonly string[], ReadonlySet<string>>();
function friendSet(friends: readonly string[]): ReadonlySet<string> {
  let set = friendSets.get(friends);
  if (!set) friendSets.set(friends, (set = new Set(friends)));
  return set;
}

defineAppAction('square/list', {
  auth: false,
  schema: z.object({
    ...paging,
    square_type: squareType.optional(),
    label_name: z.string().max(50).optional(),
    label_id: z.string().max(64).optional(),
    follow: z.boolean().optional(),
    city: z.string().max(50).optional(),
  }),
  handler: ({ uid, data, store, baseUrl, now }) => {
    // one read of the reader's links serves every branch, the filters and the authors' views
    if (data.follow && !uid) throw new ActionError(ErrorCode.TOKEN_INVALID, '请先登录');
    const links = sharedReaderLinks(store, uid, { following: data.follow });
    const and: Where[] = [];
    if (links.following) {
      if (!links.following.length) return [];
      and.push({ user_id: { $in: links.following } });
    }
    // a blacklist hides each side's posts from the other, whoever wrote it
    if (links.blocked.size) and.push({ user_id: { $nin: [...links.blocked] } });
    if (data.city !== undefined) {
      const city = data.city.trim();
      if (!city) return [];
      and.push({ 'location.city': city });
    }
    if (data.square_type) and.push({ square_type: data.square_type });
    if (data.label_id) and.push({ label_id: data.label_id });
    else if (data.label_name) and.push({ label_name: data.label_name });
    const list = JSON.stringify([data.square_type, data.label_id, data.label_name, !!data.follow, data.city]);
    const posts = feedPage(store, uid, links.friends, and, data.skip, data.limit, list);
    const shown = postsWritten(store, posts, uid, baseUrl, { withAuthor: true, friends: friendSet(links.friends) });
    // the diary and article lists carry the adverts aimed at the viewer, one a page
    if (data.follow || data.city !== undefined || data.label_id || data.label_name) return writtenList(shown);
    // an advert answers in a post's place (the app tells it by its square_type)
    return writtenList(mixAdvert(store, uid, baseUrl, shown, Math.floor(data.skip / data.limit), now(), links.blocked) as (Written<SquarePost> | SquarePost)[]);
  },
});

defineAppAction('square/user', {
  auth: false,
  schema: z.object({ ...paging, square_type: squareType, user_id: z.string().max(64).optional() }),
  handler: ({ uid, data, store, baseUrl }) => {
    const author = data.user_id || uid;
    if (!author) throw new ActionError(ErrorCode.TOKEN_INVALID, '请先登录');
    // a blacklist either way shows nothing
    const link = linkBetween(store, uid, author);
    if (link.blocked) return [];
    const where: Where = { ...authorPostsWhere(uid, author, link.friends), square_type: data.square_type };
    const posts = store.find(SQUARE_COLLECTION, where, {
      orderBy: [{ field: 'create_time', dir: 'desc' }, { field: '_id', dir: 'desc' }],
      skip: data.skip,
      limit: data.limit,
    });
    return writtenList(postsWritten(store, posts, uid, baseUrl, { withAuthor: false }));
  },
});
