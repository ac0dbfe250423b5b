// Compatibility and nearby people, as a person uses them: 合一合 for two entered people (score,
// stars, the radar behind "看详情"), then 契海 with the coach mark and a filter that changes the list.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, currentRoute, claimStartUpReward } from '../lib/app.ts';

/**
 * One signed-in phone goes through both pages in a fixed order, and later steps lean on earlier
 * ones: the claimed reward is the balance the pay popup shows, and the first payment decides that
 * the second report opens no popup. Lookups for page content are scoped to the section of its
 * route, while pickers, popups and coach marks are looked up on the whole page. The small helpers
 * load a page afresh and fill in a birth date, so the test body holds mostly actions and checks.
 */
const env = useServiceAndBrowser({ before, after });
const heyhe = (page: Page) => page.locator('section[data-route="pages/house/heyhe"]');
const nearby = (page: Page) => page.locator('section[data-route="pages/index/nearby"]');

/** An inner page opened by its address in a fresh document, as a link or a reload would. */
async function openByAddress(page: Page, route: string) {
  await page.goto('about:blank');
  await page.goto(`${env.svc.url}/#/${route}`);
  const later = page.getByText('下次再说', { exact: true });
  // The prompt does not have to appear: if it stays away for 1.5 seconds, the empty second handler
  // absorbs the timeout and the test goes on.
  await later.waitFor({ timeout: 1500 }).then(() => later.click(), () => {});
}

/**
 * Takes whatever the pickers offer by default, so no particular date is guaranteed. The year field
 * opens the month picker, whose confirmation leads to the calendar; the final wait for a two-digit
 * day shows that the form has taken the date before the next step touches it.
 */
async function pickDate(page: Page, person: number) {
  await heyhe(page).locator(`[data-testid="person-${person}"] [data-testid="year"]`).click();
  const month = page.locator('.show-modal__datetime');
  await month.getByText('出生年月').waitFor();
  await month.locator('.van-picker__confirm').click();
  const calendar = page.locator('.show-modal__calendar');
  await calendar.getByText('出生日').waitFor();
  await calendar.locator('.van-calendar__confirm').click();
  await heyhe(page).locator(`[data-testid="person-${person}"] [data-testid="day"]`).filter({ hasText: /\d\d日/ }).waitFor();
}

