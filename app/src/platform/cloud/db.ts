// The database query builder. It only builds the query JSON of the contract and posts it to
// /api/db; the service compiles it to parameterised SQL and applies each collection's access rule.
//
//   const db = database(); const cmd = db.command;
//   db.collection('qiyu-link-square')
//     .where({ user_id: uid, create_time: cmd.gt(t), title: cmd.contains(word) })
//     .field('_id, title as name').orderBy('create_time desc').skip(0).limit(20)
//     .get({ getCount: true })
//   db.collection('qiyu-link-like').where({ target_id: id }).field('user_id')
//     .join(db.collection('uni-id-users').field('_id, avatar_file'), { localField: 'user_id', foreignField: '_id' })
//   db.collection('x').groupBy('user_id').groupField('count(*) as total, sum(score) as s').get()
//   db.collection('x').where(...).count()
//   db.collection('x').add(doc) · db.collection('x').doc(id).update({ n: cmd.inc(1) }) · .doc(id).remove()
//
// Every builder call answers a new query, so a base query can be reused page after page.
// Answers are the service's result bodies, as sent:
//   get()            {errCode: 0, data: T[], count?}     (count with getCount)
//   get({getOne})    {errCode: 0, data: T | null}
//   count()          {errCode: 0, total}
//   add()            {errCode: 0, id?, ids?, inserted}
//   doc().update()   {errCode: 0, updated}
//   doc().remove()   {errCode: 0, deleted}
// Failures reject with {errMsg, errCode}; transport trouble with {errMsg}.
import type {
  AddResult,
  CountResult,
  DbRequest,
  FieldOps,
  FieldSel,
  GroupAgg,
  GroupBy,
  Join,
  Order,
  ReadOneResult,
  ReadRequest,
  ReadResult,
  RemoveResult,
  Scalar,
  UpdateResult,
  UpdateValue,
  Value,
  Where,
} from '@qiyu/contract';
import { requestChecked } from './http';

// ---- commands -----------------------------------------------------------------------------------

type FieldNode = { ops: FieldOps } | { logic: 'and' | 'or'; items: FieldNode[] };

/** A condition on one field: `cmd.gt(1)`, `cmd.gt(1).and(cmd.lt(5))`, `cmd.eq(1).or(cmd.eq(2))`. */
export class FieldCommand {
  /** @internal */
  constructor(readonly node: FieldNode) {}
  /**
   * This node becomes the first item of a new one, so chaining nests: gt(1).and(lt(5)) holds two
   * plain items and compiles to one ops object, while a further .and() puts that pair inside
   * another "and", which compileField writes as an $and list.
   */
  and(...more: (FieldCommand | FieldCommand[])[]): FieldCommand {
    return new FieldCommand({ logic: 'and', items: [this.node, ...more.flat().map((c) => c.node)] });
  }
  or(...more: (FieldCommand | FieldCommand[])[]): FieldCommand {
    return new FieldCommand({ logic: 'or', items: [this.node, ...more.flat().map((c) => c.node)] });
  }
}

/** `cmd.or([filterA, filterB])` used as a whole filter. */
export class WhereCommand {
  /** @internal */
  constructor(
    readonly logic: 'and' | 'or',
    readonly items: WhereInput[],
  ) {}
}

/** Update operators: `cmd.inc(1)`, `cmd.remove()`, `cmd.push(v)`, `cmd.pull(v)`. */
export class UpdateCommand {
  /** @internal */
  constructor(readonly value: UpdateOp) {}
}

/**
 * The wire form of an update operator; compileUpdate puts this object into the request as it
 * stands.
 */
export type UpdateOp = { $inc: number } | { $remove: true } | { $push: Value } | { $pull: Scalar };

export type WhereInput = WhereCommand | { [field: string]: unknown };

const op = (ops: FieldOps) => new FieldCommand({ ops });

/**
 * An empty list passes this test, so logic() must turn empty input away before asking.
 */
function isFieldList(args: unknown[]): args is (FieldCommand | FieldCommand[])[] {
  return args.flat().every((a) => a instanceof FieldCommand);
}

interface LogicFn {
  /** conditions on the field this stands for */
  (...conds: (FieldCommand | FieldCommand[])[]): FieldCommand;
  /** whole filters */
  (filters: WhereInput[]): WhereCommand;
  /**
   * Both filter forms end the same way, since logic() flattens its arguments one level: cmd.or(a,
   * b) equals cmd.or([a, b]).
   */
  (...filters: WhereInput[]): WhereCommand;
}

