// The query model: checks the query JSON and compiles it to the driver's intermediate form,
// plus the parts that run on plain documents (projection, joins, patches).
import type { FieldSel, GroupBy, Order, Scalar, UpdateValue, Value, Where } from '@qiyu/contract';
import { invalid } from './errors.js';
import type { Cond, GroupSpec, OrderKey, Path } from './ir.js';

/**
 * Longest `$in` or `$nin` list when the caller of compileWhere gives no `maxIn`.
 */
export const MAX_IN = 1000;
/**
 * The service's own queries list a reader's follows or blacklists, which have no fixed size: they may
 * hold more. SQLite binds each value, at most 32 766 a statement, so a few such lists still fit.
 */
export const MAX_IN_SERVICE = 10_000;
/**
 * Counted over the whole filter, one for each key, the `$and` and `$or` keys included: {a: 1, $or:
 * [{b: 2}, {c: 3}]} counts 4. Several operators on one field count once.
 */
const MAX_CONDS = 300;
/** a literal match reads every candidate row: a few per query */
const MAX_CONTAINS = 4;
/**
 * The outermost filter is at depth 0 and each `$and` or `$or` adds one, so depth 12 still compiles
 * and 13 is refused.
 */
const MAX_DEPTH = 12;
/**
 * Every segment needs at least one character, so "a..b" and ".a" fail, and `$` can never be part
 * of a path.
 */
const PATH_RE = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;
const NAME_RE = /^[a-z0-9-]+$/;

export function checkCollection(name: unknown): string {
  if (typeof name !== 'string' || name.length > 64 || !NAME_RE.test(name)) throw invalid('集合名称不合法');
  return name;
}

/**
 * Tells objects from arrays and null, nothing finer: a Date or a Map would pass too.
 */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A field path of letters, digits and `_`, dot-separated; all-digit segments address array positions. */
export function parsePath(p: unknown): Path {
  // Only paths that passed every check below are stored, so a hit needs no second validation.
  const known = typeof p === 'string' ? parsedPaths.get(p) : undefined;
  if (known) return known;
  if (typeof p !== 'string' || p.length === 0 || p.length > 200 || !PATH_RE.test(p)) {
    throw invalid(`字段名不合法：${typeof p === 'string' ? p.slice(0, 60) : typeof p}`);
  }
  const segs = p.split('.');
  if (segs.some((s) => FORBIDDEN_SEGMENTS.has(s))) throw invalid(`字段名不合法：${p.slice(0, 60)}`);
  // "list.0.name" becomes ['list', 0, 'name']. Frozen because every caller naming this field gets
  // the same array.
  const path = Object.freeze(segs.map((s) => (/^\d+$/.test(s) ? Number(s) : s)));
  // the same few fields are named by every query: one shared (frozen) path each, which the SQL
  // compiler also recognises by identity
  if (parsedPaths.size >= PARSED_PATHS_MAX) parsedPaths.clear();
  parsedPaths.set(p, path);
  return path;
}

/**
 * When the map is full it is emptied whole. Paths already handed out stay usable, but the same
 * text then yields a new array, so identity is a shortcut and equal paths may still be different
 * objects.
 */
const PARSED_PATHS_MAX = 10_000;
const parsedPaths = new Map<string, Path>();

// would reach into Object.prototype when a patch walks the document
const FORBIDDEN_SEGMENTS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Gives back the text of a path in normal form: leading zeros of a position are lost, so "a.01"
 * comes back as "a.1".
 */
export const pathText = (p: Path) => p.join('.');

/**
 * Answers undefined for anything missing on the way. A null at the end of the path is returned as
 * null, but a null before the end gives undefined.
 */
export function getPath(doc: unknown, path: Path): unknown {
  let cur: unknown = doc;
  for (const seg of path) {
    // A number picks an array position, or the key "0" when the value is an object. A text segment
    // on an array finds nothing, so "list.length" is undefined.
    if (typeof seg === 'number' && Array.isArray(cur)) cur = cur[seg];
    else if (isPlainObject(cur)) cur = Object.prototype.hasOwnProperty.call(cur, String(seg)) ? cur[String(seg)] : undefined;
    else return undefined;
    if (cur === undefined) return undefined;
  }
  return cur;
}

