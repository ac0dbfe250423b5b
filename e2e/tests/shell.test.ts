// The shell as a person meets it: the first-launch "Ai" badge, a dialog over the sign-in page,
// the registration reward granted once, and push messages that open pages.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, currentRoute, dismissStartUp, dismissOffers } from '../lib/app.ts';

const env = useServiceAndBrowser({ before, after });

async function stored(page: Page): Promise<{ token: string; uid: string }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('qiyu:account_token') ?? 'null'));
}

async function callAs(token: string, action: string, data: Record<string, unknown>) {
  const res = await fetch(`${env.svc.url}/api/fn/qiyu-link-app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ action, data }),
  });
  return (await res.json()) as { errCode: number | string; data?: unknown; message?: string };
}

test('a dialog over the sign-in page, the first-launch badge, the reward once, push routing', async () => {
  const { context, page } = await phone(env.browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(env.svc.url + '/');
  await page.getByText('身份验证').first().waitFor();

  // a wrong code: the service's answer comes in the app's dialog page over the sign-in page
  await page.getByPlaceholder('请输入手机号').fill('13700001111');
  await page.getByPlaceholder('请输入验证码').first().fill('123456');
  await page.locator('.agree-box').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForFunction(() => location.hash.includes('pages/show-modal/show-modal'));
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shotsDir, 'dialog-over-sign-in.png') });
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.waitForFunction(() => location.hash.includes('modules/account/pages/login'));

  await signInBySms(page, env.svc, '13700001111');
  await page.locator('.square-page').waitFor();
  const guoxue = page.locator('.plat-tabbar__item', { hasText: '国学' });
  assert.equal(await guoxue.locator('.plat-tabbar__badge').textContent(), 'Ai');

  // the registration reward, offered to the new account on the square: 100 契珠 once
  await page.locator('.active-pop__btn--claim', { hasText: '领取契珠' }).click();
  await page.screenshot({ path: join(shotsDir, 'reward-claimed.png') });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: join(shotsDir, 'reward-follow-up.png') });
  await page.locator('.active-pop__btn--cancel').click(); // the follow-up offer to complete the profile
  await dismissStartUp(page);
  const { token, uid } = await stored(page);
  const info = (await (
    await fetch(`${env.svc.url}/api/fn/account`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'account/getInfo', data: {} }),
    })
  ).json()) as { userInfo: { score: number } };
  assert.equal(info.userInfo.score, 100);
  const again = await callAs(token, 'user/updateScore', { source: 'register' });
  assert.equal(again.errCode, 0);
  assert.equal(again.data, undefined);

  // a second launch: no badge
  await page.reload();
  await page.locator('.plat-tabbar__item', { hasText: '国学' }).waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.locator('.plat-tabbar__item', { hasText: '国学' }).locator('.plat-tabbar__badge').count(), 0);

  // push messages: a tab path relaunches there, another page is pushed
  const push = async (path: string) => {
    const res = await fetch(`${env.svc.url}/api/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid, payload: { title: '通知', path } }),
    });
    const body = (await res.json()) as { data?: { sent: number } };
    return body.data?.sent ?? 0;
  };
  // the socket connects after launch; wait for a delivered message
  let sent = 0;
  for (let i = 0; i < 50 && !sent; i++) {
    sent = await push('/pages/user/user');
    if (!sent) await page.waitForTimeout(100);
  }
  assert.equal(sent, 1);
  await page.getByText('系统设置').waitFor();
  // 我的 asks a user without a profile to complete it, in the dialog page over it
  await dismissOffers(page, 1500);
  await page.waitForFunction(() => location.hash.includes('pages/user/user'));
  assert.equal(await push('/modules/account/pages/set-pwd'), 1);
  await page.waitForFunction(() => location.hash.includes('modules/account/pages/set-pwd'));
  await page.goBack();
  await page.waitForFunction(() => location.hash.includes('pages/user/user'));
  assert.equal(await currentRoute(page), 'pages/user/user');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the tab bar darkens under 交友 and 国学; with the service gone a tap on 我的 or ＋ says so', async () => {
  const { context, page } = await phone(env.browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(env.svc.url + '/');
  await signInBySms(page, env.svc, '13700002222');
  await page.locator('.square-page').waitFor();
  await dismissStartUp(page);

  const bar = page.locator('.plat-tabbar');
  const barColour = () => bar.evaluate((el) => getComputedStyle(el).backgroundColor);
  const tab = (name: string) => page.locator('.plat-tabbar__item', { hasText: name });
  // the tabs' coach marks are not what this test looks at
  await page.evaluate(() => ['daoshi_guide_key', 'qp_guide_key'].forEach((k) => localStorage.setItem(`qiyu:${k}`, 'true')));
  const seen: [string, string][] = [];
  for (const name of ['国学', '发现', '交友', '消息', '国学', '发现']) {
    await tab(name).click();
    await page.waitForTimeout(400); // the bar's colour fades in 0.2 s
    seen.push([name, await barColour()]);
    if (name === '国学') await page.screenshot({ path: join(shotsDir, 'tabbar-dark-guoxue.png') });
  }
  const dark = 'rgb(32, 5, 6)';
  const light = 'rgb(244, 241, 234)';
  assert.deepEqual(seen, [
    ['国学', dark],
    ['发现', light],
    ['交友', dark],
    ['消息', light],
    ['国学', dark],
    ['发现', light],
  ]);

  // the service goes away while the app is open
  env.svc.proc.kill('SIGTERM');
  await new Promise((r) => env.svc.proc.once('exit', r));

  await tab('我的').click();
  const message = page.locator('.show-modal__dialog .van-dialog__message:visible, .van-toast__text:visible').first();
  await message.waitFor({ timeout: 10000 });
  const said = (await message.innerText()).trim();
  await page.waitForTimeout(400); // the dialog's fade
  await page.screenshot({ path: join(shotsDir, 'offline-my-tab.png') });
  assert.ok(said.length > 0 && !said.includes('request:fail'), `a plain message, got "${said}"`);
  const ok = page.locator('.show-modal__dialog .van-dialog__confirm');
  if (await ok.isVisible()) await ok.click();
  await page.waitForTimeout(2500); // a toast fades

  await page.locator('#btn-plus').click();
  const second = page.locator('.show-modal__dialog .van-dialog__message:visible, .van-toast__text:visible').first();
  await second.waitFor({ timeout: 10000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, 'offline-plus.png') });
  assert.ok((await second.innerText()).trim().length > 0);
  assert.deepEqual(errors, []);
  await context.close();
});
