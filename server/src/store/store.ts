// The store over a driver: service-side reads and writes, joins, projection and the geo helper.
// Direct requests from the app go through access.ts, which uses the same read engine.
import { randomBytes } from 'node:crypto';
import type { DbRequest, Where } from '@qiyu/contract';
import { invalid } from './errors.js';
import type { Cond, Driver, GroupSpec, OrderKey, Path, StoredDoc } from './ir.js';
import {
  applyPatch, checkCollection, checkValue, compileFields, compileGroup, compileOrder, compilePatch, compileWhere,
  getPath, groupRow, isPlainObject, keyValues, matchKey, MAX_IN_SERVICE, parsePath, project, setPath, type CompiledField,
} from './model.js';
import type { Caller, CollectionDef, Doc, FindOptions, Patch, Store } from './types.js';
import { handleRequest } from './access.js';

export interface StoreOptions {
  /** clock in ms (injected in tests) */
  now?: () => number;
  /** source of random bytes for new ids */
  random?: (n: number) => Buffer;
  /** key for the one-way hashes of codes kept by access rules (e.g. the adolescent password) */
  secret?: string;
}

export interface JoinSpec {
  collection: string;
  local: Path;
  foreign: Path;
  as: Path;
  where: Cond;
  order: OrderKey[];
  fields?: CompiledField[];
  view?: (doc: StoredDoc) => Record<string, unknown>;
  /** at most this many joined records in all (direct requests are bounded) */
  limit?: number;
}

export interface ReadSpec {
  collection: string;
  where: Cond;
  order: OrderKey[];
  skip: number;
  limit?: number;
  fields?: CompiledField[];
  join?: JoinSpec;
  group?: GroupSpec;
  hint?: Path;
  split?: Path;
  each?: number;
  unordered?: boolean;
  /** what a reader may see of a stored document; runs before projection and joins */
  view?: (doc: StoredDoc) => Record<string, unknown>;
}

const JOIN_CHUNK = 500;
/** the service's own queries: its lists of follows and blacklists may be long */
const SERVICE = { maxIn: MAX_IN_SERVICE };
const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance between two [longitude, latitude] points, in the unit of the radius (m by default). */
export function haversine(a: readonly [number, number], b: readonly [number, number], radius = EARTH_RADIUS_M): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** keyed change marks share this many counters per collection: a few unrelated keys move together, memory stays fixed */
const MARK_BUCKETS = 4096;

function bucketOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return (h >>> 0) % MARK_BUCKETS;
}

interface Writes {
  all: number;
  /** writes that added or removed a record, or changed a field an index holds */
  indexed: number;
  /** per bucket of a marked field's value */
  keyed?: Uint32Array;
  fields?: Path[];
}

/** the fields the collection's indexes hold, `_id` among them */
function indexedFields(def: CollectionDef | undefined): { names: Set<string>; paths: Path[] } {
  const names = new Set(['_id', ...(def?.indexes ?? []).flatMap((ix) => ix.fields)]);
  return { names, paths: [...names].filter((n) => n !== '_id').map(parsePath) };
}

const sameValue = (a: unknown, b: unknown): boolean => a === b || (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null && JSON.stringify(a) === JSON.stringify(b));

export class DocStore implements Store {
  readonly defs = new Map<string, CollectionDef>();
  readonly now: () => number;
  readonly secret: string;
  private random: (n: number) => Buffer;
  private counter = 0;
  /** writes made through this store, per collection (see changeMark) */
  private writes = new Map<string, Writes>();
  /** moves when a transaction fails: what it wrote is gone again */
  private failures = 0;
  /** per declared collection, the fields its indexes hold (see indexMark) */
  private indexed = new Map<string, { names: Set<string>; paths: Path[] }>();

  constructor(readonly driver: Driver, defs: CollectionDef[] = [], opts: StoreOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.random = opts.random ?? randomBytes;
    this.secret = opts.secret ?? '';
    driver.transaction(() => {
      for (const def of defs) {
        checkCollection(def.name);
        this.defs.set(def.name, def);
        this.indexed.set(def.name, indexedFields(def));
        if (def.marks?.length) this.writes.set(def.name, { all: 0, indexed: 0, keyed: new Uint32Array(MARK_BUCKETS), fields: def.marks.map(parsePath) });
        driver.ensure(def.name, (def.indexes ?? []).map((ix) => ({ paths: ix.fields.map(parsePath), unique: !!ix.unique })));
      }
    });
    driver.optimize?.();
  }

