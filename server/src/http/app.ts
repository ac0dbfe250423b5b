// The Fastify app: one store, the modules, and the routes of the wire.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ErrorCode } from '@qiyu/contract';
import { redactedUrl, type Config } from '../config.js';
import { openStore } from '../store/index.js';
import { collections } from '../store/collections.js';
import type { CollectionDef, Store } from '../store/types.js';
import '../functions/index.js';
import { createPushHub } from '../modules/push/hub.js';
import { createChannelHub } from '../modules/push/channels.js';
import { createSharedSeams } from '../modules/pubsub/shared.js';
import { cryptoRandom, type Random } from '../modules/random.js';
import { loadOrCreateSecret } from '../modules/secrets.js';
import { createTokenService } from '../modules/account/tokens.js';
import { createSmsCodes } from '../modules/account/sms-codes.js';
import { createOutbox } from '../modules/account/outbox.js';
import { smsSenderFor, type SmsSender } from '../modules/account/sms-sender.js';
import { AccountService } from '../modules/account/service.js';
import { createCaptchaService, type CaptchaDrawer } from '../modules/captcha/captcha.js';
import { createFileStore } from '../modules/files/store.js';
import { createS3Store } from '../modules/files/s3.js';
import { MAX_BYTES } from '../modules/files/sniff.js';
import { PUSH_CLOSE_UNAUTHORIZED } from '@qiyu/contract';
import { internalCollections } from './internal-collections.js';
import type { Services } from './services.js';
import type { QiyuContext } from './context.js';
import { BUSY_MESSAGE } from './failure.js';
import { fnRoutes } from './routes/fn.js';
import { dbRoutes } from './routes/db.js';
import { uploadRoutes } from './routes/upload.js';
import { fileRoutes } from './routes/files.js';
import { pushRoutes } from './routes/push.js';
import { channelRoutes } from './routes/channel.js';
import { miscRoutes } from './routes/misc.js';
import { payRoutes } from './routes/pay.js';
import { consoleRoutes } from '../console/index.js';
import { runSeed } from '../seed/index.js';
import { appStaticOptions, compressAnswer, OneLineLog } from './delivery.js';
import { securityHooks } from './security.js';
import { eraseUserSquare } from '../functions/qiyu-link-app/square/erase.js';

export interface BuildOptions {
  /** the clock every timing rule reads */
  now?: () => number;
  random?: Random;
  smsSender?: SmsSender;
  captchaDrawer?: CaptchaDrawer;
  /** Fastify's logger option; default: the configured level */
  logger?: FastifyServerOptions['logger'];
  /** false: run no seeder at all (tests) */
  seed?: boolean;
  pushAuthTimeoutMs?: number;
  channelIdleMs?: number;
  /** how long a call's body may take to arrive */
  bodyDeadlineMs?: number;
}

const ENVELOPE_ROUTES = /^\/api\/(fn|db|upload)(\/|$|\?)/;