test('合一合 for two entered people, then 契海 filtered by gender, age and element', async () => {
  const { context, page } = await phone(env.browser);
  await context.grantPermissions(['geolocation'], { origin: env.svc.url });
  // Permission and position are set before the first page load, so a request for the location is
  // answered without a browser prompt.
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto(env.svc.url + '/');
  await signInBySms(page, env.svc, '13955556666');
  await claimStartUpReward(page);

  // 合一合, friendship form
  await openByAddress(page, 'pages/house/heyhe?type=friend');
  await heyhe(page).getByText('异性交友或同性交友情况').waitFor();
  assert.equal((await heyhe(page).locator('[data-testid="score"]').innerText()).trim(), '--');

  // an incomplete form is refused
  await heyhe(page).locator('[data-testid="heyhe-run"]').click();
  await page.getByText('请完善全部资料').waitFor();

  // first person: date, then a precise time
  await pickDate(page, 0);
  await heyhe(page).locator('[data-testid="person-0"] [data-testid="time"]').click();
  await page.locator('.show-modal__datetime .van-picker__confirm').click();
  await heyhe(page).locator('[data-testid="person-0"] [data-testid="time"]').filter({ hasText: /\d{1,2}:\d\d/ }).waitFor();

  // second person: a date and a double hour from the time-range page
  await pickDate(page, 1);
  // This switches the second person from a precise time to a range, so the time field then opens
  // the page of double hours instead of the clock picker.
  await heyhe(page).locator('[data-testid="person-1"]').getByRole('button', { name: '时间范围' }).click();
  await heyhe(page).locator('[data-testid="person-1"] [data-testid="time"]').click();
  await page.getByText('请根据自己的实际情况选择其一').waitFor();
  await page.locator('.th-option', { hasText: 'A' }).first().click();
  await page.locator('.th-period', { hasText: '上午' }).click();
  await page.locator('.plat-bar__btn', { hasText: '确认' }).click();
  await heyhe(page).locator('[data-testid="person-1"] [data-testid="time"]').filter({ hasText: '辰(7-9)' }).waitFor();

  // man and woman: pink; two women: blue
  const accent = () => heyhe(page).locator('[data-testid="heyhe-run"]').evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(await accent(), 'rgb(224, 57, 151)');
  // Only the first person's gender is switched; the second's is never set here, so both colours
  // rest on the form starting as a man and a woman. Switching back afterwards restores that pair
  // for the paid report.
  await heyhe(page).locator('[data-testid="person-0"]').getByRole('button', { name: '女' }).click();
  assert.equal(await accent(), 'rgb(69, 161, 227)');
  await heyhe(page).locator('[data-testid="person-0"]').getByRole('button', { name: '男' }).click();
  await page.screenshot({ path: join(shotsDir, 'match-heyhe-form.png') });

  // pay and score
  await heyhe(page).locator('[data-testid="heyhe-run"]').click();
  const pay = page.locator('[data-testid="pay-popup"]');
  await pay.getByText('本次服务需支付 9.9 契珠').waitFor();
  assert.match(await pay.innerText(), /当前余额\s*100\s*契珠/);
  await page.screenshot({ path: join(shotsDir, 'match-pay.png') });
  await pay.locator('[data-testid="pay-confirm"]').click();
  // The field held '--' until now, so waiting for digits alone keeps Number below from reading the
  // placeholder as NaN.
  await heyhe(page).locator('[data-testid="score"]').filter({ hasText: /^\d+$/ }).waitFor();
  const score = Number(await heyhe(page).locator('[data-testid="score"]').innerText());
  assert.ok(score >= 0 && score <= 100);
  const full = await heyhe(page).locator('[data-testid="stars"] .van-rate__icon--full').count();
  const half = await heyhe(page).locator('[data-testid="stars"] .van-rate__icon--half').count();
  // The bands are tested from the top, so the first match wins: 85 fails 91 but passes 81 and
  // gives 4.5, which the page must draw as four full icons and one half, 4 + 1/2. A score under 30
  // still gets half a star.
  const expected = score >= 91 ? 5 : score >= 81 ? 4.5 : score >= 71 ? 4 : score >= 61 ? 3 : score >= 46 ? 2 : score >= 30 ? 1 : 0.5;
  assert.equal(full + half / 2, expected, `stars for ${score}`);
  await pay.waitFor({ state: 'hidden' });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, 'match-heyhe-score.png') });

  // the radar of the five dimensions
  await heyhe(page).locator('[data-testid="heyhe-detail"]').click();
  const radar = page.locator('[data-testid="heyhe-radar"] svg');
  await radar.waitFor();
  // SVG text elements have no innerText, so textContent is read instead.
  const labels = await radar.locator('text').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  for (const name of ['感情基础', '用神互喜', '四柱合度', '稳定评估', '五行平衡']) assert.ok(labels.includes(name), `${name} in ${labels.join(',')}`);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shotsDir, 'match-heyhe-radar.png') });
  await page.getByRole('button', { name: '关闭' }).click();

  // a second report in the same run: "下次不再提示" was ticked, so no popup this time
  await heyhe(page).locator('[data-testid="heyhe-run"]').click();
  // The processing text may be gone before it is noticed, so either it or the detail button will
  // do; first() is needed because both can match at once.
  await heyhe(page).getByText('正在处理中，请稍等...').or(heyhe(page).locator('[data-testid="heyhe-detail"]')).first().waitFor();
  await heyhe(page).locator('[data-testid="heyhe-detail"]').waitFor();
  assert.equal(await pay.isVisible(), false);

  // 契海
  await openByAddress(page, 'pages/index/nearby');
  await nearby(page).getByText('契海').waitFor();
  const users = nearby(page).locator('[data-testid="nearby-user"]');
  await users.first().waitFor({ timeout: 15000 });
  // the coach mark on the filter button, once the first page is in; tapping it opens the filter
  await page.getByText('您可在此设置筛选条件').waitFor({ timeout: 5000 });
  await page.screenshot({ path: join(shotsDir, 'match-nearby-guide.png') });
  const names = async () => users.locator('.item-user__name').allInnerTexts();
  const before = await names();
  // The gender is read from the icon's file name. The slash in '/static/man.png' keeps that
  // selector from matching woman.png, and testing for 'woman' first matters because the word also
  // contains 'man'.
  const genders = async () => users.locator('img[src*="/static/man.png"], img[src*="/static/woman.png"]').evaluateAll((els) => els.map((e) => (e.getAttribute('src')!.includes('woman') ? 2 : 1)));
  // Without both genders in the unfiltered list, finding only women later would prove nothing.
  assert.ok((await genders()).includes(1) && (await genders()).includes(2), 'both genders before filtering');
  await page.locator('.uni-guide__frame').click();
  const popup = page.locator('[data-testid="nearby-filter"]');
  await popup.waitFor();

  await popup.getByRole('button', { name: '女', exact: true }).click();
  // the low age handle dragged to the right: 18 → about 25
  const low = popup.locator('[data-testid="range-low"]');
  const bar = (await popup.locator('[data-testid="range-slider"]').boundingBox())!;
  const start = (await low.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // The drag is made in six small moves so the slider sees a continuous gesture. It covers 0.17 of
  // the bar: on a 300-pixel bar that is 51 pixels, 8.5 at a time.
  for (let i = 1; i <= 6; i++) await page.mouse.move(start.x + start.width / 2 + (bar.width * 0.17 * i) / 6, start.y + start.height / 2);
  await page.mouse.up();
  // The age is read back from the handle rather than computed from pixels, and this value is the
  // lower bound for the ages checked after filtering.
  const minAge = Number((await low.innerText()).trim());
  assert.ok(minAge > 18 && minAge < 40, `low handle at ${minAge}`);
  await popup.locator('section', { hasText: '对方五行' }).getByRole('button', { name: '火' }).click();
  await page.screenshot({ path: join(shotsDir, 'match-nearby-filter.png') });
  await popup.locator('[data-testid="filter-confirm"]').click();
  await popup.waitFor({ state: 'hidden' });

  // Polls inside the page until the joined names differ from those before the filter. An emptied
  // list differs too, which is why a pause follows and the next check also demands at least one
  // user.
  await page.waitForFunction((b) => {
    const now = [...document.querySelectorAll('section[data-route="pages/index/nearby"] [data-testid="nearby-user"] .item-user__name')].map((e) => e.textContent?.trim());
    return now.join('|') !== b;
  }, before.join('|'));
  await page.waitForTimeout(800);
  const shown = await genders();
  assert.ok(shown.length > 0 && shown.every((g) => g === 2), `only women after the filter: ${shown.join(',')}`);
  const ages = await users.locator('.item-user__facts, .item-user__line').allInnerTexts();
  for (const t of ages) {
    const m = /(\d+)岁/.exec(t);
    // Lines that show no age are passed over; those that do must lie within the dragged minimum
    // and 60.
    if (m) assert.ok(Number(m[1]) >= minAge && Number(m[1]) <= 60, `age ${m[1]} within ${minAge}-60`);
  }
  await page.screenshot({ path: join(shotsDir, 'match-nearby-filtered.png') });

  // the browser back key leaves the page
  await page.goBack();
  await page.waitForFunction(() => !location.hash.includes('pages/index/nearby'));
  assert.notEqual(await currentRoute(page), 'pages/index/nearby');
  assert.deepEqual(errors, []);
  await context.close();
});
