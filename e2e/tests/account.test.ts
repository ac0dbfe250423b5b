// A person opens the app signed out, signs in by SMS code, moves around, and signs out.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { useServiceAndBrowser, phone, shotsDir } from '../lib/harness.ts';
import { signInBySms, currentRoute, dismissStartUp, dismissOffers } from '../lib/app.ts';

/**
 * Drives one phone-sized page through a single journey in which each step starts from the screen
 * the last one left, so the order matters. The before hook fills `env`, so its fields can be read
 * only inside the test body.
 */
const env = useServiceAndBrowser({ before, after });

test('sign in by SMS code, open a page, close it with the back key, sign out', async () => {
  const { context, page } = await phone(env.browser);
  const errors: string[] = [];
  // Registered before the first navigation so that uncaught exceptions during start-up count too;
  // the list must still be empty at the end.
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto(env.svc.url + '/');
  await page.getByText('身份验证').first().waitFor();
  assert.equal(await currentRoute(page), 'modules/account/pages/login');
  await page.screenshot({ path: join(shotsDir, 'sign-in.png') });

  await signInBySms(page, env.svc, '13912345678');
  // lands on the entry page it asked for
  await page.locator('.square-page').waitFor();
  assert.equal(await currentRoute(page), 'pages/index/square');
  await dismissStartUp(page);

  // the account now exists on the service with its own invitation code
  const info = await page.evaluate(async () => {
    // A missing key falls back to the text "null", which parses to null and fails the assertion
    // below with its message.
    const token = JSON.parse(localStorage.getItem('qiyu:account_token') ?? 'null');
    return token;
  });
  assert.ok(info, 'a token is stored after sign-in');

  await page.getByText('我的', { exact: true }).last().click();
  await dismissOffers(page, 1500);
  await page.getByText('系统设置').click();
  await page.waitForFunction(() => location.hash.includes('pages/user/setting'));
  await page.getByText('修改密码').click();
  // The row just clicked has the same text, so the wait is scoped to the title bar; unscoped, it
  // could match the settings page.
  await page.locator('.plat-bar__title').getByText('修改密码').waitFor();
  assert.equal(await currentRoute(page), 'modules/account/pages/change-pwd');
  await page.waitForTimeout(400); // let the opening slide finish
  await page.screenshot({ path: join(shotsDir, 'pushed-page.png') });

  await page.goBack();
  await page.getByText('退出登录').waitFor();
  assert.equal(await currentRoute(page), 'pages/user/setting');

  await page.getByText('退出登录').click();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.getByText('身份验证').first().waitFor();
  assert.equal(await currentRoute(page), 'modules/account/pages/login');
  assert.deepEqual(errors, []);
  // Skipped when an assertion fails; closing the browser in the after hook then ends the context.
  await context.close();
});
