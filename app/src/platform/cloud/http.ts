// The one place that talks HTTP to the service: base address, bearer token, time-out, and turning
// transport trouble into `{errMsg}` so callers see one kind of failure.
import { AUTH_HEADER, ErrorCode, type FailureRecord } from '@qiyu/contract';
import { currentToken, takeTokenFrom } from './token';

export const NETWORK_TIMEOUT = 60000;

/** '' = same origin as the app; a native shell sets the service's address. */
let baseUrl = '';

export function setBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, '');
}

export function apiUrl(path: string): string {
  return baseUrl + path;
}

/** Transport failure texts, shown to the user as they are; a failure without `errCode` is one of these. */
export const TRANSPORT_TIMEOUT = '请求超时，请稍后重试';
export const TRANSPORT_FAIL = '网络连接失败，请检查网络后重试';

export function transportError(errMsg: string): { errMsg: string } {
  return { errMsg };
}

export function isFailure(v: unknown): v is FailureRecord {
  return !!v && typeof v === 'object' && 'errMsg' in v;
}

export function authHeaders(): Record<string, string> {
  const token = currentToken();
  return token ? { [AUTH_HEADER]: `Bearer ${token}` } : {};
}

type AuthInvalidListener = () => void;
const authInvalidListeners = new Set<AuthInvalidListener>();

/**
 * Told when a database, upload or channel request answers errCode -1. Function calls are left to
 * their interceptor, which owns that policy.
 */
export function onAuthInvalid(fn: AuthInvalidListener): () => void {
  authInvalidListeners.add(fn);
  return () => authInvalidListeners.delete(fn);
}

export function notifyAuthInvalid(): void {
  for (const fn of [...authInvalidListeners]) {
    try {
      fn();
    } catch (e) {
      console.error('[cloud] auth-invalid listener failed', e);
    }
  }
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  timeout?: number;
}

/**
 * Sends a JSON request and answers the parsed JSON body, whatever the HTTP status: the service
 * answers its failures as `{errCode, message}` bodies. Rejects with `{errMsg}` only for transport
 * trouble (no answer, time-out, a body that is not JSON).
 */
export async function requestJson(path: string, opts: RequestOptions = {}): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, opts.timeout ?? NETWORK_TIMEOUT);
  let res: Response;
  try {
    res = await fetch(apiUrl(path), {
      method: opts.method ?? 'POST',
      headers: { ...authHeaders(), ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
      signal: controller.signal,
    });
  } catch {
    clearTimeout(timer);
    throw transportError(timedOut ? TRANSPORT_TIMEOUT : TRANSPORT_FAIL);
  }
  try {
    const text = await res.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw transportError(`服务暂时不可用（${res.status}），请稍后重试`);
    }
  } catch (e) {
    if (isFailure(e)) throw e;
    throw transportError(timedOut ? TRANSPORT_TIMEOUT : TRANSPORT_FAIL);
  } finally {
    clearTimeout(timer);
  }
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== '' && v !== '0';

/**
 * The one failure check of a service answer: `errCode` (or `code`, which the platform modules
 * answer) set and not 0 is a failure `{errMsg, errCode}`; anything else answers null.
 */
export function failureOf(body: unknown): FailureRecord | null {
  if (!body || typeof body !== 'object') return { errMsg: '服务返回了无法识别的结果', errCode: ErrorCode.INTERNAL };
  const r = body as Record<string, unknown>;
  const code = isSet(r.errCode) ? r.errCode : isSet(r.code) ? r.code : undefined;
  if (code === undefined) return null;
  return { errMsg: typeof r.message === 'string' && r.message ? r.message : '请求失败', errCode: code as number | string };
}

/** errCode -1: not signed in, or the token is no longer valid. */
export const isAuthInvalid = (f: FailureRecord | null): boolean => !!f && (f.errCode === ErrorCode.TOKEN_INVALID || f.errCode === '-1');

/** For the non-function endpoints: the body on success, `{errMsg, errCode}` thrown otherwise. */
export async function requestChecked<T>(path: string, opts: RequestOptions = {}): Promise<T> {
  const body = await requestJson(path, opts);
  takeTokenFrom(body);
  const failure = failureOf(body);
  if (failure) {
    if (isAuthInvalid(failure)) notifyAuthInvalid();
    throw failure;
  }
  return body as T;
}
