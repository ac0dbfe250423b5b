// POST /api/fn/:name — a cloud-function call {action, data, ...}.
import type { FastifyInstance } from 'fastify';
import { ErrorCode, type CallPayload } from '@qiyu/contract';
import { getAction, hasFunction, isReply, schemaFailureMessage, type ActionContext } from '../../functions/registry.js';
import { authFailure, authOf, baseUrlOf, bearerToken } from '../auth.js';
import { failureOf } from '../failure.js';
import { bodyRefusal } from '../security.js';

export async function fnRoutes(app: FastifyInstance): Promise<void> {
  const { config, store, services, push, channels, now } = app.qiyu;

  app.post<{ Params: { name: string } }>('/api/fn/:name', async (req) => {
    const name = req.params.name;
    const body = req.body as Record<string, unknown> | null | undefined;
    const refused = bodyRefusal(body);
    if (refused) return refused;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return { errCode: ErrorCode.INVALID_PARAM, message: '请求格式错误：请求体应为 JSON 对象' };
    }
    const action = body.action;
    if (typeof action !== 'string' || action === '') {
      return { errCode: ErrorCode.INVALID_PARAM, message: '请求格式错误：缺少 action' };
    }
    if (!hasFunction(name)) return { errCode: ErrorCode.NOT_FOUND, message: `云函数 ${name} 不存在` };
    const def = getAction(name, action);
    if (!def) return { errCode: ErrorCode.NOT_FOUND, message: `云函数 ${name} 不支持操作 ${action}` };

    const auth = authOf(req, services.tokens);
    if (def.auth && auth.state !== 'ok') return authFailure(auth);

    const raw = body.data ?? {};
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      return { errCode: ErrorCode.INVALID_PARAM, message: '参数 data 应为对象' };
    }
    const parsed = def.schema.safeParse(raw);
    if (!parsed.success) return { errCode: ErrorCode.INVALID_PARAM, message: schemaFailureMessage(parsed.error) };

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

    let result: Record<string, unknown>;
    try {
      const value = await def.handler(ctx);
      if (isReply(value)) result = { errCode: 0, ...value.fields };
      else result = value === undefined ? { errCode: 0 } : { errCode: 0, data: value };
      result.errCode = 0;
    } catch (e) {
      return failureOf(e, req.log, `${name} ${action}`);
    }

    // a token close to its end is replaced on the way, unless this call ended it
    if (authInfo && services.tokens.nearExpiry(authInfo)) {
      // checked again: the call may have ended this token (logout, password change)
      const still = services.tokens.verify(bearerToken(req));
      if (still && result.newToken === undefined) {
        const t = services.tokens.issue(still.uid);
        result.newToken = { token: t.token, tokenExpired: t.tokenExpired };
      }
    }
    return result;
  });
}
