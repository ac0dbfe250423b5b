#!/usr/bin/env node
// The service suites again with the store in PostgreSQL: a throwaway cluster in a temp folder,
// started here, stopped and removed at the end whatever the outcome. Without the PostgreSQL
// binaries it says so in one line and passes. Extra arguments go to vitest (test file filters).
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function findBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

/** PostgreSQL refuses to run as root: then the cluster belongs to the postgres user (or nobody) */
function runAs() {
  if (process.getuid?.() !== 0) return null;
  const passwd = readFileSync('/etc/passwd', 'utf8');
  for (const name of ['postgres', 'nobody']) {
    const line = passwd.split('\n').find((l) => l.startsWith(`${name}:`));
    if (line) {
      const [, , uid, gid] = line.split(':');
      return { name, uid: Number(uid), gid: Number(gid) };
    }
  }
  throw new Error('running as root and no postgres or nobody user to run PostgreSQL as');
}

function portFree(port) {
  return new Promise((res) => {
    const s = createServer();
    s.once('error', () => res(false));
    s.listen(port, '127.0.0.1', () => s.close(() => res(true)));
  });
}

async function choosePort() {
  for (let p = 55432; p <= 55439; p++) if (await portFree(p)) return p;
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });
}

const bin = findBin();
if (!bin) {
  console.log('PostgreSQL run skipped: no initdb/pg_ctl found (PATH or /usr/lib/postgresql/*/bin)');
  process.exit(0);
}

const user = runAs();
const dir = mkdtempSync(join(tmpdir(), 'qiyu-pg-'));
if (user) chownSync(dir, user.uid, user.gid);
const data = join(dir, 'data');
const log = join(dir, 'server.log');

function pg(cmd, args) {
  const full = user ? ['runuser', ['-u', user.name, '--', join(bin, cmd), ...args]] : [join(bin, cmd), args];
  const r = spawnSync(full[0], full[1], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', cwd: dir });
  if (r.status !== 0) throw new Error(`${cmd} failed (${r.status}):\n${r.stdout}${r.stderr}`);
}

let started = false;
function stop() {
  if (started) {
    started = false;
    try {
      pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch (e) {
      console.error(String(e));
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

let code = 1;
try {
  pg('initdb', ['-D', data, '-A', 'trust', '-U', 'qiyu', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await choosePort();
  // a throwaway cluster: no fsync; enough connections for every vitest worker's stores
  const opts = [
    `-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=500', '-c fsync=off',
    '-c synchronous_commit=off', '-c full_page_writes=off', '-c shared_buffers=128MB',
  ].join(' ');
  pg('pg_ctl', ['-D', data, '-l', log, '-o', opts, '-w', '-t', '60', 'start']);
  started = true;
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.once(sig, () => {
      stop();
      process.exit(130);
    });
  }
  // through the cluster's unix socket: a shorter round trip than TCP
  const url = `postgresql://qiyu@localhost:${port}/postgres?host=${encodeURIComponent(dir)}`;
  console.log(`PostgreSQL run: ${bin}, port ${port}`);
  const preload = `--import=${join(root, 'server', 'test', 'helpers', 'pg-child.mjs')}`;
  // every store call waits on a server process here: half the cores for test files leaves the other half to PostgreSQL
  const workers = String(Math.max(2, Math.floor(availableParallelism() / 2)));
  const args = ['run', '--config', join(root, 'scripts', 'vitest-pg.config.ts'), '--maxWorkers', workers, ...process.argv.slice(2)];
  const child = spawn(process.execPath, [join(root, 'node_modules', 'vitest', 'vitest.mjs'), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: url, DATABASE_SCHEMA: '', NODE_OPTIONS: [process.env.NODE_OPTIONS, preload].filter(Boolean).join(' ') },
  });
  code = await new Promise((res) => child.once('exit', (c, s) => res(c ?? (s ? 1 : 0))));
} catch (e) {
  console.error(String(e && e.stack ? e.stack : e));
  if (existsSync(log)) console.error(readFileSync(log, 'utf8').slice(-4000));
} finally {
  stop();
}
process.exit(code);
