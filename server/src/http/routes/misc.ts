// The dev outbox and the public settings.
import type { FastifyInstance } from 'fastify';
import { isLoopback, baseUrlOf } from '../auth.js';
import { publicSettings } from '../../modules/settings/settings.js';

export async function miscRoutes(app: FastifyInstance): Promise<void> {
  const { config, services } = app.qiyu;

  // Codes and captcha answers, for a newcomer and the tests; never with a real SMS provider and
  // never off this machine. Otherwise the route does not exist.
  app.get('/api/dev/outbox', async (req, reply) => {
    if (config.sms.sender !== 'console' || services.sms.kind !== 'console' || !isLoopback(req.socket.remoteAddress)) {
      return reply.callNotFound();
    }
    reply.header('cache-control', 'no-store');
    return { errCode: 0, data: services.outbox.list() };
  });

  app.get('/api/settings', async (req) => publicSettings(config, baseUrlOf(req, config.publicUrl)));
}
