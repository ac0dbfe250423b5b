/*
 * Checks the table of twelve two-hour branches and the lookups built on it: branch to hour, saved
 * time and label, and group plus period to branch. The last two blocks test the table as a whole,
 * not single rows.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_HOURS, GROUPS, PERIODS, branchFor, branchLabel, hmOf, hourOf } from '@/lib/double-hours';

describe('double hours', () => {
  // 子 alone sends its hour as a string, and toBe would reject a number there.
  it.each([
    ['子', '00', '00:00', '子(23-1)'],
    ['丑', 2, '2:00', '丑(1-3)'],
    ['午', 12, '12:00', '午(11-13)'],
    ['亥', 22, '22:00', '亥(21-23)'],
  ])('%s sends hour %j, saves %s and shows %s', (b, hour, hm, label) => {
    expect(hourOf(b)).toBe(hour);
    expect(hmOf(b)).toBe(hm);
    expect(branchLabel(b)).toBe(label);
  });

  it('no branch gives nothing', () => {
    expect([hourOf(''), hmOf(''), branchLabel('x')]).toEqual([undefined, '', '']);
  });

  it('spans follow each other round the clock, two hours each', () => {
    DOUBLE_HOURS.forEach((d, i) => {
      const next = DOUBLE_HOURS[(i + 1) % 12];
      expect(d.span[1]).toBe(next.span[0]);
      // Adding 24 first handles the span over midnight: for 子, (1 - 23 + 24) % 24 is 2.
      expect((d.span[1] - d.span[0] + 24) % 24).toBe(2);
    });
  });

  it.each([
    ['丑辰未戌', '上午', '辰'],
    ['子卯午酉', '下半夜', '子'],
    ['寅巳申亥', '上半夜', '亥'],
    ['丑辰未戌', '下午', '未'],
  ])('group %s in period %s is %s', (g, p, b) => {
    expect(branchFor(g, p)).toBe(b);
  });

  it('every period holds exactly one branch of each group, twelve in all', () => {
    const seen = new Set<string>();
    // A branch reached from two pairs would leave the set below twelve.
    for (const g of GROUPS) for (const p of PERIODS) seen.add(branchFor(g, p)!);
    expect(seen.size).toBe(12);
    expect(branchFor('子卯午酉', '中午')).toBeUndefined();
  });
});
