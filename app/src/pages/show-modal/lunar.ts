// The small text under each calendar day: the solar term on its day, else a lunar festival, else the
// lunar month's name on its first day, else the lunar day ("初二", "廿三").
import { SolarDay } from 'tyme4ts';

export function lunarText(date: Date): string {
  try {
    const solar = SolarDay.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate());
    const term = solar.getTermDay();
    if (term.getDayIndex() === 0) return term.getSolarTerm().getName();
    const lunar = solar.getLunarDay();
    const festival = lunar.getFestival();
    if (festival) return festival.getName();
    return lunar.getDay() === 1 ? lunar.getLunarMonth().getName() : lunar.getName();
  } catch {
    // outside the library's years: no lunar text rather than a broken calendar
    return '';
  }
}
