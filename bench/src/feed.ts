// Service time of the lists on 100 000 users / 1 000 000 posts, for a reader with 50 friends, 150
// follows and 5 blocked authors, measured through the HTTP layer in-process (no socket): page 1 of
// every tab, page 100 reached by scrolling, one author's page, the comment lists.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../server/src/config.ts';
import { buildApp } from '../../server/src/http/app.ts';
import type { DocStore } from '../../server/src/store/store.ts';
import { seedStore, type Seeded } from './seed.ts';
import type { Result } from './result.ts';

const USERS = Number(process.env.BENCH_USERS ?? 100_000);
const POSTS = Number(process.env.BENCH_POSTS ?? 1_000_000);

export interface FeedRun {
  results: Result[];
  dataDir: string;
  seeded: Seeded;
  token: string;
  /** the data folder is BENCH_DATA's and stays for the next run */
  keep: boolean;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** the ids the timed calls use, found again in a store seeded by an earlier run (BENCH_DATA) */
function reuse(store: DocStore): Seeded {
  const users = store.find('uni-id-users', { mobile: { $in: ['13900000001'] } });
  const last = store.find('uni-id-users', {}, { orderBy: [{ field: 'register_date', dir: 'desc' }], limit: 1 });
  const author = users[0]._id;
  const post = store.find('qiyu-link-square', { user_id: author, status: 0, is_private: 0 }, { limit: 1 })[0]._id;
  const comment = store.find('qiyu-link-square-comments', { square_id: post, comment_type: 0 }, { orderBy: [{ field: 'create_time', dir: 'desc' }], limit: 1 })[0]._id;
  return { users: [], reader: last[0]._id, author, post, comment };
}

/** `on`: the store of another engine (its settings) over a data folder already seeded, e.g. a copy in PostgreSQL */
/**
 * A reader who follows 150 authors from the middle of the sign-up order, who post rarely: their
 * following tab is found past the newest posts of the square. Made once, found again after.
 */
function quietReader(store: DocStore): string {
  const mobile = '13900099999';
  const known = store.find('uni-id-users', { mobile: { $in: [mobile] } })[0];
  if (known) return known._id;
  const half = Math.floor(store.count('uni-id-users') / 2);
  const authors = store.find('uni-id-users', {}, { orderBy: [{ field: 'register_date', dir: 'asc' }], skip: half, limit: 150, field: [{ name: 'nickname' }] });
  return store.transaction(() => {
    const uid = store.insert('uni-id-users', { nickname: '安静的读者', gender: 1, register_date: 0, mobile });
    for (const a of authors) store.insert('qiyu-link-relation', { user_id: uid, target_id: a._id, relation: 1, create_time: 0 });
    return uid;
  });
}

export async function feed(on?: { env: Record<string, string>; dataDir: string }): Promise<FeedRun> {
  const dataDir = on?.dataDir || process.env.BENCH_DATA || mkdtempSync(join(tmpdir(), 'qiyu-bench-'));
  const app = buildApp(loadConfig({ DATA_DIR: dataDir, SEED: 'none', LOG_LEVEL: 'silent', ...on?.env }), { seed: false, logger: false });
  await app.ready();
  const started = performance.now();
  const store = app.qiyu.store as DocStore;
  // BENCH_DATA: seeded on the first run into it, reused after
  const seeded = (process.env.BENCH_DATA || on) && store.find('uni-id-users', {}, { limit: 1 }).length ? reuse(store) : seedStore(store, USERS, POSTS);
  const seedS = (performance.now() - started) / 1000;
  const token = app.qiyu.services.tokens.issue(seeded.reader).token;
  const call = async (action: string, data: Record<string, unknown>, auth = true) => {
    const res = await app.inject({ method: 'POST', url: '/api/fn/qiyu-link-app', headers: auth ? { authorization: `Bearer ${token}` } : {}, payload: { action, data } });
    return res.json() as { errCode: number; data?: unknown[]; message?: string };
  };
  const results: Result[] = [];
  const time = async (name: string, budget: number, data: () => Record<string, unknown>, action = 'square/list', runs = 200) => {
    for (let i = 0; i < 20; i++) await call(action, data());
    const ms: number[] = [];
    for (let i = 0; i < runs; i++) {
      const s = performance.now();
      const r = await call(action, data());
      ms.push(performance.now() - s);
      if (r.errCode !== 0 || !Array.isArray(r.data) || r.data.length === 0) throw new Error(`${name}: ${JSON.stringify(r).slice(0, 200)}`);
    }
    const m = median(ms);
    results.push({ name, value: m, unit: 'ms (median)', budget, pass: m <= budget, note: `p99 ${[...ms].sort((a, b) => a - b)[Math.floor(ms.length * 0.99)].toFixed(2)} ms` });
  };
  const social = 'reader with 50 friends, 150 follows, 5 blocked';
  await time(`"square/list" diaries page 1, ${social}`, 2, () => ({ square_type: 'image', skip: 0, limit: 10 }));
  await time(`"square/list" articles on a topic page 1, ${social}`, 2, () => ({ square_type: 'rich', label_name: '旅行', label_id: 'label-2', skip: 0, limit: 10 }));
  await time(`"square/list" following page 1, ${social}`, 2, () => ({ follow: true, skip: 0, limit: 10 }));
  {
    const quiet = app.qiyu.services.tokens.issue(quietReader(store)).token;
    const ask = async () => (await app.inject({ method: 'POST', url: '/api/fn/qiyu-link-app', headers: { authorization: `Bearer ${quiet}` }, payload: { action: 'square/list', data: { follow: true, skip: 0, limit: 10 } } })).json() as { errCode: number; data?: unknown[] };
    for (let i = 0; i < 20; i++) await ask();
    const ms: number[] = [];
    for (let i = 0; i < 200; i++) {
      const s = performance.now();
      const r = await ask();
      ms.push(performance.now() - s);
      if (r.errCode !== 0 || r.data?.length !== 10) throw new Error(`quiet following: ${JSON.stringify(r).slice(0, 200)}`);
    }
    const m = median(ms);
    results.push({ name: '"square/list" following page 1, reader following 150 authors who rarely post', value: m, unit: 'ms (median)', budget: 2, pass: m <= 2, note: `p99 ${[...ms].sort((a, b) => a - b)[Math.floor(ms.length * 0.99)].toFixed(2)} ms` });
  }
  await time(`"square/list" local page 1, ${social}`, 2, () => ({ city: '杭州市', skip: 0, limit: 10 }));
  await time('"square/user" page 1 of a prolific author', 2, () => ({ user_id: seeded.author, square_type: 'image', skip: 0, limit: 10 }), 'square/user');
  await time('"square/listComment" page 1', 2, () => ({ square_id: seeded.post, skip: 0, limit: 20 }), 'square/listComment');
  await time('"square/listComment" replies page 1', 2, () => ({ square_id: seeded.post, comment_type: 1, reply_comment_id: seeded.comment, skip: 0, limit: 20 }), 'square/listComment');
  {
    // page 100 as the app reaches it: scrolling page after page, then the 100th page timed
    const ms: number[] = [];
    for (let round = 0; round < 5; round++) {
      for (let p = 0; p < 99; p++) await call('square/list', { square_type: 'image', skip: p * 10, limit: 10 });
      const s = performance.now();
      const r = await call('square/list', { square_type: 'image', skip: 990, limit: 10 });
      ms.push(performance.now() - s);
      if (r.errCode !== 0 || r.data?.length !== 10) throw new Error(`page 100: ${JSON.stringify(r).slice(0, 200)}`);
    }
    const m = median(ms);
    results.push({ name: `"square/list" diaries page 100 after scrolling, ${social}`, value: m, unit: 'ms (median of 5)', budget: 5, pass: m <= 5 });
  }
  {
    // what a caller without sign-in gets for a deep page: refused, or bounded in cost
    const s = performance.now();
    const r = await call('square/list', { square_type: 'image', skip: 100_000, limit: 10 }, false);
    const ms = performance.now() - s;
    results.push({ name: '"square/list" skip 100 000 without sign-in', value: ms, unit: 'ms', budget: 5, pass: ms <= 5, note: r.errCode === 0 ? `answered ${r.data?.length} posts` : `refused: ${r.message}` });
  }
  results[0].note += `; seeding ${seedS.toFixed(0)} s`;
  await app.close();
  return { results, dataDir, seeded, token, keep: !!process.env.BENCH_DATA || !!on };
}
