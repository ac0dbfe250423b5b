// The small text under each calendar day: the solar term on its day, else a lunar festival, else the
// lunar month's name on its first day, else the lunar day ("初二", "廿三").
import { SolarDay } from 'tyme4ts';

/**
 * Lunar days that can carry a festival: the fixed ones, and the last days of the twelfth month (除夕).
 * The library's festival search is the costly part of a day, so it is asked only on these.
 */
const FESTIVAL_DAYS = new Set(['1-1', '1-15', '2-2', '3-3', '5-5', '7-7', '7-15', '8-15', '9-9', '12-8', '12-29', '12-30']);

/** a calendar opens on decades of months: each day is reckoned once per run */
const memo = new Map<number, string>();

function reckon(date: Date): string {
  try {
    const solar = SolarDay.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate());
    const term = solar.getTermDay();
    if (term.getDayIndex() === 0) return term.getSolarTerm().getName();
    const lunar = solar.getLunarDay();
    const month = lunar.getLunarMonth();
    if (FESTIVAL_DAYS.has(`${month.getMonth()}-${lunar.getDay()}`)) {
      const festival = lunar.getFestival();
      if (festival) return festival.getName();
    }
    return lunar.getDay() === 1 ? month.getName() : lunar.getName();
  } catch {
    // outside the library's years: no lunar text rather than a broken calendar
    return '';
  }
}

export function lunarText(date: Date): string {
  const key = date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
  let text = memo.get(key);
  if (text === undefined) {
    text = reckon(date);
    memo.set(key, text);
  }
  return text;
}
