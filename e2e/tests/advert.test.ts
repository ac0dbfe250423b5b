// Advertisers and mentors, with the review console: a shop applies, an operator approves in the
// console, the shop publishes an advert with a picture aimed at women, the operator approves it, a
// woman sees it in her feed and a man does not; a user applies as a mentor, is approved, and another
// user finds them in the mentor list and opens a chat.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, currentRoute, callAs, dismissOffers } from '../lib/app.ts';
import { png } from '../lib/png.ts';

const env = useServiceAndBrowser({ before, after });

const shot = (page: Page, name: string) => page.screenshot({ path: join(shotsDir, `${name}.png`) });

/** Leaves the square's greetings (reward popups, coach mark, the profile nudge) behind. */
const dismissGreeting = (page: Page) => dismissOffers(page);

async function person(browser: Browser, mobile: string, profile: Record<string, unknown>) {
  const { context, page } = await phone(browser);
  await page.goto(env.svc.url + '/');
  await signInBySms(page, env.svc, mobile);
  await page.waitForFunction(() => location.hash.includes('pages/index/square'));
  await dismissGreeting(page);
  const r = await callAs(page, 'account', 'account/updateUser', profile);
  assert.equal(r.errCode, 0, JSON.stringify(r));
  await page.evaluate(() => localStorage.setItem('qiyu:plus_guide_key', 'true'));
  return { context, page };
}

/** Opens an inner page by its address, as a link or a reload would. */
async function open(page: Page, route: string) {
  await page.goto('about:blank');
  await page.goto(`${env.svc.url}/#/${route}`);
  await page.waitForFunction((r) => location.hash.includes(r), route.split('?')[0]);
}

/** Taps a picker's add cell, takes the album, and hands over files. */
async function pickPictures(page: Page, add: ReturnType<Page['locator']>, files: Buffer[]) {
  await add.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('手机相册', { exact: true }).click();
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer })));
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
}

async function confirmDialog(page: Page, text: string, button = '确认') {
  const dialog = page.locator('.van-dialog:visible', { hasText: text });
  await dialog.waitFor({ timeout: 20000 });
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

/** The review console in a desktop window, signed in as an operator. */
async function consolePage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(env.svc.url + '/console');
  await page.waitForURL(/\/console\/login$/);
  const password = readFileSync(join(env.svc.dataDir, 'secrets', 'console-password'), 'utf8').trim();
  await page.fill('#operator', '审核员甲');
  await page.fill('#password', password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/\/console$/);
  return { context, page };
}

/** Scrolls the diary list until the advert card shows, or answers false at its end. */
async function findAdvert(page: Page, title: string): Promise<boolean> {
  const card = page.locator('.advert-card', { hasText: title });
  for (let i = 0; i < 12; i++) {
    if (await card.first().isVisible().catch(() => false)) {
      await card.first().scrollIntoViewIfNeeded();
      return true;
    }
    await page.mouse.move(187, 500);
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(350);
  }
  return false;
}

