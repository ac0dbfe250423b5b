// A fresh start as a phone meets it: the square's posts come from the app's one script and one
// stylesheet (no page or widget style fetched after them), the widgets are styled, the icon font
// arrives once an icon is drawn, and the dialog page follows the start on its own, so a page that
// cannot be fetched once the service is gone is still told in the app's dialog.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, dismissOffers, pullDown } from '../lib/app.ts';

const env = useServiceAndBrowser({ before, after });

/** The files index.html names: the entry script, what it preloads, its stylesheet. */
async function entryFiles(url: string): Promise<Set<string>> {
  const html = await (await fetch(url + '/')).text();
  return new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]));
}

test('a fresh start draws the square from the entry files alone; the dialog page follows and says a failure with the service gone', async () => {
  // an account that has seen its start-up offers
  const first = await phone(env.browser);
  await first.page.goto(env.svc.url + '/');
  await signInBySms(first.page, env.svc, '13700008181');
  await first.page.locator('.square-page').waitFor();
  await dismissOffers(first.page);
  const session = await first.page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));
  await first.context.close();

  // the same person on a browser that has nothing of the app yet (no worker, no cache)
  const { context, page } = await phone(env.browser);
  await context.addInitScript((s: Record<string, string>) => {
    // when the first card is in the page, by the page's own clock (Playwright notices it later)
    new MutationObserver((_m, obs) => {
      if (!document.querySelector('.post-card')) return;
      (window as unknown as { __cardAt: number }).__cardAt = Date.now();
      obs.disconnect();
    }).observe(document, { childList: true, subtree: true });
    if (sessionStorage.getItem('seeded')) return;
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    sessionStorage.setItem('seeded', '1');
  }, session);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const asked: { path: string; at: number }[] = [];
  const feedPages: unknown[] = [];
  /** the calls in the order they were sent: a function's action or a read's collection */
  const calls: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.origin === env.svc.url) asked.push({ path: u.pathname, at: Date.now() });
    const body = (u.pathname.startsWith('/api/') ? r.postDataJSON() : null) as { action?: string; collection?: string; data?: { skip?: number; square_type?: string } } | null;
    if (body?.action ?? body?.collection) calls.push((body.action ?? body.collection)!);
    if (body?.action === 'square/list') feedPages.push({ skip: body.data?.skip, square_type: body.data?.square_type });
  });
  await page.goto(env.svc.url + '/');
  await page.locator('.post-card').first().waitFor();
  const cardAt = await page.evaluate(() => (window as unknown as { __cardAt: number }).__cardAt);

  const entry = await entryFiles(env.svc.url);
  const assetsBefore = asked.filter((a) => a.at <= cardAt && /^\/assets\/.*\.(js|css)$/.test(a.path)).map((a) => a.path);
  assert.ok(assetsBefore.length >= 2, `scripts and styles before the first card: ${assetsBefore.join(', ')}`);
  assert.deepEqual(assetsBefore.filter((p) => !entry.has(p)), [], 'nothing but the entry files before the first card');

  // Vant's widgets of the square are styled: the swipe clips its track, the plus is drawn in the icon font
  const looks = await page.evaluate(async () => {
    await document.fonts.ready;
    const swipe = getComputedStyle(document.querySelector('.square-page .van-swipe')!);
    const plus = getComputedStyle(document.querySelector('#btn-plus .van-icon')!, '::before');
    return {
      swipe: `${swipe.overflow} ${swipe.position}`,
      font: plus.fontFamily,
      loaded: [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status),
    };
  });
  assert.deepEqual(looks, { swipe: 'hidden relative', font: 'vant-icon', loaded: ['loaded'] });
  await page.screenshot({ path: join(shotsDir, 'first-card-square.png') });
  // the diaries' first page was asked for once, at the start, before the square was drawn (it asks
  // for its topics as it is drawn), and that answer is what is shown
  assert.deepEqual(feedPages, [{ skip: 0, square_type: 'image' }]);
  assert.ok(calls.indexOf('square/list') < calls.indexOf('qiyu-link-label'), `calls in order: ${calls.join(', ')}`);

  // untouched, the dialog page is fetched a moment after the start
  await page.waitForRequest((r) => /\/assets\/show-modal-[^/]+\.js$/.test(new URL(r.url()).pathname), { timeout: 10_000 });
  // the start-up offer (a profile without a birthday is asked for one on every start) still opens,
  // after the first card; then the offers are put aside
  const offer = page.locator('.active-pop:visible').getByText('完善资料领福利');
  await offer.waitFor({ timeout: 5000 });
  await page.screenshot({ path: join(shotsDir, 'first-card-offer.png') });
  await dismissOffers(page);
  assert.equal(await offer.isVisible(), false);

  // a pull to refresh asks the service again rather than showing the start's answer once more
  const list = page.locator('.feed-list').first();
  const area = (await list.boundingBox())!;
  await pullDown(page, area.x + area.width / 2, area.y + 40, 260);
  await page.waitForTimeout(1500);
  assert.deepEqual(feedPages, [{ skip: 0, square_type: 'image' }, { skip: 0, square_type: 'image' }]);
  await page.locator('.post-card').first().waitFor();

  // the service goes: 我的 cannot be fetched, and the app's dialog page says so
  env.svc.proc.kill('SIGTERM');
  await new Promise((r) => env.svc.proc.once('exit', r));
  await page.locator('.plat-tabbar__item', { hasText: '我的' }).click();
  const dialog = page.locator('.van-dialog.show-modal__dialog');
  await dialog.getByText('网络连接失败，请检查网络后重试').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(400); // the dialog's fade
  const box = await dialog.evaluate((el) => {
    const s = getComputedStyle(el);
    return { position: s.position, radius: s.borderTopLeftRadius !== '0px', width: el.getBoundingClientRect().width };
  });
  assert.equal(box.position, 'fixed');
  assert.ok(box.radius, 'the dialog has its rounded corners');
  assert.ok(box.width > 200 && box.width < 375, `dialog width ${box.width}`);
  await page.screenshot({ path: join(shotsDir, 'first-card-offline-dialog.png') });
  assert.deepEqual(errors, []);
  await context.close();
});
