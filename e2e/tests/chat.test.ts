// Two people chat: A comments on B's post and B sees the "广场" notice; A opens a chat with B and
// sends text and a picture; B sees the unread count, opens the chat and replies; B goes offline,
// A sends three messages, B comes back and sees all three in order; B pins and mutes the
// conversation; A finds B by nickname.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, dismissStartUp, currentRoute, callAs } from '../lib/app.ts';
import { png } from '../lib/png.ts';

const env = useServiceAndBrowser({ before, after });

// a warm sky over a green hill: a picture one can tell apart from a grey placeholder
const tea = () => png(160, 120, (x, y) => (y > 80 - 20 * Math.sin((x / 160) * Math.PI) ? [70, 140, 80] : [250, 200 - y, 120]));

/** Opens an inner page by its address, as a link or a reload would. */
async function open(page: Page, route: string) {
  // a fresh document: a hash change alone is travel inside the open app
  await page.goto('about:blank');
  await page.goto(`${env.svc.url}/#/${route}`);
  // the once-a-day profile reminder may greet a fresh start
  const later = page.getByText('下次再说', { exact: true });
  await later.waitFor({ timeout: 1500 }).then(() => later.click(), () => {});
}
const subTab = (page: Page, label: string) => page.locator('.message-page .qiyu-tabs__title', { hasText: label });
const tabBar = (page: Page, label: string) => page.locator('.plat-tabbar__item', { hasText: label }).click();
/** A finger held on the element for 650 ms, as the phone's touch screen reports it. */
async function longPress(page: Page, target: ReturnType<Page['locator']>) {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + 40, y: box.y + 20 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(650);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(shotsDir, `chat-${name}.png`) });

test('two users: notice, chat with text and picture, offline catch-up, pin and mute, search', async () => {
  const a = await phone(env.browser);
  const b = await phone(env.browser);
  // on a failure, what each person saw
  const failed = async (e: unknown) => {
    await shot(a.page, 'fail-a').catch(() => {});
    await shot(b.page, 'fail-b').catch(() => {});
    throw e;
  };
  await run(a, b).catch(failed);
});

