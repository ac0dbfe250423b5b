// Answer channels: POST /api/channel opens one for the caller; GET /api/channel/:id streams it to its
// owner as server-sent events ("message" pieces, one "end", then the stream closes).
import type { FastifyInstance } from 'fastify';
import { ErrorCode } from '@qiyu/contract';
import { authFailure, authOf } from '../auth.js';
import type { ChannelSink } from '../../modules/push/channels.js';

/**
 * Lets a signed-in caller open an answer channel and read it as an event stream. GET checks the
 * token and then the channel, answering 401, 404 or 403, before it takes over the raw response.
 * From then on the sink handed to the hub writes the pieces, and its end or a dropped connection
 * stops the keep-alive timer and detaches the sink.
 */
export async function channelRoutes(app: FastifyInstance, opts: { keepAliveMs?: number } = {}): Promise<void> {
  const { channels, services } = app.qiyu;
  const keepAliveMs = opts.keepAliveMs ?? 15_000;

  app.post('/api/channel', async (req, reply) => {
    const auth = authOf(req, services.tokens);
    if (auth.state !== 'ok') return reply.code(401).send(authFailure(auth));
    return { errCode: 0, channel: channels.open(auth.auth.uid) };
  });

  app.get<{ Params: { id: string } }>('/api/channel/:id', async (req, reply) => {
    const auth = authOf(req, services.tokens);
    if (auth.state !== 'ok') return reply.code(401).send(authFailure(auth));
    const id = req.params.id;
    const check = channels.check(id, auth.auth.uid);
    if (check === 'missing') return reply.code(404).send({ errCode: ErrorCode.NOT_FOUND, message: '通道不存在或已关闭' });
    if (check === 'forbidden') return reply.code(403).send({ errCode: ErrorCode.FORBIDDEN, message: '无权读取该通道' });

    // After this Fastify no longer sends the answer, so each refusal with a status code has to
    // come earlier.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // headers now, so a reader learns the stream is open before the first piece
    raw.flushHeaders();
    let open = true;
    const keepAlive = setInterval(() => open && raw.write(': keep-alive\n\n'), keepAliveMs);
    const close = () => {
      if (!open) return;
      open = false;
      clearInterval(keepAlive);
      raw.end();
    };
    const sink: ChannelSink = {
      // JSON escapes line breaks, so a piece stays on one data line; undefined becomes null
      // because JSON.stringify would give no text for it.
      message: (piece) => open && raw.write(`event: message\ndata: ${JSON.stringify(piece ?? null)}\n\n`),
      end: () => {
        if (open) raw.write('event: end\ndata: {}\n\n');
        close();
      },
    };
    // Runs after a normal end as well as when the reader drops off; clearing open stops later sink
    // calls from writing.
    raw.on('close', () => {
      clearInterval(keepAlive);
      open = false;
      channels.detach(id, sink);
    });
    // Attached last, so the headers and the cleanup are in place before the hub can call the sink.
    channels.attach(id, auth.auth.uid, sink);
  });
}
