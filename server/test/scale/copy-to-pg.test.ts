// The copy command: a seeded data folder with an awkward record in every collection goes into a
// second store (PostgreSQL when DATABASE_URL is set, a second SQLite folder otherwise), every record
// is read back through that store, and a target that already holds records is refused.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../src/config.js';
import { buildApp } from '../../src/http/app.js';
import { randomBytes } from 'node:crypto';
import { createPgStore, DocStore, SqliteDriver, type Doc } from '../../src/store/index.js';
import { readSecret } from '../../src/modules/secrets.js';
import { geoFields } from '../../src/functions/qiyu-link-app/geohash.js';
import { CopyError, FolderSource, copyStore, main, serviceCollections, verify } from '../../scripts/copy-to-pg.js';

/** one record of the kinds JSON engines are known to store differently */
function awkward(i: number): Record<string, unknown> {
  return {
    _id: 'copy-fixture',
    user_id: `copy-user-${i}`,
    create_time: 1_736_906_400_000 + i,
    text: '命理 𠮷野家 👩‍👩‍👧 é (e + ́) עברית "quoted" \\ back\nline\ttab',
    numbers: {
      zero: 0, negZero: -0, one: 1, fraction: 0.1, third: 1 / 3, tiny: 5e-324, small: -1.5e-10, big: 1e21,
      max: Number.MAX_VALUE, safe: Number.MAX_SAFE_INTEGER, unsafeNeg: Number.MIN_SAFE_INTEGER, int32: -(2 ** 31),
    },
    flags: [true, false, null],
    empty: { list: [], object: {}, text: '' },
    deep: { a: { b: { c: { d: { e: [{ f: [1, [2, [3, { g: '深' }]]] }] } } } } },
    keys: { 键: 1, 'a b': 2, 'dot.ted': 3, '': 4, Z: 5, a: 6, aa: 7 },
    list: Array.from({ length: 40 }, (_, k) => ({ k, v: `第${k}项` })),
    long: '长'.repeat(20_000),
    // corners of the globe and a point beside the antimeridian
    ...geoFields(i % 2 ? 179.9999 : -180, i % 2 ? -89.9999 : 90),
    place: { type: 'Point', coordinates: [0, 0] },
    // text some engines refuse in their own text types
    odd: { nul: 'a\u0000b', high: 'x\ud800y', low: '\udc00', pair: '\ud83d\ude00', 'k\u0000': 1 },
  };
}

const dirs: string[] = [];
const tempDir = (name: string) => {
  const d = mkdtempSync(join(tmpdir(), `qiyu-copy-${name}-`));
  dirs.push(d);
  return d;
};

let folder = '';
beforeAll(async () => {
  folder = tempDir('source');
  // the source is an embedded folder in every run, also when the suites' stores are in PostgreSQL
  const app = buildApp(loadConfig({ DATA_DIR: folder, SEED: 'demo', LOG_LEVEL: 'silent', DATABASE_URL: '' }), { logger: false });
  await app.ready();
  const store = app.qiyu.store as DocStore;
  expect(store.driver).toBeInstanceOf(SqliteDriver);
  store.transaction(() => {
    serviceCollections().forEach((def, i) => {
      // as stored: without the defaults a record added today gets (one written before they existed)
      store.driver.insert(def.name, awkward(i) as Doc);
      // records that tie on create_time: their order must survive the copy
      for (let k = 0; k < 3; k++) store.insert(def.name, { _id: `copy-tie-${def.name}-${2 - k}`, create_time: 1, k });
    });
  });
  await app.close();
}, 60_000);

const open: DocStore[] = [];
afterEach(() => {
  for (const s of open.splice(0)) {
    (s.driver as { dropSchema?: () => void }).dropSchema?.();
    s.close();
  }
});
afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** an empty target store with the service's collections: a fresh PostgreSQL schema with DATABASE_URL, else a second folder */
function target(): DocStore {
  const secret = readSecret(folder, 'store.key') ?? undefined;
  const url = process.env.DATABASE_URL;
  const s = url
    ? createPgStore(url, serviceCollections(), { secret, schema: `copy_${randomBytes(8).toString('hex')}` })
    : new DocStore(new SqliteDriver(join(tempDir('target'), 'qiyu.db')), serviceCollections(), { secret });
  open.push(s);
  return s;
}

