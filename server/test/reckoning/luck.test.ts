import { describe, expect, it } from 'vitest';
import { ChildLimit, Gender, SolarTime } from 'tyme4ts';
import { castBirth, luckCycles, luckStartText } from '../../src/reckoning/luck.js';

const birth = (y: number, m: number, d: number, h: number, mi: number, sex: 1 | 2) =>
  castBirth({ year: y, month: m, day: d, hour: h, minute: mi, location: 120, sex, th: '', time_type: 1 });

describe('luck cycles', () => {
  // Worked by hand from the 节 of each year (China standard time), three days to a year:
  // 1990-06-15 08:00 庚午 year, a summer-time clock, so 07:00 standard time: a man runs forward to
  //   小暑 07-07 17:00 (22 d 10 h = 32280 min → 7 y 5 m 20 d), a woman backward to 芒种 06-06 06:46
  //   (9 d 0 h 13 m = 12973 min → 3 y 0 m 1 d);
  // 2000-01-01 00:30 is still 己卯 (before 立春): a woman runs forward to 小寒 01-06 09:00
  //   (5 d 8 h 30 m = 7710 min → 1 y 9 m 12 d);
  // 1975-11-20 18:45 乙卯: a man runs backward to 立冬 11-08 09:02 (12 d 9 h 42 m = 17862 min →
  //   4 y 1 m 18 d, and 6 minutes left, twelve hours, carry the start past midnight).
  const cases = [
    { b: birth(1990, 6, 15, 8, 0, 1), forward: true, span: [7, 5, 20], start: '1997-12-05', first: '癸未' },
    { b: birth(1990, 6, 15, 8, 0, 2), forward: false, span: [3, 0, 1], start: '1993-06-16', first: '辛巳' },
    { b: birth(2000, 1, 1, 0, 30, 2), forward: true, span: [1, 9, 12], start: '2001-10-13', first: '丁丑' },
    { b: birth(1975, 11, 20, 18, 45, 1), forward: false, span: [4, 1, 18], start: '1980-01-08', first: '丙戌' },
  ];
  it.each(cases)('$start: direction, span, start day and first pillar', ({ b, forward, span, start, first }) => {
    const l = luckCycles(b.instant, b.pillars, b.info.other.sex);
    expect([l.forward, [l.years, l.months, l.days], l.startDate, l.pillars[0]]).toEqual([forward, span, start, first]);
    // ten pillars, each the next (or previous) of the sixty cycle
    expect(l.pillars).toHaveLength(10);
  });

  it('names the start, the span and the direction in its text', () => {
    const b = cases[1]!.b;
    expect(luckStartText(luckCycles(b.instant, b.pillars, 2))).toBe('1993年6月16日起运（出生后3年0个月1天，逆排）');
    expect(luckCycles(b.instant, b.pillars, 1).pillars.slice(0, 3)).toEqual(['癸未', '甲申', '乙酉']);
    expect(luckCycles(b.instant, b.pillars, 2).pillars.slice(0, 3)).toEqual(['辛巳', '庚辰', '己卯']);
  });

  it('agrees with the calendar library’s own count across many births', () => {
    let checked = 0;
    for (let i = 0; i < 300; i++) {
      const y = 1930 + ((i * 7) % 90);
      const m = 1 + ((i * 5) % 12);
      const d = 1 + ((i * 11) % 28);
      const h = (i * 13) % 24;
      const mi = (i * 17) % 60;
      const sex = i % 2 === 0 ? 1 : 2;
      const b = birth(y, m, d, h, mi, sex);
      // the library reads the clock as standard time; summer-time clocks part from it by design
      if (b.info.other.dst !== 0) continue;
      const l = luckCycles(b.instant, b.pillars, sex);
      const cl = ChildLimit.fromSolarTime(SolarTime.fromYmdHms(y, m, d, h, mi, 0), sex === 1 ? Gender.MAN : Gender.WOMAN);
      const end = cl.getEndTime();
      expect([l.forward, l.years, l.months, l.days], `${y}-${m}-${d} ${h}:${mi}`).toEqual([cl.isForward(), cl.getYearCount(), cl.getMonthCount(), cl.getDayCount()]);
      expect(l.startDate).toBe(`${end.getYear()}-${String(end.getMonth()).padStart(2, '0')}-${String(end.getDay()).padStart(2, '0')}`);
      expect(l.pillars[0]).toBe(cl.getStartDecadeFortune().getSixtyCycle().getName());
      checked++;
    }
    expect(checked).toBeGreaterThan(250);
  });
});
