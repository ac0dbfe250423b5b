// Pages of the feed under the page numbers the app sends: each page leaves a cursor (the time and id
// of its last post) for the page after it, so scrolling on reads only the rows it shows; a page with
// no cursor behind it is served by offset only while that stays cheap.
import { ErrorCode, SQUARE_COLLECTION, type Where } from '@qiyu/contract';
import type { Doc, Store } from '../../../store/types.js';
import { ActionError } from '../../errors.js';
import { postBranches } from '../../../modules/visibility/index.js';
import { keepsReads, keptByIds, keptIndexRead, keptReadOf } from '../../../store/kept.js';
import { whereFields } from '../../../store/model.js';

/** without sign-in only the first pages (the app shows a signed-out user nothing) */
export const ANON_MAX_ROWS = 50;
/** deepest row an offset page may reach; deeper pages need the cursor of the page before */
export const MAX_OFFSET_ROWS = 300;
const CURSORS = 20_000;

interface Cursor {
  time: number;
  /** ids of the page's posts at exactly `time`: the next page starts after them */
  ids: string[];
}

const cursors = new Map<string, Cursor>();

function remember(key: string, c: Cursor): void {
  cursors.delete(key);
  cursors.set(key, c);
  if (cursors.size > CURSORS) cursors.delete(cursors.keys().next().value!);
}

const ORDER = [{ field: 'create_time', dir: 'desc' as const }, { field: '_id', dir: 'desc' as const }];
const ID = [{ name: '_id' }];
const newerFirst = (a: Doc, b: Doc) => Number(b.create_time) - Number(a.create_time) || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0);
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const byAuthors = (w: Where[]) => w.some((x) => typeof x.user_id === 'object' && x.user_id !== null && '$in' in x.user_id);

type AuthorSet = { only: Set<string> | null; not: Set<string> };

