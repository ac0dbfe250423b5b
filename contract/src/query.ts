// The database query JSON sent to POST /api/db. The service compiles it to parameterised SQL
// and adds each collection's access rule; nothing here is ever spliced into SQL as text.

export type Scalar = string | number | boolean | null;
export type Value = Scalar | Value[] | { [k: string]: Value };

/** Operators on one field. Several operators in one object are ANDed. */
export interface FieldOps {
  $eq?: Value;
  $neq?: Value;
  $gt?: Scalar;
  $gte?: Scalar;
  $lt?: Scalar;
  $lte?: Scalar;
  $in?: Scalar[];
  $nin?: Scalar[];
  $exists?: boolean;
  /** literal, case-insensitive substring match; wildcards have no meaning */
  $contains?: string;
  /** the array field holds this value */
  $has?: Scalar;
}

/**
 * A filter: every key is a field path (dots for nested fields) compared with a value (equality)
 * or with FieldOps; `$or` / `$and` combine filters. Keys are ANDed.
 */
export interface Where {
  $or?: Where[];
  $and?: Where[];
  [field: string]: Value | FieldOps | Where[] | undefined;
}

/** A projected field: `name` is a field path, `as` renames it in the result. */
export interface FieldSel {
  name: string;
  as?: string;
}

export interface Order {
  field: string;
  dir: 'asc' | 'desc';
}

export interface GroupAgg {
  fn: 'count' | 'sum' | 'first' | 'min' | 'max' | 'avg';
  /** not needed for count */
  field?: string;
  as: string;
}

export interface GroupBy {
  /** the grouping fields, each appears in the result under its own name (or `as`) */
  by: FieldSel[];
  aggs: GroupAgg[];
}

/**
 * Join of a second collection: each result record gets `as` set to the list of records of
 * `collection` whose `foreignField` equals the record's `localField`.
 */
export interface Join {
  collection: string;
  localField: string;
  foreignField: string;
  as: string;
  where?: Where;
  field?: FieldSel[];
  orderBy?: Order[];
}

export interface ReadRequest {
  op: 'read';
  collection: string;
  where?: Where;
  field?: FieldSel[];
  orderBy?: Order[];
  skip?: number;
  limit?: number;
  join?: Join;
  groupBy?: GroupBy;
  /** also answer the total number of matching records (before skip/limit) */
  getCount?: boolean;
  /** answer only the first record (or null) */
  getOne?: boolean;
}

export interface CountRequest {
  op: 'count';
  collection: string;
  where?: Where;
}

export interface AddRequest {
  op: 'add';
  collection: string;
  data: Record<string, Value> | Record<string, Value>[];
}

/**
 * Update values may be plain (set; a dotted key sets a nested field) or one update operator.
 * `$push` of an array appends each of its elements.
 */
export type UpdateValue = Value | { $inc: number } | { $remove: true } | { $push: Value } | { $pull: Scalar };

export interface UpdateRequest {
  op: 'update';
  collection: string;
  id: string;
  data: Record<string, UpdateValue>;
}

export interface RemoveRequest {
  op: 'remove';
  collection: string;
  id: string;
}

export type DbRequest = ReadRequest | CountRequest | AddRequest | UpdateRequest | RemoveRequest;

export interface ReadResult<T = Record<string, unknown>> {
  errCode: 0;
  data: T[];
  count?: number;
}
export interface ReadOneResult<T = Record<string, unknown>> {
  errCode: 0;
  data: T | null;
}
export interface CountResult {
  errCode: 0;
  total: number;
}
export interface AddResult {
  errCode: 0;
  id?: string;
  ids?: string[];
  inserted: number;
}
export interface UpdateResult {
  errCode: 0;
  updated: number;
}
export interface RemoveResult {
  errCode: 0;
  deleted: number;
}
