// A new user completes the profile: default avatar, nickname, birth date through the pickers, a
// double hour through the time-range page, gender and a birthplace district; sees the chart, adds a
// photo, saves, is rewarded, and finds the birth date locked on the next visit. Before that, the
// user's own article shows the default avatar on its card.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, currentRoute, callAs } from '../lib/app.ts';
import { png } from '../lib/png.ts';

const shots = shotsDir;

/** A small picture of a phone-camera kind: a 600 x 400 PNG of colour bands, made here. */
const photo = () => png(600, 400, (x, y) => [(x * 255) / 600, (y * 255) / 400, 160]);
const env = useServiceAndBrowser({ before, after });

const profile = (page: Page) => page.locator('section[data-route="pages/user/profile"]');

async function openTab(page: Page, name: string) {
  await profile(page).locator('.qiyu-tabs').getByText(name, { exact: true }).click();
  await page.waitForTimeout(400); // the swiper's slide
}

async function balance(page: Page): Promise<number> {
  return Number((await page.locator('[data-test="score-badge"]').innerText()).trim());
}

type Box = { x: number; y: number; width: number; height: number };
const meets = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Milliseconds from a click on `trigger` until `shown` finds an element on screen, timed in the page. */
async function timeFromTap(page: Page, trigger: string, shown: string): Promise<number> {
  await page.evaluate(
    `(() => {
      window.__tap = null;
      document.querySelector(${JSON.stringify(trigger)}).addEventListener('click', () => {
        const t0 = performance.now();
        const look = () => {
          const el = document.querySelector(${JSON.stringify(shown)});
          if (el && el.getBoundingClientRect().top < innerHeight) window.__tap = performance.now() - t0;
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }, { capture: true, once: true });
    })()`,
  );
  await page.locator(trigger).click();
  await page.waitForFunction(() => (window as unknown as { __tap: unknown }).__tap !== null);
  return Number(await page.evaluate('window.__tap'));
}

