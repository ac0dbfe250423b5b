// A fetch stand-in: records every request and answers from a handler.
import { vi } from 'vitest';
import { clearInterceptors, clearPrimed, clearToken } from '@/platform/cloud';
import { setTokenClock } from '@/platform/cloud/token';

export interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Handler = (req: Seen) => unknown | Response | Promise<unknown | Response>;

export function fakeFetch(handler: Handler) {
  const seen: Seen[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    const req: Seen = {
      url: String(input),
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    };
    seen.push(req);
    const out = await handler(req);
    if (out instanceof Response) return out;
    return new Response(JSON.stringify(out), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fn);
  return { seen, fn };
}

/** Between tests of calls: no interceptor, primed call, token, token clock or stubbed global left over. */
export function resetCalls(): void {
  clearInterceptors();
  clearPrimed();
  clearToken();
  setTokenClock(null);
  vi.unstubAllGlobals();
}
