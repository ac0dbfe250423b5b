// The store's boundary. Callers (functions, modules, the /api/db route) use only this;
// a driver (SQLite by default, PostgreSQL later) implements Driver.
import type {
  DbRequest, Where, FieldSel, Order, Join, GroupBy, UpdateValue, Value,
} from '@qiyu/contract';

export type Doc = Record<string, unknown> & { _id: string };

/** Who is asking. `service` bypasses access rules (service code only, never a direct request). */
export interface Caller {
  uid?: string;
  service?: boolean;
}

export interface FindOptions {
  field?: FieldSel[];
  orderBy?: Order[];
  skip?: number;
  limit?: number;
  join?: Join;
  groupBy?: GroupBy;
  /**
   * read through the index led by this field: for an IN over authors, which the planner's averages
   * rate below a walk down the time index that then filters almost every row away
   */
  hint?: string;
  /**
   * an IN over this field is read one value at a time, each run in its index's order, and the runs
   * merged: one index seek per value instead of sorting every row of every value (one author's
   * thousands of posts, for a page of ten)
   */
  split?: string;
  /** with split: at most this many rows of each value, the first ones in the order (the latest reply of each comment) */
  each?: number;
  /** no orderBy and the caller sorts the rows itself: a limit may stop the read early instead of sorting every row first */
  unordered?: boolean;
}

export type Patch = Record<string, UpdateValue>;

/** Service-side access to the documents. Every method runs without access rules. */
export interface Store {
  get(collection: string, id: string): Doc | null;
  findOne(collection: string, where: Where, opts?: FindOptions): Doc | null;
  find(collection: string, where?: Where, opts?: FindOptions): Doc[];
  count(collection: string, where?: Where): number;
  /** returns the new _id (taken from doc._id when given) */
  insert(collection: string, doc: Record<string, unknown>): string;
  /** returns the number of documents changed */
  update(collection: string, where: Where, patch: Patch): number;
  updateById(collection: string, id: string, patch: Patch): boolean;
  remove(collection: string, where: Where): number;
  /** runs fn atomically (a SQLite transaction); nested calls join the outer one */
  transaction<T>(fn: () => T): T;
  /** a direct request from the app, with the collection's access rule applied for `caller` */
  request(req: DbRequest, caller: Caller): unknown;
  /**
   * records whose GeoJSON point `field` (e.g. `location_geo`) lies within maxMeters of [lng, lat],
   * nearest first, each with `distance` in metres
   */
  near(
    collection: string, field: string, center: [number, number], maxMeters: number,
    where?: Where, skip?: number, limit?: number,
  ): (Doc & { distance: number })[];
  /**
   * A mark of what a read of `collection` sees now: while it stays the same, no write to the
   * collection has been made, rolled back, or committed by another connection since. With a `key`,
   * only writes to records holding that value in one of the collection's `marks` fields count (an
   * empty key, which no record holds, counts them all).
   * Null when the engine cannot tell (nothing read may then be kept).
   */
  changeMark(collection: string, key?: string): string | null;
  /**
   * A change mark that moves only with writes that add or remove a record of `collection` or change
   * a field one of its indexes holds: a read of such fields alone (a page of ids from an index)
   * answers the same while it holds. Null when the engine cannot tell, or when one of `fields`
   * is held by no index.
   */
  indexMark(collection: string, fields: readonly string[]): string | null;
  close(): void;
}

/** Declared per collection: indexes and the access rule. */
export interface CollectionDef {
  name: string;
  /** each entry is an index over these field paths */
  indexes?: { fields: string[]; unique?: boolean }[];
  access: AccessRule;
  /** fields set on every added document where absent, e.g. `create_time`; `unit` is a random number in [0, 1) */
  defaults?: (now: number, unit: () => number) => Record<string, Value>;
  /** text fields whose values get change marks of their own (see Store.changeMark) */
  marks?: string[];
}

/**
 * Which rows a direct reader is held to: 'all' = everyone, anonymous callers included; a function
 * gives the row filter for a signed-in caller (null = no rows; anonymous callers are refused);
 * false = refused.
 */
export type RowRule = false | 'all' | ((caller: Caller) => Where | null);

/** Helpers the store hands to rules. */
export interface RuleContext {
  now: number;
  /** one-way, deterministic hash of a short secret value (HMAC-SHA256 under the store key, with `salt`) */
  hash(value: string, salt: string): string;
  /** the store without access rules, for a rule that must look at another record (a like's target) */
  store: Store;
}

export interface AddLimit {
  windows: { ms: number; max: number }[];
  /** the JSON size of one added record */
  maxBytes: number;
  /** the time field the collection's defaults set (create_date or create_time) */
  timeField: string;
}

/** Access rule of a collection for direct requests. The service itself is not bound by it. */
export interface AccessRule {
  read: RowRule;
  /** row filter for count requests; defaults to `read` */
  count?: RowRule;
  /**
   * fields readers never see and may not filter, sort, group or join on (a path covers its
   * sub-fields; `name*` covers every top-level field starting with `name`)
   */
  hiddenFields?: string[];
  /** when set, readers see only these fields (and `_id`) */
  visibleFields?: string[];
  /** when set, readers may filter, sort, group and join only on these fields (and `_id`) */
  queryFields?: string[];
  /** per-record view for a reader, after hidden and visible fields (public profile with is_private) */
  project?: (doc: Doc, caller: Caller) => Doc;
  /**
   * rewrites a reader's filter before it is checked, e.g. to compare a stored hash; conditions put
   * under `$trusted` are ANDed in without the field checks (a rule lifts out a form it allows). Runs
   * for every read and count, with `{}` when the reader gave no filter.
   */
  where?: (where: Where, caller: Caller, ctx: RuleContext) => Where & { $trusted?: Where };
  /** answers the record to store (forced fields set), or a refusal message */
  add?: false | ((caller: Caller, data: Record<string, Value>, ctx: RuleContext) => Record<string, Value> | string);
  /** per-user bounds on direct adds: rows per window (counted on `user_id` and `timeField`) and bytes per row */
  addLimit?: AddLimit;
  /** answers the patch to apply to the stored `doc`, or a refusal message */
  update?: false | ((caller: Caller, doc: Doc, data: Patch, ctx: RuleContext) => Patch | string);
  remove?: false | ((caller: Caller, doc: Doc) => boolean);
}

export type { DbRequest, Where };
