// A call sent ahead of the page that makes it: taken once by the same call, never by another.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addInterceptor, callFunction, clearInterceptors, clearPrimed, primeCall, storeToken } from '@/platform/cloud';
import { setTokenClock } from '@/platform/cloud/token';
import { beforeCall, afterCall } from '@/shell/interceptor';
import { fakeFetch, resetCalls } from './fake-fetch';

// interceptors write into a payload: every call gets its own
const first = () => ({ action: 'square/list', data: { skip: 0, limit: 10, square_type: 'image' } });
/**
 * The interceptor reads this through a closure at each call, so flipping it in the middle of a
 * test changes what later payloads carry.
 */
let adolescent = false;

beforeEach(() => {
  // The fake timers and the token clock both start at 1_000_000. The token clock is a constant, so
  // advancing the timers by 5001 ms ages a primed call but brings the token no nearer to its
  // expiry at 9_000_000.
  vi.useFakeTimers({ now: 1_000_000 });
  clearInterceptors();
  clearPrimed();
  setTokenClock(() => 1_000_000);
  storeToken({ token: 'tok-a', tokenExpired: 9_000_000 }, 'u1');
  adolescent = false;
  const deps = { getChannel: () => 'web', isAdolescent: () => adolescent, logout: () => undefined };
  addInterceptor({ invoke: (p) => void beforeCall(p, deps), success: (r) => afterCall(r, deps) });
});
afterEach(() => {
  resetCalls();
  vi.useRealTimers();
});

/** every request answers its own number, so an answer tells which request it was */
function numbered(failFirst = false) {
  let n = 0;
  return fakeFetch(() => {
    // Counted before the throw: with `failFirst` the failed request uses up number 1 and the next
    // one answers 2.
    n++;
    if (failFirst && n === 1) throw new TypeError('Failed to fetch');
    return { errCode: 0, data: [{ n }] };
  });
}

describe('a primed call', () => {
  it('is the answer of the same call made later: one request, carrying the interceptors and the token', async () => {
    const { seen } = numbered();
    primeCall({ name: 'qiyu-link-app', data: first() }, 5000);
    await vi.advanceTimersByTimeAsync(300);
    // built in another key order, as the page builds it
    const res = await callFunction({ name: 'qiyu-link-app', data: { action: 'square/list', data: { square_type: 'image', limit: 10, skip: 0 } } });
    // Number 1 belongs to the primed request; a request of the call's own would have answered 2.
    expect(res).toEqual({ errCode: 0, data: [{ n: 1 }] });
    expect(seen).toHaveLength(1);
    expect(seen[0].body).toEqual({ action: 'square/list', data: { ...first().data, channel: 'web', adolescent: false } });
    expect(seen[0].headers.authorization).toBe('Bearer tok-a');
  });

  // Each row gives a label, what happens between priming and calling, and the payload of the call.
  // In the token and adolescent rows the payload passed in is the primed one, so the difference
  // comes from the token or from what the interceptor writes. The first row waits 5001 ms, just
  // past the 5000 ms allowed.
  it.each([
    ['after its time is up', async () => void (await vi.advanceTimersByTimeAsync(5001)), first()],
    ['with another filter (a topic)', async () => undefined, { action: 'square/list', data: { ...first().data, label_id: 'l1', label_name: '旅行' } }],
    ['of another page', async () => undefined, { action: 'square/list', data: { ...first().data, skip: 10 } }],
    ['under another token (signed in again)', async () => storeToken({ token: 'tok-b', tokenExpired: 9_000_000 }, 'u2'), first()],
    ['once the adolescent mode changed', async () => void (adolescent = true), first()],
  ])('is not the answer %s: the call asks the service itself', async (_what, meanwhile, data) => {
    const { seen } = numbered();
    primeCall({ name: 'qiyu-link-app', data: first() }, 5000);
    await meanwhile();
    const res = await callFunction({ name: 'qiyu-link-app', data });
    expect(res).toEqual({ errCode: 0, data: [{ n: 2 }] });
    expect(seen).toHaveLength(2);
    // and it is spent: the same call again asks anew too
    await expect(callFunction({ name: 'qiyu-link-app', data: first() })).resolves.toEqual({ errCode: 0, data: [{ n: 3 }] });
  });

  it('is taken once: a second first page (a pull to refresh) gets a fresh answer', async () => {
    const { seen } = numbered();
    primeCall({ name: 'qiyu-link-app', data: first() }, 5000);
    await expect(callFunction({ name: 'qiyu-link-app', data: first() })).resolves.toEqual({ errCode: 0, data: [{ n: 1 }] });
    await expect(callFunction({ name: 'qiyu-link-app', data: first() })).resolves.toEqual({ errCode: 0, data: [{ n: 2 }] });
    expect(seen).toHaveLength(2);
  });

  it('that failed on the way is not passed on: the call tries for itself', async () => {
    const { seen } = numbered(true);
    primeCall({ name: 'qiyu-link-app', data: first() }, 5000);
    // Gives the primed request time to fail before the call is made, so the call meets a finished
    // failure and not a pending request.
    await vi.advanceTimersByTimeAsync(100);
    await expect(callFunction({ name: 'qiyu-link-app', data: first() })).resolves.toEqual({ errCode: 0, data: [{ n: 2 }] });
    expect(seen).toHaveLength(2);
  });

  it('leaves other actions alone and still serves its own call after them', async () => {
    const { seen } = numbered();
    primeCall({ name: 'qiyu-link-app', data: first() }, 5000);
    // Answers 2 because the primed request went out first as number 1. Unlike a `square/list` call
    // with other data, another action does not use the primed answer up, so the next call still
    // gets 1.
    await expect(callFunction({ name: 'qiyu-link-app', data: { action: 'message/count' } })).resolves.toEqual({ errCode: 0, data: [{ n: 2 }] });
    await expect(callFunction({ name: 'qiyu-link-app', data: first() })).resolves.toEqual({ errCode: 0, data: [{ n: 1 }] });
    expect(seen).toHaveLength(2);
  });
});
