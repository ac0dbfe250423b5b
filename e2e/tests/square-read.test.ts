// A reader on the square: picks a topic, opens a diary, likes it, comments, and answers a reply on
// the replies page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { useServiceAndBrowser, phone } from '../lib/harness.ts';
import { signInBySms, currentRoute, dismissStartUp, pullDown } from '../lib/app.ts';

const env = useServiceAndBrowser({ before, after });
const shots = process.env.SHOTS_DIR || join(process.cwd(), 'screenshots');

test('read the square: topic, diary, like, comment, answer on the replies page', async () => {
  mkdirSync(shots, { recursive: true });
  const { page } = await phone(env.browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto(env.svc.url + '/');
  // a seeded author of the demo square, with avatar, nickname and birth date
  await signInBySms(page, env.svc, '13900001001');
  await page.locator('.square-page').waitFor();
  assert.equal(await currentRoute(page), 'pages/index/square');
  await page.locator('.post-card').first().waitFor();
  await dismissStartUp(page);
  await page.screenshot({ path: join(shots, 'square-feed.png') });

  // a topic: the first choice hints, then the list reloads with it
  const label = page.locator('.square-page__label').first();
  const topic = (await label.textContent())!.trim().replace(/^#/, '');
  const listed = page.waitForRequest((r) => r.url().endsWith('/api/fn/qiyu-link-app') && (r.postData() ?? '').includes('"label_name"'));
  await label.click();
  await page.getByText('再次点击可取消选中').waitFor();
  const req = await listed;
  assert.equal(JSON.parse(req.postData()!).data.label_name, topic);
  await page.waitForTimeout(600);
  assert.ok(await label.evaluate((el) => el.classList.contains('square-page__label--on')));
  await page.screenshot({ path: join(shots, 'square-topic.png') });
  // back to every topic for a full list
  await label.click();
  await page.waitForTimeout(800);

  // open a diary
  const card = page.locator('.post-card[data-kind="image"]').first();
  await card.locator('.post-card__text').click();
  await page.locator('.detail-page .post-card--flat').waitFor();
  assert.equal(await currentRoute(page), 'pages/square/detail');
  await page.waitForTimeout(600);

  // like it: the cell turns red at once and the count follows
  const likeCell = page.locator('.detail-page__bar [data-act="like"]');
  const wasOn = await likeCell.evaluate((el) => el.classList.contains('like-cells__cell--on'));
  const countText = async () => (await page.locator('.detail-page__likes .detail-page__count').textContent())!.trim();
  const before = parseInt(await countText(), 10);
  await likeCell.click();
  assert.equal(await likeCell.evaluate((el) => el.classList.contains('like-cells__cell--on')), !wasOn);
  assert.equal(parseInt(await countText(), 10), before + (wasOn ? -1 : 1));

  // comment on the post
  const commentsBefore = parseInt((await page.locator('#comment-title .detail-page__count').textContent())!, 10);
  await page.locator('.detail-page__input').click();
  const field = page.locator('.comment-send__field').locator('visible=true');
  await field.waitFor();
  assert.ok(await page.locator('.comment-send__btn').locator('visible=true').isDisabled());
  await field.fill('写得真好，谢谢分享');
  await page.locator('.comment-send__btn').locator('visible=true').click();
  const mine = page.locator('.detail-page__comments > .comment-item').first();
  await mine.getByText('写得真好，谢谢分享').waitFor();
  assert.equal(parseInt((await page.locator('#comment-title .detail-page__count').textContent())!, 10), commentsBefore + 1);

  // answer my own comment: it gains a reply and the way to all replies
  await page.waitForTimeout(400);
  await mine.locator('.comment-item__box').first().click();
  await field.waitFor();
  await field.fill('补充一句：下次一起去');
  await page.locator('.comment-send__btn').locator('visible=true').click();
  await mine.locator('.comment-item__more').getByText('查看回复1').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, 'diary-detail.png'), fullPage: true });

  // the replies page: answer the reply, it names the answered user
  await mine.locator('.comment-item__more').click();
  await page.locator('.reply-page').waitFor();
  assert.equal(await currentRoute(page), 'pages/square/comment-reply');
  const reply = page.locator('.reply-page .paging-list__row .comment-item').first();
  await reply.getByText('补充一句：下次一起去').waitFor();
  await reply.locator('.comment-item__box').click();
  await field.waitFor();
  assert.match((await field.getAttribute('placeholder'))!, /^回复/);
  await field.fill('好呀');
  await page.locator('.comment-send__btn').locator('visible=true').click();
  const answer = page.locator('.reply-page .paging-list__row .comment-item').first();
  await answer.getByText('好呀').waitFor();
  assert.ok((await answer.locator('.comment-item__reply-to').textContent())!.startsWith('回复'));
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, 'comment-reply.png') });

  // back on the detail page the comment counts both replies
  await page.locator('.plat-bar').getByRole('button').first().click();
  await mine.locator('.comment-item__more').getByText('查看回复2').waitFor();

  assert.deepEqual(errors, []);
});

const isList = (r: import('playwright-core').Request) => r.url().endsWith('/api/fn/qiyu-link-app') && (r.postDataJSON() as { action?: string } | null)?.action === 'square/list';

