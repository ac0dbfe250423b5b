// A reader on the square: picks a topic, opens a diary, likes it, comments, and answers a reply on
// the replies page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { useServiceAndBrowser, phone } from '../lib/harness.ts';
import { signInBySms, currentRoute, dismissStartUp } from '../lib/app.ts';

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
