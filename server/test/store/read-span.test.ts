import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from '../../src/store/index.js';

// Two stores on one file stand for two processes: the reads of a synchronous stretch share a
// snapshot, which must end at the next await and before any write.
const dirs: string[] = [];
function pair() {
  const dir = mkdtempSync(join(tmpdir(), 'store-span-'));
  dirs.push(dir);
  const file = join(dir, 'db.sqlite');
  const a = createStore(file);
  a.insert('things', { _id: 'seed', n: 0 });
  return { a, b: createStore(file) };
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tick = () => new Promise((r) => setImmediate(r));

describe('reads of one synchronous stretch', () => {
  it.skipIf(!!process.env.DATABASE_URL)('see one snapshot, and the other writer once they await', async () => { // the SQLite driver's shared read snapshot
    const { a, b } = pair();
    expect(a.count('things')).toBe(1);
    expect(a.get('things', 'seed')).toEqual({ _id: 'seed', n: 0 });
    b.insert('things', { _id: 'other', n: 1 });
    // same stretch: the snapshot its first read took
    expect(a.get('things', 'other')).toBeNull();
    await tick();
    expect(a.get('things', 'other')).toEqual({ _id: 'other', n: 1 });
    await Promise.resolve();
    b.insert('things', { _id: 'third', n: 2 });
    await Promise.resolve();
    // even a resolved await ends the stretch
    expect(a.count('things')).toBe(3);
  });

  it.each([
    ['a transaction', (s: ReturnType<typeof createStore>) => s.transaction(() => s.count('things'))],
    ['an update', (s: ReturnType<typeof createStore>) => s.update('things', {}, { n: 5 })],
    ['a remove', (s: ReturnType<typeof createStore>) => s.remove('things', { n: { $gte: 0 } })],
  ])('end before %s, so it works on the latest rows', (_name, write) => {
    const { a, b } = pair();
    expect(a.count('things')).toBe(1);
    expect(a.count('things', { n: 0 })).toBe(1);
    b.insert('things', { _id: 'other', n: 1 });
    b.insert('things', { _id: 'more', n: 2 });
    // 3 rows reached; a stale snapshot would reach 1 (or fail to write)
    expect(write(a)).toBe(3);
  });

  it('do not hold back a write made between them: the other side sees it at once', () => {
    const { a, b } = pair();
    expect(a.find('things', {})).toHaveLength(1);
    expect(a.find('things', { n: 0 })).toHaveLength(1);
    a.insert('things', { _id: 'mine', n: 1 });
    expect(a.get('things', 'missing')).toBeNull();
    expect(b.get('things', 'mine')).toEqual({ _id: 'mine', n: 1 });
  });
});