/** Sets a nested value, creating objects on the way; refuses to descend into a non-object. */
export function setPath(doc: Record<string, unknown>, path: Path, value: unknown): void {
  let cur: unknown = doc;
  for (let i = 0; i < path.length - 1; i++) {
    const seg = path[i];
    const next = getChild(cur, seg);
    // A stored null is treated like a missing value and replaced. What is created is an object
    // even before a numeric segment: setting a.0.b to 1 on {} gives {a: {"0": {b: 1}}}.
    if (next === undefined || next === null) {
      const created = {};
      putChild(cur, seg, created);
      cur = created;
    } else if (typeof next === 'object') {
      cur = next;
    } else {
      // Names the part that blocks the way: setting a.b on {a: 5} reports "a".
      throw invalid(`字段 ${pathText(path.slice(0, i + 1))} 不是对象，无法设置其下的值`);
    }
  }
  putChild(cur, path[path.length - 1], value);
}

export function unsetPath(doc: Record<string, unknown>, path: Path): void {
  // When the parent is missing or is not a container, neither branch below applies and the
  // document stays as it is.
  const parent = path.length === 1 ? doc : getPath(doc, path.slice(0, -1));
  const last = path[path.length - 1];
  if (Array.isArray(parent) && typeof last === 'number') {
    // Closes the gap instead of leaving a hole, so later elements move down: removing position 1
    // of [1, 2, 3] leaves [1, 3], and following operations of the same patch see the new
    // positions.
    if (last < parent.length) parent.splice(last, 1);
  } else if (isPlainObject(parent)) {
    delete parent[String(last)];
  }
}

function getChild(cur: unknown, seg: string | number): unknown {
  if (Array.isArray(cur) && typeof seg === 'number') return cur[seg];
  if (isPlainObject(cur)) return Object.prototype.hasOwnProperty.call(cur, String(seg)) ? cur[String(seg)] : undefined;
  return undefined;
}

function putChild(cur: unknown, seg: string | number, value: unknown): void {
  if (Array.isArray(cur) && typeof seg === 'number') {
    // A position equal to the length appends; a larger one would leave holes. With two elements, 2
    // is accepted and 3 refused.
    if (seg > cur.length) throw invalid('数组下标超出范围');
    cur[seg] = value;
  } else if (isPlainObject(cur)) {
    // keys come from checked paths, so "__proto__" cannot appear; still define, never assign through setters
    Object.defineProperty(cur, String(seg), { value, enumerable: true, writable: true, configurable: true });
  } else {
    // Reached through setPath by a text segment on an array, for which getChild found nothing.
    throw invalid('无法在非对象字段内设置值');
  }
}

/**
 * NaN and the infinities are excluded because JSON has no form for them; undefined is no scalar
 * either.
 */