test('the feed: pull to refresh, a like seen at once, a fast topic change, back with the sheet open, the service stopped', async () => {
  const { page } = await phone(env.browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(env.svc.url + '/');
  await signInBySms(page, env.svc, '13900001002');
  await page.locator('.square-page .post-card').first().waitFor();
  await dismissStartUp(page);

  // pull the diary list down past the threshold and let go: one first-page request, then it springs back
  const list = page.locator('.square-page__slide').first();
  const box = (await list.boundingBox())!;
  const asked: unknown[] = [];
  page.on('request', (r) => {
    if (!isList(r)) return;
    // the paging and filter fields; the call interceptor adds its own
    const { skip, limit, square_type, label_name } = (r.postDataJSON() as { data: Record<string, unknown> }).data;
    asked.push(JSON.parse(JSON.stringify({ skip, limit, square_type, label_name })));
  });
  await pullDown(page, box.x + box.width / 2, box.y + 40, 260, async () => {
    assert.equal((await list.locator('.van-pull-refresh__head').textContent())?.trim(), '释放刷新');
    await page.screenshot({ path: join(shots, 'square-pull.png') });
  });
  await page.waitForTimeout(1500);
  assert.deepEqual(asked, [{ skip: 0, limit: 10, square_type: 'image' }]);
  assert.equal((await list.locator('.van-pull-refresh__head').textContent())?.trim(), '');
  assert.equal(await list.locator('.van-pull-refresh__track').evaluate((el) => getComputedStyle(el).transform), 'none');

  // a like from a card: the icon and the count change at once
  const cell = list.locator('.post-card').first().locator('.like-bar [data-act="like"]');
  const on = () => cell.evaluate((el) => el.classList.contains('like-bar__cell--on'));
  const count = async () => parseInt((await cell.locator('.like-bar__count').textContent())!, 10);
  const [wasOn, was] = [await on(), await count()];
  const liked = page.waitForRequest((r) => r.url().endsWith('/api/fn/qiyu-link-app') && (r.postDataJSON() as { action?: string }).action === 'square/like');
  await cell.click();
  await liked;
  assert.equal(await on(), !wasOn);
  assert.equal(await count(), was + (wasOn ? -1 : 1));
  await page.screenshot({ path: join(shots, 'square-card-like.png') });

  // a picture of a card opens the full-screen preview (its code comes with the first preview);
  // the back key closes it and leaves the square as it was
  const route = await currentRoute(page);
  const depth = () => page.evaluate(() => (history.state as { qiyuDepth?: number } | null)?.qiyuDepth);
  const at = await depth();
  await list.locator('.post-card .qiyu-album__cell').first().click();
  const preview = page.locator('.van-image-preview').locator('visible=true');
  await preview.waitFor();
  assert.match((await preview.locator('.van-image-preview__index').textContent())!.trim(), /^1 \/ \d+$/);
  // once its fade-in is over
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, 'square-picture-preview.png') });
  await page.goBack();
  await preview.waitFor({ state: 'hidden' });
  assert.equal(await currentRoute(page), route);
  assert.equal(await depth(), at);
  assert.ok(await list.locator('.post-card').first().isVisible());
  // closed by a tap instead, it takes its entry back: the next back key is the square's own again
  await list.locator('.post-card .qiyu-album__cell').first().click();
  await preview.waitFor();
  await preview.locator('.van-image-preview__image').first().tap();
  await preview.waitFor({ state: 'hidden' });
  await page.waitForFunction((d) => (history.state as { qiyuDepth?: number } | null)?.qiyuDepth === d, at);

  // two topics within the first hint's wait: the list ends with the second, which stays highlighted
  const labels = page.locator('.square-page__label');
  const [a, b] = [(await labels.nth(0).textContent())!.trim().replace(/^#/, ''), (await labels.nth(1).textContent())!.trim().replace(/^#/, '')];
  asked.length = 0;
  await labels.nth(0).click();
  await page.waitForTimeout(300);
  await labels.nth(1).click();
  await page.waitForTimeout(2500);
  assert.ok(asked.length >= 1);
  assert.equal((asked.at(-1) as { label_name?: string }).label_name, b);
  assert.ok(!asked.some((d) => (d as { label_name?: string }).label_name === a), `no reload with ${a}`);
  assert.ok(await labels.nth(1).evaluate((el) => el.classList.contains('square-page__label--on')));
  assert.ok(!(await labels.nth(0).evaluate((el) => el.classList.contains('square-page__label--on'))));
  await page.screenshot({ path: join(shots, 'square-topic-fast.png') });
  await labels.nth(1).click();
  await page.waitForTimeout(800);

  // the browser's back key with the comment sheet open closes the sheet, not the post
  await list.locator('.post-card[data-kind="image"]').first().locator('.post-card__text').click();
  await page.locator('.detail-page .post-card--flat').waitFor();
  await page.waitForTimeout(600);
  await page.locator('.detail-page__input').click();
  const field = page.locator('.comment-send__field').locator('visible=true');
  await field.waitFor();
  await page.goBack();
  await field.waitFor({ state: 'hidden' });
  assert.equal(await currentRoute(page), 'pages/square/detail');

  // the service goes away: sending a comment shows why it failed
  await page.locator('.detail-page__input').click();
  await field.waitFor();
  await field.fill('这条发不出去');
  const svc = env.svc.proc;
  svc.kill('SIGTERM');
  await new Promise((r) => svc.once('exit', r));
  await page.locator('.comment-send__btn').locator('visible=true').click();
  const message = page.locator('.van-dialog__message').locator('visible=true');
  await message.waitFor({ timeout: 15000 });
  assert.ok(((await message.textContent()) ?? '').trim().length > 0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, 'square-comment-offline.png') });

  assert.deepEqual(errors, []);
});
