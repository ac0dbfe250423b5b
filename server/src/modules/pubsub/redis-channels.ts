// Answer channels kept in Redis, so the process that opens a channel, the ones that write to it and
// the one its reader is connected to may all differ. Each channel is an owner key and a queue of
// pieces; a write wakes the reader's process through the bus, which then drains the queue in order.
import { randomBytes } from 'node:crypto';
import type { ChannelHub, ChannelOptions, ChannelSink } from '../push/channels.js';
import type { PubSub } from './index.js';
import type { RedisSync } from './redis-sync.js';

const END = '\u0000end';

// KEYS: owner key, queue key; ARGV: uid, piece (or END), idle ms, max pending
const PUT = `
local owner = redis.call('GET', KEYS[1])
if not owner then return -1 end
if owner ~= ARGV[1] then return -2 end
if redis.call('HGET', KEYS[1] .. ':s', 'ended') then return 0 end
if ARGV[2] == '${END}' then
  redis.call('HSET', KEYS[1] .. ':s', 'ended', '1')
elseif redis.call('LLEN', KEYS[2]) >= tonumber(ARGV[4]) then
  return 0
end
redis.call('RPUSH', KEYS[2], ARGV[2])
for _, k in ipairs({KEYS[1], KEYS[1] .. ':s', KEYS[2]}) do redis.call('PEXPIRE', k, ARGV[3]) end
return 1
`;

// KEYS: owner set; ARGV: now, id, max per owner, idle ms → ids pushed out (least recently opened)
const OPEN = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[4]))
local out = {}
while redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) do
  local old = redis.call('ZPOPMIN', KEYS[1])
  table.insert(out, old[1])
end
-- opens within one millisecond keep their order: each scores after the newest one
local score = tonumber(ARGV[1])
local top = redis.call('ZREVRANGE', KEYS[1], 0, 0, 'WITHSCORES')
if top[2] and tonumber(top[2]) >= score then score = tonumber(top[2]) + 1 end
redis.call('ZADD', KEYS[1], score, ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return out
`;

export function createRedisChannelHub(redis: RedisSync, bus: PubSub, opts: ChannelOptions & { prefix?: string } = {}): ChannelHub {
  const prefix = opts.prefix ?? 'qiyu:';
  const now = opts.now ?? Date.now;
  const idleMs = opts.idleMs ?? 5 * 60_000;
  const maxPending = opts.maxPending ?? 10_000;
  const maxPerOwner = opts.maxPerOwner ?? 8;
  const ownerKey = (id: string) => `${prefix}ch:${id}`;
  const queueKey = (id: string) => `${prefix}ch:${id}:q`;
  const topic = (id: string) => `ch:${id}`;
  // readers connected to this process
  const readers = new Map<string, { sink: ChannelSink; token: string; off: () => void; touched: number }>();
  const valid = (id: string) => /^[0-9a-f]{32}$/.test(id);

  const forget = (id: string) => {
    const r = readers.get(id);
    if (!r) return null;
    readers.delete(id);
    r.off();
    return r;
  };
  const finish = (id: string) => {
    redis.call('DEL', ownerKey(id), `${ownerKey(id)}:s`, queueKey(id));
    forget(id)?.sink.end();
  };
  const drain = (id: string) => {
    const r = readers.get(id);
    if (!r) return;
    r.touched = now();
    for (;;) {
      const items = redis.call('LPOP', queueKey(id), 100) as string[] | null;
      if (!items || items.length === 0) return;
      for (const text of items) {
        if (text === END) return finish(id);
        r.sink.message(JSON.parse(text));
      }
    }
  };
  const put = (id: string, uid: string, text: string) => {
    if (!valid(id)) return false;
    const r = Number(redis.eval(PUT, [ownerKey(id), queueKey(id)], [uid, text, idleMs, maxPending]));
    if (r !== 1) return false;
    bus.publish(topic(id), { wake: true });
    return true;
  };

  const hub: ChannelHub = {
    open(owner) {
      const id = randomBytes(16).toString('hex');
      const pushedOut = redis.eval(OPEN, [`${prefix}chown:${owner}`], [now(), id, maxPerOwner, idleMs]) as string[];
      redis.call('SET', ownerKey(id), owner, 'PX', idleMs);
      for (const old of pushedOut) put(old, owner, END);
      return id;
    },
    check(id, uid) {
      if (!valid(id)) return 'missing';
      const owner = redis.call('GET', ownerKey(id));
      if (owner === null) return 'missing';
      return owner === uid ? 'ok' : 'forbidden';
    },
    write: (id, uid, piece) => put(id, uid, JSON.stringify(piece ?? null)),
    end: (id, uid) => put(id, uid, END),
    attach(id, uid, sink) {
      const c = hub.check(id, uid);
      if (c !== 'ok') return c;
      for (const k of [ownerKey(id), `${ownerKey(id)}:s`, queueKey(id)]) redis.call('PEXPIRE', k, idleMs);
      forget(id)?.sink.end();
      const token = randomBytes(8).toString('hex');
      const off = bus.subscribe(topic(id), (m) => {
        const msg = m as { wake?: boolean; reader?: string };
        // a newer reader in another process takes the channel over
        if (msg.reader && msg.reader !== token) {
          if (readers.get(id)?.token === token) forget(id)?.sink.end();
          return;
        }
        if (msg.wake) drain(id);
      });
      readers.set(id, { sink, token, off, touched: now() });
      bus.publish(topic(id), { reader: token });
      drain(id);
      // a piece written before the subscription reached Redis woke nobody: look once more after it
      bus.ready?.().then(() => readers.get(id)?.token === token && drain(id)).catch((e) => console.error('[channels] redis', e));
      return 'ok';
    },
    detach(id, sink) {
      if (readers.get(id)?.sink === sink) forget(id);
    },
    sweep() {
      const t = now();
      let n = 0;
      for (const [id, r] of [...readers]) {
        if (t - r.touched > idleMs && redis.call('EXISTS', ownerKey(id)) === 0) {
          forget(id);
          r.sink.end();
          n++;
        }
      }
      return n;
    },
    size: () => readers.size,
    closeAll() {
      for (const id of [...readers.keys()]) forget(id)?.sink.end();
    },
  };
  return hub;
}
