// Another user's page from a post: follow and see both sides' counts, blacklist and see them leave
// the square (and a link to one of their posts refused), report them with two pictures; then my page
// and each of its entries.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { useServiceAndBrowser, phone } from '../lib/harness.ts';
import { signInBySms, currentRoute, dismissStartUp } from '../lib/app.ts';
import { png } from '../lib/png.ts';

const env = useServiceAndBrowser({ before, after });
const shots = process.env.SHOTS_DIR || join(process.cwd(), 'screenshots');

const num = async (page: Page, sel: string) => parseInt((await page.locator(sel).textContent())!.trim(), 10);

async function authorsOnSquare(page: Page): Promise<string[]> {
  return page.locator('.post-card .item-user__name').allTextContents();
}

test('another user’s page, relations, report and my page', async () => {
  mkdirSync(shots, { recursive: true });
  const { page } = await phone(env.browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // the square's posts as the service sent them: one of the author's is opened later by its link
  const postsBy = new Map<string, { id: string; content: string }>();
  page.on('response', async (r) => {
    if (!r.url().endsWith('/api/fn/qiyu-link-app') || !(r.request().postData() ?? '').includes('square/list')) return;
    const body = await r.json().catch(() => null);
    for (const p of Array.isArray(body?.data) ? body.data : []) {
      const name = p?.user_id?.[0]?.nickname;
      if (name && typeof p.content === 'string' && p.content.trim() && !postsBy.has(name)) postsBy.set(name, { id: p._id, content: p.content.trim().slice(0, 8) });
    }
  });

  await page.goto(env.svc.url + '/');
  await signInBySms(page, env.svc, '13900001001');
  await page.locator('.square-page').waitFor();
  await page.locator('.post-card').first().waitFor();
  await dismissStartUp(page);

  // a post by someone else: open its author's page from the card (my own cards open my own page)
  const names = await authorsOnSquare(page);
  let author = '';
  for (let i = 0; i < names.length && !author; i++) {
    await page.locator('.post-card .item-user').nth(i).click();
    await page.locator('[data-test="detail-counts"]').waitFor();
    await page.waitForTimeout(600);
    if (await page.locator('[data-test="follow-btn"]').isVisible()) author = names[i];
    else {
      await page.goBack();
      await page.locator('.square-page').waitFor();
    }
  }
  assert.ok(author, 'a post by another author is on the square');
  assert.equal(await currentRoute(page), 'pages/user/detail');
  await page.locator('[data-test="detail-name"]', { hasText: author }).waitFor();
  // the coach mark on 了解Ta, then the one on 与Ta合一合
  await page.locator('.uni-guide__skip').waitFor({ timeout: 4000 });
  await page.screenshot({ path: join(shots, 'user-detail-guide.png') });
  await page.locator('.uni-guide__skip').click();
  await page.locator('.uni-guide__skip', { hasText: '知道了' }).click();

  // follow: the button and the fans count change at once
  const fansIs = (n: number) => page.waitForFunction((x) => parseInt(document.querySelector('[data-test="fans-count"]')!.textContent!, 10) === x, n);
  if ((await page.locator('[data-test="follow-btn"]').textContent())!.includes('已关注')) {
    // a seeded follow: undo it first, the count drops by one
    const had = await num(page, '[data-test="fans-count"]');
    await page.locator('[data-test="follow-btn"]').click();
    await page.locator('[data-test="follow-btn"]', { hasText: '关注Ta' }).waitFor();
    await fansIs(had - 1);
  }
  const fans = await num(page, '[data-test="fans-count"]');
  await page.locator('[data-test="follow-btn"]').click();
  await page.locator('[data-test="follow-btn"]', { hasText: '已关注' }).waitFor();
  await fansIs(fans + 1);
  await page.screenshot({ path: join(shots, 'user-detail-followed.png') });

  // my side: the follow list holds them (back to the tab by the back key, then 我的 → 关注)
  await page.goBack();
  await page.locator('.square-page').waitFor();
  await page.getByText('我的', { exact: true }).last().click();
  await page.locator('[data-test="my-card"]').waitFor();
  await page.locator('.me__cell', { hasText: '关注' }).click();
  await page.locator('[data-test="relation-row"]', { hasText: author }).waitFor();
  await page.waitForTimeout(500); // the page's slide in
  await page.screenshot({ path: join(shots, 'user-relation-follow.png') });

  // from the list to their page again; my own counter shows the follow on my page
  await page.locator('[data-test="relation-row"]', { hasText: author }).click();
  await page.locator('[data-test="follow-btn"]', { hasText: '已关注' }).waitFor();

  // blacklist through the title-bar menu
  await page.locator('.plat-bar__btn--icon').last().click();
  await page.getByText('拉黑', { exact: true }).click();
  await page.getByText('已拉黑该用户，不再推荐相关动态，对方也无法给您发私聊').waitFor();
  await page.locator('[data-test="follow-btn"]', { hasText: '关注Ta' }).waitFor();
  await page.locator('.plat-bar__btn--icon').last().click();
  await page.getByText('解除黑名单', { exact: true }).waitFor();
  await page.screenshot({ path: join(shots, 'user-detail-menu.png') });

  // report them with two pictures
  await page.getByText('举报', { exact: true }).click();
  await page.locator('[data-test="feedback-submit"]').waitFor();
  assert.equal(await currentRoute(page), 'pages/user/feedback');
  await page.locator('[data-test="feedback-submit"]').click();
  await page.getByText('请输入留言').waitFor();
  await page.getByPlaceholder('请给我们留言').fill('发布不实信息，骚扰他人');
  for (const [i, colour] of ([[0, [229, 35, 44]], [1, [47, 109, 181]]] as const)) {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.select-images__add').first().click();
    const album = page.getByText('手机相册', { exact: true });
    if (await album.isVisible().catch(() => false)) await album.click();
    await (await chooser).setFiles([{ name: `r${i}.png`, mimeType: 'image/png', buffer: png(30 + i, 20, [colour[0], colour[1], colour[2]]) }]);
    await page.waitForTimeout(300);
  }
  await page.getByPlaceholder('请输入您的姓名/昵称').fill('小契');
  await page.getByPlaceholder('手机号/QQ/微信等').fill('13900001001');
  await page.screenshot({ path: join(shots, 'user-feedback.png') });
  const written = page.waitForResponse((r) => r.url().endsWith('/api/db') && (r.request().postData() ?? '').includes('opendb-feedback'));
  await page.locator('[data-test="feedback-submit"]').click();
  const sent = (await written).request().postDataJSON();
  assert.equal(sent.data.feedback_type, 2);
  assert.equal(sent.data.images.length, 2);
  assert.ok(sent.data.images.every((u: string) => /^http/.test(u)), 'both pictures uploaded before the write');
  await page.getByText('已提交，我们会尽快处理').waitFor();
  await page.getByRole('button', { name: '确定' }).or(page.getByRole('button', { name: '确认' })).first().click();
  await page.locator('[data-test="follow-btn"]').waitFor();

  // the square no longer shows them, after a pull of the list
  await page.goBack();
  await page.goBack();
  await page.getByText('发现', { exact: true }).last().click();
  await page.locator('.square-page').waitFor();
  await page.reload();
  await page.locator('.post-card').first().waitFor();
  await dismissStartUp(page);
  assert.ok(!(await authorsOnSquare(page)).includes(author), 'the blacklisted author is gone from the square');
  await page.screenshot({ path: join(shots, 'user-square-after-blacklist.png') });

  // nor does a link straight to one of their posts, which opened before the blacklist
  const theirs = postsBy.get(author);
  assert.ok(theirs, `a post by ${author} came with the square`);
  await page.goto('about:blank');
  await page.goto(env.svc.url + `/#/pages/square/detail?id=${theirs.id}`);
  await page.locator('.van-toast').getByText('内容不存在或已删除').waitFor();
  assert.equal(await page.getByText(theirs.content).count(), 0, 'the post is not shown');
  await page.screenshot({ path: join(shots, 'user-post-link-after-blacklist.png') });
  await page.goto('about:blank');
  await page.goto(env.svc.url + '/#/pages/index/square');
  await page.locator('.square-page').waitFor();
  await dismissStartUp(page);

  // my page and each entry, back with the back key
  await page.getByText('我的', { exact: true }).last().click();
  await page.locator('[data-test="my-card"]').waitFor();
  await page.screenshot({ path: join(shots, 'user-my-page.png'), fullPage: true });
  const entries: [string, string][] = [
    ['.me__cell:has-text("朋友")', 'pages/user/relation'],
    ['.me__cell:has-text("粉丝")', 'pages/user/relation'],
    ['.me__cell:has-text("关注")', 'pages/user/relation'],
    ['.me__cell:has-text("收藏")', 'pages/user/collection'],
    ['.me__cell:has-text("评论")', 'pages/user/comment'],
    ['[data-test="diary-count"]', 'pages/square/user'],
    ['.me__list li:has-text("我的契珠")', 'pages/user/score'],
    ['.me__list li:has-text("系统设置")', 'pages/user/setting'],
    ['[data-test="my-card"]', 'pages/user/detail'],
  ];
  for (const [sel, route] of entries) {
    await page.locator(sel).first().click();
    await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').startsWith(r), route);
    await page.waitForTimeout(400);
    if (route === 'pages/user/relation') await page.waitForTimeout(200);
    await page.goBack();
    await page.locator('[data-test="my-card"]').waitFor();
  }
  // a reload on an inner page keeps it
  await page.locator('.me__cell:has-text("关注")').click();
  await page.locator('.rel').waitFor();
  await page.reload();
  await page.locator('.rel').waitFor();
  assert.equal(await currentRoute(page), 'pages/user/relation');

  assert.deepEqual(errors, []);
});