  /** statistics for the planner after a bulk load (the driver also does this by itself as rows change) */
  optimize(): void {
    this.driver.optimize?.();
  }

  /** 24 hex characters: seconds since the epoch, then a counter byte and random bytes */
  newId(): string {
    const secs = Math.floor(this.now() / 1000) >>> 0;
    this.counter = (this.counter + 1) & 0xff;
    return secs.toString(16).padStart(8, '0') + this.counter.toString(16).padStart(2, '0') + this.random(7).toString('hex');
  }

  // ---- the read engine ----

  read(spec: ReadSpec): Record<string, unknown>[] {
    const q = {
      collection: spec.collection, where: spec.where, order: spec.order, skip: spec.skip, limit: spec.limit, hint: spec.hint, split: spec.split, each: spec.each, unordered: spec.unordered,
      // a reader's view and joins need whole documents; a plain projection can be read field by field
      fields: spec.fields && !spec.view && !spec.join ? spec.fields.map((f) => f.path) : undefined,
    };
    if (spec.group) return this.driver.group(q, spec.group).map(groupRow);
    // fields of fresh documents, none inside another, are each their own value: moved under their
    // names without copying them again, by the driver itself where it reads fields alone
    const fresh = !!q.fields && apart(q.fields);
    const named = fresh && this.driver.fieldsAs && spec.fields!.every((f) => f.out.length === 1 && typeof f.out[0] === 'string');
    const stored = this.driver.find(named ? { ...q, as: spec.fields!.map((f) => f.out[0] as string) } : q);
    if (named) return stored;
    if (fresh) return stored.map((d) => pick(d, spec.fields!));
    const docs = spec.view ? stored.map(spec.view) : stored;
    const joined = spec.join ? this.joinLists(docs, spec.join) : undefined;
    return docs.map((d, i) => {
      const out = spec.fields ? project(d, spec.fields) : d;
      if (joined) setPath(out, spec.join!.as, joined[i]);
      return out;
    });
  }

  private joinLists(docs: Record<string, unknown>[], j: JoinSpec): Record<string, unknown>[][] {
    const values = new Map<string, string | number | boolean>();
    for (const d of docs) for (const v of keyValues(getPath(d, j.local))) values.set(matchKey(v)!, v as string | number | boolean);
    const found: Record<string, unknown>[] = [];
    const all = [...values.values()];
    for (let i = 0; i < all.length; i += JOIN_CHUNK) {
      const where: Cond = { t: 'and', of: [j.where, { t: 'in', path: j.foreign, values: all.slice(i, i + JOIN_CHUNK) }] };
      const left = j.limit === undefined ? undefined : j.limit - found.length;
      if (left !== undefined && left <= 0) break;
      const rows = this.driver.find({ collection: j.collection, where, order: j.order, skip: 0, limit: left });
      found.push(...(j.view ? rows.map(j.view) : rows));
    }
    // when chunked, restore the join's order across chunks
    if (all.length > JOIN_CHUNK && j.order.length) found.sort((a, b) => compareBy(a, b, j.order));
    const byKey = new Map<string, number[]>();
    found.forEach((f, idx) => {
      for (const v of keyValues(getPath(f, j.foreign))) {
        const k = matchKey(v)!;
        const list = byKey.get(k);
        if (list) list.push(idx);
        else byKey.set(k, [idx]);
      }
    });
    const shaped = found.map((f) => (j.fields ? project(f, j.fields) : f));
    return docs.map((d) => {
      const idx = new Set<number>();
      for (const v of keyValues(getPath(d, j.local))) for (const n of byKey.get(matchKey(v)!) ?? []) idx.add(n);
      return [...idx].sort((a, b) => a - b).map((n) => structuredClone(shaped[n]));
    });
  }

  // ---- service side ----

