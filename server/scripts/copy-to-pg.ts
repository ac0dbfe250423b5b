// Copies an embedded data folder's records into the store DATABASE_URL names, then proves the copy.
//   DATABASE_URL=postgres://… npm run copy-to-pg -w server -- --from ./data [--replace] [--batch 1000]
// The folder's database is read through one read-only snapshot (the service may keep running, but
// what it writes after the start is not copied). Records keep their ids and their insertion order;
// the files folder and the secrets stay where they are.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig, type Config } from '../src/config.js';
import { collections } from '../src/store/collections.js';
import { internalCollections } from '../src/http/internal-collections.js';
import { checkCollection } from '../src/store/model.js';
import { openStore } from '../src/store/index.js';
import { readSecret } from '../src/modules/secrets.js';
import type { DocStore } from '../src/store/store.js';
import type { CollectionDef, Doc, Store } from '../src/store/types.js';

export const DB_FILE = 'qiyu.db';
const DEFAULT_BATCH = 1000;

export class CopyError extends Error {
  constructor(message: string, readonly exitCode = 1) {
    super(message);
  }
}

/** every collection the service declares, as the service itself opens its store with them */
export function serviceCollections(): CollectionDef[] {
  const defs: CollectionDef[] = [...collections];
  for (const d of internalCollections) if (!defs.some((x) => x.name === d.name)) defs.push(d);
  return defs;
}

/** The embedded database, read-only, inside one snapshot held until close. */
export class FolderSource {
  private db: Database.Database;

  constructor(readonly dataDir: string) {
    const file = join(dataDir, DB_FILE);
    if (!existsSync(file)) throw new CopyError(`${file} 不存在：不是契遇的数据目录`);
    this.db = new Database(file, { readonly: true, fileMustExist: true });
    this.db.pragma('busy_timeout = 5000');
    // the first read fixes the snapshot every later read (copy and check alike) sees
    this.db.exec('BEGIN');
    this.db.prepare('SELECT count(*) FROM sqlite_master').get();
  }

