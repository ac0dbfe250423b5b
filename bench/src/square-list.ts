// One "square/list" page on a store of 100 000 users and 1 000 000 posts: service time per call.
import { makeApp, signIn, call } from '../../server/test/http/helpers.ts';
import type { Result } from './result.ts';

const USERS = Number(process.env.BENCH_USERS ?? 100_000);
const POSTS = Number(process.env.BENCH_POSTS ?? 1_000_000);
const CITIES = ['杭州市', '上海市', '北京市', '成都市', '广州市', '西安市', '南京市', '武汉市'];
const LABELS = ['今日心情', '节气生活', '旅行', '美食', '读书'];

/**
 * Seeds a store, signs one user in and times 200 sequential page calls; the app is closed even
 * when a step throws.
 */
export async function squareList(): Promise<Result> {
  const t = makeApp();
  try {
    await t.app.ready();
    const store = t.app.qiyu.store;
    const started = performance.now();
    const users: string[] = [];
    // One transaction per 10,000 rows instead of one per row; the inner Math.min cuts the last
    // batch short, so 25,000 users end with a batch of 5,000.
    for (let start = 0; start < USERS; start += 10_000) {
      store.transaction(() => {
        for (let i = start; i < Math.min(USERS, start + 10_000); i++) {
          users.push(
            store.insert('uni-id-users', {
              nickname: `用户${i}`,
              gender: (i % 2) + 1,
              birthday: { value: `19${70 + (i % 30)}-0${1 + (i % 9)}-1${i % 10}`, is_private: 0 },
              location: { city: CITIES[i % CITIES.length] },
              register_date: 1_700_000_000_000 + i,
            }),
          );
        }
      });
    }
    for (let start = 0; start < POSTS; start += 10_000) {
      store.transaction(() => {
        for (let i = start; i < Math.min(POSTS, start + 10_000); i++) {
          const image = i % 3 !== 0;
          store.insert('qiyu-link-square', {
            square_type: image ? 'image' : 'rich',
            content: image ? `第${i}篇日记，今天的天气很好。` : `<p>第${i}篇文章</p>`,
            summary: image ? '' : `文章${i}`,
            images: [],
            is_private: i % 10 === 0 ? 1 : i % 17 === 0 ? 2 : 0,
            status: i % 50 === 0 ? 1 : 0,
            label_name: LABELS[i % LABELS.length],
            label_id: '',
            location: { city: CITIES[i % CITIES.length] },
            user_id: users[(i * 7919) % users.length],
            create_time: 1_700_000_000_000 + i * 1000,
            like: i % 13,
            comment: i % 7,
            collection: i % 5,
            view: i % 101,
          });
        }
      });
    }
    const seeded = (performance.now() - started) / 1000;
    const me = await signIn(t, '13900008888');
    const token = me.newToken.token;
    // Offsets cycle through 0, 10 … 190, so p = 23 asks for skip 30.
    const page = (p: number) => call(t.app, 'qiyu-link-app', 'square/list', { square_type: 'image', skip: (p % 20) * 10, limit: 10 }, token);
    // Twenty untimed calls visit each offset once before measuring starts.
    for (let i = 0; i < 20; i++) await page(i);
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const s = performance.now();
      const r = await page(i);
      // The time is taken before the answer is checked, which keeps the check out of it. A page
      // with fewer than ten posts counts as a failure, so BENCH_POSTS must leave enough visible
      // image posts to fill the deepest page.
      times.push(performance.now() - s);
      if (r.errCode !== 0 || !Array.isArray(r.data) || r.data.length !== 10) throw new Error(`square/list answered ${JSON.stringify(r).slice(0, 200)}`);
    }
    // The comparator matters: without one, sort compares numbers as text.
    times.sort((a, b) => a - b);
    // Index 100 of 200, the upper of the two middle values; p95 is index 190.
    const median = times[Math.floor(times.length / 2)];
    const p95 = times[Math.floor(times.length * 0.95)];
    return {
      name: `"square/list" page on ${USERS} users / ${POSTS} posts (median of 200, through the HTTP layer)`,
      value: median,
      unit: 'ms',
      budget: 2,
      pass: median < 2,
      note: `p95 ${p95.toFixed(2)} ms; seeding took ${seeded.toFixed(0)} s`,
    };
  } finally {
    await t.close();
  }
}