  private spec(collection: string, where: Where | undefined, opts: FindOptions = {}): ReadSpec {
    checkCollection(collection);
    const spec: ReadSpec = {
      collection,
      where: compileWhere(where, SERVICE),
      order: compileOrder(opts.orderBy),
      skip: checkCount(opts.skip, 'skip') ?? 0,
      limit: checkCount(opts.limit, 'limit'),
      fields: compileFields(opts.field),
    };
    if (opts.hint !== undefined) spec.hint = parsePath(opts.hint);
    if (opts.split !== undefined) spec.split = parsePath(opts.split);
    if (opts.each !== undefined) spec.each = checkCount(opts.each, 'each');
    if (opts.unordered) spec.unordered = true;
    if (opts.groupBy) spec.group = compileGroup(opts.groupBy);
    if (opts.join) {
      const j = opts.join;
      if (!isPlainObject(j)) throw invalid('关联查询必须是对象');
      spec.join = {
        collection: checkCollection(j.collection),
        local: parsePath(j.localField),
        foreign: parsePath(j.foreignField),
        as: parsePath(j.as),
        where: compileWhere(j.where, SERVICE),
        order: compileOrder(j.orderBy),
        fields: compileFields(j.field),
      };
    }
    return spec;
  }

  get(collection: string, id: string): Doc | null {
    checkCollection(collection);
    if (typeof id !== 'string') return null;
    return (this.driver.get(collection, id) as Doc | null) ?? null;
  }

  findOne(collection: string, where: Where, opts: FindOptions = {}): Doc | null {
    return (this.read({ ...this.spec(collection, where, opts), limit: 1 })[0] as Doc | undefined) ?? null;
  }

  find(collection: string, where?: Where, opts?: FindOptions): Doc[] {
    return this.read(this.spec(collection, where, opts)) as Doc[];
  }

  count(collection: string, where?: Where): number {
    checkCollection(collection);
    return this.driver.count(collection, compileWhere(where, SERVICE));
  }

  /** fills the collection's defaults and a new id; answers the document as it will be stored */
  prepare(collection: string, doc: Record<string, unknown>): StoredDoc {
    if (!isPlainObject(doc)) throw invalid('新增的数据必须是对象');
    const out = structuredClone(doc);
    for (const [k, v] of Object.entries(out)) {
      if (v === undefined) delete out[k];
      else checkValue(v);
    }
    const defaults = this.defs.get(collection)?.defaults?.(this.now(), () => this.random(4).readUInt32BE(0) / 2 ** 32);
    for (const [k, v] of Object.entries(defaults ?? {})) if (out[k] === undefined) out[k] = v;
    if (out._id === undefined) out._id = this.newId();
    else if (typeof out._id !== 'string' || out._id.length === 0 || out._id.length > 64) throw invalid('_id 必须是不超过64字的文本');
    return out as StoredDoc;
  }

  insert(collection: string, doc: Record<string, unknown>): string {
    checkCollection(collection);
    const stored = this.prepare(collection, doc);
    this.wrote(collection, [stored], true);
    this.driver.insert(collection, stored);
    return stored._id;
  }

  update(collection: string, where: Where, patch: Patch): number {
    checkCollection(collection);
    const ops = compilePatch(patch);
    const cond = compileWhere(where, SERVICE);
    return this.transaction(() => {
      const docs = this.driver.find({ collection, where: cond, order: [], skip: 0 });
      for (const d of docs) {
        const next = applyPatch(d, ops);
        this.wrote(collection, [d, next], this.indexChanged(collection, d, next));
        this.driver.replace(collection, next);
      }
      return docs.length;
    });
  }

  updateById(collection: string, id: string, patch: Patch): boolean {
    if (typeof id !== 'string') return false;
    return this.update(collection, { _id: id }, patch) > 0;
  }

  /** replaces a stored document whole (it must keep its _id) */
  replace(collection: string, doc: StoredDoc): void {
    checkCollection(collection);
    const w = this.writes.get(collection);
    const old = w?.keyed && typeof doc._id === 'string' ? this.driver.get(collection, doc._id) : null;
    this.wrote(collection, old ? [old, doc] : [doc], !old || this.indexChanged(collection, old, doc));
    this.driver.replace(collection, doc);
  }

