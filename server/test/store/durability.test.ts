/*
 * Starts a child process that inserts into a SQLite file and prints ids on stdout, kills it
 * mid-run, then reopens the same file in this process. The ids read from the pipe are the
 * yardstick: each one must be found in the reopened store. The reopen has to wait for the child's
 * exit.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createStore } from '../../src/store/index.js';

const CHILD = fileURLToPath(new URL('./fixtures/burst.ts', import.meta.url));

/** runs the burst child, kills it with SIGKILL after `after` acknowledged ids, answers those ids */
function burstAndKill(file: string, after: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file, 'FULL'], { stdio: ['ignore', 'pipe', 'pipe'] });
    const acked: string[] = [];
    let buf = '';
    let err = '';
    let killed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      buf += chunk.toString();
      const lines = buf.split('\n');
      // The last piece may be half an id, so it waits for the next chunk: "a1\nb" yields a1 and
      // keeps "b". split gives at least one element, hence the non-null assertion.
      buf = lines.pop()!;
      acked.push(...lines);
      // One chunk can carry many lines, so more than `after` ids may come back; the flag keeps the
      // kill to a single call.
      if (!killed && acked.length >= after) {
        killed = true;
        child.kill('SIGKILL');
      }
    });
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`child ended without being killed: ${err}`));
      else resolve(acked);
    });
  });
}

describe.skipIf(!!process.env.DATABASE_URL)('durability', () => { // a SQLite file written by a killed child process
  it('every acknowledged insert survives kill -9 mid-burst', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-kill-'));
    try {
      const file = join(dir, 'db.sqlite');
      const acked = await burstAndKill(file, 300);
      expect(acked.length).toBeGreaterThanOrEqual(300);
      const store = createStore(file);
      // Ids are looked up in batches of 1000, so no single $in list grows with the burst.
      const found = new Set(store.find('burst', { _id: { $in: acked.slice(0, 1000) } }).map((d) => d._id));
      for (let i = 1000; i < acked.length; i += 1000) {
        for (const d of store.find('burst', { _id: { $in: acked.slice(i, i + 1000) } })) found.add(d._id);
      }
      expect(acked.filter((id) => !found.has(id))).toEqual([]);
      // The file may hold more rows than ids read here, since the child can commit an insert whose
      // id never reached this side.
      expect(store.count('burst')).toBeGreaterThanOrEqual(acked.length);
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
