// What a service read of a collection answered, kept while the store's change mark of it (or of
// one value of a marked field) stays the same.
import type { Doc, Store } from './types.js';

/** answers kept per store, and their summed weights (e.g. ids listed): the oldest go first past either */
const KEPT_MAX = 10_000;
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
  let k = kept.get(store);
  if (!k) kept.set(store, (k = { entries: new Map(), weight: 0 }));
  const id = `${collection}\u0000${what}\u0000${key}`;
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
const DOCS_MAX = 5_000;
const DOCS_BYTES = 64 * 2 ** 20;
/** a document larger than this (a long article) is read each time */
const DOC_MAX_BYTES = 256 * 2 ** 10;

interface KeptDocs {
  entries: Map<string, { mark: string; doc: Doc; bytes: number }>;
  bytes: number;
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

/**
 * Documents of `collection` by id, parsed once and kept (frozen) until a write touches their id;
 * the collection must list `_id` among its marks, or every write to it counts. The answer's
 * documents are shared: read-only for the caller. Ids not found are absent from it.
 */
export function keptByIds(store: Store, collection: string, ids: readonly string[]): Map<string, Doc> {
  const out = new Map<string, Doc>();
  let k = keptDocs.get(store);
  if (!k) keptDocs.set(store, (k = { entries: new Map(), bytes: 0 }));
  const missing: string[] = [];
  const marks = new Map<string, string>();
  for (const id of new Set(ids)) {
    const mark = store.changeMark(collection, id);
    if (mark === null) {
      missing.push(id);
      continue;
    }
    const key = `${collection}\u0000${id}`;
    const hit = k.entries.get(key);
    if (hit && hit.mark === mark) {
      // read again: it moves to the young end
      k.entries.delete(key);
      k.entries.set(key, hit);
      out.set(id, hit.doc);
    } else {
      marks.set(id, mark);
      missing.push(id);
    }
  }
  if (!missing.length) return out;
  const found = missing.length === 1 ? [store.get(collection, missing[0])].filter((d): d is Doc => d !== null) : store.find(collection, { _id: { $in: missing } });
  for (const d of found) {
    out.set(d._id, d);
    const mark = marks.get(d._id);
    if (mark === undefined) continue;
    const key = `${collection}\u0000${d._id}`;
    const old = k.entries.get(key);
    if (old) {
      k.entries.delete(key);
      k.bytes -= old.bytes;
    }
    const bytes = freezeSized(d);
    if (bytes > DOC_MAX_BYTES) continue;
    while (k.entries.size && (k.entries.size >= DOCS_MAX || k.bytes + bytes > DOCS_BYTES)) {
      const [oldest, e] = k.entries.entries().next().value!;
      k.entries.delete(oldest);
      k.bytes -= e.bytes;
    }
    k.entries.set(key, { mark, doc: d, bytes });
    k.bytes += bytes;
  }
  return out;
}

/** One document as `keptByIds` keeps it (frozen), or null. */
export const keptDoc = (store: Store, collection: string, id: string): Doc | null => keptByIds(store, collection, [id]).get(id) ?? null;
