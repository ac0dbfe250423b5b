// How answers leave the service: one log line per request, compressed JSON, and the built app's
// files with their caching rules (precompressed copies sit beside them from the build).
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { FastifyStaticOptions } from '@fastify/static';
import { basename } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** below this a compressed answer saves less than it costs */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * One line when the answer is sent, written by Fastify's own log controller (no hook of its own
 * per request); the controller's pair of request and response lines is off.
 */
export class OneLineLog extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const q = req.url.indexOf('?');
    const line = { method: req.method, url: q < 0 ? req.url : req.url.slice(0, q), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (err) reply.log.error({ ...line, err }, 'request');
    else reply.log.info(line, 'request');
  }
}

/** The encoding to answer in: brotli when the caller takes it, else gzip, else none. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (n: string) => (offered.get(n) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/**
 * JSON answers of a kilobyte or more go out compressed when the caller accepts it. Brotli runs at a
 * low quality: these answers are made per request, and quality 4 already beats gzip's size.
 */
export function compressJson(app: FastifyInstance): void {
  app.addHook('onSend', compressAnswer);
}

/** The onSend step of compressJson; answers that stay plain (most) pass without a promise. */
export function compressAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, value?: unknown) => void): void {
  // an answer written ahead comes as its bytes
  if (Buffer.isBuffer(payload)) {
    if (payload.length < COMPRESS_MIN_BYTES) return done(null, payload);
  } else {
    // UTF-8 takes at least a byte per UTF-16 unit: only a short text needs its bytes counted
    if (typeof payload !== 'string' || payload.length < COMPRESS_MIN_BYTES / 3) return done(null, payload);
    if (payload.length < COMPRESS_MIN_BYTES && Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return done(null, payload);
  }
  const type = String(reply.getHeader('content-type') ?? '');
  if (!type.startsWith('application/json') || reply.getHeader('content-encoding')) return done(null, payload);
  reply.header('vary', 'accept-encoding');
  const enc = pickEncoding(req.headers['accept-encoding']);
  if (!enc) return done(null, payload);
  const packed = enc === 'br'
    ? brotli(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } })
    : gz(payload, { level: 5 });
  packed.then((out) => {
    reply.header('content-encoding', enc);
    reply.removeHeader('content-length');
    done(null, out);
  }, (err: Error) => done(err));
}

/** hashed names from the build never change content: a year, immutable */
const HASHED = /-[A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|jpe?g|svg|webp|gif)$/;

export function cacheControlFor(file: string): string {
  // a precompressed copy is cached as the file it stands for
  const name = basename(file).replace(/\.(br|gz)$/, '');
  // the start-up script is tiny and carries the first call's settings: never an old one
  if (name === 'index.html' || name === 'early.js') return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** The built app at /: index.html is revalidated every time, hashed assets are kept for good. */
export function appStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    decorateReply: false,
    // "/" is its own route: with precompressed copies the plugin answers 404 for a directory index
    // asked with an Accept-Encoding, which every browser sends
    index: false,
    // serves file.br / file.gz written by the build when the caller accepts them
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(file));
    },
  };
}
