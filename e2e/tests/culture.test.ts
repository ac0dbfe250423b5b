// The culture hall as a person uses it: asks the master a free question and watches the answer
// stream (the back key asks first while it streams), opens today's suggestion, reads a hexagram from
// the Zhouyi grid, looks up a dream and opens "大师解读", pays for a phone-number reading and for
// the direction chart, and reloads an inner page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, currentRoute, claimStartUpReward } from '../lib/app.ts';

const env = useServiceAndBrowser({ before, after });
const route = (page: Page, r: string) => page.locator(`section[data-route="${r}"]`);
const ai = (page: Page) => route(page, 'pages/ai/ai');

async function open(page: Page, r: string) {
  await page.goto('about:blank');
  await page.goto(`${env.svc.url}/#/${r}`);
}

async function answered(page: Page) {
  // the footer shows the finished line before streaming too: wait for the answer first
  await ai(page).locator('[data-testid="ai-answer"] h2').first().waitFor({ timeout: 30000 });
  await ai(page).locator('[data-testid="ai-finished"]').waitFor({ timeout: 30000 });
  return ai(page).locator('[data-testid="ai-answer"]');
}

test('the culture hall: the master, today, a hexagram, a dream, a phone number and the directions', async () => {
  const { page } = await phone(env.browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(env.svc.url + '/');
  await signInBySms(page, env.svc, '13966667777');
  await claimStartUpReward(page);
  // birth data for the charts, saved as the profile editor would
  const saved = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('qiyu:account_token') ?? '{}').token;
    const res = await fetch('/api/fn/account', {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'account/updateUser', data: { gender: 1, birthday: { value: '1990-06-15', hm: '08:00', th: '', is_private: 0 } } }),
    });
    const answer = await res.json();
    // the account module's copy of the record, as a refresh after the editor's save leaves it
    const key = 'qiyu:account_user_info';
    const info = JSON.parse(localStorage.getItem(key) ?? '{}');
    localStorage.setItem(key, JSON.stringify({ ...info, gender: 1, birthday: { value: '1990-06-15', hm: '08:00', th: '', is_private: 0 } }));
    return answer;
  });
  assert.equal(saved.errCode, 0, JSON.stringify(saved));

  // the hall
  await open(page, 'pages/user/house');
  const hall = route(page, 'pages/user/house');
  await hall.locator('[data-testid="prompt-btn"]').first().waitFor();
  await hall.getByText('选择您想分析模块').waitFor();
  assert.equal(await hall.locator('[data-testid="ask"]').isDisabled(), true);
  // the coach mark on "导师" after 2 s; tapping it (not its skip) lands on that sub-tab
  const mark = page.locator('.uni-guide');
  await mark.getByText('在此可选择导师进行咨询', { exact: false }).waitFor({ timeout: 5000 });
  await page.waitForTimeout(5500);
  await page.screenshot({ path: join(shotsDir, 'culture-hall.png') });
  await mark.locator('.uni-guide__frame').click();
  await page.waitForTimeout(800);
  const inView = (n: number) => hall.locator(`[data-testid="panel-${n}"]`).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.left >= -2 && r.left < 40;
  });
  assert.equal(await inView(4), true);
  await page.screenshot({ path: join(shotsDir, 'culture-mentors.png') });
  await hall.locator('.qiyu-tabs').getByText('大师', { exact: true }).click();
  await page.waitForTimeout(800);
  assert.equal(await inView(0), true);

  // a free question, streamed; the back key asks first and "继续分析" stays
  // markup in a question reaches the answer's markdown and must come out inert
  await hall.locator('[data-testid="question"]').fill('我今年的事业发展怎么样？<img src=x onerror="window.__hit=1">');
  await hall.locator('[data-testid="ask"]').click();
  await ai(page).locator('[data-testid="ai-question"]', { hasText: '我今年的事业发展怎么样？<img' }).waitFor();
  await ai(page).getByText('您的问题').waitFor();
  await ai(page).locator('[data-testid="ai-answer"] h2').first().waitFor();
  const partial = (await ai(page).locator('[data-testid="ai-answer"]').innerText()).length;
  await page.goBack();
  await page.getByText('离开后，分析会中断。').waitFor();
  await page.screenshot({ path: join(shotsDir, 'culture-ai-leave.png') });
  await page.getByText('继续分析', { exact: true }).click();
  const answer = await answered(page);
  assert.equal(await currentRoute(page), 'pages/ai/ai');
  const full = await answer.innerText();
  assert.ok(full.length > partial, 'the answer grew while streaming');
  assert.match(full, /问题解读/);
  assert.match(full, /日主：金/);
  assert.match(full, /事业/);
  assert.equal(await ai(page).locator('[data-testid="ai-answer"] img[onerror]').count(), 0);
  // and the asker sees their own words as typed
  await ai(page).locator('[data-testid="ai-answer"]', { hasText: '怎么样？<img src=x' }).waitFor();
  assert.equal(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined);
  await ai(page).getByText('您的关键信息').waitFor();
  await ai(page).getByText('1997年12月5日起运').waitFor();
  await page.screenshot({ path: join(shotsDir, 'culture-ai-answer.png'), fullPage: true });

  // today's suggestion shows today's date as the question
  await open(page, 'pages/user/house');
  await route(page, 'pages/user/house').locator('[data-testid="today-btn"]').click();
  await ai(page).getByText('今日建议', { exact: true }).first().waitFor();
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await ai(page).locator('[data-testid="ai-question"]', { hasText: today }).waitFor();
  assert.match(await (await answered(page)).innerText(), /今日气运/);
  await page.screenshot({ path: join(shotsDir, 'culture-today.png') });

  // a hexagram from the Zhouyi grid
  await open(page, 'pages/house/zhouyi');
  const grid = route(page, 'pages/house/zhouyi');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="hexagram"]').length === 64);
  await grid.locator('[data-testid="divine-form"]').waitFor();
  await page.screenshot({ path: join(shotsDir, 'culture-zhouyi.png') });
  await grid.locator('[data-testid="divine"]').click();
  await page.getByText('请输入观察内容').last().waitFor();
  await grid.locator('[data-testid="hexagram"]', { hasText: '屯' }).click();
  await ai(page).getByText('选择卦象').waitFor();
  assert.match(await (await answered(page)).innerText(), /水雷屯/);
  await page.screenshot({ path: join(shotsDir, 'culture-hexagram.png') });

  // a dream, then the master's reading of it
  await open(page, 'pages/house/zgjm');
  const dream = route(page, 'pages/house/zgjm');
  await dream.locator('[data-testid="dream-input"]').click();
  await dream.getByText('请输入梦境关键词').waitFor();
  await dream.locator('[data-testid="dream-input"]').pressSequentially('蛇');
  await dream.locator('[data-testid="dream-list"] li', { hasText: '梦见被蛇咬' }).waitFor();
  await page.screenshot({ path: join(shotsDir, 'culture-dream-list.png') });
  await dream.locator('[data-testid="dream-list"] li', { hasText: /^梦见蛇$/ }).click();
  const verdict = dream.locator('[data-testid="dream-result"]');
  await verdict.waitFor();
  assert.match(await verdict.innerText(), /（吉）$/);
  assert.equal(await verdict.evaluate((el) => getComputedStyle(el).color), 'rgb(46, 157, 72)');
  await page.screenshot({ path: join(shotsDir, 'culture-dream.png') });
  await dream.locator('[data-testid="dream-master"]').click();
  await ai(page).getByText('您的梦境').waitFor();
  assert.match(await (await answered(page)).innerText(), /梦见蛇/);

  // a paid phone-number reading
  await open(page, 'pages/house/phone-jx');
  const num = route(page, 'pages/house/phone-jx');
  await num.locator('[data-testid="number-input"]').fill('13812345678');
  await num.locator('[data-testid="number-submit"]').click();
  const pay = page.locator('[data-testid="pay-popup"]');
  await pay.getByText('本次服务需支付 3.3 契珠').waitFor();
  await pay.locator('[data-testid="pay-confirm"]').click();
  const reading = num.locator('[data-testid="number-result"]');
  await reading.waitFor();
  assert.match(await reading.innerText(), /数理78：.*（吉带凶）$/);
  assert.equal(await reading.evaluate((el) => getComputedStyle(el).color), 'rgb(212, 155, 0)');
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(shotsDir, 'culture-phone.png') });

  // the direction chart, paid; a square's explanation; a reload asks again
  await open(page, 'pages/house/position-jx');
  await pay.getByText('本次服务需支付 6.6 契珠').waitFor();
  await pay.locator('[data-testid="pay-confirm"]').click();
  const dir = route(page, 'pages/house/position-jx');
  await dir.locator('[data-testid="fuyuan"]', { hasText: '您的命卦为坎卦，属东四命' }).waitFor();
  assert.equal(await dir.locator('[data-testid="compass-cell"]').count(), 9);
  await page.waitForTimeout(9500);
  await page.screenshot({ path: join(shotsDir, 'culture-direction.png'), fullPage: true });
  await dir.locator('[data-testid="compass-cell"]', { hasText: '生气' }).click();
  const cellPop = page.locator('[data-testid="cell-popup"]');
  await cellPop.getByText('生气', { exact: true }).waitFor();
  assert.match(await cellPop.locator('textarea').inputValue(), /第一吉方/);
  await page.screenshot({ path: join(shotsDir, 'culture-direction-cell.png') });
  await page.reload();
  await page.locator('[data-testid="pay-popup"]').getByText('本次服务需支付 6.6 契珠').waitFor();
  assert.equal(await currentRoute(page), 'pages/house/position-jx');

  // 100 from the reward, 3.3 and 6.6 spent
  const balance = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('qiyu:account_token') ?? '{}').token;
    const res = await fetch('/api/fn/account', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ action: 'account/getInfo' }) });
    return (await res.json()).userInfo?.score;
  });
  assert.equal(balance, 90.1);
  assert.deepEqual(errors, []);
});
