/*
 * Runs the store's basic calls against database files in temp directories: single-document reads
 * and writes, queries, transactions, and reopening a file. Tests take a path from one helper,
 * which notes its directory in a shared list, and the hook after each test empties that list and
 * deletes what it named. No rows carry over, so ids such as 'one' can be used again. Each test
 * closes its stores before the directory goes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createStore, StoreError, type CollectionDef } from '../../src/store/index.js';

const dirs: string[] = [];
function tempFile() {
  const dir = mkdtempSync(join(tmpdir(), 'store-'));
  dirs.push(dir);
  return join(dir, 'db.sqlite');
}
const open = () => createStore(tempFile());
afterEach(() => {
  // splice(0) hands over the paths and empties the list in one step, so a later run of the hook
  // does not go through them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('store core', () => {
  it('inserts, reads, updates, counts and removes', () => {
    const s = open();
    const id = s.insert('things', { name: 'a', n: 2, tags: ['x'] });
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    s.insert('things', { _id: 'fixed', name: 'b', n: 1 });
    s.insert('things', { name: 'c', n: 3, nested: { k: 1 } });
    expect(s.get('things', id)).toEqual({ _id: id, name: 'a', n: 2, tags: ['x'] });
    expect(s.get('things', 'missing')).toBeNull();
    expect(s.find('things', {}, { orderBy: [{ field: 'n', dir: 'desc' }] }).map((d) => d.name)).toEqual(['c', 'a', 'b']);
    // Ascending n gives b, a, c; skipping one and taking one leaves a.
    expect(s.find('things', {}, { orderBy: [{ field: 'n', dir: 'asc' }], skip: 1, limit: 1 }).map((d) => d.name)).toEqual(['a']);
    expect(s.findOne('things', { name: 'b' })?._id).toBe('fixed');
    expect(s.count('things', { n: { $gte: 2 } })).toBe(2);
    // n is 2, 1 and 3, so two rows match and become 12 and 11. The dotted key builds the nested
    // object where a row had none, as the next check shows.
    expect(s.update('things', { n: { $lt: 3 } }, { n: { $inc: 10 }, 'nested.k': 5 })).toBe(2);
    expect(s.get('things', 'fixed')).toEqual({ _id: 'fixed', name: 'b', n: 11, nested: { k: 5 } });
    expect(s.updateById('things', id, { name: 'z' })).toBe(true);
    expect(s.updateById('things', 'nope', { name: 'z' })).toBe(false);
    // Three rows exist and one is spared by its id, which also proves that the failed updateById
    // above did not create a row.
    expect(s.remove('things', { _id: { $neq: id } })).toBe(2);
    expect(s.find('things').map((d) => d.name)).toEqual(['z']);
    expect(() => s.insert('things', { _id: id })).toThrow(StoreError);
    s.close();
  });

  it('rolls a transaction back on failure and keeps nested work with the outer one', () => {
    const s = open();
    expect(() =>
      s.transaction(() => {
        s.insert('t', { _id: 'one' });
        s.transaction(() => s.insert('t', { _id: 'two' }));
        // The inner transaction has already returned here, so a count of 0 shows that its row was
        // not committed on its own.
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(s.count('t')).toBe(0);
    s.transaction(() => {
      s.insert('t', { _id: 'one' });
      s.transaction(() => s.insert('t', { _id: 'two' }));
    });
    expect(s.count('t')).toBe(2);
    s.close();
  });

  it('refuses an async transaction body and rolls its work back', () => {
    const s = open();
    // An async body runs its insert as soon as it is called and then returns a promise, so
    // refusing the promise is not enough: the row must be undone too.
    expect(() => s.transaction(async () => s.insert('t', { _id: 'x' }))).toThrow(TypeError);
    expect(s.count('t')).toBe(0);
    s.close();
  });

  it.skipIf(!!process.env.DATABASE_URL)('reopens a file idempotently with its tables, indexes and data, in WAL mode', () => { // reads the SQLite file itself
    const file = tempFile();
    const defs: CollectionDef[] = [{ name: 'posts', indexes: [{ fields: ['user_id', 'create_time'] }, { fields: ['code'], unique: true }], access: { read: 'all' } }];
    const a = createStore(file, defs);
    a.insert('posts', { _id: 'p1', user_id: 'u', create_time: 1, code: 'c1' });
    a.close();
    // The same definitions are applied to a file that already has the table and indexes, so
    // setting them up must tolerate what exists.
    const b = createStore(file, defs);
    expect(b.get('posts', 'p1')).toMatchObject({ user_id: 'u' });
    expect(() => b.insert('posts', { code: 'c1' })).toThrow(StoreError);
    b.insert('posts', { code: 'c2' });
    b.close();
    const raw = new Database(file, { readonly: true });
    // WAL mode is recorded in the database file, so a separate connection can read it back after
    // the store has closed.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    // The name filter leaves out indexes SQLite makes by itself, so 2 is one per definition, not
    // doubled by the second opening.
    const indexes = raw.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%'").pluck().get();
    expect(indexes).toBe(2);
    raw.close();
  });
});
