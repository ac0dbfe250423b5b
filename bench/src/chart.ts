// The first chart of each birth year in a fresh process that has reckoned the term table at start,
// as the service does: the worst first chart of a year must stay under 1 ms.
import { computeFiveInfo } from '../../server/src/reckoning/index.ts';
import { precomputeTerms } from '../../server/src/reckoning/chart.ts';
import type { Result } from './result.ts';

export function chart(): Result {
  precomputeTerms();
  // one chart before timing, so the code itself is loaded (a start does the same with its first request)
  computeFiveInfo({ year: 1980, month: 1, day: 1, hour: 0, minute: 0, location: 120, sex: 1, th: '', time_type: 1 });
  const ms: number[] = [];
  for (let y = 1901; y <= 2099; y++) {
    const s = performance.now();
    computeFiveInfo({ year: y, month: 1 + (y % 12), day: 1 + (y % 28), hour: y % 24, minute: y % 60, location: 75 + (y % 60), sex: 1, th: '', time_type: 1 });
    ms.push(performance.now() - s);
  }
  ms.sort((a, b) => a - b);
  const worst = ms[ms.length - 1];
  return { name: 'first chart of a birth year (worst of 1901–2099)', value: worst, unit: 'ms', budget: 1, pass: worst < 1, note: `median ${ms[Math.floor(ms.length / 2)].toFixed(3)} ms` };
}