/**
 * Serves both meanings of cmd.and and cmd.or and chooses by what the items are. With field
 * conditions, { n: cmd.or(cmd.eq(1), cmd.eq(2)) } becomes {$or: [{n: {$eq: 1}}, {n: {$eq: 2}}]};
 * with filters the result stands as the whole argument of where().
 */
function logic(kind: 'and' | 'or', ...args: unknown[]): FieldCommand | WhereCommand {
  const items = args.flat();
  if (!items.length) throw new Error(`cmd.${kind} needs at least one condition`);
  if (isFieldList(items)) return new FieldCommand({ logic: kind, items: (items as FieldCommand[]).map((c) => c.node) });
  // A field condition gets its field name from the key it is stored under; in a list of whole
  // filters it would have none.
  if (items.some((i) => i instanceof FieldCommand)) throw new Error(`cmd.${kind}: do not mix field conditions and filters`);
  return new WhereCommand(kind, items as WhereInput[]);
}

/**
 * Each call answers a marker object of its own class. The compilers below tell conditions from
 * update operators and plain data by instanceof, so a marker must reach them as the same object,
 * not as a spread or JSON copy.
 */
export const command = {
  eq: (v: Value) => op({ $eq: v }),
  neq: (v: Value) => op({ $neq: v }),
  gt: (v: Scalar) => op({ $gt: v }),
  gte: (v: Scalar) => op({ $gte: v }),
  lt: (v: Scalar) => op({ $lt: v }),
  lte: (v: Scalar) => op({ $lte: v }),
  // The list is copied, so changing the caller's array afterwards does not alter the condition.
  in: (list: Scalar[]) => op({ $in: [...list] }),
  nin: (list: Scalar[]) => op({ $nin: [...list] }),
  exists: (yes = true) => op({ $exists: !!yes }),
  /** literal, case-insensitive substring: "%" and "_" are plain characters */
  contains: (keyword: string) => op({ $contains: String(keyword) }),
  /** the array field holds this value */
  has: (v: Scalar) => op({ $has: v }),
  and: logic.bind(null, 'and') as LogicFn,
  or: logic.bind(null, 'or') as LogicFn,
  inc: (n: number) => new UpdateCommand({ $inc: Number(n) }),
  remove: () => new UpdateCommand({ $remove: true as const }),
  push: (v: Value) => new UpdateCommand({ $push: v }),
  pull: (v: Scalar) => new UpdateCommand({ $pull: v }),
};

export type Command = typeof command;

// ---- compiling filters --------------------------------------------------------------------------

function isPlainObject(v: unknown): v is Record<string, unknown> {
  // The prototype test keeps out dates, command objects and other class instances, which would
  // otherwise be walked key by key as nested data.
  return !!v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

const OP_KEYS = new Set(['$eq', '$neq', '$gt', '$gte', '$lt', '$lte', '$in', '$nin', '$exists', '$contains', '$has']);

/**
 * Lets a filter carry operators written by hand, such as {age: {$gt: 1, $lt: 5}}. One foreign key
 * makes the whole object count as nested fields, and conditions() then throws on the first "$" key
 * it meets there.
 */
function isRawOps(v: Record<string, unknown>): boolean {
  const keys = Object.keys(v);
  return keys.length > 0 && keys.every((k) => OP_KEYS.has(k));
}

/**
 * Turns the condition tree of one field into contract JSON, repeating the path at each leaf
 * because $and and $or take whole filters as their items.
 */
function compileField(path: string, node: FieldNode): Where {
  if ('ops' in node) return { [path]: { ...node.ops } };
  if (node.logic === 'and') {
    // one ops object when no operator repeats: {age: {$gt: 1, $lt: 5}}
    const merged: Record<string, unknown> = {};
    // Stays true only while all items are plain operators and none occurs twice; an ops object has
    // one slot per operator, so a repeat would overwrite the earlier value.
    let flat = true;
    for (const i of node.items) {
      if (!('ops' in i)) {
        flat = false;
        break;
      }
      for (const [k, v] of Object.entries(i.ops)) {
        // gt(1).and(gt(3)) ends up here: the second $gt clears the flag, the merged object is
        // discarded, and the answer is {$and: [{age: {$gt: 1}}, {age: {$gt: 3}}]}.
        if (k in merged) flat = false;
        merged[k] = v;
      }
    }
    if (flat) return { [path]: merged as FieldOps };
    return { $and: node.items.map((i) => compileField(path, i)) };
  }
  // Alternatives are not merged, because several operators in one ops object mean that all of them
  // must hold.
  return { $or: node.items.map((i) => compileField(path, i)) };
}

/**
 * Copies a value into plain JSON data and throws on what JSON would lose or distort. `where` is
 * only the path shown in the error, for example doc.tags[0].
 */
function plainValue(v: unknown, where: string): Value {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    // JSON.stringify would write NaN and Infinity as null without a word.
    if (!Number.isFinite(v)) throw new Error(`${where}: not a finite number`);
    return v;
  }
  // Dates travel as milliseconds since the epoch, so a stored date comes out as a number.
  if (v instanceof Date) return v.getTime();
  if (Array.isArray(v)) return v.map((x, i) => plainValue(x, `${where}[${i}]`));
  if (isPlainObject(v)) {
    const out: Record<string, Value> = {};
    // An undefined property is left out, as JSON does. An undefined array element is not: it
    // reaches the throw below, since dropping it would shift the later ones.
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = plainValue(x, `${where}.${k}`);
    return out;
  }
  throw new Error(`${where}: a ${typeof v} can not be sent`);
}

