// The PostgreSQL driver where it differs from the embedded one: several processes writing one schema
// keep the guarantees the actions rely on (read, then write, inside one transaction), texts
// PostgreSQL cannot hold in JSONB are kept exactly, and each schema is a store of its own.
// Runs in the PostgreSQL run (npm run test:pg sets DATABASE_URL).
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { loadConfig } from '../../src/config.js';
import { buildApp } from '../../src/http/app.js';
import { fileURLToPath } from 'node:url';
import type { Where } from '@qiyu/contract';
import { createPgStore, type DocStore, type PgDriver, type Store } from '../../src/store/index.js';
import type { FindOptions } from '../../src/store/types.js';
import { noteSkip } from './engines.js';

const url = process.env.DATABASE_URL ?? '';
if (!url) noteSkip('PostgreSQL driver', 'DATABASE_URL is not set (npm run test:pg sets it)');

/**
 * An absolute path, because the child process imports the store from inline code, where a relative
 * path would be resolved from the folder the child happens to run in.
 */
const index = fileURLToPath(new URL('../../src/store/index.ts', import.meta.url));
/**
 * Shared by the stores opened here and, through JSON.stringify, by the liker processes, so it has
 * to stay plain JSON data: a function or an undefined in it would not reach the children.
 */
const LIKES = [{ name: 'likes', indexes: [{ fields: ['user_id', 'target_id'] }], access: { read: false as const } }];
/**
 * Stores whose schemas afterAll drops. A test that drops or replaces one itself has to keep this
 * list in step, as the last lines of the schema test do.
 */
const opened: (Store & DocStore)[] = [];
function open(schema = `x_${randomBytes(8).toString('hex')}`, defs = LIKES): Store & DocStore {
  const s = createPgStore(url, defs, { schema });
  opened.push(s);
  return s;
}
afterAll(() => {
  for (const s of opened) {
    // The schema goes first, while the store still has its connection; after close() there would
    // be nothing left to send the drop through.
    (s.driver as PgDriver).dropSchema();
    s.close();
  }
});

/** a process that, for each pair, likes it unless a like is there already, as the like action does */
function liker(schema: string, pairs: number, rounds: number): Promise<number> {
  // The count and the insert share one transaction, which is the guarantee under test: if two
  // processes could both count 0 for a pair, both would insert. The pair and round numbers are
  // written into the code, while the URL and schema go through the environment.
  const code = `
    const { createPgStore } = await import(${JSON.stringify(index)});
    const s = createPgStore(process.env.URL, ${JSON.stringify(LIKES)}, { schema: process.env.SCHEMA });
    let made = 0;
    for (let r = 0; r < ${rounds}; r++) for (let p = 0; p < ${pairs}; p++) {
      s.transaction(() => {
        const where = { user_id: 'u' + p, target_id: 't' + p };
        if (s.count('likes', where) === 0) { s.insert('likes', { ...where, at: process.pid }); made++; }
      });
    }
    s.close();
    console.log(made);`;
  return new Promise((res, rej) => {
    // spawn, not spawnSync, so that several likers really run side by side. The tsx loader is
    // needed because the imported store is TypeScript.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { env: { ...process.env, URL: url, SCHEMA: schema }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (b) => (out += b));
    child.stderr.on('data', (b) => (err += b));
    child.once('exit', (c) => (c === 0 ? res(Number(out.trim())) : rej(new Error(`liker exited ${c}: ${err}`))));
  });
}

/** ends the server side of a schema's store connections, as a restart of the server would */
function cutConnections(schema: string): void {
  // Finds the store's server processes by their application name, "qiyu " and the schema, so
  // stores on other schemas keep their connections.
  const code = `
    const { default: pg } = await import('pg');
    const c = new pg.Client({ connectionString: process.env.URL });
    await c.connect();
    const r = await c.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1", ['qiyu ' + process.env.SCHEMA]);
    console.log(r.rowCount);
    await c.end();`;
  // This must block until the cut is done, since one caller is inside a synchronous transaction
  // callback. The working directory is the server folder, from which the bare import of pg is
  // resolved.
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], { env: { ...process.env, URL: url, SCHEMA: schema }, encoding: 'utf8', cwd: fileURLToPath(new URL('../..', import.meta.url)) });
  // Cutting nothing counts as a failure too; otherwise the reconnect test could pass without ever
  // losing a connection.
  if (r.status !== 0 || Number(r.stdout.trim()) < 1) throw new Error(`no connection cut: ${r.stdout}${r.stderr}`);
}

