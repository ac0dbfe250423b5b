// The make-friends tab's main road: touch the star field, see the wheel spin by itself, drag it
// clockwise and meet a real drawn person; switch to 合卦, spin again and read the hexagram.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, dismissStartUp, currentRoute } from '../lib/app.ts';

const env = useServiceAndBrowser({ before, after });
const index = (page: Page) => page.locator('section[data-route="pages/index/index"]');

/** Drags the wheel clockwise along its rim, the last sample moving by `step` degrees. */
async function spinClockwise(page: Page, step = 9) {
  const box = (await page.locator('#bagua').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // the box of a turned picture is wider than the wheel (up to √2 at 45°): take the radius from its own width
  const r = (await page.locator('#bagua').evaluate((el) => (el as HTMLElement).offsetWidth)) * 0.38;
  const at = (deg: number) => {
    const a = ((deg - 90) * Math.PI) / 180;
    return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
  };
  let p = at(240);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  for (let d = 240 + step; d <= 240 + step * 10; d += step) {
    p = at(d);
    await page.mouse.move(p.x, p.y);
  }
  await page.mouse.up();
}

/** Whether the page's looping galaxy track is playing now (a short wait lets play or pause land). */
async function galaxyPlaying(page: Page): Promise<boolean> {
  await page.waitForTimeout(300);
  return page.evaluate(`(window.__players || []).some((a) => a.src.endsWith('/audio/galaxy.mp3') && !a.paused)`) as Promise<boolean>;
}

/** Waits until the wheel has stopped turning: a grab of a coasting wheel counts no new start. */
async function waitStill(page: Page) {
  const angle = () => page.locator('#bagua').evaluate((el) => (el as HTMLElement).style.transform);
  let before = await angle();
  for (let i = 0; i < 60; i++) {
    await page.waitForTimeout(250);
    const now = await angle();
    if (now === before) return;
    before = now;
  }
  throw new Error('the wheel never stopped');
}

/** Spins until a popup shows; a gift or a post is put aside until a person is drawn. */
async function spinForPerson(page: Page, midSpinShot?: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await waitStill(page);
    await spinClockwise(page);
    if (i === 0 && midSpinShot) {
      await page.waitForTimeout(300);
      await page.screenshot({ path: midSpinShot });
    }
    const shown = page.locator('.wheel-draw:visible, .active-pop[data-type="random_qz"]:visible');
    if (!(await shown.first().waitFor({ state: 'visible', timeout: 10000 }).then(() => true, () => false))) continue;
    if (await page.locator('.wheel-draw[data-kind="user"]').isVisible()) return;
    if (await page.locator('.active-pop[data-type="random_qz"]').isVisible()) {
      await page.screenshot({ path: join(shotsDir, 'wheel-gift.png') });
      await page.getByRole('button', { name: '收入囊中' }).click();
    } else {
      await page.getByRole('button', { name: '返回契盘' }).click();
    }
    await page.locator('#bagua').waitFor({ state: 'visible' });
  }
  await page.screenshot({ path: join(shotsDir, 'wheel-failed.png') });
  throw new Error('ten spins without drawing a person');
}

