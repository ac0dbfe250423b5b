// The shell as a person meets it: the first-launch "Ai" badge, a dialog over the sign-in page,
// the registration reward granted once, and push messages that open pages.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, currentRoute, dismissStartUp } from '../lib/app.ts';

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
  await page.waitForFunction(() => location.hash.includes('pages/user/user'));
  await page.getByText('退出登录').waitFor();
  assert.equal(await push('/modules/account/pages/set-pwd'), 1);
  await page.waitForFunction(() => location.hash.includes('modules/account/pages/set-pwd'));
  await page.goBack();
  await page.waitForFunction(() => location.hash.includes('pages/user/user'));
  assert.equal(await currentRoute(page), 'pages/user/user');
  assert.deepEqual(errors, []);
  await context.close();
});
