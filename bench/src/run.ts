// npm run bench: every performance budget, measured on this machine in one run, one table, and a
// non-zero exit when a budget is missed.
import { join, dirname } from 'node:path';
import { relations } from './relations.ts';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:net';
import { entrySize } from './entry-size.ts';
import { throughput, startCompiled, peakMb } from './throughput.ts';
import { chart } from './chart.ts';
import { feed } from './feed.ts';
import { nearby } from './nearby.ts';
import { wheelFrame, wheelDraw } from './wheel.ts';
import { firstCard } from './first-card.ts';
import { files } from './files.ts';
import { chatBench } from './chat.ts';
import { scaleBench } from './scale.ts';
import { pgBench } from './scale-pg.ts';
import type { Result } from './result.ts';

/**
 * Two levels up from bench/src, taken from the module's own location, so the bench can be started
 * from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, so the service given the number can bind it; nothing reserves it in between, so ask
 * just before use.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
}

/**
 * The unary plus turns the toFixed string back into a number and so drops trailing zeros: 2 prints
 * as 2, not 2.000, and 1.50 as 1.5. A result without pass gets an empty verdict.
 */
function row(r: Result): string {
  const verdict = r.pass === undefined ? '' : r.pass ? 'ok' : 'OVER';
  const budget = r.budget === undefined ? '' : `${r.floor ? '≥' : '≤'} ${+r.budget.toFixed(3)}`;
  return `| ${verdict} | ${r.name} | ${budget} | ${+r.value.toFixed(3)} ${r.unit}${r.note ? ` — ${r.note}` : ''} |`;
}

// BENCH_APP_DIST: a build of the app in a folder of one's own (default: app/dist, as `npm run bench` builds it)
const appDist = process.env.BENCH_APP_DIST || join(root, 'app', 'dist');
const results: Result[] = [entrySize(appDist), chart()];
results.push(...(await relations()));
/**
 * Runs before the compiled service starts because its data folder, token and post id feed the
 * later parts.
 */
const run = await feed();
results.push(...run.results);
results.push(...(await nearby()));
results.push(wheelFrame(), await wheelDraw());
results.push(...(await (await import('./culture.ts')).culture()));
results.push(...(await chatBench(await freePort(), appDist)));
const svc = await startCompiled(run.dataDir, await freePort(), appDist);
try {
  results.push(...(await throughput(svc.url, run.token, run.seeded.post)));
  // Read while the process is still alive, after the load but before the photo and browser parts,
  // so their memory is not in the figure.
  const mb = peakMb(svc.proc.pid!);
  results.push({ name: 'service peak memory (1M posts, after the load)', value: mb, unit: 'MB', budget: 1024, pass: mb <= 1024, note: `compiled start took ${(svc.startMs / 1000).toFixed(1)} s` });
  results.push(...(await files(svc.url, run.dataDir)));
  results.push(...(await firstCard(svc.url, run.token)));
} finally {
  await svc.stop();
}
try {
  results.push(...(await scaleBench(run.dataDir, run.token, run.seeded.post, { redis: await freePort(), service: await freePort() }, appDist)));
  results.push(...(await pgBench(run, { redis: await freePort(), service: await freePort() }, appDist)));
} finally {
  // Runs even when a scale part throws; a folder named by BENCH_DATA stays.
  if (!run.keep) rmSync(run.dataDir, { recursive: true, force: true });
}

console.log('\n|  | figure | budget | measured |\n|---|---|---|---|');
for (const r of results) console.log(row(r));
// Compared with false because figures without a budget leave pass undefined and must not fail the
// run.
if (results.some((r) => r.pass === false)) process.exitCode = 1;
