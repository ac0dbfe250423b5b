// POST /api/fn/:name — a cloud-function call {action, data, ...}.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCode, type CallPayload } from '@qiyu/contract';
import { functionNames, getAction, hasFunction, isReply, schemaFailureMessage, type ActionContext, type AuthInfo } from '../../functions/registry.js';
import { authFailure, authOf, baseUrlOf, bearerToken } from '../auth.js';
import { failureOf } from '../failure.js';
import { bodyRefusal } from '../security.js';
import { Written, jsonBytes } from '../../lib/written.js';

const CLOSE = jsonBytes('}');
const JSON_TYPE = 'application/json; charset=utf-8';

const isThenable = (v: unknown): v is PromiseLike<unknown> => typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';

export async function fnRoutes(app: FastifyInstance): Promise<void> {
  const { config, store, services, push, channels, now } = app.qiyu;

  /** the handler's value as the call's answer; a token close to its end is replaced on the way */
  const answer = (req: FastifyRequest, authInfo: AuthInfo | null, value: unknown): Record<string, unknown> | Buffer => {
    const data = value instanceof Written ? value : null;
    const result: Record<string, unknown> = isReply(value) ? { errCode: 0, ...value.fields } : value === undefined || data ? { errCode: 0 } : { errCode: 0, data: value };
    result.errCode = 0;
    if (authInfo && services.tokens.nearExpiry(authInfo)) {
      // checked again: the call may have ended this token (logout, password change)
      const still = services.tokens.verify(bearerToken(req));
      if (still && result.newToken === undefined) {
        const t = services.tokens.issue(still.uid);
        result.newToken = { token: t.token, tokenExpired: t.tokenExpired };
      }
    }
    if (!data) return result;
    // the written data goes in as its bytes stand, after the rest of the envelope
    const head = JSON.stringify(result);
    return Buffer.concat([jsonBytes(`${head.slice(0, -1)},"data":`), ...data.parts, CLOSE]);
  };
  const send = (reply: FastifyReply, out: Record<string, unknown> | Buffer): void => {
    if (Buffer.isBuffer(out)) reply.type(JSON_TYPE);
    reply.send(out);
  };

  // Answers are sent from here rather than returned from an async route: a synchronous action (most)
  // then costs no promise and no turn of the queue.
  const call = (name: string, req: FastifyRequest, reply: FastifyReply): void => {
    const body = req.body as Record<string, unknown> | null | undefined;
    const refused = bodyRefusal(body);
    if (refused) return void reply.send(refused);
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return void reply.send({ errCode: ErrorCode.INVALID_PARAM, message: '请求格式错误：请求体应为 JSON 对象' });
    }
    const action = body.action;
    if (typeof action !== 'string' || action === '') {
      return void reply.send({ errCode: ErrorCode.INVALID_PARAM, message: '请求格式错误：缺少 action' });
    }
    if (!hasFunction(name)) return void reply.send({ errCode: ErrorCode.NOT_FOUND, message: `云函数 ${name} 不存在` });
    const def = getAction(name, action);
    if (!def) return void reply.send({ errCode: ErrorCode.NOT_FOUND, message: `云函数 ${name} 不支持操作 ${action}` });

    const auth = authOf(req, services.tokens);
    if (def.auth && auth.state !== 'ok') return void reply.send(authFailure(auth));

    const raw = body.data ?? {};
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      return void reply.send({ errCode: ErrorCode.INVALID_PARAM, message: '参数 data 应为对象' });
    }
    const parsed = def.schema.safeParse(raw);
    if (!parsed.success) return void reply.send({ errCode: ErrorCode.INVALID_PARAM, message: schemaFailureMessage(parsed.error) });

    const authInfo = auth.state === 'ok' ? auth.auth : null;
    const ctx: ActionContext = {
      uid: authInfo?.uid ?? '',
      data: parsed.data,
      payload: body as CallPayload,
      store,
      config,
      push,
      channels,
      now,
      log: req.log,
      services,
      auth: authInfo,
      baseUrl: baseUrlOf(req, config.publicUrl),
      ip: req.ip,
    };

    const what = `${name} ${action}`;
    let value: unknown;
    try {
      value = def.handler(ctx);
    } catch (e) {
      return void reply.send(failureOf(e, req.log, what));
    }
    if (!isThenable(value)) return send(reply, answer(req, authInfo, value));
    Promise.resolve(value).then(
      (v) => send(reply, answer(req, authInfo, v)),
      (e: unknown) => reply.send(failureOf(e, req.log, what)),
    ).catch((e: unknown) => reply.send(e instanceof Error ? e : new Error(String(e))));
  };

  // a route of its own per function: a static path is found faster than a parameter
  for (const name of functionNames()) app.post(`/api/fn/${name}`, (req, reply) => call(name, req, reply));
  app.post<{ Params: { name: string } }>('/api/fn/:name', (req, reply) => call(req.params.name, req, reply));
}
