/*
 * Checks the table of Chinese provinces, cities and districts, and the helpers of the script that
 * builds it. The table is loaded once and only read, through `byCode` for single records and
 * `ofType` for one level: 0 for provinces, 1 for cities, 2 for districts. Tests over the whole
 * table collect the offending records and compare them with an empty list, so a failure names
 * them. The helpers are tested on small inputs whose results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { loadDivisions, type DivisionRecord } from '../../src/seed/city.js';
import { centroid, decodeRing, pinyinOf } from '../../scripts/build-city.js';

const all = loadDivisions();
/**
 * A repeated code would silently replace the earlier record here, so lookups rely on the codes
 * being unique, which the first test checks.
 */
const byCode = new Map(all.map((r) => [r.code, r]));
const ofType = (t: number) => all.filter((r) => r.type === t);

describe('division table', () => {
  it('has provinces, cities and districts with unique codes', () => {
    expect(ofType(0).length).toBeGreaterThanOrEqual(31);
    expect(ofType(1).length).toBeGreaterThan(330);
    expect(ofType(2).length).toBeGreaterThan(2800);
    expect(new Set(all.map((r) => r.code)).size).toBe(all.length);
  });

  it('gives every city and district a centre inside China', () => {
    // A centre is longitude first, then latitude. A pair in the wrong order fails, since a Chinese
    // latitude lies below the 73 asked of the first number.
    const bad = all.filter((r) => r.type > 0).filter((r) => {
      const c = r.center;
      return !c || !(c[0] > 73 && c[0] < 136 && c[1] > 3 && c[1] < 54);
    });
    expect(bad.map((r) => `${r.code} ${r.name}`)).toEqual([]);
  });

  it('links every city to a province (or none) and every district to a city', () => {
    const broken: string[] = [];
    for (const r of all) {
      // `parent` is undefined both for an empty parent code and for one that names no record. The
      // city check therefore tests for the empty code separately, while a district without a
      // parent is broken either way.
      const parent = r.parent_code ? byCode.get(r.parent_code) : undefined;
      if (r.type === 0 && r.parent_code !== '') broken.push(r.code);
      if (r.type === 1 && r.parent_code !== '' && parent?.type !== 0) broken.push(r.code);
      if (r.type === 2 && parent?.type !== 1) broken.push(r.code);
    }
    expect(broken).toEqual([]);
    // only the two special administrative regions stand without a province
    expect(ofType(1).filter((r) => r.parent_code === '').map((r) => r.name).sort()).toEqual(['澳门特别行政区', '香港特别行政区']);
  });

  it('writes romanised names in lower case without tones or spaces, indexed by their capital initial', () => {
    // The pattern is tested first: an empty name already fails it, so `pinyin[0]` is not reached
    // without a letter.
    const bad = all.filter((r) => !/^[a-z]+$/.test(r.pinyin) || r.first_letter !== r.pinyin[0].toUpperCase());
    // Only the first five are shown to keep a failure short; the slice is empty just when `bad`
    // is.
    expect(bad.slice(0, 5)).toEqual([]);
  });

  it('keeps a city record for each municipality, named as the city, holding its districts', () => {
    for (const name of ['北京市', '上海市', '天津市', '重庆市']) {
      const province = ofType(0).find((r) => r.name === name)!;
      const cities = ofType(1).filter((r) => r.parent_code === province.code);
      // Exactly one city under the province, with the same name, so the three levels stay complete
      // for a municipality too.
      expect(cities.map((c) => c.name)).toEqual([name]);
      expect(ofType(2).filter((d) => d.parent_code === cities[0].code).length).toBeGreaterThan(10);
    }
    const chaoyang = byCode.get('110105')!;
    expect(chaoyang).toMatchObject({ name: '朝阳区', parent_code: '110100', type: 2 });
  });

  it('holds known places where they are', () => {
    const hz = byCode.get('330100') as DivisionRecord;
    expect(hz).toMatchObject({ name: '杭州市', parent_code: '330000', pinyin: 'hangzhoushi', first_letter: 'H', type: 1 });
    expect(byCode.get('330000')?.name).toBe('浙江省');
    // the city centre sits in the old town, within a few km of West Lake
    expect(Math.abs(hz.center![0] - 120.15)).toBeLessThan(0.1);
    // A tenth of a degree of latitude is about 11 km.
    expect(Math.abs(hz.center![1] - 30.25)).toBeLessThan(0.1);
  });

  it('lets a city without districts be chosen as its own district', () => {
    const dongguan = ofType(2).filter((d) => d.parent_code === '441900');
    // The list must hold this one record, with the city's own name and centre.
    expect(dongguan).toEqual([expect.objectContaining({ name: '东莞市', center: byCode.get('441900')!.center })]);
  });
});

describe('division build helpers', () => {
  // Most of these names have a character with several readings, where the usual one would be wrong
  // in a place name: 乐 is lao here, 六 is lu and 单 is shan. In 吕梁市 the ü is written as v.
  it.each([
    ['杭州市', 'hangzhoushi'],
    ['吕梁市', 'lvliangshi'],
    ['乐亭县', 'laotingxian'],
    ['重庆市', 'chongqingshi'],
    ['六安市', 'luanshi'],
    ['单县', 'shanxian'],
  ])('romanises %s as %s', (name, want) => {
    expect(pinyinOf(name)).toBe(want);
  });

  it('takes the area centroid of a shape, holes subtracted', () => {
    // The ring is closed, its last point repeating the first. Outer squares and holes run the same
    // way round, so the hole below must be told by its place in the list and not by its direction.
    const square = (x: number, y: number, s: number): [number, number][] => [[x, y], [x + s, y], [x + s, y + s], [x, y + s], [x, y]];
    expect(centroid([[square(0, 0, 2)]])).toEqual([1, 1]);
    // a 4×4 square with its right-hand 2×2 quarter cut out shifts left and down
    const c = centroid([[square(0, 0, 4), square(2, 2, 2)]])!;
    // The square has area 16 and centre 2, the hole area 4 and centre 3: (32 - 12) / 12 is about
    // 1.67, against 2 for the whole square.
    expect(c[0]).toBeCloseTo((16 * 2 - 4 * 3) / 12, 10);
    expect(c[1]).toBeCloseTo((16 * 2 - 4 * 3) / 12, 10);
  });

  // Steps add up from the offset before the division by 1024: x starts at 122880, which gives 120,
  // and the second point is 122881 / 1024. The characters count from "@" as 0, so "B" is 2 and "A"
  // is 1.
  it('decodes the compact ring form: zig-zag deltas in 1/1024 degree from the offset', () => {
    // "@@" is a zero step; "BA" is +1 in x, -1 in y (zig-zag 2 → 1, 1 → -1)
    expect(decodeRing('@@BA', [1024 * 120, 1024 * 30])).toEqual([[120, 30], [120 + 1 / 1024, 30 - 1 / 1024]]);
  });
});
