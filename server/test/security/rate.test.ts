/*
 * Exercises two in-memory limits against a clock the test moves by hand, so no real time passes.
 * The limiter counts hits per key and lets those of the previous window fade as the current one
 * goes on. The channel hub caps open channels per user and drops the one unused for longest.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimiter } from '../../src/modules/limits/index.js';

describe('rate limiter', () => {
  it('allows max hits per window per key, then refuses until the window has slid by', () => {
    const clock = { t: 1_020_000 }; // a window boundary
    const rl = createRateLimiter({ max: 3, windowMs: 60_000 }, () => clock.t);
    expect([rl.hit('a'), rl.hit('a'), rl.hit('a'), rl.hit('a')]).toEqual([true, true, true, false]);
    expect(rl.hit('b')).toBe(true);
    // half a window later half of the old hits still weigh: 1.5 used, one more fits
    clock.t += 90_000;
    expect(rl.remaining('a')).toBe(1);
    expect([rl.hit('a'), rl.hit('a')]).toEqual([true, false]);
    clock.t += 120_000;
    // Now at 1,230,000, in the window from 1,200,000. The window before it saw no hits, so the
    // full allowance of 3 is back.
    expect(rl.remaining('a')).toBe(3);
  });
});

describe('answer channels', () => {
  it('a user holds at most 8 open channels: the least recently used one ends', async () => {
    const { createChannelHub } = await import('../../src/modules/push/channels.js');
    const clock = { t: 0 };
    const hub = createChannelHub({ now: () => clock.t });
    const ids: string[] = [];
    for (let i = 0; i < 8; i++) {
      // Moving the clock before each open gives the channels distinct times, so which one is
      // oldest is never a tie.
      clock.t++;
      ids.push(hub.open('u1'));
    }
    clock.t++;
    // Writing counts as use. It makes ids[0] recent again, and ids[1] becomes the one to end when
    // the ninth opens.
    hub.write(ids[0], 'u1', 'still in use');
    const other = hub.open('u2');
    clock.t++;
    const ninth = hub.open('u1');
    // Eight of u1 plus one of u2; the cap is per user, so u2 does not push anything out.
    expect(hub.size()).toBe(9);
    expect(hub.check(ids[1], 'u1')).toBe('missing');
    expect([ids[0], ...ids.slice(2), ninth].map((id) => hub.check(id, 'u1'))).toEqual(Array(8).fill('ok'));
    expect(hub.check(other, 'u2')).toBe('ok');
    for (let i = 0; i < 100; i++) hub.open('u1');
    expect(hub.size()).toBe(9);
  });
});
