// The first post card of the square in Chromium as a phone on a mid-range network sees it: 4x CPU
// throttling, 1.6 Mbps down, 750 kbps up, 150 ms latency, nothing cached, the bench's reader
// signed in. Measured: the time from navigation to the first card on screen, and the bytes that
// came over the wire before it (all of them, and the JavaScript's alone).
import type { Result } from './result.ts';
import { launchBrowser, phone } from '../../e2e/lib/harness.ts';

const RUNS = 3;

interface Load {
  ms: number;
  bytes: number;
  jsBytes: number;
}

function claims(token: string): { uid: string; expire: number } {
  const body = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString('utf8')) as { u: string; e: number };
  return { uid: body.u, expire: body.e };
}

async function once(url: string, token: string): Promise<Load> {
  const browser = await launchBrowser();
  try {
    const { context, page } = await phone(browser);
    const { uid, expire } = claims(token);
    // signed in as the app keeps it, and a clock of the first card that runs in the page itself
    await context.addInitScript(
      ([t, e, u]) => {
        localStorage.setItem('qiyu:account_token', JSON.stringify({ token: t, tokenExpired: e, uid: u }));
        new MutationObserver((_m, obs) => {
          if (document.querySelector('.post-card')) {
            (window as unknown as { __firstCard: number }).__firstCard = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      },
      [token, expire, uid] as const,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const types = new Map<string, string>();
    const sizes: { id: string; bytes: number; at: number }[] = [];
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => sizes.push({ id: e.requestId, bytes: e.encodedDataLength, at: Date.now() }));
    await page.goto(url + '/');
    await page.locator('.post-card').first().waitFor({ timeout: 60_000 });
    const seen = Date.now();
    const ms = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
    const before = sizes.filter((s) => s.at <= seen);
    return {
      ms,
      bytes: before.reduce((n, s) => n + s.bytes, 0),
      jsBytes: before.filter((s) => types.get(s.id) === 'Script').reduce((n, s) => n + s.bytes, 0),
    };
  } finally {
    await browser.close();
  }
}

export async function firstCard(url: string, token: string): Promise<Result[]> {
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i++) loads.push(await once(url, token));
  loads.sort((a, b) => a.ms - b.ms);
  const mid = loads[Math.floor(loads.length / 2)];
  const kb = (n: number) => n / 1024;
  return [
    {
      name: 'first post card in Chromium (4x CPU, 1.6 Mbps down, 150 ms latency, nothing cached)',
      value: mid.ms, unit: `ms (median of ${RUNS})`, budget: 1500, pass: mid.ms <= 1500,
      note: `runs ${loads.map((l) => Math.round(l.ms)).join(', ')} ms`,
    },
    { name: 'JavaScript over the wire before the first card', value: kb(mid.jsBytes), unit: 'KB', budget: 200, pass: kb(mid.jsBytes) <= 200 },
    { name: 'all bytes over the wire before the first card', value: kb(mid.bytes), unit: 'KB' },
  ];
}
