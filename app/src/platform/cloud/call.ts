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
import { takeTokenFrom } from './token';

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

export async function callFunction<T = any>(opts: CallOptions): Promise<T> {
  const name = opts?.name;
  if (typeof name !== 'string' || !NAME_RE.test(name)) throw { errMsg: `云函数名称无效：${String(name)}` };
  let payload: CallPayload = { ...(opts.data ?? { action: '' }) };
  const active = [...interceptors];
  for (const i of active) {
    if (!i.invoke) continue;
    const next = await i.invoke(payload, { name });
    if (next && typeof next === 'object') payload = next;
  }
  let result: unknown = await requestJson(`/api/fn/${name}`, { body: payload, timeout: opts.timeout });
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
