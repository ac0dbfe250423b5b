// POST /api/db — a direct database request in the query JSON; the store applies the access rules.
import type { FastifyInstance } from 'fastify';
import { ErrorCode, type DbRequest } from '@qiyu/contract';
import { authFailure, authOf } from '../auth.js';
import { failureOf } from '../failure.js';
import { bodyRefusal } from '../security.js';

export async function dbRoutes(app: FastifyInstance): Promise<void> {
  const { store, services } = app.qiyu;
  app.post('/api/db', async (req) => {
    const body = req.body as Record<string, unknown> | null | undefined;
    const refused = bodyRefusal(body);
    if (refused) return refused;
    if (!body || typeof body !== 'object' || Array.isArray(body) || typeof body.op !== 'string') {
      return { errCode: ErrorCode.INVALID_PARAM, message: '请求格式错误：缺少 op' };
    }
    const auth = authOf(req, services.tokens);
    // a stale token is not quietly read as "signed out": the app signs in again
    if (auth.state === 'invalid') return authFailure(auth);
    try {
      return store.request(body as unknown as DbRequest, auth.state === 'ok' ? { uid: auth.auth.uid } : {});
    } catch (e) {
      return failureOf(e, req.log, `db ${String(body.op)}`);
    }
  });
}
