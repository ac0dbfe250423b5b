/*
 * Pins the text and numbers shown for counts, ages and distances with tables of inputs and
 * results. The functions are pure, so each case stands alone, and unusable input gives a neutral
 * result instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { formatCount } from '@/lib/count';
import { ageOf } from '@/lib/age';
import { distanceBetween, distanceMeters, distanceText } from '@/lib/distance';

describe('compact count', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [9999, '9999'],
    [10000, '1万'],
    [12345, '1.2万'],
    // cut, never rounded up past what it is
    [19999, '1.9万'],
    [99_999_999, '9999.9万'],
    [100_000_000, '1亿'],
    [250_000_000, '2.5亿'],
    [-3, '0'],
    [NaN, '0'],
    ['42', '42'],
    [undefined, '0'],
    [12.9, '12'],
  ])('%s → %s', (n, text) => {
    // The unit changes at 10000 and again at 100000000. One decimal is kept, and dropped when it
    // is zero: 12345 gives 1.2万, but 10000 gives 1万.
    expect(formatCount(n)).toBe(text);
  });
});

describe('age from a birth date', () => {
  // A fixed moment is passed in, so the ages hold on whatever day the tests run.
  const now = new Date(2025, 2, 7, 12, 0).getTime(); // 7 March 2025, local
  // Someone born on 2000-03-08 has one day to go and is still 24. A future date gives null, not a
  // negative age.
  it.each([
    ['2000-03-07', 25],
    ['2000-03-08', 24],
    ['2000-03-06', 25],
    ['2000-12-31', 24],
    ['2025-01-01', 0],
    ['1990-3-7', 35],
    ['2026-01-01', null],
    ['', null],
    ['not a date', null],
    ['2000-13-01', null],
    [undefined, null],
    [20000307, null],
  ])('%s → %s', (value, age) => {
    expect(ageOf(value, now)).toBe(age);
  });

  it('a 29 February birthday turns a year older on 1 March in a common year', () => {
    expect(ageOf('2004-02-29', new Date(2025, 1, 28).getTime())).toBe(20);
    expect(ageOf('2004-02-29', new Date(2025, 2, 1).getTime())).toBe(21);
  });
});

describe('distance', () => {
  // Metres are cut to tens (995 reads 990m) and short kilometres to one decimal, but long
  // distances are rounded: 1234567 reads 1235km.
  it.each([
    [null, ''],
    [undefined, ''],
    [-1, ''],
    [0, '<100m'],
    [99.9, '<100m'],
    [100, '100m'],
    [995, '990m'],
    [1000, '1.0km'],
    [2450, '2.4km'],
    [9999, '9.9km'],
    [10_000, '10km'],
    [86_400, '86km'],
    [1_234_567, '1235km'],
  ])('%s m → %s', (m, text) => {
    expect(distanceText(m as number | null)).toBe(text);
  });

  it('measures the great circle between [longitude, latitude] points', () => {
    // Beijing Tiananmen to Shanghai People's Square: about 1068 km
    const d = distanceMeters([116.3975, 39.9087], [121.4737, 31.2304])!;
    expect(d / 1000).toBeGreaterThan(1060);
    expect(d / 1000).toBeLessThan(1075);
    // one thousandth of a degree of latitude is about 111 m
    expect(Math.round(distanceMeters([120, 30], [120, 30.001])!)).toBe(111);
    expect(distanceMeters([120, 30], [120, 30])).toBe(0);
  });

  // A longitude of 200 is out of range, and numeric strings are not converted.
  it.each([
    [undefined, [120, 30]],
    [[120, 30], null],
    [[120], [120, 30]],
    [[200, 30], [120, 30]],
    [['120', '30'], [120, 30]],
  ])('no text without two usable points (%j, %j)', (a, b) => {
    expect(distanceBetween(a, b)).toBe('');
  });
});