describe.skipIf(!url)('PostgreSQL driver', () => {
  it('names the database in the log without its password', async () => {
    const withPassword = new URL(url);
    withPassword.password = 'hunter2-not-logged';
    const dir = mkdtempSync(join(tmpdir(), 'qiyu-pglog-'));
    const lines: string[] = [];
    // Collects the log in memory. Without the call to done() the stream would hold back the chunks
    // that follow the first.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const schema = `x_${randomBytes(8).toString('hex')}`;
    const config = loadConfig({ DATA_DIR: dir, SEED: 'none', LOG_LEVEL: 'trace', DATABASE_URL: withPassword.toString(), DATABASE_SCHEMA: schema });
    const app = buildApp(config, { seed: false, logger: { level: 'trace', stream } });
    try {
      await app.ready();
      expect((app.qiyu.store as Store & DocStore).driver).toMatchObject({ schema });
    } finally {
      // This schema was opened by the app, not by open(), so afterAll does not know it; it is
      // dropped here, before the app closes.
      ((app.qiyu.store as Store & DocStore).driver as PgDriver).dropSchema();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // One startup line must name both the schema and the masked password. The check after it
    // covers the whole log, at trace level, for the password itself.
    expect(lines.filter((l) => l.includes('store: PostgreSQL') && l.includes(`schema ${schema}`) && l.includes(':***@'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('hunter2'))).toEqual([]);
  });

  it('connects again after losing its connection; a transaction cut in the middle leaves nothing', () => {
    const s = open();
    const schema = (s.driver as PgDriver).schema;
    s.insert('likes', { user_id: 'before', target_id: 't' });
    cutConnections(schema);
    // The cut connection was idle, so the next call must succeed on a new one and still see the
    // committed row.
    expect(s.count('likes')).toBe(1);
    expect(() =>
      s.transaction(() => {
        // This row is written but not committed when its connection ends, so PostgreSQL rolls it
        // back. The insert after the cut must not carry on alone on a new connection: the whole
        // transaction has to throw.
        s.insert('likes', { user_id: 'inside', target_id: 't' });
        cutConnections(schema);
        s.insert('likes', { user_id: 'after the cut', target_id: 't' });
      }),
    ).toThrow();
    s.insert('likes', { user_id: 'later', target_id: 't' });
    // Neither "inside" nor "after the cut" may appear, while "later" shows that the store works
    // again after the failed transaction.
    expect(s.find('likes', {}, { orderBy: [{ field: 'user_id', dir: 'asc' }] }).map((d) => d.user_id)).toEqual(['before', 'later']);
  });

  it('four processes liking the same pairs at once leave one like per pair', async () => {
    const schema = `x_${randomBytes(8).toString('hex')}`;
    // Opening the schema here as well puts it on the list that afterAll drops; the likers only
    // close their stores.
    const store = open(schema);
    // Four processes, 3 rounds and 40 pairs make 480 transactions, of which exactly 40 may insert.
    // The later rounds find the likes already there.
    const made = await Promise.all([1, 2, 3, 4].map(() => liker(schema, 40, 3)));
    // The limit is far above 40, so surplus rows would show up in the length instead of being cut
    // off.
    const rows = store.find('likes', {}, { limit: 1000 });
    expect(rows).toHaveLength(40);
    expect(new Set(rows.map((r) => `${r.user_id}|${r.target_id}`)).size).toBe(40);
    // The processes' own tallies must agree with the table: a higher sum would mean that a process
    // counted a like that was not kept.
    expect(made.reduce((a, b) => a + b, 0)).toBe(40);
  }, 60_000);

  it.each([
    ['a NUL character', 'a\u0000b'],
    ['a lone surrogate', 'x\ud800y'],
    ['a backslash before u0000', 'c\\u0000d'],
    ['a quote and a dollar', `it's $1 'quoted'`],
  ])('keeps %s exactly and finds it', (_name, text) => {
    const s = open(undefined, [{ name: 'notes', access: { read: false } }] as never);
    // The text is stored at the top level and inside a nested array, so the exact keeping is
    // checked at depth too. The key comes from the length: a, NUL, b gives k3.
    const id = s.insert('notes', { text, nested: { [`k${text.length}`]: [text] } });
    expect(s.get('notes', id)).toEqual({ _id: id, text, nested: { [`k${text.length}`]: [text] } });
    // The text in a condition has to be treated just as the stored text was, or the document would
    // read back correctly and still not be found.
    expect(s.find('notes', { text }).map((d) => d._id)).toEqual([id]);
    expect(s.count('notes', { text: { $neq: text } })).toBe(0);
  });

  it('each schema is a store of its own, gone when dropped', () => {
    const a = open();
    const b = open();
    a.insert('likes', { user_id: 'u', target_id: 't' });
    expect(b.count('likes')).toBe(0);
    // A second store on a's schema sees a's row, so the data belongs to the schema and not to the
    // store object. It is closed without a drop, because a's entry in the list does that.
    const again = createPgStore(url, LIKES, { schema: (a.driver as PgDriver).schema });
    expect(again.count('likes')).toBe(1);
    again.close();
    const schema = (b.driver as PgDriver).schema;
    (b.driver as PgDriver).dropSchema();
    const fresh = createPgStore(url, LIKES, { schema });
    expect(fresh.count('likes')).toBe(0);
    // The fresh store takes b's place in the list, so afterAll drops the schema through a store
    // that is still open, and b is closed here instead.
    opened.splice(opened.indexOf(b), 1, fresh);
    b.close();
  });

  describe('an IN read one value at a time', () => {
    const AUTHORS = ['a', 'b', 'c', 'd'];
    const ORDER: FindOptions['orderBy'] = [{ field: 'create_time', dir: 'desc' }, { field: '_id', dir: 'desc' }];
    let posts: Store & DocStore;
    // Fills the table on first use, inside a test. The describe body also runs while tests are
    // being collected, when there may be no database to connect to.
    const setup = () => {
      if (posts) return posts;
      posts = open(undefined, [{ name: 'posts', indexes: [{ fields: ['user_id', 'status', 'create_time', '_id'] }], access: { read: false } }] as never);
      posts.transaction(() => {
        // 7 mod 4 is 3, so the authors run a, d, c, b and repeat, with 15 posts each. Posts 0, 9,
        // 18 and so on get status 1.
        for (let i = 0; i < 60; i++) {
          // times repeat across authors (ties broken by id), some posts are hidden, one has no time
          const doc: Record<string, unknown> = { _id: `p${String(i).padStart(3, '0')}`, user_id: AUTHORS[(i * 7) % 4], status: i % 9 === 0 ? 1 : 0, rank: i % 4 };
          // Post 5 is d's and has status 0, so the post without a time falls within the answers
          // that the tests on d compare.
          if (i !== 5) doc.create_time = 1000 + (i % 13) * 10;
          posts.insert('posts', doc);
        }
      });
      return posts;
    };
    const cases: [string, Where, string, number, number | undefined, number | undefined][] = [
      ['three authors, page 1', { user_id: { $in: ['a', 'b', 'c'] }, status: 0 }, 'user_id', 0, 10, undefined],
      ['three authors, deep page', { user_id: { $in: ['a', 'b', 'c'] }, status: 0 }, 'user_id', 17, 6, undefined],
      ['an author without posts and a repeated one', { user_id: { $in: ['zz', 'a', 'a', 'd'] }, status: 0 }, 'user_id', 0, 8, undefined],
      ['IN nested in an AND', { $and: [{ status: 0 }, { $and: [{ user_id: { $in: ['b', 'd'] } }, { create_time: { $lte: 1080 } }] }] }, 'user_id', 2, 7, undefined],
      ['two INs over the field', { $and: [{ user_id: { $in: ['a', 'b', 'c'] } }, { user_id: { $in: ['b', 'c', 'd'] } }] }, 'user_id', 0, 20, undefined],
      ['numbers', { rank: { $in: [3, 1] } }, 'rank', 0, 12, undefined],
      ['past the end', { user_id: { $in: ['c', 'd'] } }, 'user_id', 25, 10, undefined],
    ];
    it.each(cases)('%s: the same page as the plain IN', (_name, where, field, skip, limit) => {
      const s = setup();
      // The plain query is the reference. ORDER ends on _id, so posts with equal times have one
      // fixed order and the two pages can be compared row by row.
      const plain = s.find('posts', where, { orderBy: ORDER, skip, limit }).map((d) => d._id);
      expect(s.find('posts', where, { orderBy: ORDER, skip, limit, split: field }).map((d) => d._id)).toEqual(plain);
      // Guards against two empty pages passing as equal. The case that skips 25 is exempt; c and d
      // have 30 posts together, so its page of 10 holds just 5.
      if (skip < 20) expect(plain.length).toBeGreaterThan(0);
    });

    it.each([
      ['two of each, newest first', [{ field: 'create_time', dir: 'desc' }, { field: '_id', dir: 'desc' }], 2],
      ['one of each, oldest first (the post without a time first)', [{ field: 'create_time', dir: 'asc' }], 1],
    ] as [string, FindOptions['orderBy'], number][])('the first rows of each value: %s', (_name, orderBy, each) => {
      const s = setup();
      const where: Where = { user_id: { $in: ['d', 'a', 'zz'] }, status: 0 };
      const got = s.find('posts', where, { orderBy, split: 'user_id', each }).map((d) => d._id);
      // The reference asks for each author alone. zz is left out because it has no posts and must
      // add no rows.
      const want = ['d', 'a'].flatMap((u) => s.find('posts', { user_id: u, status: 0 }, { orderBy, limit: each }));
      const all = s.find('posts', where, { orderBy }).map((d) => d._id);
      // in the order of the whole answer
      expect(got).toEqual(all.filter((id) => want.some((w) => w._id === id)));
      expect(got).toHaveLength(2 * each);
    });
  });
});
