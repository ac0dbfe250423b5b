// Steps a person takes in the app, shared by the browser tests.
import type { Page } from 'playwright-core';
import { latestCode, type Service } from './harness.ts';

/** Signs in by SMS code from the sign-in page: phone, picture code, SMS code from the dev outbox. */
export async function signInBySms(page: Page, svc: Service, mobile: string, opts: { inviteCode?: string } = {}) {
  await page.getByText('身份验证').first().waitFor();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '发送验证码', exact: true }).click();
  await page.getByText('请输入图形验证码').waitFor();
  // the picture is fetched when the dialog opens; its answer is in the outbox
  await page.locator('.captcha-picture img').waitFor();
  const captcha = await latestCode(svc, 'captcha');
  await page.locator('.captcha-input').fill(captcha);
  await page.getByRole('button', { name: '确认', exact: true }).click();
  const code = await latestCode(svc, 'sms', mobile);
  await page.getByPlaceholder('请输入验证码').first().fill(code);
  if (opts.inviteCode) {
    await page.getByText('填写邀请码').click();
    await page.getByPlaceholder('请输入邀请码（选填）').fill(opts.inviteCode);
  }
  await page.locator('.agree-box').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

export function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0]);
}

/** The square's start-up offers (reward popups, then the coach mark): dismiss whatever shows. */
export async function dismissStartUp(page: Page) {
  for (let i = 0; i < 6; i++) {
    await page.waitForTimeout(500);
    const cancel = page.locator('.active-pop__btn--cancel');
    if (await cancel.isVisible()) await cancel.click();
    const skip = page.locator('.uni-guide__skip');
    if (await skip.isVisible()) await skip.click();
  }
}

/**
 * Taps away whatever offer shows — the reward popups, coach marks, the "完善资料" nudge — until none
 * has shown for `quietMs`.
 */
export async function dismissOffers(page: Page, quietMs = 2500) {
  const cancel = page.locator('.active-pop:visible').getByText('取消', { exact: true });
  const skip = page.locator('.uni-guide__skip:visible');
  const later = page.locator('.plat-layer[data-route="pages/show-modal/show-modal"]').getByText('下次再说', { exact: true });
  // a popup may close while it is tapped; the next round looks again
  const tap = (l: ReturnType<Page['locator']>) => l.click({ timeout: 1000 }).catch(() => {});
  let quietUntil = Date.now() + quietMs;
  while (Date.now() < quietUntil) {
    if (await cancel.first().isVisible().catch(() => false)) await tap(cancel.first());
    else if (await skip.first().isVisible().catch(() => false)) await tap(skip.first());
    else if (await later.isVisible().catch(() => false)) await tap(later);
    else {
      await page.waitForTimeout(200);
      continue;
    }
    await page.waitForTimeout(400);
    quietUntil = Date.now() + quietMs;
  }
}

/** Takes the registration reward (readings cost 契珠) and puts the other start-up offers aside. */
export async function claimStartUpReward(page: Page) {
  for (let i = 0; i < 8; i++) {
    await page.waitForTimeout(500);
    const claim = page.locator('.active-pop__btn--claim', { hasText: '领取契珠' });
    if (await claim.isVisible()) await claim.click();
    else if (await page.locator('.active-pop__btn--cancel').isVisible()) await page.locator('.active-pop__btn--cancel').click();
    const skip = page.locator('.uni-guide__skip');
    if (await skip.isVisible()) await skip.click();
  }
}

/** A call made from the page with its own sign-in, for the steps another area's pages own. */
export async function callAs(page: Page, fn: string, action: string, data: unknown): Promise<any> {
  return page.evaluate(
    async ([fn, action, data]) => {
      const raw = localStorage.getItem('qiyu:account_token');
      const token = raw ? (JSON.parse(raw).token ?? JSON.parse(raw)) : '';
      const res = await fetch(`/api/fn/${fn}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${typeof token === 'string' ? token : token.token}` },
        body: JSON.stringify({ action, data }),
      });
      return res.json();
    },
    [fn, action, data] as const,
  );
}

/** A finger dragging down from `y` by `by` px in steps, then let go. */
export async function pullDown(page: Page, x: number, y: number, by: number, hold?: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let dy = 10; dy <= by; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
    await page.waitForTimeout(16);
  }
  await hold?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
