// "relation/listFollow" page 1 of a user with 10 000 fans, and its count alone (the counters on a
// user's page): both read one run of the relation indexes, so they stay a few milliseconds where
// reading every fan's id took tens.
import { makeApp, signIn, call } from '../../server/test/http/helpers.ts';
import type { Result } from './result.ts';

async function measure(fans: number, env: Record<string, string>): Promise<{ page: number; count: number; deep: number }> {
  const t = makeApp(env);
  try {
    await t.app.ready();
    const store = t.app.qiyu.store;
    const me = await signIn(t, '13900006666');
    const token = me.newToken.token;
    const t0 = Date.now() - fans * 1000;
    const ids: string[] = [];
    for (let start = 0; start < fans; start += 5_000) {
      store.transaction(() => {
        for (let i = start; i < Math.min(fans, start + 5_000); i++) {
          const uid = store.insert('uni-id-users', { nickname: `粉丝${i}`, gender: (i % 2) + 1, birthday: { value: '1990-01-01', is_private: 0 }, status: 0 });
          ids.push(uid);
          store.insert('qiyu-link-relation', { user_id: uid, target_id: me.uid, relation: 1, create_time: t0 + i * 1000 });
          // a tenth of them are followed back: friends
          if (i % 10 === 0) store.insert('qiyu-link-relation', { user_id: me.uid, target_id: uid, relation: 1, create_time: t0 + i * 1000 });
        }
      });
    }
    // the fans follow each other too, so the user's links are a part of the collection, as they are in use
    store.transaction(() => {
      for (let i = 0; i < ids.length; i++) {
        for (const step of [1, 7, 31]) {
          if (ids.length > step) store.insert('qiyu-link-relation', { user_id: ids[i], target_id: ids[(i + step) % ids.length], relation: 1, create_time: t0 + i * 1000 });
        }
      }
    });
    (store as unknown as { driver: { optimize?: () => void } }).driver.optimize?.();
    const time = async (data: Record<string, unknown>, items: number) => {
      const once = async () => {
        const r = await call(t.app, 'im', 'relation/listFollow', data, token);
        if (r.errCode !== 0 || r.data.count !== fans || r.data.items.length !== items) throw new Error(`relation/listFollow answered ${JSON.stringify(r).slice(0, 200)}`);
      };
      for (let i = 0; i < 10; i++) await once();
      const times: number[] = [];
      for (let i = 0; i < 100; i++) {
        const s = performance.now();
        await once();
        times.push(performance.now() - s);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)]!;
    };
    return {
      page: await time({ relation: 'fan', skip: 0, limit: 20 }, 20),
      count: await time({ relation: 'fan', limit: 0 }, 0),
      deep: await time({ relation: 'fan', skip: Math.max(0, fans - 20), limit: 20 }, 20),
    };
  } finally {
    await t.close();
  }
}

/** `storeEnv`: settings of each measured service's store (a fresh one per call), e.g. a PostgreSQL schema */
export async function relations(storeEnv: () => Record<string, string> = () => ({})): Promise<Result[]> {
  const fans = Number(process.env.BENCH_FANS ?? 10_000);
  const small = await measure(100, storeEnv());
  const large = await measure(fans, storeEnv());
  const label = fans.toLocaleString('en').replace(/,/g, ' ');
  return [
    {
      name: `"relation/listFollow" fans page 1 (median of 100, through the HTTP layer) of a user with ${label} fans`,
      value: large.page,
      unit: 'ms',
      budget: 3,
      pass: large.page < 3,
      note: `${small.page.toFixed(2)} ms with 100 fans; the last page ${large.deep.toFixed(2)} ms`,
    },
    {
      name: `"relation/listFollow" fan count alone of a user with ${label} fans`,
      value: large.count,
      unit: 'ms',
      budget: 3,
      pass: large.count < 3,
      note: `${small.count.toFixed(2)} ms with 100 fans`,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await relations()) console.log(r.name, '→', r.value.toFixed(3), r.unit, r.pass ? 'ok' : 'OVER', r.note ?? '');
}