  remove(collection: string, where: Where): number {
    checkCollection(collection);
    const cond = compileWhere(where, SERVICE);
    const w = this.writes.get(collection);
    if (!w?.keyed) {
      this.wrote(collection, [], true);
      return this.driver.remove(collection, cond);
    }
    // the marked fields of what goes, read in the same transaction as the removal
    return this.transaction(() => {
      this.wrote(collection, this.driver.find({ collection, where: cond, order: [], skip: 0, unordered: true, fields: w.fields }), true);
      return this.driver.remove(collection, cond);
    });
  }

  transaction<T>(fn: () => T): T {
    try {
      return this.driver.transaction(() => {
        const out = fn();
        // an async body would commit before its awaited work: refuse it while it can still roll back
        if (out instanceof Promise) throw new TypeError('store.transaction needs a synchronous function');
        return out;
      });
    } catch (e) {
      // rolled back (this level or all of it): marks taken inside may describe writes that are gone
      this.failures++;
      throw e;
    }
  }

  changeMark(collection: string, key?: string): string | null {
    const external = this.driver.externalMark?.();
    if (external === undefined) return null;
    const w = this.writes.get(collection);
    // no key, or an empty one (no record holds it): every write to the collection counts
    const n = key && w?.keyed ? w.keyed[bucketOf(key)] : (w?.all ?? 0);
    return `${external}.${this.failures}.${n}`;
  }

  /**
   * A mark that moves with every write to `collection` that adds or removes a record or changes
   * one of the fields its indexes hold (or one rolled back, or another connection's commit): a
   * read of those fields alone (ids in order from an index) answers the same while it holds,
   * whatever counters change beside them. Null when the engine cannot tell, or when one of
   * `fields` is held by no index of the collection.
   */
  indexMark(collection: string, fields: readonly string[]): string | null {
    const known = this.indexed.get(collection);
    if (!known || !fields.every((f) => known.names.has(f))) return null;
    const external = this.driver.externalMark?.();
    if (external === undefined) return null;
    return `${external}.${this.failures}.i${this.writes.get(collection)?.indexed ?? 0}`;
  }

  /** whether an update from `a` to `b` changes a field an index of `collection` holds */
  private indexChanged(collection: string, a: Record<string, unknown>, b: Record<string, unknown>): boolean {
    const known = this.indexed.get(collection);
    return !known || known.paths.some((p) => !sameValue(getPath(a, p), getPath(b, p)));
  }

  /** counts a write to `collection` touching these records (before and after); `indexed`: see indexMark */
  private wrote(collection: string, docs: readonly Record<string, unknown>[], indexed: boolean): void {
    let w = this.writes.get(collection);
    if (!w) this.writes.set(collection, (w = { all: 0, indexed: 0 }));
    w.all++;
    if (indexed) w.indexed++;
    if (!w.keyed) return;
    for (const d of docs) {
      for (const f of w.fields!) {
        const v = getPath(d, f);
        if (typeof v === 'string') w.keyed[bucketOf(v)]++;
      }
    }
  }

  request(req: DbRequest, caller: Caller): unknown {
    return handleRequest(this, req, caller);
  }

  /**
   * Records whose GeoJSON point `field` lies within maxMeters of [lng, lat], nearest first, each with
   * `distance` in metres. A bounding box on the coordinates narrows the candidates (index them as
   * `<field>.coordinates.1` and `<field>.coordinates.0`); the box grows until the page is certain.
   */
  near(
    collection: string, field: string, center: [number, number], maxMeters: number,
    where?: Where, skip = 0, limit = 20,
  ): (Doc & { distance: number })[] {
    checkCollection(collection);
    const path = parsePath(field);
    const [lng, lat] = center;
    if (![lng, lat, maxMeters].every(Number.isFinite) || Math.abs(lat) > 90 || Math.abs(lng) > 180 || maxMeters <= 0) {
      throw invalid('位置参数不合法');
    }
    const base = compileWhere(where, SERVICE);
    const need = (checkCount(skip, 'skip') ?? 0) + (checkCount(limit, 'limit') ?? 20);
    let radius = Math.min(maxMeters, 2000);
    for (;;) {
      const hits = this.inBox(collection, path, center, radius, base).filter((h) => h.distance <= radius);
      if (hits.length >= need || radius >= maxMeters) {
        hits.sort((a, b) => a.distance - b.distance || (a._id < b._id ? -1 : 1));
        return hits.slice(skip, need);
      }
      radius = Math.min(maxMeters, radius * 4);
    }
  }