/** the source folder read through the same store API */
function sourceStore(): DocStore {
  const s = new DocStore(new SqliteDriver(join(folder, 'qiyu.db')), serviceCollections());
  open.push(s);
  return s;
}

describe('copy to another store', () => {
  it('copies every record of every collection with its id, and the check agrees', () => {
    const src = new FolderSource(folder);
    const dst = target();
    const lines: string[] = [];
    let report;
    try {
      report = copyStore(src, dst, { batch: 50, log: (l) => lines.push(l) });
    } finally {
      src.close();
    }
    expect(report.ok).toBe(true);
    const names = serviceCollections().map((d) => d.name);
    const from = sourceStore();
    // by code unit here: an engine may sort text by a collation of its own
    const byId = (docs: Doc[]) => docs.sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
    let total = 0;
    for (const name of names) {
      const want = byId(from.find(name));
      const got = byId(dst.find(name));
      expect(got.map((d) => d._id), name).toEqual(want.map((d) => d._id));
      expect(got, name).toEqual(want);
      expect(report.copied[name], name).toBe(want.length);
      total += want.length;
      // ties in an order fall back to the order the records were added in
      const ties = (s: DocStore) => s.find(name, { create_time: 1 }, { orderBy: [{ field: 'create_time', dir: 'asc' }] }).map((d) => d._id);
      expect(ties(dst), name).toEqual(ties(from));
      expect(ties(dst), name).toEqual([2, 1, 0].map((k) => `copy-tie-${name}-${k}`));
    }
    // the seed's people, posts and cities came along, not only the fixture
    expect(total).toBeGreaterThan(4000);
    const fixture = dst.get(names[0], 'copy-fixture')!;
    expect(fixture).toEqual(JSON.parse(JSON.stringify(awkward(0))));
    expect(Object.is((fixture.numbers as Record<string, number>).tiny, 5e-324)).toBe(true);
    expect(fixture.odd).toEqual({ nul: 'a\u0000b', high: 'x\ud800y', low: '\udc00', pair: '😀', 'k\u0000': 1 });
    // geo points answer a nearby search in the target as they did in the folder
    const users = awkward(names.indexOf('uni-id-users')).location_geo as { coordinates: [number, number] };
    const near = (s: DocStore) => s.near('uni-id-users', 'location_geo', users.coordinates, 1000).map((d) => d._id);
    expect(near(dst)).toContain('copy-fixture');
    expect(near(dst)).toEqual(near(from));
    const n = report.copied['uni-id-users'];
    expect(n).toBeGreaterThan(50);
    expect(lines).toContain(`uni-id-users ${n.toLocaleString('en').replace(/,/g, ' ')} / ${n.toLocaleString('en').replace(/,/g, ' ')}`);
  });

  it('refuses a target that holds records unless told to replace them, and replaces them whole', () => {
    const dst = target();
    const first = new FolderSource(folder);
    try {
      expect(copyStore(first, dst).ok).toBe(true);
    } finally {
      first.close();
    }
    // the target moves on: one record changed, one added
    dst.updateById('uni-id-users', 'copy-fixture', { text: '改过' });
    dst.insert('qiyu-link-label', { _id: 'only-in-target', name: '目标' });
    const before = dst.count('qiyu-link-label');

    const again = new FolderSource(folder);
    try {
      let refused: unknown;
      try {
        copyStore(again, dst);
      } catch (e) {
        refused = e;
      }
      expect(refused).toBeInstanceOf(CopyError);
      expect((refused as CopyError).exitCode).toBe(2);
      expect((refused as CopyError).message).toContain('--replace');
      // nothing was written
      expect(dst.count('qiyu-link-label')).toBe(before);
      expect(dst.get('uni-id-users', 'copy-fixture')?.text).toBe('改过');

      const report = copyStore(again, dst, { replace: true });
      expect(report.ok).toBe(true);
      expect(dst.get('qiyu-link-label', 'only-in-target')).toBeNull();
      expect(dst.get('uni-id-users', 'copy-fixture')?.text).toBe(awkward(0).text);
    } finally {
      again.close();
    }
  });

  it('the check names the records that went missing, appeared or changed', () => {
    const dst = target();
    const src = new FolderSource(folder);
    try {
      expect(copyStore(src, dst).ok).toBe(true);
      const posts = dst.find('qiyu-link-square', {}, { orderBy: [{ field: '_id', dir: 'asc' }], limit: 2 });
      dst.remove('qiyu-link-square', { _id: posts[0]._id });
      dst.updateById('qiyu-link-square', posts[1]._id, { view_count: 1e9 });
      dst.insert('qiyu-link-like', { _id: 'stray-like', user_id: 'x' });
      // a change of key order alone is no change: engines keep keys in orders of their own
      const label = dst.find('qiyu-link-label', {}, { limit: 1 })[0];
      const reordered = Object.fromEntries(Object.entries(label).reverse()) as typeof label;
      dst.replace('qiyu-link-label', reordered);

      const checks = new Map(verify(src, dst, ['qiyu-link-square', 'qiyu-link-like', 'qiyu-link-label']).map((c) => [c.name, c]));
      expect(checks.get('qiyu-link-square')).toMatchObject({ ok: false, missing: [posts[0]._id], changed: [posts[1]._id], extra: [] });
      expect(checks.get('qiyu-link-square')!.target).toBe(checks.get('qiyu-link-square')!.source - 1);
      expect(checks.get('qiyu-link-like')).toMatchObject({ ok: false, missing: [], changed: [], extra: ['stray-like'] });
      expect(checks.get('qiyu-link-like')!.sourceSum).not.toBe(checks.get('qiyu-link-like')!.targetSum);
      expect(checks.get('qiyu-link-label')).toMatchObject({ ok: true, missing: [], changed: [], extra: [] });
    } finally {
      src.close();
    }
  });

  it('the command needs a data folder and a target address', async () => {
    const cases: [string[], Record<string, string>, number][] = [
      [[], { DATABASE_URL: 'postgres://127.0.0.1:1/none' }, 2],
      [['--from'], { DATABASE_URL: 'postgres://127.0.0.1:1/none' }, 2],
      [['--from', folder, '--bogus'], { DATABASE_URL: 'postgres://127.0.0.1:1/none' }, 2],
      [['--from', tempDir('empty')], { DATABASE_URL: 'postgres://127.0.0.1:1/none' }, 1],
      [['--from', folder], {}, 1],
    ];
    const errors: string[] = [];
    const spy = console.error;
    console.error = (m: string) => errors.push(String(m));
    try {
      for (const [argv, env, code] of cases) expect(await main(argv, env), argv.join(' ')).toBe(code);
    } finally {
      console.error = spy;
    }
    expect(errors.some((e) => e.includes('不是契遇的数据目录'))).toBe(true);
    expect(errors.some((e) => e.includes('DATABASE_URL'))).toBe(true);
  });

  it.skipIf(!process.env.DATABASE_URL)('the command copies into PostgreSQL, then refuses a second run without --replace', async () => {
    const schema = `copy_cli_${randomBytes(6).toString('hex')}`;
    const env = { DATABASE_URL: process.env.DATABASE_URL!, DATABASE_SCHEMA: schema };
    const out: string[] = [];
    const log = console.log;
    const err = console.error;
    console.log = (m: string) => out.push(String(m));
    console.error = (m: string) => out.push(String(m));
    try {
      expect(await main(['--from', folder, '--batch', '200'], env)).toBe(0);
      expect(await main(['--from', folder], env)).toBe(2);
      expect(await main(['--from', folder, '--replace'], env)).toBe(0);
    } finally {
      console.log = log;
      console.error = err;
    }
    expect(out.some((l) => l.startsWith('复制完成'))).toBe(true);
    expect(out.some((l) => l.includes('--replace'))).toBe(true);
    const pg = createPgStore(env.DATABASE_URL, serviceCollections(), { schema });
    open.push(pg);
    expect(pg.count('opendb-city-china')).toBe(sourceStore().count('opendb-city-china'));
  });
});
