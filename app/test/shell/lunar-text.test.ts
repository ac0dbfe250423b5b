/*
 * Compares lunarText with fixed dates and with a plain calculation that asks the library about
 * every day. The fixed dates show the expected wording; the comparison over six whole years finds
 * days where the two disagree.
 */
import { describe, expect, it } from 'vitest';
import { SolarDay } from 'tyme4ts';
import { lunarText } from '@/pages/show-modal/lunar';

/** The text as the library gives it when every day is asked for its festival. */
function plain(d: Date): string {
  const solar = SolarDay.fromYmd(d.getFullYear(), d.getMonth() + 1, d.getDate());
  const term = solar.getTermDay();
  // Day index 0 is the first day of a solar term, whose name comes before any festival.
  if (term.getDayIndex() === 0) return term.getSolarTerm().getName();
  const lunar = solar.getLunarDay();
  const festival = lunar.getFestival();
  if (festival) return festival.getName();
  // The first day of a lunar month shows the month's name, as 闰六月 on 2025-07-25; other days show
  // their own.
  return lunar.getDay() === 1 ? lunar.getLunarMonth().getName() : lunar.getName();
}

describe('calendar lunar text', () => {
  it.each([
    ['2025-01-28', '除夕'], // a twelfth month of 29 days
    ['2024-02-09', '除夕'], // of 30 days
    ['2025-01-29', '春节'],
    ['2025-02-12', '元宵节'],
    ['2025-10-06', '中秋节'],
    ['2025-01-07', '腊八节'],
    ['2025-04-04', '清明'],
    ['2025-07-25', '闰六月'], // first day of a leap month
    ['2025-08-07', '立秋'],
    ['2025-03-02', '初三'],
  ])('%s reads %s', (day, text) => {
    const [y, m, d] = day.split('-').map(Number);
    expect(lunarText(new Date(y, m - 1, d))).toBe(text);
  });

  it('agrees with asking every day for its festival, over years with leap months', () => {
    const diff: string[] = [];
    for (const year of [1966, 1984, 1995, 2004, 2020, 2023]) {
      // Steps by calendar day, not by 24 hours, so a clock change can't skip or repeat a date.
      for (let d = new Date(year, 0, 1); d.getFullYear() === year; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
        if (lunarText(d) !== plain(d)) diff.push(`${d.toDateString()}: ${lunarText(d)} ≠ ${plain(d)}`);
      }
    }
    expect(diff).toEqual([]);
  });
});
