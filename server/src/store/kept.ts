// What a service read of a collection answered, kept while the store's change mark of it (or of
// one value of a marked field) stays the same.
import type { Doc, Store } from './types.js';

/** answers kept per store, and their summed weights (e.g. ids listed): the oldest go first past either */
const KEPT_MAX = 30_000;
const WEIGHT_MAX = 500_000;

interface Kept {
  entries: Map<string, { mark: string; value: unknown; weight: number }>;
  weight: number;
}
const kept = new WeakMap<Store, Kept>();

/**
 * `read()`'s answer for `what` of `key`, read again only after a write to `collection` touching
 * `key` (or one rolled back, or another connection's commit). The answer is shared: callers copy
 * what they change. `weight`: how much of the store's allowance the answer takes.
 */
export function keptRead<T>(store: Store, collection: string, key: string, what: string, read: () => T, weight: (v: T) => number = () => 1): T {
  const mark = store.changeMark(collection, key);
  if (mark === null) return read();
  return keep(store, `${collection}\u0000${what}\u0000${key}`, mark, read, weight);
}

/**
 * `keptRead` of an answer that depends on records holding any of `keys` (say the posts of a few
 * authors): read again after a write touching any of them. Each key's mark is taken on every call.
 */
export function keptReadOf<T>(store: Store, collection: string, keys: readonly string[], what: string, read: () => T, weight: (v: T) => number = () => 1): T {
  let mark = '';
  for (const key of keys) {
    const m = store.changeMark(collection, key);
    if (m === null) return read();
    mark += `${m} `;
  }
  return keep(store, `${collection}\u0000${what}\u0000${keys.join('\u0000')}`, mark, read, weight);
}

/**
 * `read()`'s answer for `what`, read again only after a write to `collection` that adds or removes
 * a record or changes a field its indexes hold (see Store.indexMark): for a read of such fields
 * alone, e.g. a page's ids in an index's order, kept for every caller alike whatever counters
 * change beside them. `fields`: every field the read filters on, orders by or returns.
 */
export function keptIndexRead<T>(store: Store, collection: string, fields: readonly string[], what: string, read: () => T, weight: (v: T) => number = () => 1): T {
  const mark = store.indexMark(collection, fields);
  if (mark === null) return read();
  return keep(store, `${collection}\u0000index\u0000${what}`, mark, read, weight);
}

function keep<T>(store: Store, id: string, mark: string, read: () => T, weight: (v: T) => number): T {
  let k = kept.get(store);
  if (!k) kept.set(store, (k = { entries: new Map(), weight: 0 }));
  const hit = k.entries.get(id);
  if (hit && hit.mark === mark) return hit.value as T;
  const value = read();
  if (hit) {
    k.entries.delete(id);
    k.weight -= hit.weight;
  }
  const w = Math.max(1, weight(value));
  if (w > WEIGHT_MAX) return value;
  while (k.entries.size && (k.entries.size >= KEPT_MAX || k.weight + w > WEIGHT_MAX)) {
    const [oldest, e] = k.entries.entries().next().value!;
    k.entries.delete(oldest);
    k.weight -= e.weight;
  }
  k.entries.set(id, { mark, value, weight: w });
  k.weight += w;
  return value;
}

/** Whether `store` can tell when a read may be kept (PostgreSQL cannot: every read is made again). */
export const keepsReads = (store: Store): boolean => store.changeMark('') !== null;

/** documents kept per store (by id), and their estimated bytes: the least recently read go first past either */
export const DOCS_MAX = 5_000;
const DOCS_BYTES = 64 * 2 ** 20;
/** a document larger than this (a long article) is read each time */
const DOC_MAX_BYTES = 256 * 2 ** 10;

interface KeptEntry {
  collection: string;
  id: string;
  mark: string;
  doc: Doc;
  bytes: number;
  /** the read count when last read, and when it took its place in the queue */
  used: number;
  placed: number;
}

