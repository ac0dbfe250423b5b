// The user's own posts: rows are drawn by their own kind while a tab change is in flight.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/platform/nav';
import { $$, mountApp, resetPlatform, settle } from '../platform/harness';

const callFunction = vi.hoisted(() => vi.fn());
vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  const callApp = (action: string, data?: unknown) => callFunction({ name: 'qiyu-link-app', data: { action, data } });
  return { ...real, callFunction, callApp };
});

const post = (id: string, square_type: string) => ({ _id: id, square_type, content: '文字', summary: '标题', images: [], create_time: Date.now(), status: 0, is_private: 0 });

beforeEach(() => {
  vi.useFakeTimers();
  resetPlatform();
});
afterEach(() => {
  resetPlatform();
  vi.useRealTimers();
});

describe('own posts page', () => {
  it('after a tab change the old rows keep their own cards until the new page replaces them', async () => {
    const answers: ((v: unknown) => void)[] = [];
    callFunction.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await mountApp([{ route: 'pages/square/user', component: () => import('@/pages/square/user.vue'), bar: { own: true } }]);
    await navigateTo({ url: '/pages/square/user' });
    await settle(400);
    answers[0]({ errCode: 0, data: [post('d1', 'image'), post('d2', 'image')] });
    await settle(100);
    const kinds = () => $$('.own-posts .post-card').map((c) => c.dataset.kind);
    expect(kinds()).toEqual(['image', 'image']);
    $$('.own-posts .van-tab').find((t) => t.textContent?.includes('文章'))!.click();
    await settle(100);
    expect(callFunction.mock.calls.at(-1)![0].data.data).toMatchObject({ square_type: 'rich', skip: 0 });
    expect(kinds()).toEqual(['image', 'image']);
    answers[1]({ errCode: 0, data: [post('a1', 'rich')] });
    await settle(100);
    expect(kinds()).toEqual(['rich']);
  });
});
