// The dev outbox and push, and the public settings.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorCode, type PushPayload } from '@qiyu/contract';
import { isLoopback } from '../auth.js';
import { publicSettings } from '../../modules/settings/settings.js';

export async function miscRoutes(app: FastifyInstance): Promise<void> {
  const { config, services } = app.qiyu;

  // Codes and captcha answers, for a newcomer and the tests; never with a real SMS provider and
  // never off this machine. Otherwise the route does not exist.
  const devOnly = (req: FastifyRequest) =>
    config.sms.sender === 'console' && services.sms.kind === 'console' && isLoopback(req.socket.remoteAddress);

  app.get('/api/dev/outbox', async (req, reply) => {
    if (!devOnly(req)) return reply.callNotFound();
    reply.header('cache-control', 'no-store');
    return { errCode: 0, data: services.outbox.list() };
  });

  // Sends a push message to a user's devices, the way the notice service would: lets a newcomer
  // and the tests see push routing without a push provider. Same guard as the outbox.
  app.post('/api/dev/push', async (req, reply) => {
    if (!devOnly(req)) return reply.callNotFound();
    const body = (req.body ?? {}) as { uid?: unknown; payload?: unknown };
    if (typeof body.uid !== 'string' || !body.payload || typeof body.payload !== 'object') {
      return { errCode: ErrorCode.INVALID_PARAM, message: '需要 uid 和 payload' };
    }
    const sent = app.qiyu.push.send(body.uid, { type: 'push', payload: body.payload as PushPayload });
    return { errCode: 0, data: { sent } };
  });

  // the Host header is the caller's word: without a configured public address the pages stay paths
  app.get('/api/settings', async () => publicSettings(config, config.publicUrl));
}
