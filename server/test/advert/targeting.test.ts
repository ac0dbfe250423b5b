// Who an advert reaches: every viewer against every targeting, at one fixed moment.
import { describe, expect, it } from 'vitest';
import { ageAt, targets, type TargetViewer } from '../../src/functions/qiyu-link-app/advert-targeting.js';

// 2025-01-15 10:00 in China
const NOW = Date.UTC(2025, 0, 15, 2, 0, 0);

/**
 * Builds a viewer in which an unknown value is a missing property, not a null one: a null argument
 * spreads an empty object. manBlank thus ends up as { gender: 1 } alone.
 */
const viewer = (gender: number, city: string | null, birth: string | null, edu: string | null): TargetViewer => ({
  gender,
  ...(city !== null ? { location: { city } } : {}),
  ...(birth !== null ? { birthday: { value: birth } } : {}),
  ...(edu !== null ? { educational: { value: edu } } : {}),
});

/**
 * The order here is the column order of TABLE, because the test pairs the keys with the expected
 * flags by position; moving an entry would shift the columns.
 */
const VIEWERS = {
  /** 29, Hangzhou, bachelor */
  man29: viewer(1, '杭州市', '1995-06-01', '本科'),
  /** 25 today */
  woman25: viewer(2, '上海市', '2000-01-15', '硕士'),
  /** nothing known but the gender */
  manBlank: viewer(1, null, null, null),
  /** 59 until tomorrow, Hangzhou, bachelor */
  woman59: viewer(2, '杭州市', '1965-01-16', '本科'),
};

/**
 * Starts from the full ranges and lets the case override single fields, since t is spread last.
 * manBlank passes these ranges but fails a narrowed age, city or education: 18-58 already leaves
 * him out, though his age is unknown.
 */
const T = (t: Record<string, unknown>) => ({ city: '', start_time: 0, end_time: 23, start_age: 18, end_age: 60, gender: 0, educational: '', ...t });

// columns: man29, woman25, manBlank, woman59
const TABLE: [string, unknown, [boolean, boolean, boolean, boolean]][] = [
  ['the defaults', T({}), [true, true, true, true]],
  ['no targeting record at all', undefined, [true, true, true, true]],
  ['men', T({ gender: 1 }), [true, false, true, false]],
  ['women', T({ gender: 2 }), [false, true, false, true]],
  ['a city named without 市', T({ city: '杭州' }), [true, false, false, true]],
  ['a city named with 市', T({ city: '上海市' }), [false, true, false, false]],
  ['"不限" city and education', T({ city: '不限', educational: '不限' }), [true, true, true, true]],
  ['hours after now', T({ start_time: 11, end_time: 23 }), [false, false, false, false]],
  ['the hour of now alone', T({ start_time: 10, end_time: 10 }), [true, true, true, true]],
  ['hours across midnight that hold now', T({ start_time: 22, end_time: 10 }), [true, true, true, true]],
  ['hours across midnight that miss now', T({ start_time: 22, end_time: 9 }), [false, false, false, false]],
  ['ages 25-30', T({ start_age: 25, end_age: 30 }), [true, true, false, false]],
  ['ages given backwards', T({ start_age: 30, end_age: 18 }), [true, true, false, false]],
  ['ages 26-60', T({ start_age: 26, end_age: 60 }), [true, false, false, true]],
  ['ages 18-58', T({ start_age: 18, end_age: 58 }), [true, true, false, false]],
  ['bachelors', T({ educational: '本科' }), [true, false, false, true]],
  ['women of Hangzhou aged 50-60', T({ gender: 2, city: '杭州市', start_age: 50, end_age: 60 }), [false, false, false, true]],
  ['out-of-range numbers read as the defaults', T({ start_time: 99, end_age: 500, gender: 7 }), [true, true, true, true]],
];

describe('advert targeting', () => {
  const names = Object.keys(VIEWERS) as (keyof typeof VIEWERS)[];
  it.each(TABLE)('%s', (_name, targeting, expected) => {
    const got = names.map((n) => targets(targeting, VIEWERS[n], NOW));
    // Keyed by viewer name on both sides, so a failing row shows which viewer was judged wrongly
    // instead of a bare list of flags.
    expect(Object.fromEntries(names.map((n, i) => [n, got[i]]))).toEqual(Object.fromEntries(names.map((n, i) => [n, expected[i]])));
  });

  it('counts full years on the China calendar', () => {
    // 2025-01-14 16:30 UTC is already the 15th in China: the birthday has come
    const lateEvening = Date.UTC(2025, 0, 14, 16, 30);
    expect(ageAt('2000-01-15', lateEvening)).toBe(25);
    // 15:30 UTC is 23:30 on the 14th in China, one hour before the moment above, so the birthday
    // is still to come and the age is 24.
    expect(ageAt('2000-01-15', Date.UTC(2025, 0, 14, 15, 30))).toBe(24);
    // A birthday that cannot be read gives null, so it cannot be taken for an age of 0.
    expect(ageAt('not a date', NOW)).toBeNull();
  });
});
