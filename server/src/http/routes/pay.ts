// The notice route payment providers call when a payment settles. Only a notice the provider's own
// check verifies can confirm an order; the amount is compared with the stored order.
import type { FastifyInstance } from 'fastify';
import { confirmPaid, paymentsFor } from '../../modules/pay/index.js';
import { pushNotice } from '../../modules/notices/index.js';

export const NOTICE_PATH = '/api/pay/notify/';

export async function payRoutes(app: FastifyInstance): Promise<void> {
  const { store, config, now } = app.qiyu;
  const payments = paymentsFor(store, config, now);

  // signatures cover the bytes as sent: keep the body as text in this route
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));

  app.post<{ Params: { provider: string } }>(`${NOTICE_PATH}:provider`, async (req, reply) => {
    const provider = payments.get(req.params.provider);
    if (!provider) return reply.callNotFound();
    const rawBody = typeof req.body === 'string' ? req.body : '';
    const notice = provider.verify({ headers: req.headers, rawBody });
    let accepted = false;
    if (!notice) {
      req.log.warn({ provider: provider.id }, 'payment notice refused: signature');
    } else {
      const done = confirmPaid(store, provider.id, notice, now());
      accepted = done.ok;
      if (done.ok && done.notice) pushNotice({ store, push: app.qiyu.push, now }, done.notice.uid, done.notice.id);
      if (done.ok) req.log.info({ provider: provider.id, out_trade_no: notice.out_trade_no, credited: done.credited }, 'payment notice');
      else req.log.warn({ provider: provider.id, out_trade_no: notice.out_trade_no, reason: done.reason }, 'payment notice refused');
    }
    const r = provider.reply(accepted);
    return reply.code(r.status).type(r.contentType).send(r.body);
  });

  payments.deliver = async (providerId, rawBody, headers) => {
    const res = await app.inject({ method: 'POST', url: NOTICE_PATH + providerId, headers, payload: rawBody });
    return res.statusCode;
  };
}
