// The wheel: one engine step with its render (the budget is under 1 ms a frame), and one "user/random"
// draw's service time on a store of 100 000 users with birth charts.
import { createWheelEngine } from '../../app/src/lib/wheel/engine.ts';
import { makeApp, signIn, call } from '../../server/test/http/helpers.ts';
import type { Result } from './result.ts';

/**
 * Runs the engine without a browser: the clock handed to it only stores the callback, and the loop
 * below calls it straight away, so no time is spent waiting for frames.
 */
export function wheelFrame(): Result {
  // The next frame's callback; null means that nothing is scheduled and the spin has ended.
  let pending: (() => void) | null = null;
  let sink = '';
  const engine = createWheelEngine({
    clock: { request: (fn) => ((pending = fn), 1), cancel: () => (pending = null) },
    // the same string the browser is handed per frame
    render: (angle) => {
      // Stored outside the closure so the check after the loop can tell that rendering took place.
      sink = `rotate(${angle}deg)`;
    },
    callbacks: { onAngleChange: () => undefined },
  });
  let steps = 0;
  const start = performance.now();
  for (let spin = 0; spin < 2000; spin++) {
    engine.randomRotation(20);
    while (pending) {
      // Taken out and cleared before the call, because the step may request the next frame while
      // it runs. Clearing afterwards would drop that request and end the spin after one step.
      const fn: () => void = pending;
      pending = null;
      fn();
      steps++;
    }
  }
  // A mean over all steps, with the cost of starting the 2000 spins spread across them.
  const ms = (performance.now() - start) / steps;
  if (!sink) throw new Error('nothing rendered');
  return { name: 'wheel engine step + render string (per frame)', value: ms, unit: 'ms', budget: 1, pass: ms < 1, note: `${steps} steps` };
}

const USERS = Number(process.env.BENCH_USERS ?? 100_000);

export async function wheelDraw(): Promise<Result> {
  const t = makeApp();
  try {
    await t.app.ready();
    const store = t.app.qiyu.store;
    // Same batching as in squareList: one transaction for up to 10,000 users.
    for (let start = 0; start < USERS; start += 10_000) {
      store.transaction(() => {
        for (let i = start; i < Math.min(USERS, start + 10_000); i++) {
          // Odd i gives gender 2, the one both draws below ask for, so half of the seeded users
          // match on gender. Users 0, 97, 194 and so on get status 4.
          store.insert('uni-id-users', {
            nickname: `用户${i}`, gender: (i % 2) + 1, status: i % 97 === 0 ? 4 : 0,
            birthday: { value: `19${70 + (i % 30)}-0${1 + (i % 9)}-1${i % 10}`, is_private: 0 },
            five_info: { base: '金', is_private: 0 }, register_date: 1_700_000_000_000 + i,
          });
        }
      });
    }
    const me = await signIn(t, '13900007777');
    const token = me.newToken.token;
    const times: number[] = [];
    // Even rounds call "user/hegua" and odd ones "user/random", 60 of each, and their times share
    // one list. The clock is advanced before the timer starts, so that step is not measured.
    for (let i = 0; i < 120; i++) {
      // spaced past the per-minute limit
      t.advance(4_000);
      const s = performance.now();
      const r = await call(t.app, 'qiyu-link-app', i % 2 ? 'user/random' : 'user/hegua', i % 2 ? { eq_gender: 2 } : { gua: '乾', eq_gender: 2 }, token);
      times.push(performance.now() - s);
      if (r.errCode !== 0) throw new Error(`draw answered ${JSON.stringify(r).slice(0, 200)}`);
    }
    times.sort((a, b) => a - b);
    // Index 60 of 120; p95 is index 114. The result has no budget or pass field, so the draw is
    // reported without being judged.
    const median = times[Math.floor(times.length / 2)];
    return { name: `wheel draw ("user/random" / "user/hegua") on ${USERS} users (median of 120, through the HTTP layer)`, value: median, unit: 'ms', note: `p95 ${times[Math.floor(times.length * 0.95)].toFixed(2)} ms` };
  } finally {
    await t.close();
  }
}
