// A store with the app's collections in a fresh temporary folder for each test of a file.
import { afterEach, beforeEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, type DocStore, type Store } from '../../src/store/index.js';
import { collections } from '../../src/store/collections.js';

/** Read `.store` inside tests: it is replaced before each one. */
export function useTempStore(name: string): { store: Store & DocStore } {
  const box = {} as { store: Store & DocStore };
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), `qiyu-${name}-`));
    box.store = createStore(join(dir, 'db.sqlite'), collections);
  });
  afterEach(() => {
    box.store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return box;
}
