// What a service read of a collection answered, kept while the store's change mark of it (or of
// one value of a marked field) stays the same.
import type { Store } from './types.js';

/** at most this many answers kept per store */
const KEPT_MAX = 10_000;
const kept = new WeakMap<Store, Map<string, { mark: string; value: unknown }>>();

/**
 * `read()`'s answer for `what` of `key`, read again only after a write to `collection` touching
 * `key` (or one rolled back, or another connection's commit). The answer is shared: callers copy
 * what they change.
 */
export function keptRead<T>(store: Store, collection: string, key: string, what: string, read: () => T): T {
  const mark = store.changeMark(collection, key);
  if (mark === null) return read();
  let m = kept.get(store);
  if (!m) kept.set(store, (m = new Map()));
  const id = `${collection}\u0000${what}\u0000${key}`;
  const hit = m.get(id);
  if (hit && hit.mark === mark) return hit.value as T;
  const value = read();
  m.delete(id);
  if (m.size >= KEPT_MAX) m.delete(m.keys().next().value!);
  m.set(id, { mark, value });
  return value;
}