test('reveal the wheel, spin for a person, open them, then read a hexagram match', async () => {
  const { context, page } = await phone(env.browser);
  await context.grantPermissions(['geolocation'], { origin: env.svc.url });
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // the app's players are kept where the test can ask them whether they are playing
  await page.addInitScript(`{
    const play = HTMLMediaElement.prototype.play;
    window.__players = [];
    HTMLMediaElement.prototype.play = function () {
      if (!window.__players.includes(this)) window.__players.push(this);
      return play.call(this);
    };
  }`);

  await page.goto(env.svc.url + '/');
  await signInBySms(page, env.svc, '13922223333');
  await dismissStartUp(page);
  await page.locator('.plat-tabbar__item', { hasText: '交友' }).click();
  await index(page).getByText('点触星空').waitFor();
  await page.waitForTimeout(600);
  assert.equal(await index(page).locator('.star-field__orbit').count(), 10);
  await page.screenshot({ path: join(shotsDir, 'wheel-star-field.png') });

  // a touch on the sky reveals the wheel, which spins once by itself and draws nothing
  await index(page).locator('.star-field').click({ position: { x: 60, y: 500 } });
  await page.locator('#bagua').waitFor();
  const turned = async () => page.locator('#bagua').evaluate((el) => (el as HTMLElement).style.transform);
  await page.waitForTimeout(300);
  assert.notEqual(await turned(), 'rotate(0deg)');
  // the swipe guide comes once, 2.5 s after the wheel
  await page.getByText('找寻你的缘分').waitFor({ timeout: 5000 });
  await page.screenshot({ path: join(shotsDir, 'wheel-guide.png') });
  await page.getByRole('button', { name: '知道了，去试试' }).click();
  await index(page).getByText('随缘', { exact: true }).waitFor();
  await waitStill(page);
  assert.equal(await page.locator('.wheel-draw').count(), 0);

  // frame times while the wheel coasts, with the CPU slowed four times
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // a string: the test runner's transform would add helpers the page does not have
  const frames = page.evaluate(`new Promise((resolve) => {
    const out = [];
    let last = performance.now();
    function tick(t) {
      out.push(t - last);
      last = t;
      if (out.length < 150) requestAnimationFrame(tick);
      else resolve(out.slice(1));
    }
    requestAnimationFrame(tick);
  })`) as Promise<number[]>;
  // no screenshot inside the window: capturing one holds the page's frames for 100 ms or more
  await spinClockwise(page);
  const times = (await frames).sort((a, b) => a - b);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const q = (p: number) => times[Math.floor(times.length * p)].toFixed(1);
  console.log(`wheel frame interval at 4x CPU throttling: median ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${times[times.length - 1].toFixed(1)} ms over ${times.length} frames`);

  // a draw from the measured spin, if it counted, is put aside; then spin until a person is drawn
  await page.waitForTimeout(3000);
  if (await page.locator('.wheel-draw').isVisible()) await page.getByRole('button', { name: '返回契盘' }).click();
  if (await page.locator('.active-pop[data-type="random_qz"]').isVisible()) await page.getByRole('button', { name: '收入囊中' }).click();
  await spinForPerson(page, join(shotsDir, 'wheel-mid-spin.png'));
  const card = page.locator('.wheel-draw .item-user');
  await card.waitFor();
  const name = (await card.locator('.item-user__name').first().innerText()).trim();
  assert.ok(name && name !== '匿名用户', `drawn person shows a name: ${name}`);
  assert.match((await card.locator('img').first().getAttribute('src')) ?? '', /avatar/);
  await page.screenshot({ path: join(shotsDir, 'wheel-draw-person.png') });
  await page.getByRole('button', { name: '查看资料' }).click();
  await page.waitForTimeout(800);
  const route = await currentRoute(page);
  if (route === 'pages/user/detail') {
    await page.goBack();
  }
  // the popup closes with the back key as well as with its own button
  if (await page.locator('.wheel-draw').isVisible()) await page.getByRole('button', { name: '返回契盘' }).click();
  await page.locator('#bagua').waitFor({ state: 'visible' });

  // 合卦: a spin reads the hexagram of the stop trigram over the partner's
  await index(page).getByRole('button', { name: '合卦' }).click();
  await waitStill(page);
  await spinClockwise(page, 12);
  const gua = page.locator('.wheel-gua');
  await gua.waitFor({ state: 'visible', timeout: 15000 });
  await page.waitForTimeout(1200);
  const hexName = (await gua.locator('.wheel-gua__big').first().innerText()).trim();
  assert.ok(hexName.length >= 1);
  assert.match(await gua.locator('.wheel-gua__small').first().innerText(), /第\d+卦/);
  assert.match(await gua.locator('.wheel-gua__line').first().innerText(), /^《象》曰：/);
  assert.equal(await gua.locator('.item-user').count(), 2);
  const signs = await gua.locator('.wheel-gua__signs img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
  assert.deepEqual(signs.map((w) => w > 0), [true, true]);
  await gua.getByText('请根据卦象，选择是否与对方取得联系').waitFor();
  await page.screenshot({ path: join(shotsDir, 'wheel-hexagram.png') });
  await page.getByRole('button', { name: '返回契盘' }).click();
  await page.locator('#bagua').waitFor({ state: 'visible' });

  // the music: on at first; switched off it stays off across a reload, until switched on again
  const music = index(page).locator('.index-music');
  assert.equal(await music.getAttribute('aria-label'), '关闭音乐');
  assert.equal(await galaxyPlaying(page), true);
  await music.click({ force: true }); // it turns while the music plays, so it is never still
  assert.equal(await music.getAttribute('aria-label'), '打开音乐');
  assert.equal(await galaxyPlaying(page), false);
  assert.equal(await page.evaluate(() => localStorage.getItem('qiyu:close_music')), 'true');
  await page.reload();
  await index(page).getByText('点触星空').waitFor();
  await page.waitForTimeout(1000);
  assert.equal(await music.getAttribute('aria-label'), '打开音乐');
  assert.match((await music.getAttribute('class')) ?? '', /index-music--off/);
  assert.equal(await galaxyPlaying(page), false);
  await page.screenshot({ path: join(shotsDir, 'wheel-music-off.png') });
  await music.click();
  assert.equal(await galaxyPlaying(page), true);
  assert.equal(await page.evaluate(() => localStorage.getItem('qiyu:close_music')), null);

  assert.deepEqual(errors, []);
  await context.close();
});
