// Two people chat: A comments on B's post and B sees the "广场" notice; A opens a chat with B and
// sends text and a picture; B sees the unread count, opens the chat and replies; B goes offline,
// A sends three messages, B comes back and sees all three in order; B pins and mutes the
// conversation; A finds B by nickname.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, dismissStartUp } from '../lib/app.ts';

const env = useServiceAndBrowser({ before, after });

function png(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    let c = 0xffffffff;
    for (const b of body) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE((c ^ 0xffffffff) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(40, 0);
  ihdr.writeUInt32BE(30, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(120, 0x9c)]);
  const raw = Buffer.concat(Array.from({ length: 30 }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A call made from the page with its own sign-in, for the steps another area's pages own. */
async function callAs(page: Page, fn: string, action: string, data: unknown): Promise<any> {
  return page.evaluate(
    async ([fn, action, data]) => {
      const raw = localStorage.getItem('qiyu:account_token');
      const token = raw ? (JSON.parse(raw).token ?? JSON.parse(raw)) : '';
      const res = await fetch(`/api/fn/${fn}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${typeof token === 'string' ? token : token.token}` },
        body: JSON.stringify({ action, data }),
      });
      return res.json();
    },
    [fn, action, data] as const,
  );
}

const go = (page: Page, route: string) => page.evaluate((r) => (location.hash = `#/${r}`), route);
const shot = (page: Page, name: string) => page.screenshot({ path: join(shotsDir, `chat-${name}.png`) });

test('two users: notice, chat with text and picture, offline catch-up, pin and mute, search', async () => {
  const a = await phone(env.browser);
  const b = await phone(env.browser);
  for (const [p, mobile] of [[a.page, '13912345601'], [b.page, '13912345602']] as const) {
    await p.goto(env.svc.url + '/');
    await signInBySms(p, env.svc, mobile);
    await dismissStartUp(p);
  }
  const bInfo = await callAs(b.page, 'account', 'account/getInfo', {});
  const bUid: string = bInfo.userInfo?._id ?? bInfo.data?._id ?? bInfo._id;
  assert.ok(bUid, JSON.stringify(bInfo).slice(0, 200));
  assert.equal((await callAs(b.page, 'account', 'account/updateUser', { nickname: '听雨轩主' })).errCode, 0);
  const post = await callAs(b.page, 'qiyu-link-app', 'square/upsert', { square_type: 'image', content: '今日小雨，煮茶听雨。', images: [], is_private: 0 });
  assert.equal(post.errCode, 0, JSON.stringify(post));
  const postId: string = post.id ?? post.data?.id ?? post.data?._id;

  // A comments on B's post; B's messages tab shows the square dot and the notice
  const comment = await callAs(a.page, 'qiyu-link-app', 'square/addComment', { square_id: postId, comment_content: '好雅致', comment_type: 0 });
  assert.equal(comment.errCode, 0, JSON.stringify(comment));
  await go(b.page, 'pages/message/message');
  await b.page.getByText('广场', { exact: true }).first().click();
  await b.page.getByText('好雅致').waitFor();
  await shot(b.page, '1-square-notice');

  // A opens a chat with B and sends text and a picture
  await go(a.page, `modules/chat/pages/chat?user_id=${bUid}`);
  await a.page.getByText('听雨轩主').first().waitFor();
  await a.page.locator('.chat__field').fill('你好，我在广场看到你的日记');
  await a.page.getByRole('button', { name: '发送' }).click();
  await a.page.locator('.bubble__text', { hasText: '你好，我在广场看到你的日记' }).waitFor();
  await a.page.getByAltText('更多').click();
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByText('照片', { exact: true }).click();
  await (await chooser).setFiles({ name: 'tea.png', mimeType: 'image/png', buffer: png() });
  await a.page.locator('.bubble__img').waitFor();
  await shot(a.page, '2-a-sent');

  // B sees the unread count, opens the chat, replies
  await b.page.getByText('聊天', { exact: true }).first().click();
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
  const conv = b.page.locator('.conv').first();
  await conv.waitFor();
  for (const choice of ['置顶', '消息免打扰']) {
    const box = (await conv.boundingBox())!;
    await b.page.mouse.move(box.x + 40, box.y + 20);
    await b.page.mouse.down();
    await b.page.waitForTimeout(650);
    await b.page.mouse.up();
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
  await go(a.page, 'pages/search/search');
  await a.page.getByPlaceholder('广场内容/用户昵称').fill('听雨');
  await a.page.getByRole('button', { name: '搜索' }).click();
  await a.page.getByText('听雨轩主').first().waitFor();
  await shot(a.page, '6-a-search');

  await a.context.close();
  await b.context.close();
});
