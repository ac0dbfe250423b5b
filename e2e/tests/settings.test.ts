// A person switches adolescent mode on and off with its code, closes private chat, resets a forgotten
// password by SMS code from the sign-in page, changes it in the settings and signs in with the new one.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useServiceAndBrowser, phone, shotsDir, latestCode, type Service } from '../lib/harness.ts';
import { signInBySms, currentRoute, dismissStartUp } from '../lib/app.ts';

const env = useServiceAndBrowser({ before, after });

const A = '13922220001';
const B = '13922220002';

async function api(svc: Service, fn: string, action: string, data: unknown, token = ''): Promise<Record<string, any>> {
  const res = await fetch(`${svc.url}/api/fn/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, data }),
  });
  return (await res.json()) as Record<string, any>;
}

/** The other person signs in on their own phone, here through the service's account actions. */
async function signInOther(svc: Service, mobile: string): Promise<{ uid: string; token: string }> {
  const deviceId = 'other-phone';
  await api(svc, 'account', 'account/createCaptcha', { scene: 'send-sms-code', deviceId });
  const captcha = await latestCode(svc, 'captcha', `send-sms-code:${deviceId}`);
  const sent = await api(svc, 'account', 'account/sendSmsCode', { mobile, scene: 'login-by-sms', captcha, deviceId });
  assert.equal(sent.errCode, 0, JSON.stringify(sent));
  const code = await latestCode(svc, 'sms', mobile);
  const r = await api(svc, 'account', 'account/loginBySms', { mobile, code });
  assert.equal(r.errCode, 0, JSON.stringify(r));
  return { uid: r.uid, token: r.newToken.token };
}

/** A chat message from the browser's signed-in user, sent with the device saying adolescent mode is off. */
function sendFromPage(page: Page, to: string, body: string) {
  return page.evaluate(
    async ({ to, body }) => {
      const token = JSON.parse(localStorage.getItem('qiyu:account_token') ?? 'null')?.token;
      const res = await fetch('/api/fn/qiyu-im', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ action: 'chat/send', data: { to_uid: to, client_id: `web-${Date.now()}`, type: 'text', body, adolescent: false } }),
      });
      return res.json();
    },
    { to, body },
  );
}

const title = (page: Page, text: string) => page.locator('.plat-bar__title').getByText(text, { exact: true }).waitFor();
const row = (page: Page, label: string) => page.locator('.setting .row', { hasText: label });
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor();

async function typeCode(page: Page, code: string) {
  const input = page.getByLabel('独立密码');
  await input.fill('');
  await input.pressSequentially(code);
}

/** Sends the SMS code of the form's field and types it in. */
async function smsCode(page: Page, svc: Service, mobile: string) {
  await page.getByRole('button', { name: '发送验证码', exact: true }).click();
  await page.getByText('请输入图形验证码').waitFor();
  await page.locator('.captcha-picture img').waitFor();
  await page.locator('.captcha-input').fill(await latestCode(svc, 'captcha'));
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await toast(page, '已发送');
  await page.locator('.retrieve .sms-code__input').fill(await latestCode(svc, 'sms', mobile));
}

/** Opens the settings by their address, as a link would: a fresh document, not travel inside the app. */
async function openSettings(page: Page) {
  await page.goto('about:blank');
  await page.goto(env.svc.url + '/#/pages/user/setting');
  // the once-a-day profile reminder may greet a fresh start
  const later = page.getByText('下次再说', { exact: true });
  await later.waitFor({ timeout: 1500 }).then(() => later.click(), () => {});
  await title(page, '设置');
}

/** Opens 我的 by its address in a fresh document and waits for its list of entries to read `labels`. */
async function openMine(page: Page, labels: string[]) {
  await page.goto('about:blank');
  await page.goto(env.svc.url + '/#/pages/user/user');
  const later = page.getByText('下次再说', { exact: true });
  await later.waitFor({ timeout: 1500 }).then(() => later.click(), () => {});
  await page.locator('.me__list').waitFor();
  await page
    .waitForFunction((want) => [...document.querySelectorAll('.me__list li .me__label')].map((e) => e.textContent).join('|') === want, labels.join('|'), { timeout: 5000 })
    .catch(async () => assert.deepEqual(await page.locator('.me__list li .me__label').allInnerTexts(), labels));
}

async function signInByPassword(page: Page, mobile: string, password: string) {
  await page.getByText('身份验证').first().waitFor();
  await page.getByRole('button', { name: '密码登录', exact: true }).click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.locator('.agree-box').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.square-page').waitFor();
}

test('adolescent mode, the private-chat switch, a forgotten and a changed password', async () => {
  const { context, page } = await phone(env.browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const other = await signInOther(env.svc, B);
  try {
    await roads(page, other);
  } catch (e) {
    await page.screenshot({ path: join(shotsDir, 'settings-failure.png') });
    throw e;
  }
  assert.deepEqual(errors, []);
  await context.close();
});

async function roads(page: Page, other: { uid: string; token: string }) {

  await page.goto(env.svc.url + '/');
  await signInBySms(page, env.svc, A);
  const smsSentAt = Date.now();
  await page.locator('.square-page').waitFor();
  await dismissStartUp(page);

  // ---- adolescent mode on: the code is set the first time
  await openSettings(page);
  await row(page, '我的资料').getByText('139****0001').waitFor();
  await row(page, '青少年模式').getByText('未开启').waitFor();
  await page.screenshot({ path: join(shotsDir, 'settings.png') });
  await row(page, '青少年模式').click();
  await title(page, '青少年模式');
  assert.equal(await page.locator('.limit').count(), 0, 'no limits listed while the mode is off');
  await page.getByRole('button', { name: '开启', exact: true }).click();
  await title(page, '设置独立密码');
  await typeCode(page, '1357');
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, 'adolescent-code-set.png') });
  await page.getByRole('button', { name: '设置密码', exact: true }).click();
  await title(page, '青少年模式');
  await page.getByRole('button', { name: '关闭', exact: true }).waitFor();
  // the limited entries are listed, chat among them
  assert.deepEqual(
    await page.locator('.limit').allInnerTexts().then((l) => l.map((t) => t.replace(/\s+/g, ' '))),
    ['契盘 青少年内容', '契遇 青少年内容', '私信 不可用', '国学宝库 限制内容', '导师 不可用', '商家 不可用', '支付 不可用'],
  );
  await page.waitForTimeout(500); // the code page's slide out
  await page.screenshot({ path: join(shotsDir, 'adolescent-on.png') });
  await page.goBack();
  await row(page, '青少年模式').getByText('已开启').waitFor();

  // the service refuses a chat even when the device says the mode is off
  assert.deepEqual(await sendFromPage(page, other.uid, '你好'), { errCode: 403, message: '青少年模式下不可使用私信' });
  // a device that lost its flag learns it back from the service (reload on the inner page)
  await page.evaluate(() => localStorage.removeItem('qiyu:adolescent_setting'));
  await page.reload();
  await title(page, '设置');
  await row(page, '青少年模式').getByText('已开启').waitFor();
  // ... and at launch on a page that asks nothing itself: 我的 loses its mentor and merchant entries
  await page.evaluate(() => localStorage.removeItem('qiyu:adolescent_setting'));
  await openMine(page, ['我的契珠', '联系客服', '系统设置']);
  await page.screenshot({ path: join(shotsDir, 'adolescent-my-page.png') });
  await openSettings(page);

  // ---- off again: a wrong code leaves it on, the right one switches it off
  await row(page, '青少年模式').click();
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await title(page, '验证独立密码');
  await typeCode(page, '0000');
  await page.getByRole('button', { name: '验证密码', exact: true }).click();
  await page.getByText('密码错误', { exact: true }).waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(shotsDir, 'adolescent-wrong-code.png') });
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await title(page, '验证独立密码');
  await typeCode(page, '1357');
  await page.getByRole('button', { name: '验证密码', exact: true }).click();
  await title(page, '青少年模式');
  await page.getByRole('button', { name: '开启', exact: true }).waitFor();
  await page.goBack();
  await row(page, '青少年模式').getByText('未开启').waitFor();
  const hello = await sendFromPage(page, other.uid, '你好');
  assert.equal(hello.errCode, 0, JSON.stringify(hello));
  // a device still holding the flag follows the service's word at launch: the entries come back
  await page.evaluate(() => localStorage.setItem('qiyu:adolescent_setting', 'true'));
  await openMine(page, ['我的契珠', '成为导师', '成为商家', '联系客服', '系统设置']);
  await openSettings(page);

  // ---- private chat off: the other person's message is refused
  await row(page, '隐私设置').click();
  await title(page, '隐私设置');
  const sw = page.locator('.van-switch');
  await sw.waitFor();
  assert.equal(await sw.getAttribute('aria-checked'), 'true');
  await sw.click();
  await page.waitForFunction(() => document.querySelector('.van-switch')?.getAttribute('aria-checked') === 'false');
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shotsDir, 'privacy-off.png') });
  const refused = await api(env.svc, 'qiyu-im', 'chat/send', { to_uid: (await page.evaluate(() => JSON.parse(localStorage.getItem('qiyu:account_token') ?? 'null')?.uid)) ?? '', client_id: 'other-0001', type: 'text', body: '在吗' }, other.token);
  assert.deepEqual(refused, { errCode: 403, message: '对方已关闭私信聊天' });
  await page.reload();
  await title(page, '隐私设置');
  await page.waitForFunction(() => document.querySelector('.van-switch')?.getAttribute('aria-checked') === 'false');
  // after a reload the back key leads to the entry page; the settings open again by their address
  await page.goBack();
  await page.locator('.square-page').waitFor();
  await dismissStartUp(page);
  await openSettings(page);

  // ---- sign out, then "忘记密码" on the sign-in page: reset by SMS code
  await title(page, '设置');
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByText('确认退出当前账号？').waitFor();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.getByText('身份验证').first().waitFor();
  await page.getByRole('button', { name: '密码登录', exact: true }).click();
  await page.getByPlaceholder('请输入手机号').fill(A);
  await page.getByText('忘记密码', { exact: true }).click();
  await title(page, '重置密码');
  assert.equal(await currentRoute(page), 'modules/account/pages/retrieve');
  assert.equal(await page.locator('.retrieve .phone-input__number').inputValue(), A);
  // the service sends one code per number a minute: the person waits out the sign-in code's minute
  await page.waitForTimeout(Math.max(0, smsSentAt + 61_000 - Date.now()));
  await smsCode(page, env.svc, A);
  const fields = page.locator('.retrieve input[type="password"]');
  // too short first: refused before anything is sent
  await fields.nth(0).fill('abc12');
  await fields.nth(1).fill('abc12');
  await page.getByRole('button', { name: '重置密码', exact: true }).click();
  await toast(page, '密码必须8-16位之间，字母、数字和特殊符号任意两种的组合');
  await fields.nth(0).fill('first-pass-1');
  await fields.nth(1).fill('first-pass-1');
  await page.screenshot({ path: join(shotsDir, 'reset-form.png') });
  await page.getByRole('button', { name: '重置密码', exact: true }).click();
  await toast(page, '重置成功');
  // back at the sign-in page 1.5 s later
  await page.getByText('身份验证').first().waitFor();
  assert.equal(await currentRoute(page), 'modules/account/pages/login');
  await signInByPassword(page, A, 'first-pass-1');
  await dismissStartUp(page);

  // ---- change it in the settings, then sign in with the new one
  await openSettings(page);
  await row(page, '修改密码').click();
  await title(page, '修改密码');
  const pw = page.locator('input[type="password"]');
  await pw.nth(0).fill('first-pass-1');
  await pw.nth(1).fill('second-pass-2');
  await pw.nth(2).fill('second-pass-2');
  await page.screenshot({ path: join(shotsDir, 'change-password.png') });
  await page.getByRole('button', { name: '确认修改', exact: true }).click();
  await toast(page, '修改成功');
  await title(page, '设置');
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await signInByPassword(page, A, 'second-pass-2');
  assert.equal(await currentRoute(page), 'pages/index/square');
}