interface KeptDocs {
  /** by collection, then id: a lookup builds no key */
  byCollection: Map<string, Map<string, KeptEntry>>;
  /** every entry, oldest placed first */
  queue: Set<KeptEntry>;
  bytes: number;
  reads: number;
}
const keptDocs = new WeakMap<Store, KeptDocs>();

/** freezes a parsed document throughout and answers about what it takes in memory */
function freezeSized(v: unknown): number {
  if (typeof v === 'string') return 16 + 2 * v.length;
  if (typeof v !== 'object' || v === null) return 8;
  Object.freeze(v);
  let n = 32;
  for (const [k, x] of Object.entries(v)) n += 8 + 2 * k.length + freezeSized(x);
  return n;
}

function drop(k: KeptDocs, e: KeptEntry): void {
  k.queue.delete(e);
  k.byCollection.get(e.collection)!.delete(e.id);
  k.bytes -= e.bytes;
}

/**
 * Makes room for `bytes` more. A read moves nothing (a hit only notes the read): the oldest placed
 * entry goes unless it was read since it was placed, in which case it is placed again as the
 * youngest, so what is read keeps its place without a queue move per read.
 */
function makeRoom(k: KeptDocs, bytes: number): void {
  while (k.queue.size && (k.queue.size >= DOCS_MAX || k.bytes + bytes > DOCS_BYTES)) {
    const oldest: KeptEntry = k.queue.values().next().value!;
    k.queue.delete(oldest);
    if (oldest.used > oldest.placed) {
      oldest.placed = ++k.reads;
      k.queue.add(oldest);
    } else {
      k.byCollection.get(oldest.collection)!.delete(oldest.id);
      k.bytes -= oldest.bytes;
    }
  }
}

/**
 * Documents of `collection` by id, parsed once and kept (frozen) until a write touches their id;
 * the collection must list `_id` among its marks, or every write to it counts. The answer's
 * documents are shared: read-only for the caller. Ids not found are absent from it.
 */
export function keptByIds(store: Store, collection: string, ids: readonly string[]): Map<string, Doc> {
  const out = new Map<string, Doc>();
  if (!ids.length) return out;
  let k = keptDocs.get(store);
  if (!k) keptDocs.set(store, (k = { byCollection: new Map(), queue: new Set(), bytes: 0, reads: 0 }));
  let kept = k.byCollection.get(collection);
  if (!kept) k.byCollection.set(collection, (kept = new Map()));
  const missing: string[] = [];
  let marks: Map<string, string> | null = null;
  for (const id of ids) {
    if (out.has(id) || marks?.has(id)) continue;
    const mark = store.changeMark(collection, id);
    // a store that cannot tell (PostgreSQL) keeps nothing: one read of them all
    if (mark === null) return read(store, collection, [...new Set(ids)], out);
    const hit = kept.get(id);
    if (hit && hit.mark === mark) {
      hit.used = ++k.reads;
      out.set(id, hit.doc);
    } else {
      (marks ??= new Map()).set(id, mark);
      missing.push(id);
    }
  }
  if (!missing.length) return out;
  read(store, collection, missing, out);
  for (const id of missing) {
    const old = kept.get(id);
    if (old) drop(k, old);
    const d = out.get(id);
    if (!d) continue;
    const bytes = freezeSized(d);
    if (bytes > DOC_MAX_BYTES) continue;
    makeRoom(k, bytes);
    const e: KeptEntry = { collection, id, mark: marks!.get(id)!, doc: d, bytes, used: 0, placed: ++k.reads };
    kept.set(id, e);
    k.queue.add(e);
    k.bytes += bytes;
  }
  return out;
}

function read(store: Store, collection: string, ids: string[], out: Map<string, Doc>): Map<string, Doc> {
  if (ids.length === 1) {
    const d = store.get(collection, ids[0]);
    if (d) out.set(d._id, d);
  } else for (const d of store.find(collection, { _id: { $in: ids } })) out.set(d._id, d);
  return out;
}

/** One document as `keptByIds` keeps it (frozen), or null. */
export const keptDoc = (store: Store, collection: string, id: string): Doc | null => keptByIds(store, collection, [id]).get(id) ?? null;
