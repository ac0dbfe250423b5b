// The document store: createStore opens (or creates) a SQLite file with the declared collections;
// openStore picks the engine from the settings (PostgreSQL with DATABASE_URL, else DATA_DIR/qiyu.db).
import { join } from 'node:path';
import { DocStore, type StoreOptions } from './store.js';
import { SqliteDriver, type SqliteOptions } from './sqlite.js';
import { PgDriver, type PgOptions } from './pg.js';
import type { CollectionDef, Store } from './types.js';

export function createStore(file: string, defs: CollectionDef[] = [], opts: StoreOptions & SqliteOptions = {}): Store & DocStore {
  return new DocStore(new SqliteDriver(file, opts), defs, opts);
}

/** a store in PostgreSQL, its tables in `opts.schema` (default public) */
export function createPgStore(url: string, defs: CollectionDef[] = [], opts: StoreOptions & PgOptions = {}): Store & DocStore {
  const driver = new PgDriver(url, opts);
  try {
    return new DocStore(driver, defs, opts);
  } catch (e) {
    driver.close();
    throw e;
  }
}

export interface StoreTarget {
  dataDir: string;
  database: { url: string; schema: string } | null;
}

/** the store the settings name */
export function openStore(target: StoreTarget, defs: CollectionDef[] = [], opts: StoreOptions = {}): Store & DocStore {
  if (target.database) return createPgStore(target.database.url, defs, { ...opts, schema: target.database.schema });
  return createStore(join(target.dataDir, 'qiyu.db'), defs, opts);
}

export { StoreError } from './errors.js';
export { DocStore, haversine, type StoreOptions } from './store.js';
export { SqliteDriver } from './sqlite.js';
export { PgDriver, type PgOptions } from './pg.js';
export type * from './types.js';