/** the author of `w` as a set it allows, when `w` names its author plainly */
function authorTerm(w: Where, acc: AuthorSet): boolean {
  const v = w.user_id;
  if (typeof v === 'string') {
    acc.only = new Set(acc.only ? (acc.only.has(v) ? [v] : []) : [v]);
    return true;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  const list = (v as Record<string, unknown>)[keys[0]];
  if (keys.length !== 1 || !Array.isArray(list) || !list.every((x) => typeof x === 'string')) return false;
  if (keys[0] === '$in') acc.only = new Set(acc.only ? list.filter((x) => acc.only!.has(x)) : list);
  else if (keys[0] === '$nin') for (const x of list) acc.not.add(x);
  else return false;
  return true;
}

/**
 * The filters with their conditions on the author made one: the followed authors among the
 * friends, less the blacklisted, read as one list (each IN is one more lookup table per row the
 * query looks at). Null when no author is left.
 */
function narrowAuthors(filters: Where[]): Where[] | null {
  const acc: AuthorSet = { only: null, not: new Set() };
  const rest: Where[] = [];
  for (const w of filters) {
    if (!('user_id' in w)) {
      rest.push(w);
      continue;
    }
    const { user_id: _author, ...others } = w;
    if (!authorTerm(w, acc)) {
      rest.push(w);
      continue;
    }
    if (Object.keys(others).length) rest.push(others);
  }
  if (acc.only) {
    const left = [...acc.only].filter((u) => !acc.not.has(u));
    if (!left.length) return null;
    rest.push({ user_id: left.length === 1 ? left[0] : { $in: left } });
  } else if (acc.not.size) rest.push({ user_id: { $nin: [...acc.not] } });
  return rest;
}

/** a branch over at most this many named authors keeps its rows, checked against each author's change mark */
const KEPT_AUTHORS = 8;

/** the authors `where` (as narrowAuthors leaves it) is limited to, or null when it names none or is not plain */
function namedAuthors(where: Where[]): string[] | null {
  let named: string[] | null = null;
  for (const w of where) {
    if (!('user_id' in w)) continue;
    if (named) return null;
    const v = w.user_id;
    if (typeof v === 'string') named = [v];
    else if (typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length === 1 && Array.isArray(v.$in)) named = v.$in as string[];
    else return null;
  }
  return named;
}

/** one filter of them all when no two name the same key (the store reads a flat filter cheaper than an $and) */
function joined(where: Where[]): Where {
  const out: Where = {};
  for (const w of where) for (const k of Object.keys(w)) {
    if (k in out) return { $and: where };
    out[k] = w[k];
  }
  return out;
}

/** where `where`'s only term on the author is a plain `{ user_id: { [op]: [...] } }`: its place, else -1 */
function authorListAt(where: Where[], op: '$in' | '$nin'): number {
  const at = where.findIndex((w) => Object.keys(w).length === 1 && isObj(w.user_id) && Object.keys(w.user_id).length === 1 && Array.isArray(w.user_id[op]));
  return at >= 0 && !where.some((w, i) => i !== at && 'user_id' in w) ? at : -1;
}

/** rows read past the page while a blacklist is left out of the read */
const SPARE_ROWS = 5;
const ID_AND_AUTHOR = [{ name: '_id' }, { name: 'user_id' }];

/**
 * The newest `want` posts of a branch: their ids where the posts are kept, else the posts. Where
 * the posts are kept, authors left out (a blacklist) are dropped from a few more rows read without
 * them, since a NOT IN costs every row the read looks at; only when they leave too few is the
 * read made with them.
 */
function readBranch(store: Store, where: Where[], want: number, keeps: boolean, bounded = false): Doc[] {
  const at = keeps ? authorListAt(where, '$nin') : -1;
  if (at >= 0) {
    const not = (where[at].user_id as { $nin: string[] }).$nin;
    const spare = want + SPARE_ROWS;
    const rows = indexRows(store, joined(where.filter((_, i) => i !== at)), spare, ID_AND_AUTHOR);
    const left = new Set(not);
    // as the NOT IN: an author is left out by an equal text id
    const page = rows.filter((r) => !(typeof r.user_id === 'string' && left.has(r.user_id))).slice(0, want);
    if (page.length === want || rows.length < spare) return page.map((r) => ({ _id: r._id }));
  }
  if (keeps && bounded) {
    const page = amongNewest(store, where, want);
    if (page) return page;
  }
  // an IN over authors looks through the branch's newest posts first, then reads each author's
  // newest from the author index and merges them: a plain IN sorts all of their posts
  if (byAuthors(where)) return store.find(SQUARE_COLLECTION, joined(where), { orderBy: ORDER, limit: want, ...(keeps ? { field: ID } : {}), split: 'user_id' });
  return keeps ? indexRows(store, joined(where), want, ID) : store.find(SQUARE_COLLECTION, joined(where), { orderBy: ORDER, limit: want });
}

/** rows of a branch without its authors looked through for a few of them (see amongNewest) */
const SHARED_ROWS = 100;

/**
 * The newest `want` rows of a branch over a list of authors (a reader's friends), found among the
 * branch's newest rows without the authors, which every reader shares (kept like a public branch);
 * null when those rows may not hold them. Worth it where the branch reaches back only a short
 * while (no older than the page the branches before it found).
 */
function amongNewest(store: Store, where: Where[], want: number): Doc[] | null {
  const at = authorListAt(where, '$in');
  if (at < 0) return null;
  const authors = new Set((where[at].user_id as { $in: unknown[] }).$in);
  const rows = indexRows(store, joined(where.filter((_, i) => i !== at)), SHARED_ROWS, ID_AND_AUTHOR);
  // as the IN: an author is one by an equal text id
  const page = rows.filter((r) => typeof r.user_id === 'string' && authors.has(r.user_id)).slice(0, want);
  return page.length === want || rows.length < SHARED_ROWS ? page.map((r) => ({ _id: r._id })) : null;
}

/**
 * A branch's newest rows as its index holds them (ids, and the authors where asked). A branch
 * that names no authors (everyone's public posts of a tab) reads the same for every reader: the
 * rows are kept until a post is added, removed, or changed where an index holds it; a view or
 * a like moves none of that.
 */
function indexRows(store: Store, where: Where, limit: number, field: { name: string }[]): Doc[] {
  const read = () => store.find(SQUARE_COLLECTION, where, { orderBy: ORDER, limit, field });
  const fields = whereFields(where);
  if (!fields) return read();
  for (const o of ORDER) fields.add(o.field);
  for (const f of field) fields.add(f.name);
  return keptIndexRead(store, SQUARE_COLLECTION, [...fields], `feed\u0000${JSON.stringify(where)}\u0000${limit}\u0000${field.length}`, read, (rows) => rows.length);
}

/**
 * A page of the posts `viewer` may see among `filters`, newest first (ties by id). `query` names
 * the list (tab and filters) so cursors of different lists never mix.
 */
export function feedPage(store: Store, viewer: string, friends: string[], filters: Where[], skip: number, limit: number, query: string): Doc[] {
  if (!viewer && skip + limit > ANON_MAX_ROWS) throw new ActionError(ErrorCode.TOKEN_INVALID, '请先登录');
  const key = (at: number) => `${viewer}|${query}|${limit}|${at}`;
  const cursor = skip > 0 ? cursors.get(key(skip)) : undefined;
  if (skip > 0 && !cursor && skip + limit > MAX_OFFSET_ROWS) throw new ActionError(ErrorCode.INVALID_PARAM, '列表已更新，请下拉刷新后再浏览');
  const after: Where[] = cursor ? [{ create_time: { $lte: cursor.time } }, ...(cursor.ids.length ? [{ _id: { $nin: cursor.ids } }] : [])] : [];
  const want = cursor ? limit : skip + limit;
  const byId = new Map<string, Doc>();
  // once `want` posts are in hand, the next branches need only posts as new as the last of them
  let since: Where[] = [];
  // where the store keeps nothing (each statement a round trip), the posts come with the page's read
  const keeps = keepsReads(store);
  for (const branch of postBranches(viewer, friends)) {
    const authors = narrowAuthors([branch, ...filters]);
    // no author the branch allows passes the filters
    if (!authors) continue;
    // the reader's own posts (or a few authors'): their first rows are kept until one of them writes
    // a post; read without `since`, which only spares rows that cannot reach the page
    const named = keeps && !cursor ? namedAuthors(authors) : null;
    const found =
      named && named.length <= KEPT_AUTHORS
        ? keptReadOf(store, SQUARE_COLLECTION, named, `feed\u0000${JSON.stringify(authors)}\u0000${want}`, () => readBranch(store, authors, want, keeps), (ids) => ids.length)
        : readBranch(store, [...authors, ...after, ...since], want, keeps, !cursor && since.length > 0);
    // the ids come from the index; the posts themselves are mostly kept from earlier pages
    const posts = keeps ? keptByIds(store, SQUARE_COLLECTION, found.map((p) => p._id)) : null;
    for (const p of found) {
      const post = posts ? posts.get(p._id) : p;
      if (post) byId.set(p._id, post);
    }
    if (byId.size >= want) since = [{ create_time: { $gte: Number([...byId.values()].sort(newerFirst)[want - 1].create_time) } }];
  }
  const page = [...byId.values()].sort(newerFirst).slice(cursor ? 0 : skip, want);
  if (page.length === limit) {
    const time = Number(page[page.length - 1].create_time);
    const atTime = page.filter((p) => Number(p.create_time) === time).map((p) => p._id);
    // a run of equal times longer than a page keeps its earlier ids too
    if (cursor && cursor.time === time) atTime.push(...cursor.ids);
    remember(key(skip + limit), { time, ids: atTime });
  }
  return page;
}
