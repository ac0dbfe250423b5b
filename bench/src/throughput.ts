// Requests per second at 50 connections: a real action through the whole service against a bare
// Fastify route on the same machine in the same run. Both servers run in processes of their own and
// the load comes from worker threads, so neither shares a thread with the load generator.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { Result } from './result.ts';

async function rps(url: string, body: string, headers: Record<string, string> = {}): Promise<number> {
  const r = await autocannon({
    url,
    connections: 50,
    workers: 4,
    duration: 6,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json', ...headers },
  });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return r.requests.average;
}

async function bareServer(): Promise<{ port: number; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./bare-server.ts', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { port: Number(String(line).trim()), stop: () => child.kill() };
}

export async function throughput(serviceUrl: string, token: string): Promise<Result> {
  const bare = await bareServer();
  try {
    const base = await rps(`http://127.0.0.1:${bare.port}/echo`, '{}');
    const real = await rps(`${serviceUrl}/api/fn/qiyu-link-app`, JSON.stringify({ action: 'message/count', data: {} }), {
      authorization: `Bearer ${token}`,
    });
    const share = real / base;
    return {
      name: '"message/count" rps / bare Fastify rps at 50 connections',
      value: share,
      unit: `(${Math.round(real)} / ${Math.round(base)} req/s)`,
      budget: 1 / 3,
      floor: true,
      pass: share >= 1 / 3,
    };
  } finally {
    bare.stop();
  }
}
