import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, getCurrentPages } from '@/platform/nav';
import { pressBack } from '@/platform/nav/stack';
import Detail from '@/pages/square/detail.vue';
import CommentReply from '@/pages/square/comment-reply.vue';
import { $, $$, mountApp, resetPlatform, settle, visible } from '../platform/harness';

const callFunction = vi.hoisted(() => vi.fn());
const dbAnswer = vi.hoisted(() => ({ rows: [] as unknown[] }));
vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  return { ...real, callApp: (action: string, data?: unknown) => callFunction({ name: 'qiyu-link-app', data: { action, data } }), callFunction, db: real.database(async () => ({ errCode: 0, data: dbAnswer.rows })) };
});
vi.mock('@/modules/account', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/modules/account')>();
  real.userInfo.nickname = '读者';
  return { ...real, getCurrentUserId: () => 'me' };
});
vi.mock('@/shell/app', () => ({ getApp: () => ({ globalData: { checkUserProfile: () => true } }) }));

const post = { _id: 'p1', square_type: 'image', content: '正文', images: [], like: 2, comment: 1, collection: 0, view: 0, user_id: [{ _id: 'u2', nickname: '作者' }], create_time: Date.now() };
const topComment = { _id: 'c1', square_id: 'p1', comment_type: 0, comment_content: '第一条', user_id: [{ _id: 'u3', nickname: '路人' }], reply_comment_count: 0, create_time: Date.now() };

type Answer = (action: string, data: Record<string, any>) => unknown;
let answer: Answer;
function serve(extra: Answer = () => undefined) {
  answer = (action, data) => {
    const own = extra(action, data);
    if (own !== undefined) return own;
    if (action === 'square/get') return { errCode: 0, data: { ...post } };
    if (action === 'square/listComment') return { errCode: 0, data: data.comment_type === 1 ? [] : [{ ...topComment }] };
    if (action === 'square/addComment') return { errCode: 0, id: 'new1' };
    return { errCode: 0 };
  };
}

async function openDetail() {
  await mountApp([
    { route: 'pages/square/detail', component: async () => Detail },
    { route: 'pages/square/comment-reply', component: async () => CommentReply },
  ]);
  await navigateTo({ url: '/pages/square/detail?id=p1' });
  await settle(400);
}

async function openSheet() {
  $('.detail-page__input')!.click();
  await settle(400);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetPlatform();
  dbAnswer.rows = [];
  serve();
  callFunction.mockReset().mockImplementation(async (p) => {
    const out = answer(p.data.action, p.data.data) as { errCode?: number; errMsg?: string };
    if (out && out.errCode) throw { errCode: out.errCode, errMsg: out.errMsg };
    return out;
  });
});
afterEach(() => vi.useRealTimers());

describe('post detail page', () => {
  it('the back key with the comment sheet open closes the sheet and keeps the post', async () => {
    await openDetail();
    await openSheet();
    expect(visible('.comment-send__panel')).toHaveLength(1);
    expect(pressBack()).toBe(true);
    await settle(400);
    expect(visible('.comment-send__panel')).toHaveLength(0);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/square/detail');
    // with the sheet closed the key leaves as usual
    expect(pressBack()).toBe(false);
  });

  it('every failure the reader meets shows its message', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cases = [
      { name: 'the post cannot be loaded', fail: 'square/get', act: async () => undefined },
      { name: 'a comment cannot be sent', fail: 'square/addComment', act: async () => {
        await openSheet();
        const field = $('.comment-send__field') as HTMLTextAreaElement;
        field.value = '你好';
        field.dispatchEvent(new Event('input'));
        await settle();
        $('.comment-send__btn')!.click();
        await settle(600);
      } },
    ];
    for (const c of cases) {
      resetPlatform();
      serve((action) => (action === c.fail ? { errCode: 500, errMsg: '网络不给力' } : undefined));
      await openDetail();
      await c.act();
      expect(document.body.textContent, c.name).toContain('网络不给力');
    }
    spy.mockRestore();
  });

  it('a liker without an avatar is drawn with a default avatar', async () => {
    dbAnswer.rows = [
      { user_id: [{ _id: 'l1', avatar_file: { url: '/files/l1/a.png' } }] },
      { user_id: [{ _id: 'l2', gender: 2 }] },
      { user_id: [{ _id: 'l3' }] },
    ];
    await openDetail();
    const srcs = $$('.detail-page__liker img').map((i) => i.getAttribute('src'));
    expect(srcs).toEqual(['/files/l1/a.png', '/static/avatar-girl/1.png', '/static/avatar-boy/1.png']);
  });

  it('on the replies page an answer to the comment on top is listed and counted to the opener', async () => {
    await openDetail();
    // the comment has no replies yet: open the page the way its "查看回复" line does
    const counted: number[] = [];
    const { eventChannel } = await navigateTo({ url: '/pages/square/comment-reply', events: { replyCount: (n: number) => counted.push(n) } });
    eventChannel.emit('setData', { ...topComment });
    await settle(400);
    const head = $$('.reply-page__head .comment-item').at(0)!;
    head.click();
    await settle(400);
    const field = visible('.comment-send__field').at(-1) as HTMLTextAreaElement;
    field.value = '回复顶楼';
    field.dispatchEvent(new Event('input'));
    await settle();
    visible('.comment-send__btn').at(-1)!.click();
    await settle(600);
    const sent = callFunction.mock.calls.map((c) => c[0].data).filter((d) => d.action === 'square/addComment').at(-1)!.data;
    expect(sent).toMatchObject({ square_id: 'p1', comment_type: 1, reply_comment_id: 'c1' });
    expect($$('.reply-page .paging-list__row .comment-item').map((e) => e.textContent)).toEqual([expect.stringContaining('回复顶楼')]);
    expect(counted).toEqual([1]);
  });
});