async function run(a: { page: Page; context: any }, b: { page: Page; context: any }) {
  for (const [p, mobile] of [[a.page, '13912345601'], [b.page, '13912345602']] as const) {
    await p.goto(env.svc.url + '/');
    await signInBySms(p, env.svc, mobile);
    await dismissStartUp(p);
  }
  const bInfo = await callAs(b.page, 'account', 'account/getInfo', {});
  const bUid: string = bInfo.userInfo?._id ?? bInfo.data?._id ?? bInfo._id;
  assert.ok(bUid, JSON.stringify(bInfo).slice(0, 200));
  // names and pictures through the service: the profile editor is another road's test
  for (const [p, nickname, avatar] of [[a.page, '山间客', '/static/avatar-boy/2.png'], [b.page, '听雨轩主', '/static/avatar-girl/3.png']] as const) {
    const r = await callAs(p, 'account', 'account/updateUser', { nickname, avatar_file: { url: avatar } });
    assert.equal(r.errCode, 0, JSON.stringify(r));
    // the square reads the record afresh at its start
    await open(p, 'pages/index/square');
    await dismissStartUp(p);
  }
  // B's article is written through the service: the composer is another road's test
  const post = await callAs(b.page, 'qiyu-link-app', 'square/upsert', { square_type: 'rich', summary: '煮茶听雨', content: '<p>今日小雨，煮茶听雨。</p>', is_private: 0 });
  assert.equal(post.errCode, 0, JSON.stringify(post));
  const postId: string = post.id ?? post.data?.id ?? post.data?._id;

  // A comments on B's post from its detail page; B's messages tab shows the square dot and the notice
  await tabBar(b.page, '消息');
  await open(a.page, `pages/square/detail?id=${postId}`);
  await a.page.locator('.detail-page__input').click();
  const field = a.page.locator('.comment-send__field').locator('visible=true');
  await field.fill('好雅致');
  await a.page.locator('.comment-send__btn').locator('visible=true').click();
  await a.page.locator('.detail-page__comments > .comment-item').first().getByText('好雅致').waitFor();
  // pushed with the notice: the red dots come without B doing anything
  await subTab(b.page, '广场').locator('.qiyu-tabs__dot').waitFor();
  await b.page.locator('.plat-tabbar__item', { hasText: '消息' }).locator('.plat-tabbar__dot').waitFor();
  await shot(b.page, '0-square-dot');
  await subTab(b.page, '广场').click();
  const notice = b.page.locator('.notice-list').getByText('好雅致');
  await notice.waitFor();
  await shot(b.page, '1-square-notice');

  // A opens a chat with B from B's post: the author's header, then "找Ta聊聊" on B's page
  await a.page.locator('.detail-page .post-card .item-user').first().click();
  // B's page greets a first visit with its coach mark; A reads it and skips it
  await a.page.locator('.uni-guide__skip', { hasText: '下一步' }).click();
  await a.page.locator('.uni-guide__skip', { hasText: '知道了' }).click();
  await a.page.getByRole('button', { name: '找Ta聊聊' }).click();
  await a.page.locator('.chat__field').waitFor();
  assert.equal(await currentRoute(a.page), 'modules/chat/pages/chat');
  await a.page.locator('.chat__title', { hasText: '听雨轩主' }).waitFor();
  await a.page.locator('.chat__field').fill('你好，我在广场看到你的日记');
  await a.page.getByRole('button', { name: '发送' }).click();
  await a.page.locator('.bubble__text', { hasText: '你好，我在广场看到你的日记' }).waitFor();
  await a.page.getByAltText('更多').click();
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByText('照片', { exact: true }).click();
  await (await chooser).setFiles({ name: 'tea.png', mimeType: 'image/png', buffer: tea() });
  await a.page.locator('.bubble__img').waitFor();
  await shot(a.page, '2-a-sent');

  // B sees the unread count, opens the chat, replies
  await subTab(b.page, '聊天').locator('.qiyu-tabs__count', { hasText: '2' }).waitFor();
  await subTab(b.page, '聊天').click();
  await b.page.waitForTimeout(400);
  const row = b.page.locator('.conv').first();
  await row.locator('.conv__badge', { hasText: '2' }).waitFor();
  await shot(b.page, '3-b-unread');
  await row.click();
  await b.page.locator('.bubble__text', { hasText: '你好，我在广场看到你的日记' }).waitFor();
  await b.page.locator('.bubble__img').waitFor();
  await b.page.locator('.chat__field').fill('欢迎，一起喝茶');
  await b.page.getByRole('button', { name: '发送' }).click();
  await a.page.locator('.bubble__text', { hasText: '欢迎，一起喝茶' }).waitFor();

  // B goes offline; A sends three; B comes back and sees them in order
  await b.context.setOffline(true);
  await b.page.waitForTimeout(500);
  for (const t of ['第一条', '第二条', '第三条']) {
    await a.page.locator('.chat__field').fill(t);
    await a.page.getByRole('button', { name: '发送' }).click();
    await a.page.locator('.bubble__text', { hasText: t }).waitFor();
  }
  await b.context.setOffline(false);
  await b.page.locator('.bubble__text', { hasText: '第三条' }).waitFor({ timeout: 20000 });
  const texts = await b.page.locator('.bubble__text').allTextContents();
  const tail = texts.slice(-3);
  assert.deepEqual(tail, ['第一条', '第二条', '第三条']);
  assert.equal(texts.filter((t) => t === '第二条').length, 1);
  await shot(b.page, '4-b-caught-up');

  // B pins and mutes the conversation from the list's long-press menu
  await b.page.goBack();
  await b.page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'));
  // the chat page slides away first; a finger put down before that lands on it
  await b.page.waitForTimeout(500);
  const conv = b.page.locator('.conv').first();
  await conv.waitFor();
  // the square notices were read when B opened their sub-tab; a later count clears the dot
  assert.equal(await subTab(b.page, '广场').locator('.qiyu-tabs__dot').count(), 0);
  for (const choice of ['置顶', '消息免打扰']) {
    await longPress(b.page, conv);
    await b.page.getByText(choice, { exact: true }).click();
    await b.page.waitForTimeout(400);
  }
  await conv.locator('.conv__pin').waitFor();
  await conv.locator('.conv__mute').waitFor();
  await shot(b.page, '5-b-pinned-muted');
  const list = await callAs(b.page, 'qiyu-im', 'chat/conversations', {});
  assert.equal(list.data.list[0].pinned, true);
  assert.equal(list.data.list[0].mute, true);

  // A searches B by nickname
  await open(a.page, 'pages/search/search');
  await a.page.getByText('搜索发现').waitFor();
  await shot(a.page, '6-a-search-start');
  await a.page.getByPlaceholder('广场内容/用户昵称').fill('听雨');
  await a.page.getByRole('button', { name: '搜索' }).click();
  const found = a.page.locator('.search-page__user', { hasText: '听雨轩主' });
  await found.waitFor();
  await a.page.locator('.search-page__result .post-card', { hasText: '煮茶听雨' }).waitFor();
  await a.page.waitForTimeout(300);
  await shot(a.page, '7-a-search');

  await a.context.close();
  await b.context.close();
}