test('a new user completes the profile, is rewarded, and the birth date is locked afterwards', async (t) => {
  const { page } = await phone(env.browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto(env.svc.url + '/');
  await signInBySms(page, env.svc, '13911112222');
  // the square greets a new user with the sign-up reward; this road does without it
  const welcome = page.locator('.active-pop').getByRole('button', { name: '取消' });
  await welcome.waitFor({ timeout: 5000 }).then(() => welcome.click(), () => undefined);

  // an article by this user, who has no photo yet: its card shows the default avatar, not an initial
  assert.equal((await callAs(page, 'qiyu-link-app', 'square/upsert', { square_type: 'rich', summary: '初来乍到', content: '<p>初来乍到，请多关照。</p>', is_private: 0 })).errCode, 0);
  await page.getByText('知识', { exact: true }).first().click();
  const own = page.locator('.post-card', { hasText: '初来乍到' }).first();
  await own.waitFor();
  const avatar = own.locator('.item-user__avatar img');
  assert.match((await avatar.getAttribute('src')) ?? '', /\/static\/avatar-boy\/1\.png$/);
  await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await avatar.elementHandle());
  await own.screenshot({ path: join(shots, 'profile-own-card.png') });

  await page.getByText('我的', { exact: true }).last().click();
  // the once-a-day reminder to complete the profile may greet the first visit
  const later = page.getByText('下次再说', { exact: true });
  await later.waitFor({ timeout: 1500 }).then(() => later.click(), () => undefined);
  await page.locator('.me__profile').waitFor();
  const before = await balance(page);
  assert.ok(Number.isFinite(before));
  await page.locator('.me__profile').click();
  await profile(page).getByText('完善您的资料').waitFor();
  assert.equal(await currentRoute(page), 'pages/user/profile');

  // basic information: a default avatar and a nickname
  await profile(page).locator('.sli__box').click();
  await page.locator('.avatar-cell').first().waitFor();
  await page.locator('.avatar-gender__btn', { hasText: '女' }).click();
  await page.locator('.avatar-cell').nth(2).click();
  await page.locator('.avatar-foot__ok').click();
  await profile(page).getByPlaceholder('请输入您的昵称').fill('云间月');
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shots, 'profile-basic.png') });

  // birth data: year and month, then the day
  await openTab(page, '本命信息');
  await profile(page).locator('[data-part="year"]').click();
  await page.getByText('目前仅支持18-60岁年龄段').waitFor();
  const monthPicker = page.locator('.show-modal__datetime');
  await monthPicker.getByText('出生年月').waitFor();
  await page.waitForTimeout(400); // the picker's slide
  // the calendar opens from the month's confirm with the months around it, not all of four decades
  const calendarAfter = await timeFromTap(page, '.show-modal__datetime .van-picker__confirm', '.show-modal__calendar .van-calendar__day');
  t.diagnostic(`calendar: first month on screen ${calendarAfter.toFixed(0)} ms after the month's confirm`);
  const calendar = page.locator('.show-modal__calendar');
  await calendar.getByText('出生日').waitFor();
  const months = calendar.locator('.van-calendar__month');
  assert.ok((await months.count()) <= 13, `months drawn: ${await months.count()}`);
  await page.waitForTimeout(400); // the calendar's slide
  await page.screenshot({ path: join(shots, 'profile-calendar.png') });
  // scrolled up to the top edge, the year before arrives and the view stays where it was
  const drawn = await months.count();
  const body = calendar.locator('.van-calendar__body');
  await body.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForFunction((n) => document.querySelectorAll('.show-modal__calendar .van-calendar__month').length > n, drawn);
  const seen = calendar.locator('.van-calendar__month-title', { hasText: '1989年7月' });
  await seen.waitFor({ state: 'attached' });
  await page.waitForTimeout(200);
  const [view, title] = [(await body.boundingBox())!, (await seen.boundingBox())!];
  assert.ok(title.y >= view.y - title.height && title.y < view.y + view.height, 'the month seen at the top edge stays on screen');
  await page.screenshot({ path: join(shots, 'profile-calendar-earlier.png') });
  // the 13th of January 1990: a chart with several small elements
  const january = calendar.locator('.van-calendar__month', { hasText: '1990年1月' });
  await january.scrollIntoViewIfNeeded();
  await january.locator('.van-calendar__day', { hasText: /^13/ }).click();
  await calendar.locator('.van-calendar__confirm').click();
  await profile(page).locator('.pf-date').filter({ hasText: /1990年\s*01月\s*13日/ }).waitFor();

  // a double hour from the time-range page: group 丑辰未戌 in the morning is 辰
  await profile(page).getByRole('button', { name: '时间范围' }).click();
  await profile(page).locator('[data-field="th"]').click();
  await page.getByText('请根据自己的实际情况选择其一').waitFor();
  await page.locator('.th-option', { hasText: 'A' }).first().click();
  await page.locator('.th-period', { hasText: '上午' }).click();
  await page.locator('.plat-bar__btn', { hasText: '确认' }).click();
  await profile(page).locator('[data-field="th"]').filter({ hasText: '辰(7-9)' }).waitFor();

  await profile(page).locator('[data-gender="2"]').click();

  // birthplace: a district through the city picker
  await profile(page).locator('[data-field="birthplace"]').click();
  await page.getByPlaceholder('输入城市名').fill('杭州');
  await page.locator('.city-row', { hasText: '杭州市' }).first().click();
  await page.locator('.district-popup__item', { hasText: '西湖区' }).click();
  await profile(page).locator('[data-field="birthplace"]').filter({ hasText: '浙江省杭州市西湖区' }).waitFor();

  // the analysis has come back: four pillars and the radar
  for (const p of ['year', 'month', 'day', 'hour']) {
    await page.waitForFunction(
      (sel) => {
        const t = document.querySelector(sel)?.textContent?.trim() ?? '';
        return t.length === 2 && t !== '--';
      },
      `section[data-route="pages/user/profile"] [data-pillar="${p}"]`,
    );
  }
  assert.equal((await profile(page).locator('[data-pillar="year"]').innerText()).trim(), '己巳');
  await profile(page).locator('[data-testid="five-radar"] svg').waitFor();
  const labels = await profile(page).locator('[data-testid="five-radar"] svg text').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  for (const name of ['金', '木', '水', '火', '土']) assert.ok(labels.includes(name), `radar axis ${name} in ${labels.join(',')}`);
  await profile(page).getByText('不准确？').waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shots, 'profile-five.png'), fullPage: true });
  await profile(page).locator('[data-testid="five-radar"]').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shots, 'profile-five-chart.png') });
  // the value labels, small ones included, each stand clear of the others
  const numbers = await profile(page).locator('[data-testid="five-radar"] svg text').evaluateAll((els) =>
    els.filter((e) => /^\d+$/.test(e.textContent ?? '')).map((e) => {
      const r = e.getBoundingClientRect();
      return { text: e.textContent ?? '', x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
  assert.equal(numbers.length, 5, numbers.map((n) => n.text).join(','));
  assert.ok(numbers.filter((n) => Number(n.text) < 10).length >= 2, `small values in ${numbers.map((n) => n.text).join(',')}`);
  for (let i = 0; i < numbers.length; i++)
    for (let j = i + 1; j < numbers.length; j++) assert.ok(!meets(numbers[i], numbers[j]), `labels ${numbers[i].text} and ${numbers[j].text} overlap`);
  await profile(page).locator('[data-testid="five-radar"]').screenshot({ path: join(shots, 'profile-radar-small.png') });

  await openTab(page, '其他信息');
  await profile(page).getByText('请选择兴趣爱好').waitFor();
  // at 0 the value bubbles stay off the boxes and inside the card, and the height hint reads whole
  const card = (await profile(page).locator('.ptab-card', { has: page.locator('[data-field="height"]') }).boundingBox())!;
  for (const [field, unit] of [['height', 'cm'], ['weight', 'kg']] as const) {
    const input = (await profile(page).locator(`[data-field="${field}"]`).boundingBox())!;
    const bubble = (await profile(page).locator('.po-thumb', { hasText: `0${unit}` }).boundingBox())!;
    assert.ok(!meets(input, bubble), `${field}: the bubble covers the box`);
    assert.ok(bubble.x >= card.x && bubble.x + bubble.width <= card.x + card.width, `${field}: the bubble leaves the card`);
    const track = (await profile(page).locator(`[data-field="${field}"] ~ .po-measure__slider`).boundingBox())!;
    assert.ok(track.x >= card.x && track.x + track.width <= card.x + card.width, `${field}: the slider leaves the card`);
  }
  const hint = await profile(page).locator('[data-field="height"]').evaluate((el) => {
    const input = el as HTMLInputElement;
    const s = getComputedStyle(input);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${s.fontSize} ${s.fontFamily}`;
    return { text: ctx.measureText(input.placeholder).width, room: input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) };
  });
  assert.ok(hint.text <= hint.room, `placeholder ${hint.text.toFixed(0)} px in ${hint.room.toFixed(0)} px`);
  await page.screenshot({ path: join(shots, 'profile-other-zero.png') });
  await profile(page).locator('[data-field="height"]').fill('168');
  await page.screenshot({ path: join(shots, 'profile-other.png') });

  // a photo from the album shows at once; the save stores it
  await openTab(page, '个人相册');
  await profile(page).getByText('请选择图片').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await profile(page).locator('[data-action="album"]').click();
  await page.evaluate(
    `(() => {
      window.__pick = null;
      document.addEventListener('change', () => {
        const t0 = performance.now();
        const look = () => {
          const img = [...document.querySelectorAll('section[data-route="pages/user/profile"] .qiyu-album img')];
          if (img.some((i) => i.complete && i.naturalWidth > 0)) window.__pick = performance.now() - t0;
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }, { capture: true, once: true });
    })()`,
  );
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo() });
  await page.waitForFunction(() => (window as unknown as { __pick: unknown }).__pick !== null);
  t.diagnostic(`photo wall: picked picture on screen ${Number(await page.evaluate('window.__pick')).toFixed(0)} ms after the pick`);
  await profile(page).locator('[data-field="photo-count"]').filter({ hasText: '1/9' }).waitFor();
  await page.screenshot({ path: join(shots, 'profile-photos.png') });

  // save: one write, then the first-completion reward
  await profile(page).locator('[data-action="save"]').click();
  const pop = page.locator('.active-pop');
  await pop.getByText('契珠越用越多').waitFor();
  await pop.getByText('您已完成本任务').waitFor();
  await page.waitForTimeout(600); // the popup's fade
  await page.screenshot({ path: join(shots, 'profile-reward.png') });
  await pop.getByRole('button', { name: '返回上一页' }).click();
  await page.locator('.me__profile').waitFor();
  assert.equal(await currentRoute(page), 'pages/user/user');
  assert.equal(await balance(page), before + 200);
  await page.getByText('云间月').waitFor();
  const stored = await callAs(page, 'account', 'account/getInfo', {});
  const photos = (stored as unknown as { userInfo: { photos: { images: string[] } } }).userInfo.photos.images;
  assert.equal(photos.length, 1);
  assert.match(photos[0], /^(https?:\/\/[^/]+)?\/files\//);

  // the next visit shows the stored data with the birth date locked
  await page.locator('.me__profile').click();
  await openTab(page, '本命信息');
  await profile(page).locator('.pf-date').filter({ hasText: /1990年\s*01月\s*13日/ }).waitFor();
  await profile(page).getByText('联系客服').waitFor();
  await profile(page).locator('[data-part="day"]').click();
  await page.getByText('生日信息暂时不支持修改，如需变更，请联系客服。').waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(shots, 'profile-locked.png') });
  await page.getByRole('button', { name: '确认' }).click();
  await profile(page).locator('[data-field="birthplace"]').filter({ hasText: '浙江省杭州市西湖区' }).waitFor();

  // the city picker's letter index puts the letter's row below the search field, not under it
  await profile(page).locator('[data-field="birthplace"]').click();
  const city = page.locator('section[data-route="pages/select-city/select-city"]');
  await city.getByPlaceholder('输入城市名').waitFor();
  await city.locator('.city-row').first().waitFor();
  await city.locator('.van-index-bar__index', { hasText: 'S' }).click();
  await page.waitForTimeout(500);
  const search = await city.locator('.van-search.city-search').boundingBox();
  const anchor = await city.locator('.van-index-anchor', { hasText: 'S' }).boundingBox();
  assert.ok(search && anchor && anchor.y >= search.y + search.height - 1, `row S at ${anchor?.y}, search ends at ${search ? search.y + search.height : '?'}`);
  await page.screenshot({ path: join(shots, 'city-letter-s.png') });
  await city.getByPlaceholder('输入城市名').fill('无此城市');
  await city.locator('.uni-empty-view').getByText('暂无数据').waitFor();
  await page.screenshot({ path: join(shots, 'city-no-result.png') });
  await page.locator('.plat-bar__btn').first().click(); // the close button
  await profile(page).locator('[data-field="birthplace"]').waitFor();

  // a re-save that changes only the nickname keeps the chart reckoned from the double hour
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('qiyu:account_token') ?? 'null').token as string);
  const chart = async () => {
    const res = await fetch(`${env.svc.url}/api/fn/account`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'account/getInfo', data: {} }),
    });
    const info = ((await res.json()) as { userInfo: { nickname: string; five_info: Record<string, unknown> } }).userInfo;
    return { nickname: info.nickname, five: info.five_info };
  };
  const first = await chart();
  assert.equal(first.five.hour, await profile(page).locator('[data-pillar="hour"]').innerText().then((t) => t.trim()));
  await openTab(page, '基本信息');
  await profile(page).getByPlaceholder('请输入您的昵称').fill('云间星');
  await page.waitForTimeout(300);
  await profile(page).locator('[data-action="save"]').click();
  await page.locator('.me__profile').waitFor();
  await page.getByText('云间星').waitFor();
  const second = await chart();
  assert.equal(second.nickname, '云间星');
  assert.deepEqual(second.five, first.five);

  assert.deepEqual(errors, []);
});