  /** the collections that have a table in the folder */
  collections(): string[] {
    const names = this.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'c\\_%' ESCAPE '\\' ORDER BY name`).pluck().all() as string[];
    return names.map((n) => n.slice(2)).filter((n) => {
      try {
        return checkCollection(n) === n;
      } catch {
        return false;
      }
    });
  }

  private table(name: string): string {
    return `"c_${checkCollection(name)}"`;
  }

  has(name: string): boolean {
    return !!this.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(`c_${checkCollection(name)}`);
  }

  count(name: string): number {
    return this.has(name) ? (this.db.prepare(`SELECT count(*) FROM ${this.table(name)}`).pluck().get() as number) : 0;
  }

  /** the records in the order they were added, so ties in any order the service sorts by stay as they were */
  *records(name: string): Generator<Doc> {
    if (!this.has(name)) return;
    for (const doc of this.db.prepare(`SELECT doc FROM ${this.table(name)} ORDER BY seq`).pluck().iterate() as Iterable<string>) {
      yield JSON.parse(doc) as Doc;
    }
  }

  close(): void {
    if (this.db.inTransaction) this.db.exec('COMMIT');
    this.db.close();
  }
}

/** JSON with every object's keys sorted: a document engine may keep keys in an order of its own */
export function canonicalJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map((x) => (x === undefined ? 'null' : canonicalJson(x))).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const keys = Object.keys(v).filter((k) => (v as Record<string, unknown>)[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson((v as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(v);
}

const digest = (doc: unknown) => createHash('sha256').update(canonicalJson(doc)).digest('base64');

/** sha256 over the records' digests in the order of their ids (by code unit, the same on both sides) */
function checksum(byId: Map<string, string>): string {
  const h = createHash('sha256');
  for (const id of [...byId.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) h.update(`${id}\u0000${byId.get(id)}\n`);
  return h.digest('hex');
}

export interface CollectionCheck {
  name: string;
  source: number;
  target: number;
  sourceSum: string;
  targetSum: string;
  /** ids missing in the target, extra in it, or stored differently (the first few of each) */
  missing: string[];
  extra: string[];
  changed: string[];
  ok: boolean;
}

export interface CopyReport {
  copied: Record<string, number>;
  checks: CollectionCheck[];
  ok: boolean;
}

export interface CopyOptions {
  /** empty target collections that already hold records, instead of refusing */
  replace?: boolean;
  /** records per target transaction */
  batch?: number;
  /** progress lines */
  log?: (line: string) => void;
}

const SHOWN_IDS = 5;
const fmt = (n: number) => n.toLocaleString('en').replace(/,/g, ' ');

/** every record of the target collection, read through the store in pages of ids */
function* targetRecords(target: Store, name: string, batch: number): Generator<Doc> {
  let last: string | undefined;
  for (;;) {
    const page = target.find(name, last === undefined ? {} : { _id: { $gt: last } }, { orderBy: [{ field: '_id', dir: 'asc' }], limit: batch });
    yield* page;
    if (page.length < batch) return;
    last = page[page.length - 1]._id;
  }
}

/** counts and checksums of every collection on both sides; lists the ids that differ */
export function verify(source: FolderSource, target: Store, names: string[], batch = DEFAULT_BATCH): CollectionCheck[] {
  return names.map((name) => {
    const want = new Map<string, string>();
    for (const d of source.records(name)) want.set(d._id, digest(d));
    const got = new Map<string, string>();
    const extra: string[] = [];
    const changed: string[] = [];
    for (const d of targetRecords(target, name, batch)) {
      const h = digest(d);
      got.set(d._id, h);
      const w = want.get(d._id);
      if (w === undefined) extra.push(d._id);
      else if (w !== h) changed.push(d._id);
    }
    const missing = [...want.keys()].filter((id) => !got.has(id));
    const sourceSum = checksum(want);
    const targetSum = checksum(got);
    const counted = target.count(name);
    const ok = !missing.length && !extra.length && !changed.length && sourceSum === targetSum && counted === want.size && got.size === want.size;
    return {
      name, source: want.size, target: counted, sourceSum, targetSum, ok,
      missing: missing.slice(0, SHOWN_IDS), extra: extra.slice(0, SHOWN_IDS), changed: changed.slice(0, SHOWN_IDS),
    };
  });
}

/**
 * Copies every collection of the folder (and every declared one) into the target store, batch by
 * batch inside transactions, then verifies. Refuses, before writing anything, when a target
 * collection already holds records and `replace` is not set.
 */
export function copyStore(source: FolderSource, target: DocStore, opts: CopyOptions = {}): CopyReport {
  const batch = opts.batch ?? DEFAULT_BATCH;
  if (!Number.isInteger(batch) || batch < 1) throw new CopyError('--batch 必须是正整数');
  const log = opts.log ?? (() => {});
  const names = [...new Set([...serviceCollections().map((d) => d.name), ...source.collections()])].sort();
  const held = names.filter((n) => target.count(n) > 0);
  if (held.length && !opts.replace) {
    throw new CopyError(`目标中已有记录的集合：${held.map((n) => `${n}（${fmt(target.count(n))} 条）`).join('、')}。确认要覆盖时加 --replace`, 2);
  }
  for (const n of held) {
    const removed = target.transaction(() => target.remove(n, {}));
    log(`${n}: 已清空目标中的 ${fmt(removed)} 条`);
  }
  const copied: Record<string, number> = {};
  for (const name of names) {
    const total = source.count(name);
    let done = 0;
    let lastLog = 0;
    let pending: Doc[] = [];
    const flush = () => {
      const docs = pending;
      pending = [];
      // the stored document as it is: no defaults filled, no new id
      target.transaction(() => {
        for (const d of docs) target.driver.insert(name, d);
      });
      done += docs.length;
      const now = Date.now();
      if (now - lastLog >= 1000 && done < total) {
        lastLog = now;
        log(`${name} ${fmt(done)} / ${fmt(total)}`);
      }
    };
    for (const d of source.records(name)) {
      pending.push(d);
      if (pending.length >= batch) flush();
    }
    if (pending.length) flush();
    copied[name] = done;
    log(`${name} ${fmt(done)} / ${fmt(total)}`);
  }
  target.optimize();
  const checks = verify(source, target, names, batch);
  for (const c of checks) {
    log(c.ok
      ? `校验 ${c.name}: ${fmt(c.source)} 条一致，sha256 ${c.sourceSum.slice(0, 16)}`
      : `校验 ${c.name}: 不一致！源 ${fmt(c.source)} 条，目标 ${fmt(c.target)} 条；缺少 [${c.missing.join(', ')}]，多出 [${c.extra.join(', ')}]，内容不同 [${c.changed.join(', ')}]`);
  }
  return { copied, checks, ok: checks.every((c) => c.ok) };
}

/** the store DATABASE_URL names, with the folder's store key so hashed fields still check */
function openTarget(dataDir: string, env: NodeJS.ProcessEnv): DocStore {
  if (!env.DATABASE_URL) throw new CopyError('DATABASE_URL 未设置：请给出目标 PostgreSQL 的地址，例如 postgres://qiyu@127.0.0.1:5432/qiyu');
  let database: Config['database'];
  try {
    // the service's own checks of DATABASE_URL and DATABASE_SCHEMA
    database = loadConfig({ DATABASE_URL: env.DATABASE_URL, DATABASE_SCHEMA: env.DATABASE_SCHEMA, DATA_DIR: dataDir }).database;
  } catch (e) {
    if (e instanceof ConfigError) throw new CopyError(e.message);
    throw e;
  }
  const secret = readSecret(dataDir, 'store.key');
  if (!secret) throw new CopyError(`${join(dataDir, 'secrets', 'store.key')} 不存在：数据目录不完整`);
  return openStore({ dataDir, database }, serviceCollections(), { secret });
}

const USAGE = '用法：DATABASE_URL=postgres://… npm run copy-to-pg -w server -- --from <数据目录> [--replace] [--batch 1000]';

export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let from = '';
  let replace = false;
  let batch = DEFAULT_BATCH;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--from') from = argv[++i] ?? '';
    else if (a === '--replace') replace = true;
    else if (a === '--batch') batch = Number(argv[++i]);
    else {
      console.error(USAGE);
      return 2;
    }
  }
  if (!from) {
    console.error(USAGE);
    return 2;
  }
  // npm runs workspace scripts in the workspace folder: a relative --from means where it was typed
  const dataDir = resolve(env.INIT_CWD || process.cwd(), from);
  let source: FolderSource | undefined;
  let target: DocStore | undefined;
  try {
    source = new FolderSource(dataDir);
    target = openTarget(dataDir, env);
    const started = Date.now();
    let report: CopyReport;
    try {
      report = copyStore(source, target, { replace, batch, log: (l) => console.log(l) });
    } catch (e) {
      // what was written before the failure stays: the next run must be told to replace it
      if (!(e instanceof CopyError)) console.error('复制中断：目标中已写入的记录保留着，排除问题后用 --replace 重新复制。');
      throw e;
    }
    const records = Object.values(report.copied).reduce((a, b) => a + b, 0);
    if (!report.ok) {
      console.error(`复制后的校验不一致：${report.checks.filter((c) => !c.ok).map((c) => c.name).join('、')}`);
      return 1;
    }
    console.log(`复制完成：${Object.keys(report.copied).length} 个集合，${fmt(records)} 条记录，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒。`);
    console.log(`文件没有移动：仍在 ${join(dataDir, 'files')}；secrets 目录（${join(dataDir, 'secrets')}）须随服务一起使用。`);
    return 0;
  } catch (e) {
    if (e instanceof CopyError) {
      console.error(e.message);
      return e.exitCode;
    }
    throw e;
  } finally {
    source?.close();
    target?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
