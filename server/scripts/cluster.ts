// Runs several service processes on one address with node's cluster: the primary only forks and
// replaces workers; connections are shared out among them. Workers keep no state of their own past
// the store, the files and Redis, so REDIS_URL is required for more than one.
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function workerCount(): number {
  const i = process.argv.indexOf('--workers');
  const raw = i >= 0 ? process.argv[i + 1] : process.env.WORKERS;
  if (raw === undefined || raw === '') return Math.min(4, availableParallelism());
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 64) {
    console.error(`设置有误：WORKERS must be a whole number from 1 to 64 (got "${raw}")`);
    process.exit(1);
  }
  return n;
}

const count = workerCount();
if (count > 1 && !process.env.REDIS_URL) {
  console.error('设置有误：several processes need REDIS_URL (push, chat delivery, answer channels and rate limits are shared through it)');
  process.exit(1);
}

// the compiled service when there is one (npm run cluster builds it), else the sources
const distAt = process.argv.indexOf('--dist');
const dist = distAt >= 0 ? join(process.argv[distAt + 1], 'main.js') : join(serverDir, 'dist', 'main.js');
const useSources = process.argv.includes('--sources') || !existsSync(dist);
cluster.setupPrimary({
  exec: useSources ? join(serverDir, 'src', 'main.ts') : dist,
  execArgv: useSources ? ['--import', 'tsx'] : ['--enable-source-maps'],
});

let stopping = false;
const fork = () =>
  new Promise<void>((resolve) => {
    const w = cluster.fork();
    w.once('listening', () => {
      console.log(`[cluster] worker ${w.process.pid} listening`);
      resolve();
    });
    w.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`[cluster] worker ${w.process.pid} ended (${signal ?? code}); starting another`);
      // a worker that cannot start at all would otherwise be restarted in a tight loop
      setTimeout(() => void fork(), 1000).unref();
    });
  });

// the first worker alone creates the secrets and seeds an empty store; the rest start after it
await fork();
await Promise.all(Array.from({ length: count - 1 }, fork));
console.log(`[cluster] ${count} processes serving port ${process.env.PORT ?? 8080}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const w of workers) {
      w!.once('exit', () => --left === 0 && process.exit(0));
      w!.process.kill('SIGTERM');
    }
  });
}
