// Backs a data folder up and restores it, while the service keeps running.
//   npm run backup [-- --data ./data] [-- --out ./backups/qiyu-<time>]
//   npm run restore -- <backup folder> [--data <fresh folder>]
// The database is copied with SQLite's online backup (a consistent snapshot that other writers do
// not disturb), then the files; a checksum list lets a restore prove the copy whole.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

export const DB_FILE = 'qiyu.db';
export const MANIFEST = 'backup.json';
/** files the service makes again on its own: processed pictures */
const SKIPPED_DIRS = new Set(['cache']);
/** the database (copied through SQLite), its journals, and uploads still being written */
const SKIPPED_FILE = /^qiyu\.db(-wal|-shm|-journal)?$|\.upload$/;

export interface BackupManifest {
  version: 1;
  /** ms since the epoch when the copy began */
  started: number;
  finished: number;
  db: { file: string; sha256: string; bytes: number };
  files: { path: string; sha256: string; bytes: number }[];
}

export class BackupError extends Error {}

function sha256(file: string): Promise<string> {
  return new Promise((res, rej) => {
    const h = createHash('sha256');
    createReadStream(file).on('data', (b) => h.update(b)).on('error', rej).on('end', () => res(h.digest('hex')));
  });
}

function walk(root: string, dir = root): string[] {
  const out: string[] = [];
  for (const d of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, d.name);
    if (d.isDirectory()) {
      if (dir === root && SKIPPED_DIRS.has(d.name)) continue;
      out.push(...walk(root, full));
    } else if (d.isFile() && !SKIPPED_FILE.test(d.name)) out.push(relative(root, full));
  }
  return out;
}

/**
 * Copies dataDir into outDir (which must not exist): the database first, then the files, so every
 * file a copied record points at was already in place. Written under `<outDir>.partial` and renamed
 * at the end, so an interrupted backup never looks finished.
 */
export async function backup(dataDir: string, outDir: string, now: () => number = Date.now): Promise<BackupManifest> {
  const src = join(dataDir, DB_FILE);
  if (!existsSync(src)) throw new BackupError(`${src} 不存在：不是契遇的数据目录`);
  if (existsSync(outDir)) throw new BackupError(`${outDir} 已存在：请换一个备份目录`);
  const tmp = `${outDir}.partial`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true, mode: 0o700 });
  const started = now();
  const db = new Database(src, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // every remaining page in one step: a step-wise copy restarts whenever the service writes
    await db.backup(join(tmp, DB_FILE), { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const check = new Database(join(tmp, DB_FILE), { readonly: true });
  try {
    const ok = check.pragma('integrity_check', { simple: true });
    if (ok !== 'ok') throw new BackupError(`备份的数据库校验失败：${String(ok)}`);
  } finally {
    check.close();
  }
  const files: BackupManifest['files'] = [];
  for (const rel of walk(dataDir)) {
    const from = join(dataDir, rel);
    const to = join(tmp, 'data', rel);
    mkdirSync(dirname(to), { recursive: true, mode: 0o700 });
    try {
      copyFileSync(from, to);
    } catch (e) {
      // removed while we walked: a later record cannot point at it
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw e;
    }
    files.push({ path: rel.split(sep).join('/'), sha256: await sha256(to), bytes: statSync(to).size });
  }
  const manifest: BackupManifest = {
    version: 1,
    started,
    finished: now(),
    db: { file: DB_FILE, sha256: await sha256(join(tmp, DB_FILE)), bytes: statSync(join(tmp, DB_FILE)).size },
    files,
  };
  writeFileSync(join(tmp, MANIFEST), JSON.stringify(manifest, null, 1), { mode: 0o600 });
  renameSync(tmp, outDir);
  return manifest;
}

/** Puts a backup into dataDir, which must be empty or absent; every file is checked against the list. */
export async function restore(backupDir: string, dataDir: string): Promise<BackupManifest> {
  const file = join(backupDir, MANIFEST);
  if (!existsSync(file)) throw new BackupError(`${backupDir} 不是一个完整的备份（缺少 ${MANIFEST}）`);
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as BackupManifest;
  if (manifest.version !== 1) throw new BackupError(`不认识的备份版本 ${String(manifest.version)}`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) throw new BackupError(`${dataDir} 不是空目录：只能恢复到新的数据目录`);
  const root = resolve(dataDir);
  const tmp = `${root}.restoring`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true, mode: 0o700 });
  const copy = async (from: string, rel: string, sum: string) => {
    const to = resolve(tmp, rel);
    // a list from outside the folder cannot write outside it
    if (!to.startsWith(tmp + sep)) throw new BackupError(`备份清单中的路径不合法：${rel}`);
    mkdirSync(dirname(to), { recursive: true, mode: 0o700 });
    copyFileSync(from, to);
    if ((await sha256(to)) !== sum) throw new BackupError(`文件已损坏：${rel}`);
  };
  await copy(join(backupDir, manifest.db.file), DB_FILE, manifest.db.sha256);
  for (const f of manifest.files) await copy(join(backupDir, 'data', ...f.path.split('/')), f.path, f.sha256);
  const secrets = join(tmp, 'secrets');
  if (existsSync(secrets)) {
    chmodSync(secrets, 0o700);
    for (const s of readdirSync(secrets)) chmodSync(join(secrets, s), 0o600);
  }
  if (existsSync(root)) rmSync(root, { recursive: true });
  renameSync(tmp, root);
  return manifest;
}

function argOf(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(argv: string[]): Promise<number> {
  const [verb, ...args] = argv;
  // npm runs scripts in the package folder; paths are read from where the command was given
  const cwd = process.env.INIT_CWD || process.cwd();
  const data = resolve(cwd, argOf(args, '--data') ?? process.env.DATA_DIR ?? './data');
  try {
    if (verb === 'backup') {
      const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
      const out = resolve(cwd, argOf(args, '--out') ?? join('backups', `qiyu-${stamp}`));
      mkdirSync(dirname(out), { recursive: true });
      const m = await backup(data, out);
      console.log(`备份完成：${out}（数据库 ${(m.db.bytes / 1024).toFixed(0)} KB，文件 ${m.files.length} 个）`);
      return 0;
    }
    if (verb === 'restore') {
      const from = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--data');
      if (!from) {
        console.error('用法：npm run restore -- <备份目录> [--data <新的数据目录>]');
        return 2;
      }
      const m = await restore(resolve(cwd, from), data);
      console.log(`恢复完成：${data}（备份开始于 ${new Date(m.started).toISOString()}，文件 ${m.files.length} 个）`);
      return 0;
    }
    console.error('用法：npm run backup [-- --data <数据目录>] [--out <备份目录>]；npm run restore -- <备份目录> [--data <新的数据目录>]');
    return 2;
  } catch (e) {
    if (e instanceof BackupError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
