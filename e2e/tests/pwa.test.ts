// The installable app: a valid manifest, a service worker that controls the page, the shell on a
// reload with the service stopped (with "网络不可用" shown), a new build taken on the next start, and
// no secret in any line the service logged at debug level during the whole run.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, latestCode, phone, shotsDir, startService, type Service } from '../lib/harness.ts';
import { signInBySms, dismissStartUp } from '../lib/app.ts';
import { TAB_BG_LIGHT } from '../../app/src/shell/settings.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const built = process.env.E2E_APP_DIST || join(root, 'app', 'dist');
// a copy of the build of its own, so the test can put a "new version" in place
const dist = mkdtempSync(join(tmpdir(), 'qiyu-pwa-dist-'));
cpSync(built, dist, { recursive: true });

let svc: Service;
let browser: Browser;
const logs: string[] = [];
before(async () => {
  svc = await startService({ APP_DIST: dist, LOG_LEVEL: 'debug' });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  logs.push(...(svc?.log ?? []));
  await svc?.stop().catch(() => undefined);
  rmSync(dist, { recursive: true, force: true });
});

const controlled = (page: Page) =>
  page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  }, undefined, { timeout: 20000 });

// a string, so the test runner's transform adds no helper the page does not have
const workerVersion = (page: Page): Promise<string> =>
  page.evaluate(`new Promise((resolve) => {
    const sw = navigator.serviceWorker;
    const on = (e) => {
      if (e.data && e.data.type === 'qiyu-version') {
        sw.removeEventListener('message', on);
        resolve(e.data.version);
      }
    };
    sw.addEventListener('message', on);
    sw.controller.postMessage({ type: 'qiyu-version' });
  })`);

/** Width and height from a PNG's header. */
function pngSize(b: Buffer): string {
  assert.equal(b.subarray(1, 4).toString('latin1'), 'PNG');
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
}

test('manifest, worker, offline shell, a new version on the next start, and a log without secrets', async () => {
  const { context, page } = await phone(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(svc.url + '/');
  const mobile = '13700005555';
  await signInBySms(page, svc, mobile);
  await page.locator('.square-page').waitFor();
  await dismissStartUp(page);
  await controlled(page);

  // the manifest: what the browser itself reads from it, and every icon as declared
  const cdp = await context.newCDPSession(page);
  const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data: string };
  assert.deepEqual(read.errors, []);
  assert.ok(read.url.endsWith('/manifest.webmanifest'));
  const manifest = JSON.parse(read.data);
  assert.equal(manifest.name, '契遇');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.theme_color.toLowerCase(), TAB_BG_LIGHT.toLowerCase());
  assert.ok(manifest.icons.length >= 2);
  for (const icon of manifest.icons) {
    const res = await fetch(new URL(icon.src, svc.url));
    assert.equal(res.status, 200, icon.src);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(pngSize(Buffer.from(await res.arrayBuffer())), icon.sizes, icon.src);
  }
  const install = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  // a test browser's context is a private window, which never installs: every other reason must be absent
  assert.deepEqual(install.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'), []);

  // a reload while online goes through the worker and fills its caches
  await page.reload();
  await page.locator('.square-page').waitFor();
  await dismissStartUp(page);
  const before = await workerVersion(page);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('qiyu:account_token') ?? 'null')?.token as string);
  assert.ok(token && token.length > 20);

  // the service stops: a reload still opens the app's shell, and says the network is down
  const stopped = new Promise((r) => svc.proc.once('exit', r));
  svc.proc.kill('SIGTERM');
  await stopped;
  await page.reload();
  await page.locator('.plat-tabbar').waitFor({ timeout: 15000 });
  const banner = page.locator('#qiyu-network-banner');
  await banner.waitFor({ state: 'visible', timeout: 15000 });
  assert.match(await banner.innerText(), /网络不可用/);
  assert.equal(await page.locator('.plat-tabbar__item').count(), 5);
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(shotsDir, 'pwa-offline-shell.png') });

  // a new build is put in place and the service comes back on the same data
  const html = readFileSync(join(dist, 'index.html'), 'utf8').replace('<title>契遇</title>', '<title>契遇</title><meta name="qiyu-build" content="next" />');
  writeFileSync(join(dist, 'index.html'), html);
  for (const f of readdirSync(dist)) if (/^index\.html\.(br|gz)$/.test(f)) rmSync(join(dist, f));
  writeFileSync(join(dist, 'sw.js'), readFileSync(join(dist, 'sw.js'), 'utf8').replace(/const __QIYU_VERSION__ = "[^"]*"/, 'const __QIYU_VERSION__ = "next-build"'));
  for (const f of readdirSync(dist)) if (/^sw\.js\.(br|gz)$/.test(f)) rmSync(join(dist, f));
  logs.push(...svc.log);
  await svc.stop();
  // the same address, so the browser finds the new worker where it registered the old one
  svc = await startService({ APP_DIST: dist, LOG_LEVEL: 'debug', PORT: new URL(svc.url).port });

  // the next start
  await page.goto(svc.url + '/');
  await controlled(page);
  await page.waitForFunction(() => document.querySelector('meta[name="qiyu-build"]') !== null, undefined, { timeout: 15000 });
  await page.getByText('身份验证').first().waitFor();
  await signInBySms(page, svc, mobile);
  await page.locator('.square-page').waitFor();
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL.endsWith('/sw.js') ?? false);
  // the worker of the new build has taken over
  for (let i = 0; i < 20 && (await workerVersion(page)) !== 'next-build'; i++) await page.waitForTimeout(300);
  assert.notEqual(before, 'next-build');
  assert.equal(await workerVersion(page), 'next-build');
  assert.equal(await banner.isVisible().catch(() => false), false);
  await page.screenshot({ path: join(shotsDir, 'pwa-next-version.png') });
  const token2 = await page.evaluate(() => JSON.parse(localStorage.getItem('qiyu:account_token') ?? 'null')?.token as string);
  const code2 = await latestCode(svc, 'sms', mobile);
  const captcha2 = await latestCode(svc, 'captcha');
  assert.deepEqual(errors, []);
  await context.close();

  // no secret in any logged line but the console SMS sender's own delivery of the code
  await svc.stop();
  logs.push(...svc.log);
  const lines = logs.join('').split('\n').filter((l) => l.trim());
  assert.ok(lines.length > 20, `the debug log was written (${lines.length} lines)`);
  const secrets = [token, token2, code2, captcha2].filter((s): s is string => typeof s === 'string' && s.length >= 4);
  const leaks = lines.filter((l) => !l.includes('[sms]') && secrets.some((s) => l.includes(s)));
  assert.deepEqual(leaks, []);
  // and no line holds a bearer header's value or a token-shaped string at all
  assert.deepEqual(lines.filter((l) => /Bearer\s+[\w-]{10,}|"authorization":"(?!\[Redacted\])/i.test(l)), []);
});
