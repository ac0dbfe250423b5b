// What the square's actions share: limits, schemas, the posts as readers receive them, and the
// rule for which post or advert a user may act on.
import { z } from 'zod';
import {
  ADVERT_COLLECTION, COLLECTION_COLLECTION, LIKE_COLLECTION, SQUARE_COLLECTION, SQUARE_LIMITS, type SquarePost,
} from '@qiyu/contract';
import type { Doc, Store } from '../../../store/types.js';
import { absoluteBody, absoluteUrl } from '../../../lib/sanitize.js';
import { copyWithout } from '../../../lib/objects.js';
import { canSeePost, publicUsersById } from '../../../modules/visibility/index.js';
import { keepsReads, keptRead } from '../../../store/kept.js';
import { jsonBytes, written, Written } from '../../../lib/written.js';

/** adverts share the like bar and the comments with posts */
export const ADVERTS = ADVERT_COLLECTION;

export const MAX_PAGE = SQUARE_LIMITS.page;
export const MAX_COMMENT = SQUARE_LIMITS.comment;
export const MAX_DIARY_TEXT = SQUARE_LIMITS.diaryText;
export const MAX_ARTICLE_HTML = SQUARE_LIMITS.articleHtml;

export const NOT_FOUND = '内容不存在或已删除';

export const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// ---------------------------------------------------------------------------------------------
// Schemas

export const id = (name: string) => z.string({ error: `${name}不能为空` }).trim().min(1, { error: `${name}不能为空` }).max(64, { error: `${name}格式错误` });

export const paging = {
  skip: z.number().int().min(0).max(100_000).optional().default(0),
  limit: z.number().int().min(1).max(MAX_PAGE, { error: `每页最多 ${MAX_PAGE} 条` }).optional().default(10),
};

export const squareType = z.enum(['image', 'rich'], { error: '内容类型应为 image 或 rich' });

// ---------------------------------------------------------------------------------------------
// Posts as readers receive them

interface ViewOptions {
  /** join the author as `user_id` */
  withAuthor: boolean;
  /** the viewer's friends, when the caller has read them already */
  friends?: ReadonlySet<string>;
}

/** left out of a post's answer: the review text but of a refused post; the author when not shown */
const STATUS_TEXT = ['status_message'];
const AUTHOR = ['user_id'];
const AUTHOR_AND_STATUS_TEXT = ['user_id', 'status_message'];

/** a viewer's likes (or collections) are kept whole up to this many; a heavier one is read per page */
export const KEPT_TARGETS = 2_000;

/**
 * Which of `ids` the viewer has liked (LIKE_COLLECTION) or collected (COLLECTION_COLLECTION). The
 * viewer's whole list is kept until a write of theirs to it; past KEPT_TARGETS, or where the store
 * keeps nothing, the page's ids are looked up.
 */
export function viewerMarked(store: Store, collection: string, viewer: string, ids: readonly string[]): Set<string> {
  const out = new Set<string>();
  if (!viewer || !ids.length) return out;
  const all = keepsReads(store)
    ? keptRead(store, collection, viewer, 'targets', () => {
        const rows = store.find(collection, { user_id: viewer }, { field: [{ name: 'target_id' }], limit: KEPT_TARGETS + 1, unordered: true });
        return rows.length > KEPT_TARGETS ? null : new Set(rows.map((r) => String(r.target_id)));
      }, (v) => v?.size ?? 1)
    : null;
  if (all) {
    for (const id of ids) if (all.has(id)) out.add(id);
    return out;
  }
  for (const r of store.find(collection, { user_id: viewer, target_id: { $in: [...ids] } }, { field: [{ name: 'target_id' }] })) out.add(String(r.target_id));
  return out;
}

interface Shown {
  base: string;
  withAuthor: boolean;
  shown: Record<string, unknown>;
  /** its JSON but for the viewer's own keys, made when first written */
  head?: Buffer;
}
/** what a kept (frozen, so unchanging) post looks like for readers at one address, but for the viewer's own parts */
const shownPosts = new WeakMap<Doc, Shown>();
const NO_AUTHOR: unknown[] = [];

/**
 * The post with absolute addresses, without what the reader may not see, and with every key of
 * the answer in place: the viewer's flags and the author are then set on a copy of it without
 * adding keys (an added key on a copy costs several times the copy). Made once for a kept post.
 */
function shownOf(p: Doc, base: string, withAuthor: boolean): Shown {
  const frozen = Object.isFrozen(p);
  if (frozen) {
    const hit = shownPosts.get(p);
    if (hit && hit.base === base && hit.withAuthor === withAuthor) return hit;
  }
  const out = copyWithout(p, p.status !== 1 ? (withAuthor ? STATUS_TEXT : AUTHOR_AND_STATUS_TEXT) : withAuthor ? [] : AUTHOR);
  if (Array.isArray(p.images)) out.images = p.images.map((i) => absoluteUrl(String(i), base));
  if (isObj(p.cover) && typeof p.cover.url === 'string') out.cover = { ...p.cover, url: absoluteUrl(p.cover.url, base) };
  if (p.square_type === 'rich' && typeof p.content === 'string') out.content = absoluteBody(p.content, base);
  out.is_like = false;
  out.is_collection = false;
  if (withAuthor) out.user_id = NO_AUTHOR;
  const entry: Shown = { base, withAuthor, shown: out };
  if (!frozen) return entry;
  // shared by every answer made from this post: its parts made here are frozen too
  if (Array.isArray(out.images)) Object.freeze(out.images);
  if (isObj(out.cover)) Object.freeze(out.cover);
  Object.freeze(out);
  shownPosts.set(p, entry);
  return entry;
}

