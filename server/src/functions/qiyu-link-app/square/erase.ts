// What a closed account leaves behind in the square: nothing. Its posts go with everything on them,
// its comments, likes and collections go and the counts they added to others' posts come down, and
// its follows and blacklists go both ways.
import {
  COLLECTION_COLLECTION, COMMENT_COLLECTION, LIKE_COLLECTION, MESSAGE_COLLECTION, RELATION_COLLECTION, SQUARE_COLLECTION,
} from '@qiyu/contract';
import type { Doc, Store } from '../../../store/types.js';
import { ADVERTS } from './common.js';

/** Lowers `field` of each target by how many of `marks` pointed at it, never below zero. */
function lower(store: Store, field: string, marks: Doc[], targetOf: (m: Doc) => string, collectionOf: (m: Doc) => string[]): void {
  const by = new Map<string, { n: number; collections: string[] }>();
  for (const m of marks) {
    const id = targetOf(m);
    if (!id) continue;
    const e = by.get(id) ?? { n: 0, collections: collectionOf(m) };
    e.n++;
    by.set(id, e);
  }
  for (const [id, { n, collections }] of by) {
    for (const c of collections) {
      const doc = store.get(c, id);
      if (!doc) continue;
      store.updateById(c, id, { [field]: { $inc: -Math.min(n, Number(doc[field]) || 0) } });
      break;
    }
  }
}

const targetCollections = (m: Doc) => (m.target_type === 'advert' || m.collection_type === 'advert' ? [ADVERTS] : [SQUARE_COLLECTION, ADVERTS]);

export function eraseUserSquare(store: Store, uid: string): void {
  store.transaction(() => {
    // the user's posts, and everyone's marks and comments on them
    const posts = store.find(SQUARE_COLLECTION, { user_id: uid }, { field: [{ name: '_id' }] }).map((p) => p._id);
    for (let i = 0; i < posts.length; i += 500) {
      const ids = posts.slice(i, i + 500);
      store.remove(LIKE_COLLECTION, { target_id: { $in: ids } });
      store.remove(COLLECTION_COLLECTION, { target_id: { $in: ids } });
      store.remove(COMMENT_COLLECTION, { square_id: { $in: ids } });
      store.remove(SQUARE_COLLECTION, { _id: { $in: ids } });
    }

    // likes and collections on others' posts
    const likes = store.find(LIKE_COLLECTION, { user_id: uid });
    lower(store, 'like', likes, (m) => String(m.target_id), targetCollections);
    store.remove(LIKE_COLLECTION, { user_id: uid });
    const marks = store.find(COLLECTION_COLLECTION, { user_id: uid });
    lower(store, 'collection', marks, (m) => String(m.target_id), targetCollections);
    store.remove(COLLECTION_COLLECTION, { user_id: uid });

    // comments on others' posts: a top comment takes its replies with it
    const comments = store.find(COMMENT_COLLECTION, { user_id: uid });
    const tops = comments.filter((c) => c.comment_type === 0).map((c) => c._id);
    const answers = tops.length ? store.find(COMMENT_COLLECTION, { reply_comment_id: { $in: tops }, comment_type: 1, user_id: { $neq: uid } }) : [];
    const gone = [...comments, ...answers];
    lower(store, 'comment', gone, (c) => String(c.square_id), (c) => (c.source_type === 'advert' ? [ADVERTS] : [SQUARE_COLLECTION]));
    // replies of the user under others' top comments lower those comments' reply counts
    const topSet = new Set(tops);
    lower(store, 'reply_comment_count', comments.filter((c) => c.comment_type === 1 && !topSet.has(String(c.reply_comment_id))),
      (c) => String(c.reply_comment_id), () => [COMMENT_COLLECTION]);
    if (tops.length) store.remove(COMMENT_COLLECTION, { reply_comment_id: { $in: tops }, comment_type: 1 });
    store.remove(COMMENT_COLLECTION, { user_id: uid });

    // follows and blacklists, both ways; the user's notices
    store.remove(RELATION_COLLECTION, { user_id: uid });
    store.remove(RELATION_COLLECTION, { target_id: uid });
    store.remove(MESSAGE_COLLECTION, { user_id: uid });
  });
}
