import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/platform/nav';
import Detail from '@/pages/square/detail.vue';
import { mountApp, resetPlatform, settle } from '../platform/harness';

const callFunction = vi.hoisted(() => vi.fn());
vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  // likers: an empty answer, the join is the service's to test
  return { ...real, callApp: (action: string, data?: unknown) => callFunction({ name: 'qiyu-link-app', data: { action, data } }), callFunction, db: real.database(async () => ({ errCode: 0, data: [] })) };
});

const comments = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ _id: `c${from + i}`, square_id: 'p1', comment_type: 0, comment_content: `评论${from + i}`, user_id: [{ _id: 'u9', nickname: '路人' }], create_time: Date.now() }));

let pages: Record<number, number> = {};
function answer(payload: { data: { action: string; data: Record<string, any> } }) {
  const { action, data } = payload.data;
  if (action === 'square/get') return { errCode: 0, data: { _id: 'p1', square_type: 'image', content: '正文', images: [], like: 0, comment: 25, collection: 0, view: 0, user_id: [{ _id: 'u2', nickname: '作者' }], create_time: Date.now() } };
  if (action === 'square/listComment') {
    const n = pages[data.skip] ?? 0;
    return { errCode: 0, data: comments(data.skip, n) };
  }
  return { errCode: 0 };
}

const listCalls = () => callFunction.mock.calls.filter((c) => c[0].data.action === 'square/listComment').map((c) => c[0].data.data.skip);

async function reachBottom() {
  const scroller = [...document.querySelectorAll<HTMLElement>('.plat-layer__scroll')].at(-1)!;
  // away from the end, then at it: one reach-bottom notice per arrival
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 5000 });
  scroller.dispatchEvent(new Event('scroll'));
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 0 });
  scroller.dispatchEvent(new Event('scroll'));
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetPlatform();
  callFunction.mockReset().mockImplementation(async (p) => answer(p));
});
afterEach(() => vi.useRealTimers());

describe('detail comments paging', () => {
  it('exactly 20 comments: a second request comes back empty and paging stops', async () => {
    pages = { 0: 20, 20: 0 };
    await mountApp([{ route: 'pages/square/detail', component: async () => Detail }]);
    await navigateTo({ url: '/pages/square/detail?id=p1' });
    await settle(400);
    expect(listCalls()).toEqual([0]);
    expect(document.querySelectorAll('.comment-item--border')).toHaveLength(20);
    await reachBottom();
    expect(listCalls()).toEqual([0, 20]);
    await reachBottom();
    expect(listCalls()).toEqual([0, 20]);
    expect(document.body.textContent).toContain('没有更多评论了');
  });

  it('a failed page leaves the status "loading": no further pages are asked for', async () => {
    pages = { 0: 20 };
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mountApp([{ route: 'pages/square/detail', component: async () => Detail }]);
    await navigateTo({ url: '/pages/square/detail?id=p1' });
    await settle(400);
    callFunction.mockImplementation(async (p) => (p.data.action === 'square/listComment' ? Promise.reject({ errMsg: '网络错误' }) : answer(p)));
    await reachBottom();
    expect(listCalls()).toEqual([0, 20]);
    await reachBottom();
    await reachBottom();
    expect(listCalls()).toEqual([0, 20]);
    expect(document.querySelectorAll('.comment-item--border')).toHaveLength(20);
    spy.mockRestore();
  });
});