test('advertiser and mentor: apply, approve in the console, publish an advert that reaches only its viewers, a mentor chat', async () => {
  const errors: string[] = [];
  const shop = await person(env.browser, '13912350001', { nickname: '老街茶铺', gender: 1 });
  shop.page.on('pageerror', (e) => errors.push(e.message));

  // not yet an advertiser: the list explains and leads to the application
  await open(shop.page, 'pages/advertiser/list');
  await shop.page.getByText('您还不是广告商，需要审核通过后才能发布广告内容').waitFor();
  await shot(shop.page, 'advert-list-not-advertiser');
  await shop.page.getByRole('button', { name: '我要申请' }).click();
  await shop.page.waitForFunction(() => location.hash.includes('pages/advertiser/apply'));
  const pickers = shop.page.locator('.apply__body .select-images');
  await pickPictures(shop.page, pickers.nth(0).locator('.select-images__add'), [png(40, 25, [200, 60, 60]), png(41, 25, [60, 60, 200])]);
  await pickPictures(shop.page, pickers.nth(1).locator('.select-images__add'), [png(30, 40, [90, 200, 120])]);
  await pickPictures(shop.page, pickers.nth(2).locator('.select-images__add'), [png(50, 35, [230, 200, 90])]);
  await shop.page.getByPlaceholder('请输入您的昵称').fill('王老板');
  await shot(shop.page, 'advert-apply-form');
  await shop.page.getByRole('button', { name: '保存' }).click();
  await confirmDialog(shop.page, '申请已提交，我们会尽快处理');
  await shop.page.waitForFunction(() => location.hash.includes('pages/advertiser/list'));
  await shop.page.getByText('正在审核中，我们会尽快处理！').waitFor();

  // the operator approves the application
  const ops = await consolePage(env.browser);
  const applyCard = ops.page.locator('[data-apply]', { hasText: '老街茶铺' });
  await applyCard.waitFor();
  assert.equal(await applyCard.locator('img').count(), 4, 'identity, photo and licence pictures shown to the reviewer');
  await shot(ops.page, 'console-pending-apply');
  await applyCard.getByRole('button', { name: '通过' }).click();
  await ops.page.getByText('已处理').waitFor();

  // now an advertiser: publish an advert with a picture, aimed at women
  await open(shop.page, 'pages/advertiser/list');
  await shop.page.getByText('广告商已认证，点击可查看认证资料').waitFor();
  await shop.page.locator('.advertiser [aria-label="发布"]').click();
  await shop.page.waitForFunction(() => location.hash.includes('pages/advertiser/add'));
  await shop.page.getByText('新增广告').waitFor();
  await shop.page.getByPlaceholder('请输入宣传内容').first().fill('春茶上新');
  await shop.page.locator('textarea[placeholder="请输入宣传内容"]').fill('明前龙井到店，凭此广告九折。');
  const media = shop.page.locator('.advert-edit__body .select-images');
  await pickPictures(shop.page, media.nth(1).locator('.select-images__add'), [png(64, 40, [70, 150, 90])]);
  await shop.page.locator('[data-target="gender"]').click();
  await shop.page.locator('.van-action-sheet').getByText('女', { exact: true }).click();
  await shop.page.locator('[data-target="gender"]', { hasText: '女' }).waitFor();
  await shop.page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
  await shop.page.mouse.move(187, 400);
  await shop.page.mouse.wheel(0, -3000);
  await shop.page.waitForTimeout(400);
  await shot(shop.page, 'advert-editor');
  await shop.page.getByRole('button', { name: '发布' }).click();
  await confirmDialog(shop.page, '广告已提交，我们会尽快处理。谢谢！');
  await shop.page.waitForFunction(() => location.hash.includes('pages/advertiser/list'));
  const ownCard = shop.page.locator('.advert-card', { hasText: '春茶上新' });
  await ownCard.waitFor();
  await ownCard.getByText('审核中').waitFor();
  await ownCard.getByText('性别 女').waitFor();
  await shop.page.locator('.advert-edit').waitFor({ state: 'detached' });
  await shot(shop.page, 'advert-list-pending');

  // the operator approves the advert
  await ops.page.reload();
  const advertCard = ops.page.locator('[data-advert]', { hasText: '春茶上新' });
  await advertCard.waitFor();
  await advertCard.getByText('性别 女').waitFor();
  await shot(ops.page, 'console-pending-advert');
  await advertCard.getByRole('button', { name: '通过' }).click();
  await ops.page.getByText('已处理').waitFor();
  await ops.page.locator('#live').waitFor();
  assert.equal(await ops.page.locator('[data-advert]', { hasText: '春茶上新' }).getByRole('button', { name: '下架' }).count(), 1);

  // a woman finds it in her diary feed and opens it; a man does not see it
  const woman = await person(env.browser, '13912350002', { nickname: '林小姐', gender: 2 });
  woman.page.on('pageerror', (e) => errors.push(e.message));
  await woman.page.reload();
  await dismissGreeting(woman.page);
  assert.ok(await findAdvert(woman.page, '春茶上新'), 'the advert is in the matching viewer\'s feed');
  await shot(woman.page, 'advert-in-feed');
  await woman.page.locator('.advert-card', { hasText: '春茶上新' }).locator('.advert-card__title').click();
  await woman.page.waitForFunction(() => location.hash.includes('pages/advertiser/detail'));
  await woman.page.locator('.advert-detail__title', { hasText: '春茶上新' }).waitFor();
  await woman.page.locator('.advert-detail__content', { hasText: '明前龙井到店' }).waitFor();
  await woman.page.getByText('暂无评论').waitFor();
  // the page has slid in and its loading overlay has gone
  await woman.page.waitForTimeout(900);
  await shot(woman.page, 'advert-detail');
  // a reload on the inner page shows the same advert
  await woman.page.reload();
  await woman.page.locator('.advert-detail__title', { hasText: '春茶上新' }).waitFor();
  await woman.page.goBack();

  const man = await person(env.browser, '13912350003', { nickname: '陈先生', gender: 1 });
  await man.page.reload();
  await dismissGreeting(man.page);
  await man.page.locator('.square-page').waitFor();
  assert.equal(await findAdvert(man.page, '春茶上新'), false, 'the advert is not in a non-matching viewer\'s feed');
  await shot(man.page, 'advert-not-in-feed');

  // the woman applies as a mentor; the operator approves; the man finds her and opens a chat
  await open(woman.page, 'pages/mentor/apply');
  await woman.page.getByText('申请导师').waitFor();
  await pickPictures(woman.page, woman.page.locator('.apply__body .select-images').nth(0).locator('.select-images__add'), [png(44, 28, [120, 90, 200]), png(45, 28, [200, 120, 90])]);
  await woman.page.locator('textarea[placeholder="请输入自我介绍"]').fill('十年情感咨询经验，擅长倾听。');
  await woman.page.getByRole('button', { name: '保存' }).click();
  await confirmDialog(woman.page, '申请已提交，我们会尽快处理');

  await ops.page.reload();
  const mentorCard = ops.page.locator('[data-apply]', { hasText: '林小姐' });
  await mentorCard.getByText('十年情感咨询经验').waitFor();
  await mentorCard.getByRole('button', { name: '通过' }).click();
  await ops.page.getByText('已处理').waitFor();
  await ops.page.goto(env.svc.url + '/console/log');
  await ops.page.getByText('通过申请').first().waitFor();
  assert.equal(await ops.page.locator('tbody tr', { hasText: '审核员甲' }).count() >= 4, true, 'every decision is in the log with its operator');
  await shot(ops.page, 'console-log');

  await open(man.page, 'pages/mentor/list');
  const mentor = man.page.getByText('林小姐').first();
  await mentor.waitFor();
  await shot(man.page, 'mentor-list');
  await mentor.click();
  await man.page.waitForFunction(() => location.hash.includes('modules/chat/pages/chat'));
  assert.match(await currentRoute(man.page), /modules\/chat\/pages\/chat/);
  await man.page.waitForTimeout(800);
  await shot(man.page, 'mentor-chat');

  // the applicant was told of each decision in system notices
  const notices = await callAs(shop.page, 'qiyu-link-app', 'message/list', { type: 'system' });
  const titles = (notices.data as { payload: { title: string } }[]).map((n) => n.payload.title);
  assert.ok(titles.includes('广告已通过审核') && titles.includes('广告商资质申请已通过'), titles.join(','));

  assert.deepEqual(errors, []);
  for (const c of [shop.context, ops.context, woman.context, man.context]) await c.close();
});
