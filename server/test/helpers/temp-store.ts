// A store with the app's collections in a fresh temporary folder for each test of a file (with
// DATABASE_URL set: in a fresh PostgreSQL schema, dropped after the test).
import { afterEach, beforeEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPgStore, createStore, PgDriver, type DocStore, type Store } from '../../src/store/index.js';
import { collections } from '../../src/store/collections.js';

/** Read `.store` inside tests: it is replaced before each one. */
export function useTempStore(name: string): { store: Store & DocStore } {
  const box = {} as { store: Store & DocStore };
  const url = process.env.DATABASE_URL;
  let dir = '';
  beforeEach(() => {
    if (url) {
      box.store = createPgStore(url, collections, { schema: `t_${randomBytes(10).toString('hex')}` });
      return;
    }
    dir = mkdtempSync(join(tmpdir(), `qiyu-${name}-`));
    box.store = createStore(join(dir, 'db.sqlite'), collections);
  });
  afterEach(() => {
    if (url) (box.store.driver as PgDriver).dropSchema();
    box.store.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return box;
}
