// Setup of the PostgreSQL test run (scripts/test-pg.mjs): the suites' stores open in PostgreSQL.
// A store opened on a file gets that file's schema (reopening it finds its data), an in-memory one
// a fresh schema dropped when it closes; a service's data folder gets the folder's schema.
import { vi } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { basename, dirname, resolve } from 'node:path';
import type { CollectionDef } from '../../src/store/types.js';
import type { StoreOptions } from '../../src/store/store.js';
// @ts-expect-error plain JavaScript helper shared with child processes
import { schemaForDir } from './pg-child.mjs';

const url = process.env.DATABASE_URL;
if (!url) throw new Error('the PostgreSQL test run needs DATABASE_URL');

vi.mock('../../src/store/index.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/store/index.js')>();
  return {
    ...real,
    createStore(file: string, defs: CollectionDef[] = [], opts: StoreOptions = {}) {
      const memory = file === ':memory:' || file === '';
      // DATA_DIR/qiyu.db is the service's own store: the folder's schema
      const schema = memory
        ? `m_${randomBytes(10).toString('hex')}`
        : basename(file) === 'qiyu.db'
          ? (schemaForDir(dirname(resolve(file))) as string)
          : `f_${createHash('sha1').update(resolve(file)).digest('hex').slice(0, 24)}`;
      const store = real.createPgStore(url, defs, { ...opts, schema });
      if (memory) {
        const close = store.close.bind(store);
        store.close = () => {
          (store.driver as InstanceType<typeof real.PgDriver>).dropSchema();
          close();
        };
      }
      return store;
    },
  };
});

vi.mock('../../src/config.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/config.js')>();
  return {
    ...real,
    loadConfig(env: Record<string, string | undefined> = process.env, cwd?: string) {
      const dir = resolve(cwd ?? (env.INIT_CWD || process.cwd()), env.DATA_DIR || './data');
      return real.loadConfig({ DATABASE_URL: url, DATABASE_SCHEMA: schemaForDir(dir) as string, ...env }, cwd);
    },
  };
});
