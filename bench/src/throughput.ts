// Requests per second at 50 connections: a real action through the whole service against a bare
// Fastify route on the same machine in the same run.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import type { Result } from './result.ts';

async function rps(url: string, body?: string, headers: Record<string, string> = {}): Promise<number> {
  const r = await autocannon({
    url,
    connections: 50,
    duration: 5,
    method: body ? 'POST' : 'GET',
    body,
    headers: body ? { 'content-type': 'application/json', ...headers } : headers,
  });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return r.requests.average;
}

export async function throughput(serviceUrl: string, token: string): Promise<Result> {
  const bare = Fastify();
  bare.post('/echo', async () => ({ errCode: 0, data: { ok: true } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const addr = bare.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  try {
    const base = await rps(`http://127.0.0.1:${port}/echo`, '{}');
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
    await bare.close();
  }
}
