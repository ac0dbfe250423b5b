// The document store: createStore opens (or creates) the SQLite file with the declared collections.
import { DocStore, type StoreOptions } from './store.js';
import { SqliteDriver, type SqliteOptions } from './sqlite.js';
import type { CollectionDef, Store } from './types.js';

export function createStore(file: string, defs: CollectionDef[] = [], opts: StoreOptions & SqliteOptions = {}): Store & DocStore {
  return new DocStore(new SqliteDriver(file, opts), defs, opts);
}

export { StoreError } from './errors.js';
export { DocStore, haversine, type StoreOptions } from './store.js';
export { SqliteDriver } from './sqlite.js';
export type * from './types.js';
