// The intermediate form a driver turns into its own SQL. Paths are validated segments:
// strings are object keys, numbers are array positions.
import type { Scalar, Value } from '@qiyu/contract';

export type Path = readonly (string | number)[];

export type Cond =
  | { t: 'true' }
  | { t: 'false' }
  | { t: 'and'; of: Cond[] }
  | { t: 'or'; of: Cond[] }
  | { t: 'not'; of: Cond }
  /** JSON-typed equality; null also matches a missing field */
  | { t: 'eq'; path: Path; value: Value }
  /** typed range; `loose` skips the type check (a numeric range between two bounds never holds text) */
  | { t: 'cmp'; path: Path; op: '<' | '<=' | '>' | '>='; value: string | number; loose?: boolean }
  | { t: 'in'; path: Path; values: Scalar[] }
  | { t: 'exists'; path: Path }
  /** literal, case-insensitive substring of a string field; `text` is already lower-cased */
  | { t: 'contains'; path: Path; text: string }
  /** the field (an array, or a single value) holds one of these values */
  | { t: 'has'; path: Path; values: Scalar[] };

export interface OrderKey {
  path: Path;
  dir: 'asc' | 'desc';
}

export interface Query {
  collection: string;
  where: Cond;
  order: OrderKey[];
  skip: number;
  /** undefined = no limit */
  limit?: number;
  /** the caller sorts the rows itself: any order will do */
  unordered?: boolean;
  /** prefer an index led by this field (engines without hints may ignore it) */
  hint?: Path;
  /** an IN over this field (under the top-level AND) is read per value and the ordered runs merged */
  split?: Path;
  /** with split: at most this many rows of each value (its first ones in the order; callers keep their own bound too) */
  each?: number;
  /** only these fields (and _id) are wanted: the driver may read them alone, not the whole document */
  fields?: Path[];
  /** with fields, to a driver that reads them alone (`fieldsAs`): each field's value goes under this top-level name */
  as?: string[];
}

export interface GroupSpec {
  by: { path: Path; as: string }[];
  aggs: { fn: 'count' | 'sum' | 'first' | 'min' | 'max' | 'avg'; path?: Path; as: string }[];
}

export interface IndexSpec {
  paths: Path[];
  unique: boolean;
}

/** Stored documents as the driver hands them back. */
export type StoredDoc = Record<string, unknown> & { _id: string };

/** What a database engine must offer the store. Everything dialect-specific lives behind it. */
export interface Driver {
  /** creates the collection's table and indexes when missing (idempotent) */
  ensure(collection: string, indexes: IndexSpec[]): void;
  find(q: Query): StoredDoc[];
  /** reads `fields` alone and answers them under the names of `as` */
  readonly fieldsAs?: boolean;
  /** one document by id (the hot path of every signed-in call) */
  get(collection: string, id: string): StoredDoc | null;
  count(collection: string, where: Cond): number;
  /** groups of the matching documents; `first` follows the query's order (else insertion order) */
  group(q: Query, g: GroupSpec): Record<string, unknown>[];
  /** throws StoreError 409 when the id (or a unique index) is taken */
  insert(collection: string, doc: StoredDoc): void;
  replace(collection: string, doc: StoredDoc): void;
  remove(collection: string, where: Cond): number;
  transaction<T>(fn: () => T): T;
  /** changes whenever another connection commits (absent: the engine cannot tell) */
  externalMark?(): number;
  /** refreshes the planner's statistics where they are due (engines without a planner may ignore it) */
  optimize?(): void;
  close(): void;
}