  private inBox(collection: string, path: Path, [lng, lat]: [number, number], r: number, base: Cond): (Doc & { distance: number })[] {
    const dLat = (r / EARTH_RADIUS_M) * (180 / Math.PI);
    const cos = Math.cos((lat * Math.PI) / 180);
    const dLng = cos < 1e-6 ? 180 : Math.min(180, dLat / cos);
    const latP = [...path, 'coordinates', 1];
    const lngP = [...path, 'coordinates', 0];
    const range = (p: Path, lo: number, hi: number): Cond => ({
      t: 'and',
      of: [{ t: 'cmp', path: p, op: '>=', value: lo, loose: true }, { t: 'cmp', path: p, op: '<=', value: hi, loose: true }],
    });
    // a box crossing the antimeridian is two longitude ranges
    const lngCond: Cond = lng - dLng < -180
      ? { t: 'or', of: [range(lngP, -180, lng + dLng), range(lngP, lng - dLng + 360, 180)] }
      : lng + dLng > 180
        ? { t: 'or', of: [range(lngP, lng - dLng, 180), range(lngP, -180, lng + dLng - 360)] }
        : range(lngP, lng - dLng, lng + dLng);
    const where: Cond = { t: 'and', of: [base, range(latP, lat - dLat, lat + dLat), lngCond] };
    const out: (Doc & { distance: number })[] = [];
    for (const d of this.driver.find({ collection, where, order: [], skip: 0, hint: latP, unordered: true })) {
      const c = getPath(d, [...path, 'coordinates']);
      if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') continue;
      out.push(Object.assign(d as Doc, { distance: haversine([lng, lat], [c[0], c[1]]) }));
    }
    return out;
  }

  close(): void {
    this.driver.close();
  }
}

const MAX_COUNT = 1_000_000_000;

function checkCount(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw invalid(`${name} 必须是非负整数`);
  // SQLite takes 64-bit integers; past the safe range a number is no longer a count anyway
  if (v > MAX_COUNT) throw invalid(`${name} 不能大于 ${MAX_COUNT}`);
  return v;
}

export { checkCount };

/** `_id` and the fields at these paths of a document the caller owns (no copies) */
function pick(doc: Record<string, unknown>, fields: CompiledField[]): Record<string, unknown> {
  const out: Record<string, unknown> = { _id: doc._id };
  for (const f of fields) {
    const v = getPath(doc, f.path);
    if (v === undefined) continue;
    // checked paths never name __proto__, so a plain assignment is safe
    if (f.out.length === 1 && typeof f.out[0] === 'string') out[f.out[0]] = v;
    else setPath(out, f.out, v);
  }
  return out;
}

/** no path is another's or lies inside it (their values then share nothing) */
function apart(paths: Path[]): boolean {
  for (let i = 0; i < paths.length; i++) {
    for (let j = 0; j < paths.length; j++) {
      if (i === j) continue;
      const a = paths[i], b = paths[j];
      if (a.length <= b.length && a.every((seg, k) => seg === b[k])) return false;
    }
  }
  return true;
}

function compareBy(a: Record<string, unknown>, b: Record<string, unknown>, order: OrderKey[]): number {
  for (const o of order) {
    const x = getPath(a, o.path);
    const y = getPath(b, o.path);
    if (x === y) continue;
    const c = rank(x) - rank(y) || (String(x) < String(y) ? -1 : 1);
    const n = typeof x === 'number' && typeof y === 'number' ? x - y : c;
    if (n !== 0) return o.dir === 'desc' ? -n : n;
  }
  return 0;
}

function rank(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number' || typeof v === 'boolean') return 1;
  if (typeof v === 'string') return 2;
  return 3;
}
