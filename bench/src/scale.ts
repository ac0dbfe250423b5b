// Requests per second with 1, 2 and 4 service processes on one address (the cluster start mode,
// compiled), sharing the seeded store (the folder, or another engine given by its settings) and a
// throwaway Redis, at 50 connections.
import autocannon from 'autocannon';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Result } from './result.ts';

/**
 * Two levels up from this file's folder, bench/src, which is the directory holding `server`; the
 * spawn below builds its script path and working directory from it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * 1 has to stay first: its rates are the divisors for the ratios noted on the later counts.
 */
const PROCESSES = [1, 2, 4];

/**
 * `command -v` exits non-zero for an unknown command, which makes execFileSync throw, so a missing
 * program comes back as ''. The name is pasted into shell text, so pass only fixed words.
 */
function which(cmd: string): string {
  try {
    return execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/**
 * One probe, one answer: true if the first chunk back starts with +PONG, false if the connection
 * fails, as it does while Redis is not yet listening. A promise settles once, so later events
 * change nothing.
 */
const pong = (port: number) =>
  new Promise<boolean>((res) => {
    const c = connect(port, '127.0.0.1', () => c.write('PING\r\n'));
    c.on('data', (d) => (res(String(d).startsWith('+PONG')), c.destroy()));
    c.on('error', () => res(false));
  });

/**
 * Resolves only after the child is gone, so its port and files can be reused. A child that already
 * has an exit code returns at once, because its exit event will not fire a second time.
 */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

export interface StoreEngine {
  /** how the lines name the store */
  label: string;
  /** settings added to the service's environment */
  env: Record<string, string>;
}

const FOLDER: StoreEngine = { label: 'SQLite folder', env: {} };

export async function scaleBench(dataDir: string, token: string, post: string, ports: { redis: number; service: number }, appDist: string, engine = FOLDER): Promise<Result[]> {
  const redisBin = which('redis-server');
  if (!redisBin) return [{ name: 'several processes', value: NaN, unit: '', note: 'skipped: redis-server is not installed' }];
  const redisDir = mkdtempSync(join(tmpdir(), 'qiyu-bench-redis-'));
  // Snapshots and the append-only file are both off, so disk writes for persistence do not disturb
  // the figures.
  const redis = spawn(redisBin, ['--port', String(ports.redis), '--bind', '127.0.0.1', '--dir', redisDir, '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  const out: Result[] = [];
  try {
    // Polls every 50 ms and gives up after about 200 failed probes, roughly ten seconds plus the
    // time the probes take.
    for (let i = 0; !(await pong(ports.redis)); i++) {
      if (i > 200) throw new Error('redis-server did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
    const routes = [
      { name: '"square/get"', body: JSON.stringify({ action: 'square/get', data: { id: post } }) },
      { name: '"square/list" (social reader)', body: JSON.stringify({ action: 'square/list', data: { square_type: 'image', skip: 0, limit: 10 } }) },
    ];
    // Rate of each route with one process, keyed by route name.
    const one: Record<string, number> = {};
    for (const n of PROCESSES) {
      const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'scripts', 'cluster.ts'), '--workers', String(n), ...(process.env.BENCH_SERVER_DIST ? ['--dist', process.env.BENCH_SERVER_DIST] : [])], {
        cwd: join(root, 'server'),
        env: { ...process.env, PORT: String(ports.service), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: 'none', APP_DIST: appDist, LOG_LEVEL: 'warn', REDIS_URL: `redis://127.0.0.1:${ports.redis}`, ...engine.env },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let log = '';
      proc.stdout!.on('data', (d) => (log += d));
      try {
        // Readiness is read from the child's output: with n = 2 the loop waits for "2 processes
        // serving". An early exit ends the wait at once; otherwise it lasts up to about 3000 × 100
        // ms, five minutes.
        for (let i = 0; !log.includes(`${n} processes serving`); i++) {
          if (proc.exitCode !== null || i > 3000) throw new Error(`cluster of ${n} did not start`);
          await new Promise((r) => setTimeout(r, 100));
        }
        for (const r of routes) {
          const res = await autocannon({
            url: `http://127.0.0.1:${ports.service}/api/fn/qiyu-link-app`,
            connections: 50,
            workers: 4,
            duration: 4,
            method: 'POST',
            body: r.body,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          });
          // A single failed answer aborts the whole benchmark, since quick error replies would
          // inflate the rate.
          if (res.non2xx > 0 || res.errors > 0) throw new Error(`${r.name} with ${n} processes: ${res.non2xx} non-2xx, ${res.errors} errors`);
          const rps = res.requests.average;
          // With 4000 req/s stored here for one process, 7000 req/s with two is noted as 1.75×.
          if (n === 1) one[r.name] = rps;
          out.push({
            name: `${r.name}, ${n} process${n > 1 ? 'es' : ''} (${engine.label} + Redis), 50 connections`,
            value: rps,
            unit: `req/s (p50 ${res.latency.p50} ms, p99 ${res.latency.p99} ms)`,
            note: n > 1 ? `${(rps / one[r.name]).toFixed(2)}× one process` : undefined,
          });
        }
      } finally {
        // Each round binds the same service port, so this cluster must have exited before the next
        // one is spawned.
        await stop(proc);
      }
    }
  } finally {
    // Redis goes first, as the folder removed next is its working directory.
    await stop(redis);
    rmSync(redisDir, { recursive: true, force: true });
  }
  return out;
}
