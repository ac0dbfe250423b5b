// A user tops up 契珠 with the sandbox provider: opens the shop on its top-up tab, looks at the
// packages, pays, sees the balance and the new history row, opens the receipt from the row and
// comes back with the browser's back key; a reload reopens the page as addressed.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, currentRoute, dismissStartUp } from '../lib/app.ts';

const env = useServiceAndBrowser({ before, after });
const scorePage = (page: Page) => page.locator('section[data-route="pages/user/score"]');

async function tab(page: Page, name: string) {
  await scorePage(page).locator('.qiyu-tabs').getByText(name, { exact: true }).click();
}

test('top up with the sandbox provider, see the balance and the history row, open its receipt', async () => {
  const { context, page: first } = await phone(env.browser);
  let page = first;
  const errors: string[] = [];
  const watch = (p: Page) => p.on('pageerror', (e) => errors.push(e.message));
  watch(page);

  await page.goto(env.svc.url + '/');
  await signInBySms(page, env.svc, '13922223333');
  await dismissStartUp(page);

  // the address the compatibility report's "去充值" opens, followed as a link in a new window
  page = await context.newPage();
  watch(page);
  await first.close();
  await page.goto(env.svc.url + '/#/pages/user/score?current=1');
  const shop = scorePage(page).locator('.buy');
  await shop.getByText('60契珠', { exact: true }).waitFor();
  await shop.getByText('沙盒支付', { exact: true }).waitFor();
  assert.equal((await scorePage(page).locator('[data-test="balance"]').innerText()).trim(), '0');
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shotsDir, 'score-topup.png') });

  // packages replace the goods in the open widget, and back again
  await tab(page, '套餐');
  await shop.getByText('新手套餐 120契珠').waitFor();
  assert.equal(await shop.getByText('60契珠', { exact: true }).count(), 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shotsDir, 'score-package.png') });
  await tab(page, '充值');
  await shop.getByText('300契珠', { exact: true }).waitFor();

  // choose 300 契珠, pay on the sandbox's own screen
  await shop.getByText('300契珠', { exact: true }).click();
  await shop.getByRole('button', { name: /立即支付 ¥30\.00/ }).click();
  const screen = page.locator('.pay-screen');
  await screen.getByText('沙盒支付（测试环境）').waitFor();
  await screen.getByText(/不会产生真实扣款/).waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, 'score-sandbox-pay.png') });
  await screen.getByRole('button', { name: '确认支付' }).click();
  await page.getByText('支付成功！').waitFor();
  await scorePage(page).locator('[data-test="balance"]').filter({ hasText: /^\s*300\s*$/ }).waitFor();

  // the history has the purchase with its amount and the balance after it
  await tab(page, '明细');
  const row = scorePage(page).locator('.score-row').filter({ hasText: '充值：300契珠' });
  await row.waitFor();
  assert.match(await row.locator('.score-row__amount').innerText(), /\+300/);
  assert.match(await row.locator('.score-row__balance').innerText(), /余额：300/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shotsDir, 'score-history.png') });

  // its receipt, then the browser's back key
  await row.click();
  const receipt = page.locator('section[data-route="modules/pay/pages/success"]');
  await receipt.locator('.pay-success__title').filter({ hasText: '支付成功' }).waitFor();
  await receipt.getByText('¥30.00').waitFor();
  await receipt.getByText('沙盒支付').waitFor();
  assert.match(await receipt.locator('.pay-success__row').filter({ hasText: '订单号' }).innerText(), /QY\d{24}/);
  assert.match(await receipt.locator('.pay-success__row').filter({ hasText: '支付时间' }).innerText(), /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shotsDir, 'score-receipt.png') });
  await page.goBack();
  await row.waitFor();
  assert.equal(await currentRoute(page), 'pages/user/score');

  // a reload reopens the page as addressed (the top-up tab), with the new balance and the row
  await page.reload();
  await shop.getByText('60契珠', { exact: true }).waitFor();
  assert.equal((await scorePage(page).locator('[data-test="balance"]').innerText()).trim(), '300');
  await tab(page, '明细');
  await scorePage(page).locator('.score-row').filter({ hasText: '充值：300契珠' }).waitFor();
  assert.deepEqual(errors, []);
});