/** Splits a filter object into conditions, nested plain objects becoming dot paths. */
function conditions(input: Record<string, unknown>, prefix: string, out: Where[]): void {
  // {user: {age: cmd.gt(1), city: 'x'}} calls itself with the prefix "user." and yields two
  // conditions, {'user.age': {$gt: 1}} and {'user.city': 'x'}. An empty object has no keys to walk
  // and is passed on as a value.
  for (const [key, v] of Object.entries(input)) {
    // An undefined value adds no condition at all; to compare with null, pass null.
    if (v === undefined) continue;
    if (key === '$or' || key === '$and') {
      // The members of $or and $and are whole filters with their own full paths, so a prefix from
      // an enclosing field could not be applied to them.
      if (prefix) throw new Error(`${key} must stand at the top of a filter`);
      if (!Array.isArray(v) || !v.length) throw new Error(`${key} needs a list of filters`);
      out.push({ [key]: v.map((w) => compileWhere(w as WhereInput)) });
      continue;
    }
    if (key.startsWith('$')) throw new Error(`unknown filter key ${key}`);
    const path = prefix + key;
    if (v instanceof FieldCommand) out.push(compileField(path, v.node));
    else if (v instanceof UpdateCommand) throw new Error(`${path}: an update operator in a filter`);
    else if (v instanceof WhereCommand) throw new Error(`${path}: use a field condition here`);
    else if (isPlainObject(v) && isRawOps(v)) out.push({ [path]: v as FieldOps });
    else if (isPlainObject(v) && Object.keys(v).length) conditions(v, path + '.', out);
    else out.push({ [path]: plainValue(v, path) });
  }
}

/**
 * Compiles a filter to contract JSON, recursively for the members of $and and $or. An empty object
 * gives {}, which the request builders below leave out.
 */
export function compileWhere(input: WhereInput): Where {
  if (input instanceof WhereCommand) return { [`$${input.logic}`]: input.items.map(compileWhere) };
  if (!isPlainObject(input)) throw new Error('a filter is an object of field conditions');
  const parts: Where[] = [];
  conditions(input, '', parts);
  const out: Where = {};
  // Conditions that can not have a key of their own in `out`, because the key is taken, are
  // gathered here and joined by one $and.
  const rest: Where[] = [];
  for (const p of parts) {
    const keys = Object.keys(p);
    const k = keys[0];
    // $and lists are opened and their members collected, since out.$and is written once at the
    // end. Two $or parts can not be opened like that: the first keeps the $or key and the second
    // goes whole into the list, giving {$or: [...], $and: [{$or: [...]}]}.
    if (keys.length === 1 && k === '$and') rest.push(...(p.$and as Where[]));
    else if (keys.length === 1 && !(k in out)) out[k] = p[k];
    else rest.push(p);
  }
  if (rest.length) out.$and = rest;
  return out;
}

// ---- parsing field, order and group texts -------------------------------------------------------

const PATH = '[A-Za-z_$][\\w$]*(?:\\.[A-Za-z_$][\\w$]*)*';
/**
 * An alias is a single name without dots, unlike a path.
 */
const NAME = '[A-Za-z_$][\\w$]*';
/**
 * The pattern is anchored at both ends, so anything beyond a path and an optional alias is
 * refused. With the "i" flag, "as", "asc" and the aggregate names match in either case.
 */
