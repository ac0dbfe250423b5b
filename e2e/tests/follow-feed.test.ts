// The following tab: the posts of the people the reader follows, newest first, pulled to refresh
// and scrolled on to the next page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { useServiceAndBrowser, phone } from '../lib/harness.ts';
import { signInBySms, dismissStartUp, callAs, pullDown } from '../lib/app.ts';

const env = useServiceAndBrowser({ before, after });
const shots = process.env.SHOTS_DIR || join(process.cwd(), 'screenshots');

const listCall = (r: import('playwright-core').Request) =>
  r.url().endsWith('/api/fn/qiyu-link-app') && (r.postDataJSON() as { action?: string } | null)?.action === 'square/list';

test('the following tab shows the followed authors only, refreshes on a pull and pages on', async () => {
  mkdirSync(shots, { recursive: true });
  const { page } = await phone(env.browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(env.svc.url + '/');
  // the demo account follows six of the square's authors
  await signInBySms(page, env.svc, '13800000000');
  await page.locator('.square-page .post-card').first().waitFor();
  await dismissStartUp(page);
  const follows = await callAs(page, 'im', 'relation/listFollow', { relation: 'follow', skip: 0, limit: 50 });
  const followed = new Set<string>(follows.data.items.map((u: { nickname: string }) => u.nickname));
  assert.ok(followed.size >= 2, JSON.stringify(follows).slice(0, 200));

  const asked: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (!listCall(r)) return;
    const { skip, follow } = (r.postDataJSON() as { data: Record<string, unknown> }).data;
    if (follow) asked.push({ skip, follow });
  });
  await page.locator('.square-page__tabs').getByText('关注', { exact: true }).click();
  const list = page.locator('.square-page__slide').nth(2);
  await list.locator('.post-card').first().waitFor();
  await page.waitForTimeout(600);
  const names = async () => (await list.locator('.post-card .item-user__name').allTextContents()).map((s) => s.trim());
  const first = await names();
  assert.ok(first.length > 0);
  for (const n of first) assert.ok(followed.has(n), `${n} is not followed`);
  await page.screenshot({ path: join(shots, 'follow-feed.png') });

  // pull down past the threshold: the first page again, and the same authors
  asked.length = 0;
  const box = (await list.boundingBox())!;
  await pullDown(page, box.x + box.width / 2, box.y + 40, 260);
  await page.waitForTimeout(1500);
  assert.deepEqual(asked, [{ skip: 0, follow: true }]);
  assert.deepEqual(await names(), first);

  // scroll to the end of the first page: the next page comes from the followed authors too
  asked.length = 0;
  for (let i = 0; i < 8 && !asked.length; i++) {
    await list.locator('.post-card').last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(500);
  }
  await page.waitForTimeout(800);
  assert.deepEqual(asked[0], { skip: 10, follow: true });
  const all = await names();
  assert.ok(all.length > first.length, `${all.length} cards after scrolling`);
  for (const n of all) assert.ok(followed.has(n), `${n} is not followed`);
  await page.screenshot({ path: join(shots, 'follow-feed-more.png') });

  assert.deepEqual(errors, []);
});
