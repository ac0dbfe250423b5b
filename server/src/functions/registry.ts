// The registry of cloud functions and their actions. An area file calls defineAction at import time;
// the /api/fn route looks actions up here, checks the caller and the data, and wraps the answer.
import { z } from 'zod';
import type { FastifyBaseLogger } from 'fastify';
import type { CallPayload, DataOf, ExtraOf, FunctionActions, FunctionKey, ResultOf } from '@qiyu/contract';
import type { Store } from '../store/types.js';
import type { Config } from '../config.js';
import type { PushHub } from '../modules/push/hub.js';
import type { ChannelHub } from '../modules/push/channels.js';
import type { Services } from '../http/services.js';
import type { Written } from '../lib/written.js';

export interface AuthInfo {
  uid: string;
  tokenId: string;
  /** ms since the epoch */
  expire: number;
}

export interface ActionContext<D = unknown> {
  /** the signed-in caller; '' when the action needs no user and none is signed in */
  uid: string;
  /** the action's data, parsed by its schema */
  data: D;
  /** the whole request body */
  payload: CallPayload;
  store: Store;
  config: Config;
  push: PushHub;
  channels: ChannelHub;
  now: () => number;
  log: FastifyBaseLogger;
  /** the service's modules (accounts, captcha, sms, files …) */
  services: Services;
  /** the caller's token, when a valid one came with the call */
  auth: AuthInfo | null;
  /** public base address of this service, without a trailing slash */
  baseUrl: string;
  /** the caller's address */
  ip: string;
}

export interface ActionDef<S extends z.ZodType = z.ZodType> {
  fn: string;
  action: string;
  /** true: a signed-in user is required (errCode -1 otherwise) */
  auth: boolean;
  schema: S;
  handler: (ctx: ActionContext<z.output<S>>) => unknown;
}

export { ActionError } from './errors.js';

const REPLY = Symbol('reply');

export interface Reply<F extends object = Record<string, unknown>> {
  [REPLY]: true;
  fields: F;
}

/** Lets a handler put fields beside `data` at the top of its answer. */
export function reply<F extends { data?: unknown; [key: string]: unknown }>(fields: F): Reply<F> {
  return { [REPLY]: true, fields };
}

export function isReply(v: unknown): v is Reply {
  return typeof v === 'object' && v !== null && (v as Record<symbol, unknown>)[REPLY] === true;
}

const functions = new Map<string, Map<string, ActionDef>>();

export function defineAction<S extends z.ZodType>(def: ActionDef<S>): ActionDef<S> {
  if (!/^[a-z][a-z0-9-]*$/.test(def.fn)) throw new Error(`bad function name "${def.fn}"`);
  if (!/^[a-z][A-Za-z0-9]*\/[a-z][A-Za-z0-9]*$/.test(def.action)) throw new Error(`bad action name "${def.action}"`);
  let actions = functions.get(def.fn);
  if (!actions) functions.set(def.fn, (actions = new Map()));
  if (actions.has(def.action)) throw new Error(`action ${def.fn} ${def.action} defined twice`);
  actions.set(def.action, def as unknown as ActionDef);
  return def;
}

type MaybePromise<T> = T | Promise<T>;

/**
 * What a handler of action A may answer: its result (or its JSON, written ahead), or a reply with
 * the result as `data` and the fields the contract puts beside it (then required).
 */
export type Handled<M, A extends keyof M> = [keyof ExtraOf<M, A>] extends [never]
  ? ResultOf<M, A> | Written<ResultOf<M, A>> | Reply<{ data?: ResultOf<M, A> }>
  : Reply<(undefined extends ResultOf<M, A> ? { data?: ResultOf<M, A> } : { data: ResultOf<M, A> }) & ExtraOf<M, A>>;

/** An action of function F as its area defines it; the schema's output must fit the contract's data. */
export interface TypedActionDef<F extends FunctionKey, A extends keyof FunctionActions[F], S extends z.ZodType> {
  /** true: a signed-in user is required (errCode -1 otherwise) */
  auth: boolean;
  schema: S;
  handler: (ctx: ActionContext<z.output<S>>) => MaybePromise<Handled<FunctionActions[F], A>>;
}

/** defineAction for one function, typed by the contract's map of that function. */
export function actionsOf<F extends FunctionKey>(fn: F) {
  return <A extends keyof FunctionActions[F] & string, S extends z.ZodType<DataOf<FunctionActions[F], A> | null | undefined>>(
    action: A,
    def: TypedActionDef<F, A, S>,
  ): ActionDef<S> => defineAction({ fn, action, ...def } as ActionDef<S>);
}

export const defineAppAction = actionsOf('qiyu-link-app');

export function hasFunction(fn: string): boolean {
  return functions.has(fn);
}

/** the names of the defined functions */
export function functionNames(): string[] {
  return [...functions.keys()];
}

export function getAction(fn: string, action: string): ActionDef | undefined {
  return functions.get(fn)?.get(action);
}

export function listActions(): { fn: string; action: string; auth: boolean }[] {
  const out: { fn: string; action: string; auth: boolean }[] = [];
  for (const [fn, actions] of functions) for (const a of actions.values()) out.push({ fn, action: a.action, auth: a.auth });
  return out;
}

const TYPE_NAMES: Record<string, string> = {
  string: '字符串',
  number: '数字',
  int: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  bigint: '整数',
  date: '日期',
  null: '空值',
};

/** Chinese text of one schema issue, without the field name. */
export function describeIssue(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      if ((issue as { input?: unknown }).input === undefined) return '不能为空';
      return `类型错误，应为${TYPE_NAMES[issue.expected] ?? issue.expected}`;
    case 'too_small': {
      const min = Number(issue.minimum);
      if (issue.origin === 'string') return issue.inclusive === false ? `长度应多于 ${min} 个字符` : `长度应不少于 ${min} 个字符`;
      if (issue.origin === 'array' || issue.origin === 'set') return `应至少有 ${min} 项`;
      return issue.inclusive === false ? `应大于 ${min}` : `应不小于 ${min}`;
    }
    case 'too_big': {
      const max = Number(issue.maximum);
      if (issue.origin === 'string') return issue.inclusive === false ? `长度应少于 ${max} 个字符` : `长度应不超过 ${max} 个字符`;
      if (issue.origin === 'array' || issue.origin === 'set') return `应至多有 ${max} 项`;
      return issue.inclusive === false ? `应小于 ${max}` : `应不大于 ${max}`;
    }
    case 'invalid_format':
      return '格式错误';
    case 'invalid_value':
      return `取值无效，应为 ${issue.values.map((v) => JSON.stringify(v)).join('、')} 之一`;
    case 'not_multiple_of':
      return `应为 ${String(issue.divisor)} 的倍数`;
    case 'unrecognized_keys':
      return `含有未知字段 ${issue.keys.join('、')}`;
    case 'invalid_union':
      return '取值无效';
    default:
      return '取值无效';
  }
}

// Schema authors may still give their own message; everything else reads in Chinese.
z.config({ localeError: (issue) => describeIssue(issue as z.core.$ZodIssue) });

/** Names the first failing field: "参数 location.latitude 应不大于 90". */
export function schemaFailureMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '参数错误';
  const path = issue.path.map(String).join('.');
  return path ? `参数 ${path} ${issue.message}` : `参数错误：${issue.message}`;
}
