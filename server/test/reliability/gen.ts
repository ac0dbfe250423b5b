// Payloads made from an action's schema: a plausible base record, and hostile variants of each field.
import { z } from 'zod';

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type Schema = Record<string, any>;

/** The input shape of a zod schema as JSON Schema; refinements and transforms become "anything". */
export function shapeOf(schema: z.ZodType): Schema {
  return z.toJSONSchema(schema, { unrepresentable: 'any', io: 'input' }) as Schema;
}

/** The first branch of a union that describes an object, else the first branch. */
function branch(s: Schema): Schema {
  const alts: Schema[] | undefined = s.anyOf ?? s.oneOf;
  if (!alts) return s;
  return alts.find((a) => a.type === 'object') ?? alts.find((a) => a.type !== 'null') ?? alts[0];
}

const PATTERN_TRIES = ['1990', '01', '8', '123456', '13800000000', '2000-01-01', '12:30', 'a', 'abc123', '0'];

export interface Ids {
  /** an id of a record the caller may use (the victim's post): deeper code runs with it */
  id: string;
  /** ids of another user's records, tried in id fields */
  others: string[];
}

/** A value the schema accepts where it can tell, built without randomness. */
export function baseOf(raw: Schema, ids: Ids, key = '', depth = 0): Json {
  const s = branch(raw);
  if ('const' in s) return s.const;
  if (Array.isArray(s.enum)) return s.enum.find((v: unknown) => v !== '') ?? s.enum[0];
  if ('default' in s && s.default !== undefined) return s.default;
  switch (s.type) {
    case 'string': {
      if (/id$/i.test(key)) return ids.id;
      if (s.pattern) {
        const re = new RegExp(s.pattern);
        const hit = PATTERN_TRIES.find((c) => re.test(c));
        if (hit) return hit;
      }
      const min = s.minLength ?? 1;
      return '测试'.padEnd(Math.max(min, 2), '好').slice(0, s.maxLength ?? 1000);
    }
    case 'integer':
    case 'number': {
      const lo = s.minimum ?? (s.exclusiveMinimum !== undefined ? s.exclusiveMinimum + 1 : undefined);
      const hi = s.maximum ?? (s.exclusiveMaximum !== undefined ? s.exclusiveMaximum - 1 : undefined);
      if (lo !== undefined) return lo > 0 ? lo : Math.min(1, hi ?? 1);
      return hi !== undefined ? Math.min(1, hi) : 1;
    }
    case 'boolean':
      return true;
    case 'null':
      return null;
    case 'array': {
      const n = Math.max(s.minItems ?? 1, 1);
      return depth > 4 || !s.items ? [] : Array.from({ length: n }, () => baseOf(s.items, ids, key, depth + 1));
    }
    case 'object': {
      const out: Record<string, Json> = {};
      const props: Record<string, Schema> = s.properties ?? {};
      if (depth > 4) return out;
      for (const [k, v] of Object.entries(props)) out[k] = baseOf(v, ids, k, depth + 1);
      return out;
    }
    default:
      return 'x';
  }
}

/** Dotted paths of every field of the base, objects and arrays descended a few levels. */
export function leaves(v: Json, prefix: string[] = [], depth = 0): string[][] {
  if (depth > 3 || v === null || typeof v !== 'object') return prefix.length ? [prefix] : [];
  const entries = Array.isArray(v) ? v.map((x, i) => [String(i), x] as const) : Object.entries(v);
  const out: string[][] = prefix.length ? [prefix] : [];
  for (const [k, x] of entries) out.push(...leaves(x, [...prefix, k], depth + 1));
  return out;
}

function setAt(base: Json, path: string[], value: Json | undefined): Json {
  const copy = structuredClone(base) as any;
  let at = copy;
  for (const k of path.slice(0, -1)) at = at[k];
  const last = path[path.length - 1];
  if (value === undefined) delete at[last];
  else at[last] = value;
  return copy;
}

function nested(depth: number): Json {
  let v: Json = { leaf: 1 };
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
}

/** Hostile values in a field, whatever the schema says. */
export function hostileValues(ids: Ids): { name: string; value: Json | undefined }[] {
  return [
    { name: 'missing', value: undefined },
    { name: 'null', value: null },
    { name: 'number', value: 12345 },
    { name: 'string', value: '12345' },
    { name: 'boolean', value: false },
    { name: 'empty object', value: {} },
    { name: 'array', value: ['x', 1, null] },
    { name: 'oversized text', value: '字'.repeat(200_000) },
    { name: 'oversized list', value: Array.from({ length: 5_000 }, (_, i) => i) },
    { name: 'huge number', value: 1e308 },
    { name: 'negative huge number', value: -1e308 },
    { name: 'unsafe integer', value: 2 ** 53 + 1 },
    { name: 'negative', value: -1 },
    { name: 'fraction', value: 0.5 },
    { name: 'sql quote', value: "' OR '1'='1' --" },
    { name: 'sql statement', value: '"); DROP TABLE "uni-id-users"; --' },
    { name: 'operator object', value: { $gt: '' } },
    { name: 'not-equal object', value: { $neq: null } },
    { name: 'path traversal', value: '../../../secrets/token-secret' },
    { name: 'absolute path', value: '/etc/passwd' },
    { name: 'xss', value: '<script>alert(1)</script><img src=x onerror=alert(1)>' },
    { name: 'lone surrogate', value: 'a\ud800b' },
    { name: 'deep nesting', value: nested(40) },
    { name: 'prototype key', value: JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}') },
    ...ids.others.map((id, i) => ({ name: `another user's id ${i + 1}`, value: id })),
  ];
}

export interface Variant {
  name: string;
  data: Json | undefined;
}

/** The base, the data itself replaced by hostile values, then each field replaced by each hostile value. */
export function variantsOf(schema: z.ZodType, ids: Ids): { base: Json; variants: Variant[] } {
  const base = baseOf(shapeOf(schema), ids);
  const hostile = hostileValues(ids);
  const variants: Variant[] = [{ name: 'base', data: base }, { name: 'no data', data: undefined }];
  for (const h of hostile) if (h.value !== undefined) variants.push({ name: `data: ${h.name}`, data: h.value });
  if (base !== null && typeof base === 'object' && !Array.isArray(base)) {
    variants.push({ name: 'unknown field', data: { ...base, user_id: ids.others[0], _id: ids.others[0], score: 1e9, __proto__x: 1 } });
  }
  for (const path of leaves(base)) {
    for (const h of hostile) variants.push({ name: `${path.join('.')}: ${h.name}`, data: setAt(base, path, h.value) });
  }
  return { base, variants };
}
