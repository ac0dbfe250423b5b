// Copies of stored records for answers.

/**
 * A shallow copy of `doc` without the named keys, in the same key order. Deleting keys from a copy
 * instead would turn it into a slow dictionary object, several times dearer to build and to send.
 */
export function copyWithout(doc: Record<string, unknown>, drop: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(doc)) if (!drop.includes(k)) out[k] = doc[k];
  return out;
}
