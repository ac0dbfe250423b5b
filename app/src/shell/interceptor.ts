// The call interceptor installed at launch: every function call, the modules' included, carries the
// channel and the adolescent flag, and an error result becomes one failure record.
import { failureOf, isAuthInvalid } from '@/platform/cloud/http';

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

/** Answers the result unchanged, or throws the failure record. */
export async function afterCall<T>(result: T, deps: InterceptorDeps): Promise<T> {
  const r = result as Record<string, unknown> | null;
  // a failure without a text, and the upgrade check's own answers, are the caller's to read
  if (!r || typeof r !== 'object' || !r.message || r.create_env === 'upgrade-center') return result;
  const failure = failureOf(r);
  if (!failure) return result;
  if (isAuthInvalid(failure)) {
    try {
      await deps.logout();
    } catch (e) {
      console.error('[interceptor] logout failed', e);
    }
  }
  throw failure;
}
