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
    expect(rl.remaining('a')).toBe(3);
  });
});