function isScalar(v: unknown): v is Scalar {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/** A JSON value: scalars (finite numbers), arrays and plain objects, bounded in depth. */
export function checkValue(v: unknown, depth = 0): Value {
  // Bounds the recursion too, so an object that contains itself ends in this error and not in a
  // stack overflow.
  if (depth > 32) throw invalid('数据嵌套过深');
  if (isScalar(v)) return v;
  if (Array.isArray(v)) {
    for (const x of v) checkValue(x, depth + 1);
    // The value itself is returned, not a copy, which is why applyPatch clones what it stores.
    return v as Value[];
  }
  if (isPlainObject(v)) {
    for (const [k, x] of Object.entries(v)) {
      // Applies at every depth, so a misplaced operator as in {a: {b: {$gt: 1}}} is refused
      // instead of being compared as plain data.
      if (k.startsWith('$')) throw invalid(`不支持的操作符：${k.slice(0, 40)}`);
      // An undefined property is let through as if absent, but an undefined array element fails
      // the check.
      if (x !== undefined) checkValue(x, depth + 1);
    }
    return v as Value;
  }
  throw invalid(`不支持的数据类型：${typeof v}`);
}

export interface CompileOptions {
  /** called with every field path the filter reads; throws when the caller may not use it */
  checkPath?: (path: Path) => void;
  /** longest $in / $nin list; MAX_IN unless the service itself asks */
  maxIn?: number;
}

const FIELD_OPS = new Set(['$eq', '$neq', '$gt', '$gte', '$lt', '$lte', '$in', '$nin', '$exists', '$contains', '$has']);

export function compileWhere(where: unknown, opts: CompileOptions = {}): Cond {
  // One counter object is passed through the whole recursion, so the limits hold for the filter as
  // a whole and not for each branch.
  const counter = { n: 0, contains: 0, maxIn: opts.maxIn ?? MAX_IN };
  return where === undefined || where === null ? { t: 'true' } : compileFilter(where, opts, 0, counter);
}

interface Counter {
  n: number;
  contains: number;
  maxIn: number;
}

/** The fields a filter looks at, as written (`$and` and `$or` looked into); null for what is no filter. */
export function whereFields(where: unknown, out = new Set<string>()): Set<string> | null {
  if (!isPlainObject(where)) return null;
  for (const [key, val] of Object.entries(where)) {
    if (val === undefined) continue;
    if (key === '$or' || key === '$and') {
      // Even an empty set is truthy, so only a branch that is no filter (null) stops the walk.
      // `out` is shared by all branches.
      if (!Array.isArray(val) || !val.every((w) => whereFields(w, out))) return null;
    } else out.add(key);
  }
  return out;
}

function compileFilter(where: unknown, opts: CompileOptions, depth: number, counter: Counter): Cond {
  if (!isPlainObject(where)) throw invalid('查询条件必须是对象');
  if (depth > MAX_DEPTH) throw invalid('查询条件嵌套过深');
  const parts: Cond[] = [];
  for (const [key, val] of Object.entries(where)) {
    // An undefined value drops the condition, which widens the result. Null does not: it compiles
    // to an equality with null.
    if (val === undefined) continue;
    if (++counter.n > MAX_CONDS) throw invalid('查询条件过多');
    if (key === '$or' || key === '$and') {
      if (!Array.isArray(val)) throw invalid(`${key} 必须是条件数组`);
      const of = val.map((w) => compileFilter(w, opts, depth + 1, counter));
      // An empty `$or` has no branch that could hold, so it matches nothing; dropping it would
      // match everything. `$and` branches are merged into the surrounding conditions, and an empty
      // one adds none.
      if (key === '$or') parts.push(of.length ? { t: 'or', of } : { t: 'false' });
      else parts.push(...of);
      continue;
    }
    if (key.startsWith('$')) throw invalid(`不支持的操作符：${key.slice(0, 40)}`);
    const path = parsePath(key);
    opts.checkPath?.(path);
    parts.push(...compileField(path, val, counter));
  }
  // A single condition goes out unwrapped. The filter {} gives an `and` with an empty list, not
  // the `true` that a missing filter gives.
  return parts.length === 1 ? parts[0] : { t: 'and', of: parts };
}

function compileField(path: Path, val: unknown, counter: { contains: number; maxIn: number }): Cond[] {
  // One key starting with `$` makes the whole object a set of operators; without any, {} included,
  // the object is a value to compare with. {$gte: 1, $lt: 5} yields two conditions, which
  // compileFilter joins with AND.
  const isOps = isPlainObject(val) && Object.keys(val).some((k) => k.startsWith('$'));
  if (!isOps) return [{ t: 'eq', path, value: checkValue(val) }];
  const out: Cond[] = [];
  for (const [op, arg] of Object.entries(val as Record<string, unknown>)) {
    // Checked before the undefined test, so an unknown key is refused even without a value, as is
    // a plain key beside an operator.
    if (!FIELD_OPS.has(op)) throw invalid(`不支持的操作符：${op.slice(0, 40)}`);
    if (arg === undefined) continue;
    switch (op) {
      case '$eq':
        out.push({ t: 'eq', path, value: checkValue(arg) });
        break;
      case '$neq':
        out.push({ t: 'not', of: { t: 'eq', path, value: checkValue(arg) } });
        break;
      case '$gt':
      case '$gte':
      case '$lt':
      case '$lte': {
        if (!(typeof arg === 'string' || (typeof arg === 'number' && Number.isFinite(arg)))) {
          throw invalid(`${op} 只能比较数字或文本`);
        }
        const sym = ({ $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' } as const)[op];
        out.push({ t: 'cmp', path, op: sym, value: arg });
        break;
      }
      case '$in':
      case '$nin': {
        const values = scalarList(op, arg, counter.maxIn);
        const c: Cond = { t: 'in', path, values };
        out.push(op === '$in' ? c : { t: 'not', of: c });
        break;
      }
      case '$exists':
        if (typeof arg !== 'boolean') throw invalid('$exists 必须是 true 或 false');
        out.push(arg ? { t: 'exists', path } : { t: 'not', of: { t: 'exists', path } });
        break;
      case '$contains':
        if (++counter.contains > MAX_CONTAINS) throw invalid(`一次查询最多 ${MAX_CONTAINS} 个模糊匹配条件`);
        if (typeof arg !== 'string' || arg.length > 200) throw invalid('$contains 必须是不超过200字的文本');
        // Lower-cased here because the `contains` condition promises the driver lower-cased text.
        out.push({ t: 'contains', path, text: arg.toLowerCase() });
        break;
      case '$has':
        if (!isScalar(arg)) throw invalid('$has 必须是单个值');
        out.push({ t: 'has', path, values: [arg] });
        break;
    }
  }
  return out;
}

function scalarList(op: string, arg: unknown, max: number): Scalar[] {
  if (!Array.isArray(arg) || arg.length > max || !arg.every(isScalar)) {
    throw invalid(`${op} 必须是不超过${max}个单值的数组`);
  }
  return arg as Scalar[];
}

export function compileOrder(order: unknown, checkPath?: (p: Path) => void): OrderKey[] {
  if (order === undefined || order === null) return [];
  if (!Array.isArray(order) || order.length > 10) throw invalid('排序条件必须是不超过10项的数组');
  return order.map((o: unknown) => {
    if (!isPlainObject(o) || (o.dir !== 'asc' && o.dir !== 'desc')) throw invalid('排序方向只能是 asc 或 desc');
    const path = parsePath(o.field);
    checkPath?.(path);
    return { path, dir: o.dir };
  });
}

export interface CompiledField {
  path: Path;
  out: Path;
}

export function compileFields(field: unknown, checkPath?: (p: Path) => void): CompiledField[] | undefined {
  // No list means the whole document, whereas an empty list makes project keep `_id` alone.
  if (field === undefined || field === null) return undefined;
  if (!Array.isArray(field) || field.length > 100) throw invalid('字段列表必须是不超过100项的数组');
  return field.map((f: unknown) => {
    if (!isPlainObject(f)) throw invalid('字段列表的每一项必须是 {name, as}');
    const path = parsePath(f.name);
    // The caller's check sees the field that is read, not the name it is given in the answer.
    checkPath?.(path);
    const out = f.as === undefined || f.as === null ? path : parsePath(f.as);
    return { path, out };
  });
}

/** Keeps `_id` and the selected fields (renamed by `as`). */
export function project(doc: Record<string, unknown>, fields: CompiledField[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (doc._id !== undefined) out._id = doc._id;
  for (const f of fields) {
    // A missing field leaves no key in the result, while a stored null is kept as null.
    const v = getPath(doc, f.path);
    // values are copied so the projection shares nothing with the document; a number or a string is a copy already
    if (v !== undefined) setPath(out, f.out, typeof v === 'object' && v !== null ? structuredClone(v) : v);
  }
  return out;
}

const AGG_FNS = new Set(['count', 'sum', 'first', 'min', 'max', 'avg']);

export function compileGroup(g: unknown, checkPath?: (p: Path) => void): GroupSpec {
  if (!isPlainObject(g)) throw invalid('分组条件必须是对象');
  const by = g.by;
  const aggs = g.aggs ?? [];
  if (!Array.isArray(by) || by.length === 0 || by.length > 10) throw invalid('分组字段必须是1到10项的数组');
  if (!Array.isArray(aggs) || aggs.length > 20) throw invalid('统计项必须是不超过20项的数组');
  // Grouping fields and statistics share one set of names, since both become keys of the same
  // result row.
  const names = new Set<string>();
  const claim = (name: string) => {
    if (names.has(name)) throw invalid(`分组结果字段重复：${name}`);
    names.add(name);
    return name;
  };
  return {
    by: (by as unknown[]).map((b) => {
      if (!isPlainObject(b)) throw invalid('分组字段的每一项必须是 {name, as}');
      const path = parsePath(b.name);
      checkPath?.(path);
      const as = b.as === undefined || b.as === null ? pathText(path) : pathText(parsePath(b.as));
      return { path, as: claim(as) };
    }),
    aggs: (aggs as unknown[]).map((a) => {
      if (!isPlainObject(a) || typeof a.fn !== 'string' || !AGG_FNS.has(a.fn)) throw invalid('统计方法只能是 count、sum、first、min、max、avg');
      const fn = a.fn as GroupSpec['aggs'][number]['fn'];
      let path: Path | undefined;
      // Only `count` may go without a field; for the others parsePath refuses a missing one.
      if (fn !== 'count' || a.field !== undefined) {
        path = parsePath(a.field);
        checkPath?.(path);
      }
      return { fn, path, as: claim(pathText(parsePath(a.as))) };
    }),
  };
}

/** Group rows carry nested paths for dotted names. */
export function groupRow(flat: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // The row {"a.b": 1, n: 2} becomes {a: {b: 1}, n: 2}.
  for (const [k, v] of Object.entries(flat)) setPath(out, parsePath(k), v);
  return out;
}

export type PatchOp =
  | { kind: 'set'; path: Path; value: Value }
  | { kind: 'inc'; path: Path; by: number }
  | { kind: 'remove'; path: Path }
  | { kind: 'push'; path: Path; values: Value[] }
  | { kind: 'pull'; path: Path; value: Scalar };

export function compilePatch(patch: unknown, checkPath?: (p: Path) => void): PatchOp[] {
  if (!isPlainObject(patch)) throw invalid('更新内容必须是对象');
  const ops: PatchOp[] = [];
  for (const [key, val] of Object.entries(patch)) {
    if (val === undefined) continue;
    const path = parsePath(key);
    // Testing the first segment also covers paths below it, such as "_id.x".
    if (path[0] === '_id') throw invalid('不能修改 _id');
    checkPath?.(path);
    ops.push(compileUpdateValue(path, val as UpdateValue));
  }
  if (ops.length > 200) throw invalid('更新字段过多');
  return ops;
}

function compileUpdateValue(path: Path, val: UpdateValue): PatchOp {
  if (isPlainObject(val) && Object.keys(val).some((k) => k.startsWith('$'))) {
    const keys = Object.keys(val);
    // All keys are counted, so {$inc: 1, x: 2} is refused too.
    if (keys.length !== 1) throw invalid(`字段 ${pathText(path)} 只能使用一个更新操作符`);
    const op = keys[0];
    const arg = (val as Record<string, unknown>)[op];
    switch (op) {
      case '$inc':
        if (typeof arg !== 'number' || !Number.isFinite(arg)) throw invalid('$inc 必须是数字');
        return { kind: 'inc', path, by: arg };
      case '$remove':
        if (arg !== true) throw invalid('$remove 只能是 true');
        return { kind: 'remove', path };
      case '$push': {
        const v = checkValue(arg);
        // An array is appended element by element. To append an array as one element, wrap it:
        // [[1, 2]] adds the single element [1, 2].
        return { kind: 'push', path, values: Array.isArray(v) ? v : [v] };
      }
      case '$pull':
        if (!isScalar(arg)) throw invalid('$pull 必须是单个值');
        return { kind: 'pull', path, value: arg };
      default:
        throw invalid(`不支持的更新操作符：${op.slice(0, 40)}`);
    }
  }
  // Replaces the field whole: {a: {b: 1}} on {a: {c: 2}} loses c, whereas the key "a.b" keeps it.
  return { kind: 'set', path, value: checkValue(val) };
}

/** Applies the patch to a copy of the document. */
export function applyPatch<T extends Record<string, unknown>>(doc: T, ops: PatchOp[]): T {
  // The clone is writable even if the document is frozen, and an operation that throws midway
  // leaves the original untouched. Operations run in order, each seeing the results of those
  // before it.
  const out = structuredClone(doc);
  for (const op of ops) {
    switch (op.kind) {
      case 'set':
        // Cloned so that applying the same operations to several documents does not make them
        // share one object.
        setPath(out, op.path, structuredClone(op.value));
        break;
      case 'inc': {
        const cur = getPath(out, op.path);
        if (cur !== undefined && cur !== null && typeof cur !== 'number') throw invalid(`字段 ${pathText(op.path)} 不是数字，不能累加`);
        // A missing or null field counts as 0, so $inc 2 on it stores 2.
        setPath(out, op.path, (typeof cur === 'number' ? cur : 0) + op.by);
        break;
      }
      case 'remove':
        unsetPath(out, op.path);
        break;
      case 'push': {
        const cur = getPath(out, op.path);
        if (cur !== undefined && cur !== null && !Array.isArray(cur)) throw invalid(`字段 ${pathText(op.path)} 不是数组`);
        setPath(out, op.path, [...((cur as Value[] | undefined) ?? []), ...structuredClone(op.values)]);
        break;
      }
      case 'pull': {
        const cur = getPath(out, op.path);
        // Strict comparison, and every occurrence goes: pulling 1 from [1, "1", 1] leaves ["1"]. A
        // field that is no array is left alone.
        if (Array.isArray(cur)) setPath(out, op.path, cur.filter((x) => x !== op.value));
        break;
      }
    }
  }
  return out;
}

/** A typed key for matching values of two documents (1 and "1" differ). */
export function matchKey(v: unknown): string | undefined {
  // 1 gives "number:1" and "1" gives "string:1". Null, missing values, arrays and objects give
  // undefined, so they have no key to match by.
  return isScalar(v) && v !== null ? `${typeof v}:${String(v)}` : undefined;
}

/** The values a field holds for a join: the value itself, or each element of an array. */
export function keyValues(v: unknown): Scalar[] {
  const list = Array.isArray(v) ? v : [v];
  // A missing field becomes an empty list. Nested arrays are dropped, not flattened, and
  // duplicates stay: [1, null, [2], 1] gives [1, 1].
  return list.filter((x): x is Scalar => isScalar(x) && x !== null);
}

export type { FieldSel, GroupBy, Order, Where };
