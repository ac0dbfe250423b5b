// What a service read of a collection answered, kept while the store's change mark of it (or of
// one value of a marked field) stays the same.
import type { Store } from './types.js';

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
