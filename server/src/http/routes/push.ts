// GET /api/push — one WebSocket per signed-in device. First frame {type:'auth', token}; the answer
// is `hello` or a close with 4001.
import type { FastifyInstance } from 'fastify';
import { PUSH_CLOSE_UNAUTHORIZED, type PushClientFrame, type PushFrame } from '@qiyu/contract';

/**
 * Keeps a WebSocket per device, bound to a user by a valid auth frame. Until that frame a timer
 * can close the socket; after it, uid is set, the socket is in the push hub, and only ping frames
 * get an answer. A heartbeat drops connections that stay silent.
 */
export interface PushRouteOptions {
  authTimeoutMs?: number;
  heartbeatMs?: number;
}

export async function pushRoutes(app: FastifyInstance, opts: PushRouteOptions = {}): Promise<void> {
  const { push, services } = app.qiyu;
  const authTimeoutMs = opts.authTimeoutMs ?? 10_000;
  const heartbeatMs = opts.heartbeatMs ?? 30_000;

  app.get('/api/push', { websocket: true }, (socket, req) => {
    let uid: string | null = null;
    let alive = true;
    const send = (f: PushFrame) => socket.send(JSON.stringify(f));
    const refuse = (reason: string) => socket.close(PUSH_CLOSE_UNAUTHORIZED, reason);
    const authTimer = setTimeout(() => refuse('auth timeout'), authTimeoutMs);
    // alive is cleared at each beat and set by a pong or any message. At the default 30 seconds, a
    // socket silent from the start is pinged at 30 and terminated at 60.
    const beat = setInterval(() => {
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
    }, heartbeatMs);
    socket.on('pong', () => (alive = true));

    socket.on('message', (raw) => {
      alive = true;
      let frame: PushClientFrame;
      try {
        frame = JSON.parse(String(raw));
      } catch {
        // Unreadable JSON closes the socket only before sign-in; afterwards the frame is dropped.
        if (!uid) refuse('bad frame');
        return;
      }
      if (!uid) {
        if (frame?.type !== 'auth') return refuse('auth first');
        const auth = services.tokens.verify(typeof frame.token === 'string' ? frame.token : null);
        if (!auth) return refuse('unauthorized');
        clearTimeout(authTimer);
        uid = auth.uid;
        push.add(uid, socket, auth.tokenId);
        send({ type: 'hello', uid });
        return;
      }
      if (frame?.type === 'ping') send({ type: 'pong' });
    });

    socket.on('close', () => {
      clearTimeout(authTimer);
      clearInterval(beat);
      // uid stays null when sign-in never succeeded, and then this socket was never added to the
      // hub.
      if (uid) push.remove(uid, socket);
    });
    socket.on('error', (err) => req.log.debug({ err }, 'push socket error'));
  });
}
