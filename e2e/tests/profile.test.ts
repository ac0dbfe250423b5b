// A new user completes the profile: default avatar, nickname, birth date through the pickers, a
// double hour through the time-range page, gender and a birthplace district; sees the chart, saves,
// is rewarded, and finds the birth date locked on the next visit.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, currentRoute } from '../lib/app.ts';

const shots = shotsDir;
const env = useServiceAndBrowser({ before, after });

const profile = (page: Page) => page.locator('section[data-route="pages/user/profile"]');

async function openTab(page: Page, name: string) {
  await profile(page).locator('.qiyu-tabs').getByText(name, { exact: true }).click();
  await page.waitForTimeout(400); // the swiper's slide
}

async function balance(page: Page): Promise<number> {
  const text = await page.locator('.card .score').innerText();
  return Number(/契珠\s*(\d+)/.exec(text)?.[1] ?? NaN);
}

test('a new user completes the profile, is rewarded, and the birth date is locked afterwards', async () => {
  const { page } = await phone(env.browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto(env.svc.url + '/');
  await signInBySms(page, env.svc, '13911112222');
  // the square greets a new user with the sign-up reward; this road does without it
  const welcome = page.locator('.active-pop').getByRole('button', { name: '取消' });
  await welcome.waitFor({ timeout: 5000 }).then(() => welcome.click(), () => undefined);

  await page.getByText('我的', { exact: true }).last().click();
  await page.locator('.entries li', { hasText: '我的资料' }).waitFor();
  const before = await balance(page);
  assert.ok(Number.isFinite(before));
  await page.locator('.entries li', { hasText: '我的资料' }).click();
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
  await monthPicker.locator('.van-picker__confirm').click();
  const calendar = page.locator('.show-modal__calendar');
  await calendar.getByText('出生日').waitFor();
  await calendar.locator('.van-calendar__confirm').click();
  const today = await page.evaluate(() => String(new Date().getDate()).padStart(2, '0'));
  await profile(page).locator('.pf-date').filter({ hasText: new RegExp(`1990年\\s*01月\\s*${today}日`) }).waitFor();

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

  await openTab(page, '其他信息');
  await profile(page).getByText('请选择兴趣爱好').waitFor();
  await profile(page).locator('[data-field="height"]').fill('168');
  await page.screenshot({ path: join(shots, 'profile-other.png') });
  await openTab(page, '个人相册');
  await profile(page).getByText('请选择图片').waitFor();
  await page.screenshot({ path: join(shots, 'profile-photos.png') });

  // save: one write, then the first-completion reward
  await profile(page).locator('[data-action="save"]').click();
  const pop = page.locator('.active-pop');
  await pop.getByText('契珠越用越多').waitFor();
  await pop.getByText('您已完成本任务').waitFor();
  await page.waitForTimeout(600); // the popup's fade
  await page.screenshot({ path: join(shots, 'profile-reward.png') });
  await pop.getByRole('button', { name: '返回上一页' }).click();
  await page.locator('.entries li', { hasText: '我的资料' }).waitFor();
  assert.equal(await currentRoute(page), 'pages/user/user');
  assert.equal(await balance(page), before + 200);
  await page.getByText('云间月').waitFor();

  // the next visit shows the stored data with the birth date locked
  await page.locator('.entries li', { hasText: '我的资料' }).click();
  await openTab(page, '本命信息');
  await profile(page).locator('.pf-date').filter({ hasText: new RegExp(`1990年\\s*01月\\s*${today}日`) }).waitFor();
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
  await page.locator('.entries li', { hasText: '我的资料' }).waitFor();
  await page.getByText('云间星').waitFor();
  const second = await chart();
  assert.equal(second.nickname, '云间星');
  assert.deepEqual(second.five, first.five);

  assert.deepEqual(errors, []);
});
