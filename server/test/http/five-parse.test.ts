// The quick reading of "user/fiveInfo" data answers exactly what the schema answers, or steps aside.
import { describe, expect, it } from 'vitest';
import { fiveInfoSchema, plainFiveInfo } from '../../src/functions/qiyu-link-app/five.js';

/**
 * A complete record that passes the schema. Nearly all cases below copy it and change a few
 * fields, so a failure points at the changed ones.
 */
const base = { year: 1990, month: 5, day: 17, hour: 8, minute: 30, location: 120.2, sex: 1, th: '', time_type: 1 };

// the shapes the profile editor sends: each must take the quick path
const usual: Record<string, unknown>[] = [
  base,
  { ...base, year: '1990', month: '05', day: '07', hour: '00', minute: '05' },
  { ...base, month: '5', day: '9', hour: 23, minute: 59 },
  { ...base, th: '子', time_type: 2, hour: '00' },
  { ...base, th: undefined },
  { ...base, location: -180, sex: 0 },
  { ...base, location: 180, sex: 2 },
  { ...base, year: 2000, month: 2, day: 29 },
  { ...base, extra: 'dropped', device: { a: 1 } },
];

// everything else: the quick path may decline, but never answer otherwise than the schema
const unusual: Record<string, unknown>[] = [
  { ...base, year: '90' }, { ...base, year: 1990.5 }, { ...base, year: '199O' }, { ...base, year: -1 }, { ...base, year: 10_000 },
  { ...base, month: 0 }, { ...base, month: '13' }, { ...base, month: '005' }, { ...base, day: '00' }, { ...base, day: 32 },
  { ...base, year: 1999, month: 2, day: 29 }, { ...base, month: 4, day: 31 }, { ...base, hour: 24 }, { ...base, minute: '60' },
  { ...base, hour: 'ab' }, { ...base, hour: NaN }, { ...base, minute: Infinity }, { ...base, hour: null },
  { ...base, location: '120.5' }, { ...base, location: 200 }, { ...base, location: 'east' }, { ...base, location: null }, { ...base, location: NaN },
  { ...base, sex: '1' }, { ...base, sex: 3 }, { ...base, sex: true }, { ...base, time_type: '2', th: '午' }, { ...base, time_type: 3 },
  { ...base, time_type: 2 }, { ...base, th: '午后' }, { ...base, th: null }, { ...base, th: 5 },
  { ...base, year: undefined }, { ...base, day: [17] }, { month: 5 },
];

describe('"user/fiveInfo" data read without the schema', () => {
  it.each(usual.map((d) => [JSON.stringify(d), d]))('%s: the schema’s very answer, field order included', (_n, d) => {
    const want = fiveInfoSchema.parse(d);
    const got = plainFiveInfo(d);
    // Null means the quick path declined, which is not allowed for these everyday shapes even
    // though the schema could still answer.
    expect(got).not.toBeNull();
    // Compared as text because toEqual would accept the same fields in another order. A number
    // left as a string, or an extra field not dropped, shows up as well.
    expect(JSON.stringify(got)).toBe(JSON.stringify(want));
  });

  // Plain JSON would leave out undefined and print NaN as null, so the cases with hour NaN and
  // hour null would share a title; the replacer keeps them apart.
  it.each(unusual.map((d) => [JSON.stringify(d, (_k, v) => (v === undefined ? '(undefined)' : Number.isNaN(v) ? '(NaN)' : v)), d]))('%s: declined, or the schema’s answer', (_n, d) => {
    // safeParse, since parse would throw on the refused cases and end the test before the
    // comparison.
    const want = fiveInfoSchema.safeParse(d);
    const got = plainFiveInfo(d);
    // Data the schema refuses must get null. For data it accepts, null is fine too, but any answer
    // given has to match in full.
    if (!want.success) expect(got).toBeNull();
    else if (got) expect(JSON.stringify(got)).toBe(JSON.stringify(want.data));
  });
});
