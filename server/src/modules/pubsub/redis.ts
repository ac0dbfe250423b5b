// The publish/subscribe seam over Redis, for several service processes behind one address. Every
// process, the publisher included, gets each message from Redis, so delivery is the same everywhere.
import { Redis } from 'ioredis';
import type { Listener, PubSub } from './index.js';

export interface RedisPubSubOptions {
  /** put before every topic, so several deployments (or tests) can share one Redis */
  prefix?: string;
  onError?: (e: unknown) => void;
}

export function createRedisPubSub(url: string, opts: RedisPubSubOptions = {}): PubSub {
  const prefix = opts.prefix ?? 'qiyu:';
  const onError = opts.onError ?? ((e) => console.error('[pubsub] redis', e));
  const pub = new Redis(url, { maxRetriesPerRequest: 2 });
  const sub = new Redis(url, { maxRetriesPerRequest: 2 });
  pub.on('error', onError);
  sub.on('error', onError);
  const topics = new Map<string, Set<Listener>>();
  const pending = new Set<Promise<unknown>>();
  const track = (p: Promise<unknown>) => {
    const q = p.catch(onError).finally(() => pending.delete(q));
    pending.add(q);
  };

  sub.on('message', (channel: string, text: string) => {
    if (!channel.startsWith(prefix)) return;
    const set = topics.get(channel.slice(prefix.length));
    if (!set) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    for (const fn of [...set]) {
      try {
        fn(message);
      } catch (e) {
        console.error('[pubsub] subscriber failed', channel, e);
      }
    }
  });

  return {
    publish(topic, message) {
      track(pub.publish(prefix + topic, JSON.stringify(message)));
    },
    subscribe(topic, fn) {
      let set = topics.get(topic);
      if (!set) {
        topics.set(topic, (set = new Set()));
        track(sub.subscribe(prefix + topic));
      }
      set.add(fn);
      return () => {
        set!.delete(fn);
        if (set!.size === 0 && topics.get(topic) === set) {
          topics.delete(topic);
          track(sub.unsubscribe(prefix + topic));
        }
      };
    },
    async ready() {
      while (pending.size) await Promise.all([...pending]);
    },
    close() {
      topics.clear();
      pub.disconnect();
      sub.disconnect();
    },
  };
}
