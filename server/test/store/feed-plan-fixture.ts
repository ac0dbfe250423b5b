// The store both query-plan tests look at: a skewed square with a viewer who has friends, follows and
// blocks, a post with many comments, statistics taken; and the list calls whose queries they judge.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Cond, Query } from '../../src/store/ir.js';
import type { DocStore } from '../../src/store/store.js';
import { addUser, call, readyApp, type Json, type TestApp } from '../http/helpers.js';

const USERS = 600;
const POSTS = 12_000;
const SQUARE = 'qiyu-link-square';
const COMMENTS = 'qiyu-link-square-comments';

interface Explaining {
  find(q: Query): unknown;
  explain(q: Query): string[];
}

/** seeded LCG, so the skew is the same each run */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/** a positive IN over user_id (a NOT IN of blocked authors does not count) */
export const hasAuthorIn = (c: Cond): boolean => (c.t === 'in' && c.path.join('.') === 'user_id') || ((c.t === 'and' || c.t === 'or') && c.of.some(hasAuthorIn));

/**
 * Seeds the store before the file's tests (unless `enabled` is false) with `comments` comments on one
 * post — enough that reading all of them costs the planner more than an index does.
 */
export function useFeedPlanStore(opts: { comments: number; enabled: boolean }) {
  let t: TestApp;
  let driver: Explaining;
  let viewer: { uid: string; token: string };
  let authorId = '';
  let postId = '';
  let commentId = '';
  const seen: Query[] = [];

  beforeAll(async () => {
    if (!opts.enabled) return;
    t = await readyApp();
    const store = t.app.qiyu.store as DocStore;
    driver = store.driver as unknown as Explaining;
    const r = rng(20);
    const uids: string[] = [];
    store.transaction(() => {
      for (let i = 0; i < USERS; i++) uids.push(store.insert('uni-id-users', { nickname: `用户${i}`, mobile: `1380000${String(i).padStart(4, '0')}` }));
      // authors drawn with a skew: a few write most posts
      for (let i = 0; i < POSTS; i++) {
        store.insert(SQUARE, {
          square_type: i % 3 ? 'image' : 'rich', content: `第${i}篇`, images: ['/files/x/a.png'], status: i % 50 ? 0 : 1,
          is_private: i % 10 === 0 ? 1 : i % 17 === 0 ? 2 : 0, label_name: `话题${i % 5}`, label_id: `label${i % 5}`,
          location: { city: ['杭州市', '上海市', '北京市'][i % 3] }, user_id: uids[Math.floor(r() ** 3 * USERS)],
          create_time: 1_700_000_000_000 + i * 1000, like: 0, comment: 0, collection: 0, view: 0,
        });
      }
    });
    viewer = addUser(t, { nickname: '读者', mobile: '13999990000', location: { city: '杭州市' } });
    store.transaction(() => {
      const rel = (a: string, b: string, relation: number) => store.insert('qiyu-link-relation', { user_id: a, target_id: b, relation, create_time: 1 });
      // 150 follows, 50 of them following back; 5 blocked
      for (let i = 0; i < 150; i++) {
        rel(viewer.uid, uids[i * 3], 1);
        if (i < 50) rel(uids[i * 3], viewer.uid, 1);
      }
      for (let i = 0; i < 5; i++) rel(viewer.uid, uids[i * 3 + 1], 2);
      for (let i = 0; i < 30; i++) store.insert(SQUARE, { square_type: 'image', content: '自己的', status: 0, is_private: 0, user_id: viewer.uid, create_time: 1_700_000_000_000 + i * 7000 });
    });
    authorId = uids[0];
    postId = store.find(SQUARE, { user_id: authorId, status: 0, is_private: 0 }, { limit: 1 })[0]._id;
    store.transaction(() => {
      for (let i = 0; i < opts.comments; i++) {
        const top = i % 4 === 0;
        const id = store.insert(COMMENTS, {
          square_id: postId, comment_type: top ? 0 : 1, reply_comment_id: top ? '' : commentId, user_id: uids[i % USERS],
          comment_content: `评论${i}`, create_time: 1_700_000_000_000 + i * 1000,
        });
        if (top) commentId = id;
      }
    });
    store.optimize();
    const find = driver.find.bind(driver);
    driver.find = (q: Query) => {
      seen.push(q);
      return find(q);
    };
  }, 60_000);

  afterAll(() => t?.close());

  const app = (action: string, data: Json) => call(t.app, 'qiyu-link-app', action, data, viewer.token);

  const cases: [string, string, () => Json][] = [
    ['diaries', 'square/list', () => ({ square_type: 'image', skip: 0, limit: 10 })],
    ['articles', 'square/list', () => ({ square_type: 'rich', skip: 0, limit: 10 })],
    ['diaries on a topic', 'square/list', () => ({ square_type: 'image', label_name: '话题1', label_id: 'label1', skip: 0, limit: 10 })],
    ['following', 'square/list', () => ({ follow: true, skip: 0, limit: 10 })],
    ['local', 'square/list', () => ({ city: '杭州市', skip: 0, limit: 10 })],
    ['diaries, page 6', 'square/list', () => ({ square_type: 'image', skip: 50, limit: 10 })],
    ["another user's diaries", 'square/user', () => ({ user_id: authorId, square_type: 'image', skip: 0, limit: 10 })],
    ['own articles', 'square/user', () => ({ square_type: 'rich', skip: 0, limit: 10 })],
    ['comments', 'square/listComment', () => ({ square_id: postId, skip: 0, limit: 20 })],
    ['replies', 'square/listComment', () => ({ square_id: postId, comment_type: 1, reply_comment_id: commentId, skip: 0, limit: 20 })],
  ];

  return {
    cases,
    /** plans of the list queries an action ran on the square and comment collections */
    async plansOf(action: string, data: Json): Promise<{ q: Query; plan: string[] }[]> {
      seen.length = 0;
      const res = await app(action, data);
      expect(res.errCode, JSON.stringify(res).slice(0, 200)).toBe(0);
      return seen.filter((q) => q.collection === SQUARE || q.collection === COMMENTS).map((q) => ({ q, plan: driver.explain(q) }));
    },
  };
}
