// What every route of one running app shares.
import type { Store } from '../store/types.js';
import type { Config } from '../config.js';
import type { PushHub } from '../modules/push/hub.js';
import type { ChannelHub } from '../modules/push/channels.js';
import type { Services } from './services.js';

/**
 * Types the bundle that route modules read from app.qiyu; the module augmentation makes that
 * property known to TypeScript and sets no value at run time.
 */
export interface QiyuContext {
  config: Config;
  store: Store;
  services: Services;
  push: PushHub;
  channels: ChannelHub;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    qiyu: QiyuContext;
  }
}