/** the answer's own object: callers may change it */
function postShown(p: Doc, base: string, withAuthor: boolean): Record<string, unknown> {
  const { shown } = shownOf(p, base, withAuthor);
  return Object.isFrozen(shown) ? { ...shown } : shown;
}

/** What a page of posts needs of its viewer: their likes and collections among it, the authors as they see them. */
function viewerParts(store: Store, posts: Doc[], viewer: string, base: string, opts: ViewOptions) {
  const ids = posts.map((p) => p._id);
  return {
    liked: viewerMarked(store, LIKE_COLLECTION, viewer, ids),
    collected: viewerMarked(store, COLLECTION_COLLECTION, viewer, ids),
    authors: opts.withAuthor ? publicUsersById(store, posts.map((p) => String(p.user_id)), viewer, base, opts.friends) : null,
  };
}

const authorOf = (authors: Map<string, Record<string, unknown>>, p: Doc) => authors.get(String(p.user_id)) ?? { _id: String(p.user_id) };

/** the viewer's own keys set on an answer's own object of `p` */
function forViewer(out: Record<string, unknown>, p: Doc, { liked, collected, authors }: ReturnType<typeof viewerParts>): SquarePost {
  out.is_like = liked.has(p._id);
  out.is_collection = collected.has(p._id);
  if (authors) out.user_id = [authorOf(authors, p)];
  // the store is untyped; posts are written only by "square/upsert" and the seed, in this shape
  return out as SquarePost;
}

/** Stored posts → records for `viewer`: absolute addresses, the viewer's like and collection flags. */
export function postsFor(store: Store, posts: Doc[], viewer: string, base: string, opts: ViewOptions): SquarePost[] {
  if (!posts.length) return [];
  const parts = viewerParts(store, posts, viewer, base, opts);
  return posts.map((p) => forViewer(postShown(p, base, !!parts.authors), p, parts));
}

/** the viewer's keys closing a post's JSON, by liked + 2 × collected, with the author's list opened or not */
const FLAGS = [0, 1, 2, 3].map((i) => {
  const flags = `"is_like":${(i & 1) === 1},"is_collection":${(i & 2) === 2}`;
  return { open: jsonBytes(`${flags},"user_id":[`), closed: jsonBytes(`${flags}}`) };
});
const AUTHOR_CLOSE = jsonBytes(']}');
const writtenViews = new WeakMap<object, Buffer>();

/** a frozen view's JSON, written once */
function viewBytes(v: Record<string, unknown>): Buffer {
  if (!Object.isFrozen(v)) return jsonBytes(JSON.stringify(v));
  let b = writtenViews.get(v);
  if (!b) writtenViews.set(v, (b = jsonBytes(JSON.stringify(v))));
  return b;
}

/**
 * `postsFor` as JSON for an answer that goes out as it is: a kept post's part shared by every
 * reader is written once, and each answer joins it with the viewer's flags and author.
 */
export function postsWritten(store: Store, posts: Doc[], viewer: string, base: string, opts: ViewOptions): Written<SquarePost>[] {
  if (!posts.length) return [];
  const parts = viewerParts(store, posts, viewer, base, opts);
  const { liked, collected, authors } = parts;
  return posts.map((p) => {
    const entry = shownOf(p, base, !!authors);
    // a post read for this answer alone: its own object, serialized whole
    if (!Object.isFrozen(entry.shown)) return written(forViewer(entry.shown, p, parts));
    const flags = FLAGS[(liked.has(p._id) ? 1 : 0) + (collected.has(p._id) ? 2 : 0)];
    if (!entry.head) {
      // the author's placeholder goes too (a post without its author has none)
      const { is_like: _l, is_collection: _c, user_id: _u, ...rest } = entry.shown;
      const text = JSON.stringify(rest);
      entry.head = jsonBytes(text === '{}' ? '{' : `${text.slice(0, -1)},`);
    }
    return new Written<SquarePost>(authors ? [entry.head, flags.open, viewBytes(authorOf(authors, p)), AUTHOR_CLOSE] : [entry.head, flags.closed]);
  });
}

// ---------------------------------------------------------------------------------------------
// Targets of likes, collections and comments

/** A post or advert the viewer may act on. Adverts are public once approved (status 2). */
export function actionable(store: Store, uid: string, collection: string, targetId: string): Doc | null {
  const doc = store.get(collection, targetId);
  if (!doc) return null;
  if (collection === ADVERTS) return doc.status === 2 || doc.user_id === uid ? doc : null;
  return canSeePost(store, uid, doc) ? doc : null;
}