const FIELD_RE = new RegExp(`^(${PATH})(?:\\s+as\\s+(${NAME}))?$`, 'i');
const ORDER_RE = new RegExp(`^(${PATH})(?:\\s+(asc|desc))?$`, 'i');
/**
 * Groups: function, "*" or a path, alias. The alias is required here, though optional for a field.
 */
const AGG_RE = new RegExp(`^(count|sum|first|min|max|avg)\\(\\s*(\\*|${PATH})\\s*\\)\\s+as\\s+(${NAME})$`, 'i');

/**
 * Empty pieces vanish, so a trailing comma does no harm. Splitting on every comma works for
 * aggregates too, as each takes a single argument.
 */
function pieces(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function parseFields(fields: string | string[] | Record<string, unknown>): FieldSel[] {
  // An object selects the keys with a truthy value: {a: 1, b: 0} gives only a. The strings of an
  // array may themselves be comma lists.
  const list = typeof fields === 'string' ? pieces(fields) : Array.isArray(fields) ? fields.flatMap(pieces) : Object.keys(fields).filter((k) => fields[k]);
  if (!list.length) throw new Error('field() needs at least one field');
  return list.map((s) => {
    const m = FIELD_RE.exec(s);
    if (!m) throw new Error(`bad field "${s}"`);
    return m[2] ? { name: m[1], as: m[2] } : { name: m[1] };
  });
}

export function parseOrder(order: string, dir?: string): Order[] {
  // With a separate direction, `order` must be one path; a comma list or an "a desc" text fails
  // the path test.
  if (dir !== undefined) {
    const d = dir.toLowerCase();
    if (d !== 'asc' && d !== 'desc') throw new Error(`bad order direction "${dir}"`);
    if (!new RegExp(`^${PATH}$`).test(order.trim())) throw new Error(`bad order field "${order}"`);
    return [{ field: order.trim(), dir: d }];
  }
  const list = pieces(order);
  if (!list.length) throw new Error('orderBy() needs a field');
  return list.map((s) => {
    const m = ORDER_RE.exec(s);
    if (!m) throw new Error(`bad order "${s}"`);
    // Without a direction the order is ascending: 'create_time desc, _id' gives create_time desc,
    // then _id asc.
    return { field: m[1], dir: (m[2]?.toLowerCase() ?? 'asc') as 'asc' | 'desc' };
  });
}

/**
 * 'count(*) as total, sum(score) as s' becomes [{fn: 'count', as: 'total'}, {fn: 'sum', field:
 * 'score', as: 's'}].
 */
export function parseAggs(aggs: string): GroupAgg[] {
  const list = pieces(aggs);
  if (!list.length) throw new Error('groupField() needs an aggregate');
  return list.map((s) => {
    const m = AGG_RE.exec(s);
    if (!m) throw new Error(`bad aggregate "${s}"`);
    const fn = m[1].toLowerCase() as GroupAgg['fn'];
    if (m[2] === '*' && fn !== 'count') throw new Error(`${fn}(*) needs a field`);
    return m[2] === '*' ? { fn, as: m[3] } : { fn, field: m[2], as: m[3] };
  });
}

/**
 * Zero is allowed and is sent, because toRequest tests skip and limit against undefined and not
 * for truth.
 */
function count(n: number, what: string): number {
  if (!Number.isInteger(n) || n < 0) throw new Error(`${what}() needs a whole number ≥ 0`);
  return n;
}

// ---- the builder --------------------------------------------------------------------------------

interface QueryState {
  collection: string;
  /**
   * Already compiled: the filter is checked and turned into JSON when where() is called, not when
   * the query is sent.
   */
  where?: Where;
  field?: FieldSel[];
  orderBy?: Order[];
  skip?: number;
  limit?: number;
  join?: Join;
  groupBy?: FieldSel[];
  aggs?: GroupAgg[];
}

export interface JoinOptions {
  localField: string;
  foreignField: string;
  /** where the joined list lands; default: localField */
  as?: string;
}

export interface GetOptions {
  getCount?: boolean;
  getOne?: boolean;
}

/**
 * The one way out for requests; database() hands the same sender to its collections, and they pass
 * it on to their queries and record references.
 */
type Sender = (req: DbRequest) => Promise<unknown>;

const postDb: Sender = (req) => requestChecked('/api/db', { body: req });

/**
 * Holds the parsed state and changes none of it: each builder step makes a new object. T only
 * types the answer; nothing checks the records against it.
 */
export class Query<T = Record<string, unknown>> {
  /** @internal */
  constructor(
    readonly state: QueryState,
    protected readonly send: Sender,
  ) {}

  /**
   * The answer is a plain Query even when called on a Collection, so doc() and add() are available
   * only before the first builder step.
   */
  private with(patch: Partial<QueryState>): Query<T> {
    return new Query<T>({ ...this.state, ...patch }, this.send);
  }

  /** Several where() calls are ANDed. */
  where(filter: WhereInput): Query<T> {
    const w = compileWhere(filter);
    if (!this.state.where) return this.with({ where: w });
    // A third call wraps again: {$and: [{$and: [a, b]}, c]}.
    return this.with({ where: { $and: [this.state.where, w] } });
  }

  field(fields: string | string[] | Record<string, unknown>): Query<T> {
    // Replaces an earlier selection; only where() and orderBy() add to what is there.
    return this.with({ field: parseFields(fields) });
  }

  /** 'a desc, b asc' or ('a', 'desc'); later calls sort after earlier ones. */
  orderBy(order: string, dir?: 'asc' | 'desc'): Query<T> {
    return this.with({ orderBy: [...(this.state.orderBy ?? []), ...parseOrder(order, dir)] });
  }

  skip(n: number): Query<T> {
    return this.with({ skip: count(n, 'skip') });
  }

  limit(n: number): Query<T> {
    return this.with({ limit: count(n, 'limit') });
  }

  groupBy(fields: string): Query<T> {
    return this.with({ groupBy: parseFields(fields) });
  }

  groupField(aggs: string): Query<T> {
    return this.with({ aggs: parseAggs(aggs) });
  }

  /** Each record gets `as` set to the records of `other` whose foreignField equals its localField. */
  join(other: Query<any>, opts: JoinOptions): Query<T> {
    const o = other.state;
    // The presence of skip and limit is tested, not their size, so even skip(0) on the joined
    // query is refused.
    if (o.skip !== undefined || o.limit !== undefined || o.join || o.groupBy || o.aggs) {
      throw new Error('a joined query takes only where, field and orderBy');
    }
    // `as` is checked with its default filled in. By that default the joined list takes the place
    // of the local field's own value in the record.
    for (const [k, v] of [['localField', opts.localField], ['foreignField', opts.foreignField], ['as', opts.as ?? opts.localField]]) {
      if (!v || !new RegExp(`^${PATH}$`).test(v)) throw new Error(`join: bad ${k} "${String(v)}"`);
    }
    const join: Join = {
      collection: o.collection,
      localField: opts.localField,
      foreignField: opts.foreignField,
      as: opts.as ?? opts.localField,
    };
    if (o.where) join.where = o.where;
    if (o.field) join.field = o.field;
    if (o.orderBy) join.orderBy = o.orderBy;
    // A query holds one join; a second call replaces the first.
    return this.with({ join });
  }

  /** The read request this query sends. */
  toRequest(opts: GetOptions = {}): ReadRequest {
    const s = this.state;
    // Checked here and not in the two methods, so they can be called in either order.
    if (!!s.groupBy !== !!s.aggs) throw new Error('groupBy() and groupField() go together');
    const req: ReadRequest = { op: 'read', collection: s.collection };
    if (s.where && Object.keys(s.where).length) req.where = s.where;
    if (s.field) req.field = s.field;
    if (s.orderBy) req.orderBy = s.orderBy;
    if (s.skip !== undefined) req.skip = s.skip;
    if (s.limit !== undefined) req.limit = s.limit;
    if (s.join) req.join = s.join;
    if (s.groupBy && s.aggs) req.groupBy = { by: s.groupBy, aggs: s.aggs } satisfies GroupBy;
    if (opts.getCount) req.getCount = true;
    if (opts.getOne) req.getOne = true;
    return req;
  }

  /**
   * Only a literal getOne: true selects the single-record type; a boolean variable falls to the
   * list overload.
   */
  get(opts: GetOptions & { getOne: true }): Promise<ReadOneResult<T>>;
  get(opts?: GetOptions): Promise<ReadResult<T>>;
  /**
   * What toRequest throws becomes a rejection, so a caller handles it like a failed request.
   * Mistakes in the earlier steps, such as a bad filter in where(), still throw at once.
   */
  get(opts: GetOptions = {}): Promise<ReadResult<T> | ReadOneResult<T>> {
    try {
      return this.send(this.toRequest(opts)) as Promise<ReadResult<T>>;
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Carries only the collection and the filter: skip, limit, order, join and grouping have no
   * effect on count().
   */
  countRequest(): DbRequest {
    const req: DbRequest = { op: 'count', collection: this.state.collection };
    if (this.state.where && Object.keys(this.state.where).length) req.where = this.state.where;
    return req;
  }

  count(): Promise<CountResult> {
    return this.send(this.countRequest()) as Promise<CountResult>;
  }
}

/**
 * {n: cmd.inc(1), title: 'x'} becomes {n: {$inc: 1}, title: 'x'}. Operators are recognised only
 * directly under a field name; one deeper inside a value makes plainValue throw. Nested objects
 * are not split into dot paths as they are in filters.
 */
function compileUpdate(data: Record<string, unknown>): Record<string, UpdateValue> {
  if (!isPlainObject(data) || !Object.keys(data).length) throw new Error('update() needs the fields to change');
  const out: Record<string, UpdateValue> = {};
  for (const [k, v] of Object.entries(data)) {
    // Undefined leaves the field out of the update, while null is sent as a value.
    if (v === undefined) continue;
    if (v instanceof UpdateCommand) out[k] = v.value;
    else if (v instanceof FieldCommand || v instanceof WhereCommand) throw new Error(`${k}: a filter condition in an update`);
    else out[k] = plainValue(v, k);
  }
  return out;
}

function compileDoc(doc: Record<string, unknown>): Record<string, Value> {
  if (!isPlainObject(doc)) throw new Error('add() takes a record or a list of records');
  return plainValue(doc, 'doc') as Record<string, Value>;
}

export class DocRef<T = Record<string, unknown>> {
  /** @internal */
  constructor(
    readonly collection: string,
    readonly id: string,
    private readonly send: Sender,
  ) {}

  get(): Promise<ReadOneResult<T>> {
    // The id is a plain string, so this filter already has the compiled form and needs no
    // compileWhere.
    return new Query<T>({ collection: this.collection, where: { _id: this.id } }, this.send).get({ getOne: true });
  }

  updateRequest(data: Record<string, unknown>): DbRequest {
    return { op: 'update', collection: this.collection, id: this.id, data: compileUpdate(data) };
  }

  update(data: Record<string, unknown>): Promise<UpdateResult> {
    try {
      return this.send(this.updateRequest(data)) as Promise<UpdateResult>;
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Nothing is compiled here that could throw, so unlike update() it needs no try.
   */
  remove(): Promise<RemoveResult> {
    return this.send({ op: 'remove', collection: this.collection, id: this.id }) as Promise<RemoveResult>;
  }
}

const COLLECTION_RE = /^[a-z][a-z0-9-]*$/;

/**
 * A collection is itself a query without a filter, so get() and count() work on it directly.
 */
export class Collection<T = Record<string, unknown>> extends Query<T> {
  constructor(name: string, send: Sender) {
    // Runs before super(), so a bad name never becomes a query; the error is thrown by
    // collection() itself, not delivered as a rejection.
    if (!COLLECTION_RE.test(name)) throw new Error(`bad collection name "${name}"`);
    super({ collection: name }, send);
  }

  doc(id: string): DocRef<T> {
    // An empty id is refused here, before an update or remove could be built with it.
    if (typeof id !== 'string' || !id) throw new Error('doc() needs a record id');
    return new DocRef<T>(this.state.collection, id, this.send);
  }

  addRequest(doc: Record<string, unknown> | Record<string, unknown>[]): DbRequest {
    // The shape is kept: a list goes out as a list and a single record as an object. One bad
    // record throws, and then none of the list is sent.
    const data = Array.isArray(doc) ? doc.map(compileDoc) : compileDoc(doc);
    return { op: 'add', collection: this.state.collection, data };
  }

  add(doc: Record<string, unknown> | Record<string, unknown>[]): Promise<AddResult> {
    try {
      return this.send(this.addRequest(doc)) as Promise<AddResult>;
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

export interface Database {
  collection<T = Record<string, unknown>>(name: string): Collection<T>;
  command: Command;
}

/** `send` is for tests; the app posts to /api/db. */
export function database(send: Sender = postDb): Database {
  return {
    collection: <T = Record<string, unknown>>(name: string) => new Collection<T>(name, send),
    command,
  };
}
