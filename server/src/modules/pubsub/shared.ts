// The seams several processes share through Redis: the bus, answer channels and rate limits.
import type { FastifyBaseLogger } from 'fastify';
import type { ChannelHub, ChannelOptions } from '../push/channels.js';
import { createRedisLimits } from '../limits/redis.js';
import { useSharedLimits } from '../limits/index.js';
import type { PubSub } from './index.js';
import { createRedisPubSub } from './redis.js';
import { createRedisSync } from './redis-sync.js';
import { createRedisChannelHub } from './redis-channels.js';

export interface SharedSeams {
  bus: PubSub;
  channels: ChannelHub;
  close(): Promise<void>;
}

export function createSharedSeams(url: string, channelOpts: ChannelOptions, log: FastifyBaseLogger, prefix = 'qiyu:'): SharedSeams {
  // the address is never logged: it may carry a password
  const bus = createRedisPubSub(url, { prefix, onError: (e) => log.error({ err: e }, 'redis bus failed') });
  const sync = createRedisSync(url);
  useSharedLimits(createRedisLimits(sync, prefix));
  const channels = createRedisChannelHub(sync, bus, { ...channelOpts, prefix });
  return {
    bus,
    channels,
    async close() {
      useSharedLimits(null);
      bus.close();
      await sync.close();
    },
  };
}