export function buildApp(config: Config, opts: BuildOptions = {}): FastifyInstance {
  const now = opts.now ?? Date.now;
  const random = opts.random ?? cryptoRandom;
  mkdirSync(config.dataDir, { recursive: true });

  const app = Fastify({
    logger: opts.logger ?? { level: config.logLevel, redact: [
        'req.headers.authorization', 'req.headers.cookie',
        // the multipart plugin logs the headers it hands its parser at trace level
        'busboyOptions.headers.authorization', 'busboyOptions.headers.cookie',
      ] },
    bodyLimit: 1024 * 1024,
    // the error handler below answers in the app's envelope; stacks stay in the log
    return503OnClosing: true,
    // one line per request, when the answer is sent
    logController: new OneLineLog(),
    // a connection that sends nothing for this long is closed; slow bodies are cut by securityHooks
    connectionTimeout: 60_000,
    requestTimeout: 310_000,
  });
  // JSON answers of a kilobyte or more are compressed in the same hook as the headers
  securityHooks(app, { bodyDeadlineMs: opts.bodyDeadlineMs, onSend: compressAnswer });

  const defs: CollectionDef[] = [...collections];
  for (const d of internalCollections) if (!defs.some((x) => x.name === d.name)) defs.push(d);
  const secret = loadOrCreateSecret(config.dataDir, 'token.key');
  // the store keys its hashes of stored codes with a secret of its own
  const store: Store = openStore(config, defs, { secret: loadOrCreateSecret(config.dataDir, 'store.key') });
  if (config.database) app.log.info(`store: PostgreSQL ${redactedUrl(config.database.url)}, schema ${config.database.schema}`);

  const outbox = createOutbox();
  const sms = opts.smsSender ?? smsSenderFor(config, app.log, outbox);
  const tokens = createTokenService(store, secret, config.tokenTtlDays, now, random);
  const codes = createSmsCodes(store, secret, now, random);
  const captcha = createCaptchaService(store, secret, now, opts.captchaDrawer);
  const files = createFileStore(config.dataDir, config.s3 ? createS3Store(config.s3) : undefined, (config.s3?.localCopyMb ?? 0) * 1024 * 1024);
  // with REDIS_URL the bus, answer channels and rate limits are shared by every process
  const shared = config.redisUrl ? createSharedSeams(config.redisUrl, { now, idleMs: opts.channelIdleMs }, app.log) : null;
  const push = createPushHub(shared?.bus);
  const channels = shared?.channels ?? createChannelHub({ now, idleMs: opts.channelIdleMs });
  const accounts = new AccountService({
    store,
    tokens,
    codes,
    captcha,
    sender: sms,
    outbox,
    random,
    now,
    log: app.log,
    removeUserFiles: (uid) => files.removeUser(uid),
    disconnect: (uid) => push.disconnect(uid, PUSH_CLOSE_UNAUTHORIZED, 'account closed'),
  });
  tokens.onRevoke((ids) => push.disconnectTokens(ids, PUSH_CLOSE_UNAUTHORIZED, 'signed out'));
  accounts.onAccountClosed((uid) => eraseUserSquare(store, uid));
  const services: Services = { accounts, tokens, codes, sms, outbox, captcha, files, random };
  const ctx: QiyuContext = { config, store, services, push, channels, now };
  app.decorate('qiyu', ctx);

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    else req.log.debug({ code: err.code }, 'bad request');
    const message =
      status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : status === 400 ? '请求格式错误' : status < 500 ? '请求被拒绝' : BUSY_MESSAGE;
    const code = status === 500 ? ErrorCode.INTERNAL : status;
    // the app reads these answers by errCode, so they come as 200
    reply.code(ENVELOPE_ROUTES.test(req.url) ? 200 : status).send({ errCode: code, message });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ errCode: ErrorCode.NOT_FOUND, message: '接口或文件不存在' });
  });

  app.register(fastifyStatic, { root: config.dataDir, serve: false });
  if (existsSync(join(config.appDist, 'index.html'))) {
    app.register(fastifyStatic, appStaticOptions(config.appDist));
    app.get('/', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html', config.appDist, { cacheControl: false }));
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>契遇</title><p>应用尚未构建：请先运行 npm run build。</p>'),
    );
  }

  app.register(fnRoutes);
  app.register(dbRoutes);
  // the multipart plugin hooks every request of its context (two async hooks and a listener);
  // only uploads need it
  app.register(async (a) => {
    await a.register(fastifyMultipart, {
      limits: { fileSize: MAX_BYTES.video + 1, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    });
    await a.register(uploadRoutes);
  });
  app.register(fileRoutes);
  // the socket plugin wraps every route of its context; only the push route needs it
  app.register(async (a) => {
    await a.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
    await pushRoutes(a, { authTimeoutMs: opts.pushAuthTimeoutMs });
  });
  app.register(channelRoutes);
  app.register(miscRoutes);
  app.register(payRoutes);
  app.register(consoleRoutes);

  const sweep = setInterval(() => channels.sweep(), 60_000);
  sweep.unref();

  // runs every start: idempotent seeders (generated assets) always, demo data only into an empty store
  if (opts.seed !== false) {
    app.addHook('onReady', async () => {
      await runSeed({ store, config, accounts, random, now, log: app.log, staticDir: join(config.dataDir, 'static') });
    });
  }

  // open streams and sockets would hold the server's close up
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    channels.closeAll();
    push.closeAll();
  });
  app.addHook('onClose', async () => {
    await shared?.close();
    store.close();
  });
  return app;
}
