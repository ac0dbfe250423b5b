// A birth chart, computed again and again after a warm-up (the term-time cache fills per year).
import { benchCharts } from '../../server/src/reckoning/index.ts';
import type { Result } from './result.ts';

export function chart(): Result {
  benchCharts(2000);
  const ms = benchCharts(20000);
  return { name: 'birth chart', value: ms, unit: 'ms per chart', budget: 1, pass: ms < 1 };
}
