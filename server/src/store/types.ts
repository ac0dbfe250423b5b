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
  close(): void;
}

/** Declared per collection: indexes and the access rule. */
export interface CollectionDef {
  name: string;
  /** each entry is an index over these field paths */
  indexes?: { fields: string[]; unique?: boolean }[];
  access: AccessRule;
}

/** Access rule of a collection for direct requests. The service itself is not bound by it. */
export interface AccessRule {
  /** row filter a reader is held to; null = may read nothing, undefined = read refused */
  read: false | 'all' | ((caller: Caller) => Where | null);
  /** fields a reader may see: all but these */
  hiddenFields?: string[];
  /** per-record projection for readers other than the owner (public profile with is_private) */
  project?: (doc: Doc, caller: Caller) => Doc;
  count?: false | 'all' | ((caller: Caller) => Where | null);
  add?: false | ((caller: Caller, data: Record<string, Value>) => Record<string, Value> | string);
  update?: false | ((caller: Caller, doc: Doc, data: Patch) => Patch | string);
  remove?: false | ((caller: Caller, doc: Doc) => boolean);
}

export type { DbRequest, Where };
