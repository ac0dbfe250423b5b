// One typed helper per cloud function: the action's name picks its data and answer types from the
// contract. Each answers the success record or throws the failure record, as callFunction does.
import type { AnswerOf, DataOf, FunctionActions, FunctionKey } from '@qiyu/contract';
import { callFunction } from './call';

/** The data argument may be left out when every field of the action's data is optional. */
type DataArg<M, A extends keyof M> = object extends DataOf<M, A> ? [data?: DataOf<M, A>] : [data: DataOf<M, A>];

export type CallerOf<F extends FunctionKey> = <A extends keyof FunctionActions[F] & string>(
  action: A,
  ...data: DataArg<FunctionActions[F], A>
) => Promise<AnswerOf<FunctionActions[F], A>>;

export function callerOf<F extends FunctionKey>(name: F): CallerOf<F> {
  return (action, ...data) => callFunction({ name, data: { action, data: { ...(data[0] ?? {}) } } });
}

/** qiyu-link-app */
export const callApp = callerOf('qiyu-link-app');
/** im */
export const callIm = callerOf('im');
/** qiyu-link-chat */
export const callChat = callerOf('qiyu-link-chat');
