// Redis behind the publish/subscribe seam and the rate limits, against a redis-server started here.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRateLimiter, useSharedLimits, type RateRule } from '../../src/modules/limits/index.js';
import { createRedisLimits } from '../../src/modules/limits/redis.js';
import { createRedisSync, RedisUnavailable, type RedisSync } from '../../src/modules/pubsub/redis-sync.js';
import { createRedisPubSub } from '../../src/modules/pubsub/redis.js';
import { createPushHub } from '../../src/modules/push/hub.js';
import { createRedisChannelHub } from '../../src/modules/pubsub/redis-channels.js';
import type { ChannelSink } from '../../src/modules/push/channels.js';
import { noteSkip, redisBin, startRedis, type Engine } from './engines.js';

if (!redisBin) noteSkip('Redis suites', 'redis-server is not installed (apt-get install redis-server)');

/**
 * Polls every 10 ms and returns quietly when the time is up, so the expect that follows fails with
 * the actual values instead of a bare timeout.
 */
const until = async (ok: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
};

describe.skipIf(!redisBin)('Redis', () => {
  let redis: Engine;
  let sync: RedisSync;
  let n = 0;
  // A new key prefix at each call, such as t4242-1: and then t4242-2:, keeps tests on the one
  // server apart. Parts that should see each other must share the result of a single call.
  const prefix = () => `t${process.pid}-${++n}:`;

  beforeAll(async () => {
    redis = await startRedis();
    sync = createRedisSync(redis.url);
  });
  afterAll(async () => {
    // The limiters are put back in memory before the connection closes, so none is left counting
    // through a closed one. The optional calls cover a beforeAll that failed halfway.
    useSharedLimits(null);
    await sync?.close();
    await redis?.stop();
  });

  describe('rate limits', () => {
    // steps: [ms to move the clock on, 'h' hit | 'r' remaining]
    const cases: { rule: RateRule; steps: [number, 'h' | 'r'][] }[] = [
      { rule: { max: 3, windowMs: 1000 }, steps: [[0, 'h'], [0, 'h'], [0, 'h'], [0, 'h'], [0, 'r'], [600, 'r'], [500, 'h'], [0, 'r'], [700, 'h'], [0, 'h']] },
      { rule: { max: 1, windowMs: 60_000 }, steps: [[5, 'h'], [59_000, 'h'], [2000, 'h'], [60_000, 'r'], [0, 'h'], [120_001, 'r']] },
      { rule: { max: 5, windowMs: 10 }, steps: Array.from({ length: 40 }, (_, i) => [i % 7 === 0 ? 3 : 0, i % 5 === 0 ? 'r' : 'h'] as [number, 'h' | 'r']) },
    ];

    // Plays the same steps twice, in memory and then through Redis, and compares the answers one
    // by one. In the first case four hits fall on one instant with a maximum of 3, so the fourth
    // is refused in both.
    it.each(cases)('count as the in-memory limiter does (max $rule.max per $rule.windowMs ms)', ({ rule, steps }) => {
      let t = 1_700_000_000_123;
      const now = () => t;
      const play = () => {
        // Both runs restart the clock at the same instant. With the real clock the steps would
        // fall at different places in the window and the two lists could differ for no fault of
        // the engine.
        t = 1_700_000_000_123;
        const limiter = createRateLimiter(rule, now);
        return steps.map(([dt, op]) => {
          t += dt;
          return op === 'h' ? limiter.hit('k') : limiter.remaining('k');
        });
      };
      useSharedLimits(null);
      const memory = play();
      useSharedLimits(createRedisLimits(sync, prefix()));
      const shared = play();
      useSharedLimits(null);
      expect(shared).toEqual(memory);
      // the engine really refused: every case runs into its limit at least once
      expect(shared).toContain(false);
    });

    it('are shared by limiters of the same rule, made before the engine was chosen', () => {
      const rule = { max: 4, windowMs: 60_000 };
      const a = createRateLimiter(rule);
      const b = createRateLimiter(rule);
      // The numbers are the same but the name differs, so this limiter must keep a count of its
      // own: u1 is still let in here after a and b have used up their four.
      const other = createRateLimiter({ ...rule, name: 'other' });
      // The limiters already exist at this point, so they have to look the engine up when they are
      // called, not when they are made.
      useSharedLimits(createRedisLimits(sync, prefix()));
      try {
        expect([a.hit('u1'), b.hit('u1'), a.hit('u1'), b.hit('u1')]).toEqual([true, true, true, true]);
        expect(b.hit('u1')).toBe(false);
        expect(a.remaining('u1')).toBe(0);
        expect(a.hit('u2')).toBe(true);
        expect(other.hit('u1')).toBe(true);
      } finally {
        // The chosen engine is shared by the whole module; left in place, it would carry over into
        // whatever test runs next.
        useSharedLimits(null);
      }
      // back in memory each limiter counts alone again
      expect(a.hit('u1')).toBe(true);
    });

    it('never let several processes together past the limit', async () => {
      const p = prefix();
      // one instant for every process: a run across a window's edge would let the sliding window
      // rightly admit a few more
      const at = Math.floor(Date.now() / 60_000) * 60_000 + 30_000;
      // Each child tries 60 times, more than the 50 allowed, so even one running alone would reach
      // the limit. The relative imports depend on the working directory set below.
      const script = `
        import { createRedisSync } from './src/modules/pubsub/redis-sync.ts';
        import { createRedisLimits } from './src/modules/limits/redis.ts';
        const s = createRedisSync(${JSON.stringify(redis.url)});
        const l = createRedisLimits(s, ${JSON.stringify(p)});
        let ok = 0;
        for (let i = 0; i < 60; i++) if (l.hit('race', { max: 50, windowMs: 60000 }, 'k', ${at})) ok++;
        console.log(ok);
        await s.close();`;
      const cwd = fileURLToPath(new URL('../..', import.meta.url));
      const run = () =>
        new Promise<number>((res, rej) => {
          // The children's errors go straight to the test output, while stdout is kept for the one
          // number they print.
          const c = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
          let out = '';
          c.stdout.on('data', (d) => (out += d));
          c.on('exit', (code) => (code === 0 ? res(Number(out.trim())) : rej(new Error(`child exited ${code}`))));
        });
      const counts = await Promise.all([run(), run(), run(), run()]);
      // Of 240 tries exactly 50 must pass: more would mean that two processes took the same last
      // place, fewer that hits were refused too early.
      expect(counts.reduce((a, b) => a + b, 0)).toBe(50);
    }, 30_000);
  });

  describe('publish/subscribe', () => {
    it('hands a message published in one process to the subscribers of another, until they leave', async () => {
      const p = prefix();
      // Two separate clients with one prefix play the two processes. The third has a prefix of its
      // own and must hear nothing, though it subscribes to the same channel name.
      const a = createRedisPubSub(redis.url, { prefix: p });
      const b = createRedisPubSub(redis.url, { prefix: p });
      const elsewhere = createRedisPubSub(redis.url, { prefix: prefix() });
      try {
        const got: unknown[] = [];
        const seenElsewhere: unknown[] = [];
        const off = b.subscribe('chat', (m) => got.push(m));
        elsewhere.subscribe('chat', (m) => seenElsewhere.push(m));
        // Redis does not keep published messages for later subscribers, so the subscriptions must
        // be in place before the first publish or the messages would be lost.
        await b.ready!();
        await elsewhere.ready!();
        a.publish('chat', { n: 1, text: '你好' });
        a.publish('other', { n: 99 });
        a.publish('chat', { n: 2 });
        await until(() => got.length >= 2);
        expect(got).toEqual([{ n: 1, text: '你好' }, { n: 2 }]);
        off();
        await b.ready!();
        a.publish('chat', { n: 3 });
        await a.ready!();
        // An absence cannot be polled for, so this leaves time for a message delivered by mistake
        // to arrive before the counts are checked.
        await new Promise((r) => setTimeout(r, 100));
        expect(got).toHaveLength(2);
        expect(seenElsewhere).toEqual([]);
      } finally {
        a.close();
        b.close();
        elsewhere.close();
      }
    });

    it('brings a push published on one process to a device connected to another', async () => {
      const p = prefix();
      const busA = createRedisPubSub(redis.url, { prefix: p });
      const busB = createRedisPubSub(redis.url, { prefix: p });
      const hubA = createPushHub(busA);
      const hubB = createPushHub(busB);
      try {
        const frames: string[] = [];
        const socket = { OPEN: 1, readyState: 1, send: (t: string) => frames.push(t), close() {}, terminate() {} };
        hubB.add('u1', socket as never);
        await busA.ready!();
        await busB.ready!();
        hubA.publish('u1', { type: 'chat', data: { text: 'hi' } } as never);
        // Sent second and for another user. The wait of 50 ms after the first frame gives it time
        // to show up if it were passed on wrongly.
        hubA.publish('u2', { type: 'chat', data: { text: 'not yours' } } as never);
        await until(() => frames.length > 0);
        await new Promise((r) => setTimeout(r, 50));
        expect(frames.map((f) => JSON.parse(f))).toEqual([{ type: 'chat', data: { text: 'hi' } }]);
      } finally {
        busA.close();
        busB.close();
      }
    });
  });

  describe('answer channels', () => {
    const reader = () => {
      const got: unknown[] = [];
      let ended = false;
      // Keeps what the hub hands over. ended is given out as a function because the flag changes
      // later: a copied boolean would stay false.
      const sink: ChannelSink = { message: (p) => got.push(p), end: () => (ended = true) };
      return { sink, got, ended: () => ended };
    };
    const pair = (o: { maxPending?: number; maxPerOwner?: number } = {}) => {
      const p = prefix();
      const busA = createRedisPubSub(redis.url, { prefix: p });
      const busB = createRedisPubSub(redis.url, { prefix: p });
      const a = createRedisChannelHub(sync, busA, { prefix: p, ...o });
      const b = createRedisChannelHub(sync, busB, { prefix: p, ...o });
      // The buses are handed out so that tests can wait for their subscriptions. close() leaves
      // sync alone, because the whole suite shares it.
      return { a, b, buses: [busA, busB], close: () => [busA, busB].forEach((x) => x.close()) };
    };

    it('carry pieces written in one process, before and after the reader came, to a reader in another', async () => {
      const { a, b, buses, close } = pair();
      try {
        const id = a.open('u1');
        // An id of the right form that was never opened and one of the wrong form both answer
        // missing, while an open channel answers forbidden to anyone but its owner.
        expect([b.check(id, 'u1'), b.check(id, 'u2'), b.check('f'.repeat(32), 'u1'), b.check('../x', 'u1')]).toEqual(['ok', 'forbidden', 'missing', 'missing']);
        expect(b.write(id, 'u2', 'not the owner')).toBe(false);
        expect(b.write(id, 'u1', '早')).toBe(true);
        const r = reader();
        expect(a.attach(id, 'u1', r.sink)).toBe('ok');
        // The piece written before the reader came is stored and the next ones are sent live, so
        // the subscription has to be in place before b writes them.
        await Promise.all(buses.map((x) => x.ready!()));
        b.write(id, 'u1', { n: 2 });
        b.write(id, 'u1', '晚');
        b.end(id, 'u1');
        expect(b.write(id, 'u1', 'after the end')).toBe(false);
        await until(() => r.ended());
        // The waiting piece comes first, strings and objects keep their kind, and neither the
        // stranger's piece nor the one after the end is in the list.
        expect(r.got).toEqual(['早', { n: 2 }, '晚']);
        expect(a.check(id, 'u1')).toBe('missing');
      } finally {
        close();
      }
    });

    it('give the channel to the newest reader, in whichever process it connects', async () => {
      const { a, b, buses, close } = pair({ maxPending: 2 });
      try {
        const id = a.open('u1');
        const first = reader();
        a.attach(id, 'u1', first.sink);
        // The first reader must be listening before the second attaches, or the word that it has
        // been replaced could pass it by and it would never end.
        await Promise.all(buses.map((x) => x.ready!()));
        const second = reader();
        b.attach(id, 'u1', second.sink);
        await until(() => first.ended());
        expect(first.ended()).toBe(true);
        await Promise.all(buses.map((x) => x.ready!()));
        a.write(id, 'u1', 'x');
        await until(() => second.got.length > 0);
        expect(second.got).toEqual(['x']);
        expect(first.got).toEqual([]);
        // no reader: pieces wait up to the cap
        const lone = a.open('u1');
        // With a cap of 2 and no reader, the third piece is refused instead of pushing out an
        // older one.
        expect([a.write(lone, 'u1', 1), a.write(lone, 'u1', 2), a.write(lone, 'u1', 3)]).toEqual([true, true, false]);
      } finally {
        close();
      }
    });

    it("end a user's least recently opened channel when one more is opened", async () => {
      const { a, b, close } = pair({ maxPerOwner: 2 });
      try {
        const ids = [a.open('u1'), b.open('u1')];
        const r = reader();
        // Reading does not renew a channel: this one was used last, yet it is the one that ends,
        // because the order of opening decides.
        b.attach(ids[0], 'u1', r.sink);
        const third = a.open('u1');
        await until(() => r.ended());
        expect(r.ended()).toBe(true);
        // One channel was opened through each hub and the third through a, so the cap of 2 has to
        // count across processes.
        expect([a.check(ids[0], 'u1'), a.check(ids[1], 'u1'), a.check(third, 'u1')]).toEqual(['missing', 'ok', 'ok']);
        expect(a.open('u2')).toMatch(/^[0-9a-f]{32}$/);
      } finally {
        close();
      }
    });
  });

  it('answers a clear error, not a hang, when Redis is gone', async () => {
    // A server of its own, because stopping the shared one would break the other tests.
    const own = await startRedis();
    const s = createRedisSync(own.url, 500);
    expect(s.call('PING')).toBe('PONG');
    await own.stop();
    const t0 = Date.now();
    // The call is synchronous, so a hang would block this whole process, the test runner's own
    // timeout included. That is why the time is measured here as well.
    expect(() => s.call('PING')).toThrow(RedisUnavailable);
    expect(Date.now() - t0).toBeLessThan(2000);
    await s.close();
  });
});
