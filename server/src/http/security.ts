// Headers every answer carries, and the time a request body may take to arrive.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { ErrorCode } from '@qiyu/contract';

/** The app and the service pages run only this origin's scripts and cannot be framed by others. */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Vant and the editors set inline styles
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  // blob: and data: are the app's own picked files, read back for upload
  "connect-src 'self' ws: wss: blob: data:",
  // the web-view page shows the service pages and outside http(s) pages in a frame
  "frame-src 'self' https: http:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** A stored file opened on its own runs nothing. */
export const FILE_CSP = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox";

/** Bodies of calls (not uploads) must arrive within this; a trickling body is cut. */
export const BODY_DEADLINE_MS = 15_000;
/** Uploads (up to 50 MB on a slow phone network) get longer, but not for ever. */
export const UPLOAD_DEADLINE_MS = 300_000;

const RENDERABLE = /^(image|video|audio)\//;

/** Deeper JSON than any call or query needs is refused before anything walks it recursively. */
export const MAX_BODY_DEPTH = 32;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * What is wrong with a parsed body; null when it is fine. The walk stops descending at
 * MAX_BODY_DEPTH, so its recursion is bounded however deep the body is, and it allocates nothing
 * (it runs on every call).
 */
export function bodyFault(body: unknown): string | null {
  return faultAt(body, 0);
}

function faultAt(v: unknown, depth: number): string | null {
  if (typeof v === 'string') return LONE_SURROGATE.test(v) ? '内容含有无效字符' : null;
  if (typeof v !== 'object' || v === null) return null;
  if (depth >= MAX_BODY_DEPTH) return '请求嵌套层级过深';
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const f = faultAt(v[i], depth + 1);
      if (f) return f;
    }
    return null;
  }
  const o = v as Record<string, unknown>;
  for (const k in o) {
    if (!Object.hasOwn(o, k)) continue;
    if (LONE_SURROGATE.test(k)) return '内容含有无效字符';
    const f = faultAt(o[k], depth + 1);
    if (f) return f;
  }
  return null;
}

/** The headers every answer carries; stored files and pages get their content policy. */
export function securityHeaders(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  const type = String(reply.getHeader('content-type') ?? '');
  if (req.url.startsWith('/files/')) {
    reply.header('content-security-policy', FILE_CSP);
    if (type && !RENDERABLE.test(type)) reply.header('content-disposition', 'attachment');
  } else if (type.startsWith('text/html')) {
    reply.header('content-security-policy', PAGE_CSP);
  }
}

/** The answer to a call whose body no action should see, or null. */
export function bodyRefusal(body: unknown): { errCode: number; message: string } | null {
  const fault = bodyFault(body);
  return fault ? { errCode: ErrorCode.INVALID_PARAM, message: fault } : null;
}

export type OnSendStep = (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, value?: unknown) => void) => void;

/**
 * The headers of every answer, then `opts.onSend` (compression) in the same hook, and the time a
 * body may take. Each hook Fastify runs costs on every request, so there is one; the body checks of
 * calls sit in their routes.
 */
export function securityHooks(app: FastifyInstance, opts: { bodyDeadlineMs?: number; onSend?: OnSendStep } = {}): void {
  const bodyDeadline = opts.bodyDeadlineMs ?? BODY_DEADLINE_MS;
  const next = opts.onSend;

  // a callback hook: an async one costs a promise and a turn of the queue on every request
  app.addHook('onSend', (req, reply, payload, done) => {
    securityHeaders(req, reply);
    if (next) next(req, reply, payload, done);
    else done(null, payload);
  });

  // A body must arrive in full within its deadline: the socket of a slow one is closed. One sweep
  // for all requests instead of a timer and three listeners each, and no Fastify hook: the
  // server's own request event (most bodies are complete before the first sweep sees them).
  const pending = new Map<IncomingMessage, { at: number; url: string }>();
  const every = Math.max(25, Math.min(1000, Math.floor(Math.min(bodyDeadline, UPLOAD_DEADLINE_MS) / 4)));
  let sweep: NodeJS.Timeout | null = null;
  const sweepOnce = () => {
    const t = Date.now();
    for (const [raw, p] of pending) {
      if (raw.complete || raw.destroyed) pending.delete(raw);
      else if (t >= p.at) {
        pending.delete(raw);
        app.log.info({ url: p.url }, 'request body too slow, connection closed');
        raw.destroy();
      }
    }
    if (!pending.size && sweep) {
      clearInterval(sweep);
      sweep = null;
    }
  };
  app.server.on('request', (raw: IncomingMessage) => {
    if (raw.method === 'GET' || raw.method === 'HEAD' || raw.complete) return;
    const url = raw.url ?? '';
    pending.set(raw, { at: Date.now() + (url.startsWith('/api/upload') ? UPLOAD_DEADLINE_MS : bodyDeadline), url });
    // out as soon as the body is in: a request held until the next sweep outlives the young
    // generation, and thousands a second of them make the collector's old-space work
    raw.once('end', () => pending.delete(raw));
    if (!sweep) {
      sweep = setInterval(sweepOnce, every);
      sweep.unref();
    }
  });
  app.addHook('onClose', (_app, done) => {
    if (sweep) clearInterval(sweep);
    sweep = null;
    pending.clear();
    done();
  });
}
