// Throwaway engines for the scale suites: each starts in its own temp folder on a free port and is
// stopped by the suite that started it. A missing binary skips the suite with one line saying so.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findOnPath } from '../../src/config.js';

export const redisBin = findOnPath('redis-server');

/** Says once why a suite is skipped, so a quiet pass is never mistaken for a run. */
export function noteSkip(what: string, why: string): void {
  console.warn(`[scale] ${what} skipped: ${why}`);
}

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

async function waitFor(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} did not start`);
}

export interface Engine {
  url: string;
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess, dir: string): Promise<void> {
  return new Promise((res) => {
    const done = () => {
      rmSync(dir, { recursive: true, force: true });
      res();
    };
    if (child.exitCode !== null) return done();
    child.once('exit', done);
    child.kill('SIGTERM');
  });
}

export async function startRedis(): Promise<Engine> {
  if (!redisBin) throw new Error('redis-server not found');
  const dir = mkdtempSync(join(tmpdir(), 'qiyu-redis-'));
  const port = await freePort();
  const child = spawn(redisBin, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  });
  const url = `redis://127.0.0.1:${port}`;
  const { Redis } = await import('ioredis');
  await waitFor(async () => {
    const c = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    c.on('error', () => {});
    try {
      await c.connect();
      return (await c.ping()) === 'PONG';
    } finally {
      c.disconnect();
    }
  }, 'redis-server');
  return { url, stop: () => stopChild(child, dir) };
}
