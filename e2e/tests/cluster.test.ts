// Two service processes sharing one store folder and one Redis, as behind one address: A's phone
// talks to the first, B's to the second. A's message reaches B live, B's reply reaches A live.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phone, shotsDir, startService, type Service } from '../lib/harness.ts';
import { signInBySms, dismissStartUp } from '../lib/app.ts';

/**
 * The lookup for redis-server runs once at load, and its result decides whether anything else
 * does: with an empty string the before hook returns early and the test is skipped. Otherwise the
 * hook starts Redis, then two services with the same environment, then a browser, and leaves them
 * in module variables that the test reads and the after hook tears down. The test signs in one
 * phone per service and follows a message each way through the pages.
 */
const redisBin = (() => {
  try {
    // `command` is a shell builtin, hence the sh; it exits non-zero when nothing is found, which
    // makes execFileSync throw and lands in the catch. The trim drops the newline, so the path can
    // go straight to spawn.
    return execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
})();
if (!redisBin) console.warn('[cluster] skipped: redis-server is not installed (apt-get install redis-server)');

const freePort = () =>
  new Promise<number>((res) => {
    // Port 0 lets the system pick an unused port. The number is read before closing, because
    // address() is null afterwards, and handed out only once the close is done, so Redis can bind
    // it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => res(p));
    });
  });
const pong = (port: number) =>
  new Promise<boolean>((res) => {
    const c = connect(port, '127.0.0.1', () => c.write('PING\r\n'));
    c.on('data', (d) => (res(String(d).startsWith('+PONG')), c.destroy()));
    // A refused connection means not up yet, so it resolves to false and the loop in the before
    // hook tries again.
    c.on('error', () => res(false));
  });

let redis: ChildProcess | null = null;
let redisDir = '';
let dataDir = '';
const svcs: Service[] = [];
let browser: Browser;

before(async () => {
  if (!redisBin) return;
  mkdirSync(shotsDir, { recursive: true });
  redisDir = mkdtempSync(join(tmpdir(), 'qiyu-e2e-redis-'));
  const port = await freePort();
  // The empty save rule and appendonly no turn off both kinds of persistence.
  redis = spawn(redisBin, ['--port', String(port), '--bind', '127.0.0.1', '--dir', redisDir, '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  const until = Date.now() + 10_000;
  while (!(await pong(port))) {
    if (Date.now() > until) throw new Error('redis-server did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  dataDir = mkdtempSync(join(tmpdir(), 'qiyu-e2e-shared-'));
  const env = { DATA_DIR: dataDir, REDIS_URL: `redis://127.0.0.1:${port}` };
  // the first seeds the empty store alone
  svcs.push(await startService(env));
  svcs.push(await startService(env));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  // The services stop while Redis is still up, and the folders go last, when nothing is writing to
  // them.
  for (const s of svcs) await s.stop();
  // Once an exit code is set the exit event has already fired, and waiting for it would never end.
  if (redis && redis.exitCode === null) {
    redis.kill('SIGTERM');
    await new Promise((r) => redis!.once('exit', r));
  }
  for (const d of [redisDir, dataDir]) if (d) rmSync(d, { recursive: true, force: true });
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(shotsDir, `cluster-${name}.png`) });

async function uidOf(page: Page): Promise<string> {
  const info = await page.evaluate(async () => {
    const raw = localStorage.getItem('qiyu:account_token');
    const parsed = raw ? JSON.parse(raw) : '';
    // The stored value may be a bare string or an object holding the token; both are accepted.
    const token = typeof parsed === 'string' ? parsed : parsed.token;
    const res = await fetch('/api/fn/account', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'account/getInfo', data: {} }),
    });
    return res.json();
  });
  return info.userInfo?._id ?? info.data?._id ?? info._id;
}

test('two processes: a chat message sent through one arrives through the other, and the reply comes back', { skip: !redisBin && 'redis-server is not installed' }, async () => {
  const [one, two] = svcs;
  const a = await phone(browser);
  const b = await phone(browser);
  try {
    for (const [p, svc, mobile] of [[a.page, one, '13912345681'], [b.page, two, '13912345682']] as const) {
      await p.goto(svc.url + '/');
      await signInBySms(p, svc, mobile);
      await dismissStartUp(p);
    }
    const bUid = await uidOf(b.page);
    assert.ok(bUid);
    // B waits on the messages tab of the second process
    await b.page.locator('.plat-tabbar__item', { hasText: '消息' }).click();
    await b.page.locator('.message-page .qiyu-tabs__title', { hasText: '聊天' }).click();

    // Going through a blank page forces a full load; a change of hash alone would keep the old
    // document.
    await a.page.goto('about:blank');
    await a.page.goto(`${one.url}/#/modules/chat/pages/chat?user_id=${bUid}`);
    const later = a.page.getByText('下次再说', { exact: true });
    await later.waitFor({ timeout: 1500 }).then(() => later.click(), () => {});
    await a.page.locator('.chat__field').fill('从一号进程发来的问候');
    await a.page.getByRole('button', { name: '发送' }).click();
    await a.page.locator('.bubble__text', { hasText: '从一号进程发来的问候' }).waitFor();

    // pushed by the other process: the unread count shows without B doing anything
    const row = b.page.locator('.conv').first();
    await row.locator('.conv__badge', { hasText: '1' }).waitFor({ timeout: 10_000 });
    await shot(b.page, '1-b-unread');
    await row.click();
    await b.page.locator('.bubble__text', { hasText: '从一号进程发来的问候' }).waitFor();
    await b.page.locator('.chat__field').fill('二号进程收到，回复你');
    await b.page.getByRole('button', { name: '发送' }).click();
    await a.page.locator('.bubble__text', { hasText: '二号进程收到，回复你' }).waitFor({ timeout: 10_000 });
    await shot(a.page, '2-a-reply');
    await shot(b.page, '3-b-chat');
  } catch (e) {
    // A failed screenshot is swallowed so that the original error is the one reported.
    await shot(a.page, 'fail-a').catch(() => {});
    await shot(b.page, 'fail-b').catch(() => {});
    throw e;
  }
});
