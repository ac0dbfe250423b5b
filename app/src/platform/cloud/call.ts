// Cloud-function calls: POST /api/fn/:name with the payload {action, data, ...}.
//
// callFunction answers the function's result body itself ({errCode: 0, data, ...}), not a wrapper.
// Interceptors see every call, the platform modules' included:
//   invoke(payload, {name})  before the request, in the order they were added; it may change the
//                            payload in place or answer a replacement; a throw rejects the call
//   success(result, {name})  after a completed request, in the same order; answers the result (or a
//                            replacement, or a promise of one); a throw rejects the call with what
//                            was thrown and the later ones do not run
// While no interceptor with a `success` is installed, a built-in check rejects results whose
// errCode is set and not 0 as {errMsg: message, errCode}. Once one is installed, the failure policy
// is all its own: two policies at once would disagree (the upgrade check's results, for one).
// Transport trouble rejects with {errMsg} and never reaches `success`.
import type { CallPayload } from '@qiyu/contract';
import { failureOf, requestJson } from './http';
import { currentToken, takeTokenFrom } from './token';

export interface CallContext {
  name: string;
}

export interface Interceptor {
  invoke?(payload: CallPayload, ctx: CallContext): void | CallPayload | Promise<void | CallPayload>;
  success?(result: any, ctx: CallContext & { payload: CallPayload }): unknown;
}

export interface CallOptions {
  name: string;
  data: CallPayload;
  /** ms; default 60000 */
  timeout?: number;
}

const interceptors: Interceptor[] = [];

export function addInterceptor(i: Interceptor): () => void {
  interceptors.push(i);
  return () => {
    const at = interceptors.indexOf(i);
    if (at >= 0) interceptors.splice(at, 1);
  };
}

/** Tests start without interceptors. */
export function clearInterceptors(): void {
  interceptors.length = 0;
}

const NAME_RE = /^[a-z][a-z0-9-]*$/;

async function invoked(name: string, data: CallPayload | undefined, active: Interceptor[]): Promise<CallPayload> {
  let payload: CallPayload = { ...(data ?? { action: '' }) };
  for (const i of active) {
    if (!i.invoke) continue;
    const next = await i.invoke(payload, { name });
    if (next && typeof next === 'object') payload = next;
  }
  return payload;
}

/** JSON with sorted keys: two payloads built in another order are the same call */
function keyOf(name: string, payload: CallPayload, token: string): string {
  const sorted = (v: unknown): unknown =>
    Array.isArray(v) ? v.map(sorted) : v && typeof v === 'object' ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, sorted((v as Record<string, unknown>)[k])])) : v;
  return JSON.stringify([name, token, sorted(payload)]);
}

interface Primed {
  name: string;
  action: string;
  until: number;
  /** the request's key and raw answer; a transport failure answers `failed` */
  ready: Promise<{ key: string; answer: unknown; failed: boolean }>;
}

let primed: Primed | null = null;

/**
 * Sends now a call that a page is about to make (the entry page's first list page), so its answer
 * is on its way while the page is still being drawn. The page's own call takes it if it comes within
 * `ttl` ms with the same payload (after the interceptors) and the same token; the first call of that
 * action takes it or drops it, so a later one (a pull to refresh) always asks the service anew.
 */
export function primeCall(opts: CallOptions, ttl: number): void {
  const name = opts.name;
  if (!NAME_RE.test(name)) return;
  const token = currentToken();
  const active = [...interceptors];
  primed = {
    name,
    action: opts.data?.action ?? '',
    until: Date.now() + ttl,
    // a copy: interceptors change a payload in place, and the page's call may share its objects
    ready: invoked(name, structuredClone(opts.data), active).then(async (payload) => {
      const key = keyOf(name, payload, token);
      try {
        return { key, answer: await requestJson(`/api/fn/${name}`, { body: payload, timeout: opts.timeout }), failed: false };
      } catch (e) {
        return { key, answer: e, failed: true };
      }
    }),
  };
}

/** A call the start-up script sent before the app's code had loaded (src/early.ts). */
export interface EarlyCall {
  payload: CallPayload;
  token: string;
  at: number;
  ready: Promise<{ answer: unknown; failed: boolean }>;
}

/** where the start-up script leaves its call; 'late' tells a script that runs after the app to stay silent */
const earlySlot = globalThis as unknown as { __qiyuEarly?: EarlyCall | 'late' };

/**
 * Takes the start-up script's call as the prime of `name`, when it sent one. The page's call takes it
 * under the same rules as a prime of the app's own: within `ttl` ms of being sent, same payload, same token.
 */
export function adoptEarlyCall(name: string, ttl: number): boolean {
  const early = earlySlot.__qiyuEarly;
  dropEarlyCall();
  if (!early || early === 'late' || !NAME_RE.test(name)) return false;
  primed = {
    name,
    action: typeof early.payload.action === 'string' ? early.payload.action : '',
    until: early.at + ttl,
    ready: early.ready.then((r) => ({ key: keyOf(name, early.payload, early.token), ...r })),
  };
  return true;
}

/** The app asks for itself: the start-up script's call, if any, is dropped, and a later script stays silent. */
export function dropEarlyCall(): void {
  earlySlot.__qiyuEarly = 'late';
}

/** The primed answer for this call, or undefined; the prime is spent by the first call of its action. */
async function takePrimed(name: string, payload: CallPayload): Promise<{ answer: unknown } | undefined> {
  const p = primed;
  if (!p || p.name !== name || p.action !== (payload.action ?? '')) return undefined;
  primed = null;
  if (Date.now() > p.until) return undefined;
  const { key, answer, failed } = await p.ready;
  // a failed or mismatched prime is never the answer: the call asks for itself
  if (failed || key !== keyOf(name, payload, currentToken())) return undefined;
  return { answer };
}

/** Tests start without a primed call. */
export function clearPrimed(): void {
  primed = null;
}

export async function callFunction<T = any>(opts: CallOptions): Promise<T> {
  const name = opts?.name;
  if (typeof name !== 'string' || !NAME_RE.test(name)) throw { errMsg: `云函数名称无效：${String(name)}` };
  const active = [...interceptors];
  const payload = await invoked(name, opts.data, active);
  const taken = primed ? await takePrimed(name, payload) : undefined;
  let result: unknown = taken ? taken.answer : await requestJson(`/api/fn/${name}`, { body: payload, timeout: opts.timeout });
  takeTokenFrom(result);
  const checks = active.filter((i) => i.success);
  if (!checks.length) {
    const failure = failureOf(result);
    if (failure) throw failure;
    return result as T;
  }
  for (const i of checks) result = await i.success!(result, { name, payload });
  return result as T;
}
