// Requests per second through a real socket: the compiled service (as `npm start` runs it, default
// logging) on the seeded store, against a bare Fastify route, both in processes of their own, the
// load from autocannon's worker threads; at 10, 50 and 200 connections. Each route is paired with a
// run of the bare route just before it, sent the same path, headers and body, so a change in the
// machine's load during the run shifts both sides of a ratio alike; five such pairs, the median kept.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Result } from './result.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// BENCH_CONNECTIONS=50 (or 10,50): fewer rounds while working on one figure
const CONNECTIONS = (process.env.BENCH_CONNECTIONS || '10,50,200').split(',').map(Number);
// on a shared machine one pair in three can land in a burst of load on one side: five keep the median off it
const PAIRS = 5;
const PAIR_SECONDS = 2;

interface Load {
  rps: number;
  p50: number;
  p99: number;
}

async function load(url: string, connections: number, body: string, headers: Record<string, string> = {}, duration = 4): Promise<Load> {
  const r = await autocannon({ url, connections, workers: 4, duration, method: 'POST', body, headers: { 'content-type': 'application/json', ...headers } });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

async function bareServer(): Promise<{ port: number; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./bare-server.ts', import.meta.url))], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { port: Number(String(line).trim()), stop: () => child.kill() };
}

/** the compiled service on the seeded data folder, logging at its default level */
export async function startCompiled(dataDir: string, port: number, appDist = join(root, 'app', 'dist')): Promise<{ url: string; proc: ChildProcess; startMs: number; stop: () => Promise<void> }> {
  const t0 = performance.now();
  // BENCH_SERVER_DIST: a compiled service of one's own (default: server/dist)
  const main = join(process.env.BENCH_SERVER_DIST || join(root, 'server', 'dist'), 'main.js');
  const proc = spawn(process.execPath, [main], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: 'none', APP_DIST: appDist, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (proc.exitCode !== null) throw new Error('the compiled service exited');
    if (await fetch(`${url}/`).then((r) => r.ok, () => false)) break;
    if (i > 3000) throw new Error('the compiled service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, proc, startMs: performance.now() - t0, stop: async () => { proc.kill('SIGTERM'); await once(proc, 'exit'); } };
}

/** the service's peak resident memory so far, in MB */
export function peakMb(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

export async function throughput(serviceUrl: string, token: string, post: string): Promise<Result[]> {
  const bare = await bareServer();
  const auth = { authorization: `Bearer ${token}` };
  const fn = `${serviceUrl}/api/fn/qiyu-link-app`;
  const routes: { name: string; body: string; floor: number }[] = [
    { name: '"message/count"', body: JSON.stringify({ action: 'message/count', data: {} }), floor: 1 / 3 },
    { name: '"square/get"', body: JSON.stringify({ action: 'square/get', data: { id: post } }), floor: 1 / 3 },
    { name: '"user/fiveInfo"', body: JSON.stringify({ action: 'user/fiveInfo', data: { year: 1990, month: 5, day: 17, hour: 8, minute: 30, location: 120.2, sex: 1, th: '', time_type: 1 } }), floor: 1 / 3 },
    { name: '"square/list" (social reader)', body: JSON.stringify({ action: 'square/list', data: { square_type: 'image', skip: 0, limit: 10 } }), floor: 1 / 5 },
    { name: '"square/view" (a write)', body: JSON.stringify({ action: 'square/view', data: { _id: post } }), floor: 0 },
  ];
  const out: Result[] = [];
  try {
    for (const r of routes) {
      // every answer is HTTP 200, failures included: one look at the body that the call succeeds
      const answer = (await (await fetch(fn, { method: 'POST', body: r.body, headers: { 'content-type': 'application/json', ...auth } })).json()) as { errCode: unknown; message?: string };
      if (answer.errCode !== 0) throw new Error(`${r.name}: errCode ${String(answer.errCode)} ${answer.message ?? ''}`);
      // a second of load first on both sides, so neither is measured while its code is still being compiled
      await load(`http://127.0.0.1:${bare.port}/api/fn/qiyu-link-app`, 10, r.body, auth, 1);
      await load(fn, 10, r.body, auth, 1);
    }
    for (const c of CONNECTIONS) {
      const bareRuns: Load[] = [];
      const rows: Result[] = [];
      for (const r of routes) {
        // short pairs instead of one long one: the bare route alone moves by a third between
        // runs on a shared machine, and the pair whose ratio is the median is the one reported
        const pairs: { base: Load; got: Load; share: number }[] = [];
        for (let k = 0; k < PAIRS; k++) {
          const base = await load(`http://127.0.0.1:${bare.port}/api/fn/qiyu-link-app`, c, r.body, auth, PAIR_SECONDS);
          const got = await load(fn, c, r.body, auth, PAIR_SECONDS);
          bareRuns.push(base);
          pairs.push({ base, got, share: got.rps / base.rps });
        }
        const { base, got, share } = [...pairs].sort((a, b) => a.share - b.share)[Math.floor(PAIRS / 2)]!;
        const judged = c === 50 && r.floor > 0;
        rows.push({
          name: `${r.name} ÷ bare, ${c} connections`, value: share,
          unit: `(median of ${PAIRS} pairs: ${pairs.map((p) => p.share.toFixed(3)).join(', ')}; ${Math.round(got.rps)} req/s against ${Math.round(base.rps)}, p50 ${got.p50} ms, p99 ${got.p99} ms)`,
          ...(judged ? { budget: r.floor, floor: true, pass: share >= r.floor } : {}),
        });
      }
      const mean = (f: (l: Load) => number) => bareRuns.reduce((a, l) => a + f(l), 0) / bareRuns.length;
      out.push({ name: `bare Fastify route, ${c} connections`, value: mean((l) => l.rps), unit: `req/s, mean of ${bareRuns.length} runs (p50 ${mean((l) => l.p50).toFixed(1)} ms, p99 ${mean((l) => l.p99).toFixed(1)} ms)` }, ...rows);
    }
  } finally {
    bare.stop();
  }
  return out;
}
