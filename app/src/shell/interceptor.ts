// The call interceptor installed at launch: every function call, the modules' included, carries the
// channel and the adolescent flag, and an error result becomes one failure record.
import type { FailureRecord } from '@qiyu/contract';

export interface InterceptorDeps {
  getChannel(): string;
  isAdolescent(): boolean;
  /** called before the failure reaches the caller when errCode is -1 */
  logout(): void | Promise<void>;
}

export interface CallPayloadLike {
  data?: Record<string, unknown>;
  [k: string]: unknown;
}

export function beforeCall(payload: CallPayloadLike, deps: InterceptorDeps): CallPayloadLike {
  if (!payload.data || typeof payload.data !== 'object') payload.data = {};
  payload.data.channel = deps.getChannel();
  payload.data.adolescent = deps.isAdolescent();
  return payload;
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 0 && v !== '' && v !== '0';
}

/** Answers the result unchanged, or throws the failure record. */
export async function afterCall<T>(result: T, deps: InterceptorDeps): Promise<T> {
  const r = result as Record<string, unknown> | null;
  if (!r || typeof r !== 'object') return result;
  const code = isSet(r.errCode) ? r.errCode : isSet(r.code) ? r.code : undefined;
  if (code === undefined || !r.message || r.create_env === 'upgrade-center') return result;
  const failure: FailureRecord = { errMsg: String(r.message), errCode: code as number | string };
  if (failure.errCode === -1 || failure.errCode === '-1') {
    try {
      await deps.logout();
    } catch (e) {
      console.error('[interceptor] logout failed', e);
    }
  }
  throw failure;
}
