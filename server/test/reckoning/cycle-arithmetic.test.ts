// The year, first-month and day cycles reckoned by arithmetic are tyme4ts's own, over every year
// the reckoning takes and days of every residue class.
import { describe, expect, it } from 'vitest';
import { SixtyCycleYear, SolarDay } from 'tyme4ts';
import { dayCycleIndex, firstMonthCycleIndex, yearCycleIndex } from '../../src/reckoning/chart.js';

describe('cycle arithmetic', () => {
  it('year and first month of 1900–2100', () => {
    const wrong: number[] = [];
    for (let y = 1900; y <= 2100; y++) {
      const year = SixtyCycleYear.fromYear(y);
      if (year.getSixtyCycle().getIndex() !== yearCycleIndex(y) || year.getFirstMonth().getSixtyCycle().getIndex() !== firstMonthCycleIndex(y)) wrong.push(y);
    }
    expect(wrong).toEqual([]);
  });

  it('days from 1900 to 2100, every seventh day at drifting hours', () => {
    const wrong: string[] = [];
    for (let d = Date.UTC(1900, 0, 1, 13, 30); d < Date.UTC(2101, 0, 1); d += 7 * 86_400_000 + 3_600_000) {
      const x = new Date(d);
      const want = SolarDay.fromYmd(x.getUTCFullYear(), x.getUTCMonth() + 1, x.getUTCDate()).getSixtyCycleDay().getSixtyCycle().getIndex();
      if (dayCycleIndex(d) !== want) wrong.push(x.toISOString());
    }
    expect(wrong).toEqual([]);
  });
});
