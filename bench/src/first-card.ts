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
  /** every request that finished before the first card, in the order it started */
  waterfall: Fetch[];
}

interface Fetch {
  url: string;
  type: string;
  bytes: number;
  /** ms after the navigation: asked, first byte, last byte */
  start: number;
  head: number;
  end: number;
  /** what asked for it (the script or document that started it) */
  by: string;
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
    const sizes: { id: string; bytes: number }[] = [];
    // CDP timestamps are seconds on the browser's monotonic clock; the first request is the navigation
    const asked = new Map<string, { url: string; t: number; by: string }>();
    const heads = new Map<string, number>();
    const ends = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => {
      const by = e.initiator.url ?? e.initiator.stack?.callFrames[0]?.url ?? e.initiator.type;
      // a call's action says which of the start's calls it is
      const body = e.request.postData ?? '';
      const action = /"action":"([^"]+)"/.exec(body)?.[1] ?? /"collection":"([^"]+)"/.exec(body)?.[1];
      if (!asked.has(e.requestId)) asked.set(e.requestId, { url: e.request.url + (action ? ` ${action}` : ''), t: e.timestamp, by });
    });
    cdp.on('Network.responseReceived', (e) => {
      types.set(e.requestId, e.type);
      heads.set(e.requestId, e.timestamp);
    });
    cdp.on('Network.loadingFinished', (e) => {
      sizes.push({ id: e.requestId, bytes: e.encodedDataLength });
      ends.set(e.requestId, e.timestamp);
    });
    await page.goto(url + '/');
    await page.locator('.post-card').first().waitFor({ timeout: 60_000 });
    const ms = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
    // what had arrived when the card was in the page, by the browser's clock (from the navigation's
    // request): Playwright notices the card later, when more may have come
    const t0 = Math.min(...[...asked.values()].map((a) => a.t));
    const before = sizes.filter((s) => (ends.get(s.id) ?? Infinity) <= t0 + ms / 1000);
    const rel = (t: number | undefined) => (t === undefined ? NaN : Math.round((t - t0) * 1000));
    const short = (u: string) => (u.startsWith('data:') ? u.slice(0, 24) + '…' : u.replace(url, ''));
    const waterfall = before
      .map((s) => ({ s, a: asked.get(s.id) }))
      .filter((x): x is { s: (typeof before)[number]; a: { url: string; t: number; by: string } } => !!x.a)
      .map(({ s, a }) => ({ url: short(a.url), type: types.get(s.id) ?? '?', bytes: s.bytes, start: rel(a.t), head: rel(heads.get(s.id)), end: rel(ends.get(s.id)), by: short(a.by) }))
      .sort((x, y) => x.start - y.start);
    return {
      ms,
      bytes: before.reduce((n, s) => n + s.bytes, 0),
      jsBytes: before.filter((s) => types.get(s.id) === 'Script').reduce((n, s) => n + s.bytes, 0),
      waterfall,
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
  // BENCH_WATERFALL=1: what the median run fetched before its first card, and when
  if (process.env.BENCH_WATERFALL) {
    console.log(`first card at ${Math.round(mid.ms)} ms; start / first byte / last byte (ms), bytes on the wire, type, what asked`);
    for (const f of mid.waterfall) console.log(`${String(f.start).padStart(6)} ${String(f.head).padStart(6)} ${String(f.end).padStart(6)} ${String(f.bytes).padStart(8)}  ${f.type.padEnd(10)} ${f.url}  <- ${f.by}`);
  }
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
