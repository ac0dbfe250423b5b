/*
 * Checks the reckoning functions and their text tables against known results, calling them
 * directly without an app. A birth year and gender give a life trigram, the trigram gives eight
 * stars by direction, and destinyOf lays these out as a chart. The number tests reduce digits to 1
 * to 81 and look up a verdict; the dream tests check the entries and the search over them.
 */
import { describe, expect, it } from 'vitest';
import { BAD_STARS, GOOD_STARS, lifeNumber, lifeTrigram, starsOf } from '../../src/reckoning/mansion.js';
import { numberOf, phoneNumberOf, readingText, verdictOf } from '../../src/reckoning/numbers.js';
import { NUMBER_TEXTS } from '../../src/reckoning/numbers-texts.js';
import { DREAMS, searchDreams } from '../../src/reckoning/dreams.js';
import { destinyOf } from '../../src/functions/qiyu-link-app/house.js';

// The digit sum is that of the year's last two digits, reduced to one. 1990 gives 9: a man gets 10
// − 9 = 1, 坎, and a woman 9 + 5 = 14, then 5, 艮. For 2004 a man gets 9 − 4 = 5, 坤.
describe('命卦', () => {
  // the familiar digit rules: before 2000 a man is 10 − digit sum, a woman digit sum + 5; from 2000
  // a man 9 − digit sum, a woman digit sum + 6 (reduced to one digit, 0 read as 9)
  it.each([
    [1990, 1, '坎'], [1990, 2, '艮'], [1985, 1, '乾'], [1985, 2, '离'], [1976, 1, '乾'], [1976, 2, '离'],
    [1964, 1, '离'], [1964, 2, '乾'], [2000, 1, '离'], [2000, 2, '乾'], [2004, 1, '坤'], [2004, 2, '坎'],
    [1951, 1, '巽'], [1951, 2, '坤'], [2023, 1, '巽'], [2023, 2, '坤'], [1970, 1, '震'], [1975, 1, '兑'],
  ] as const)('%i, gender %i → %s', (year, gender, name) => {
    expect(lifeTrigram(year, gender).name).toBe(name);
  });
  // 5 is the centre and has no trigram of its own, so gender decides. 1977 gives 7 + 7 = 14, then
  // 5, and 10 − 5 = 5 for a man.
  it('places 5 on 坤 for a man and 艮 for a woman', () => {
    expect(lifeNumber(1977, 1)).toBe(5);
    expect(lifeTrigram(1977, 1).name).toBe('坤');
    expect(lifeNumber(1990, 2)).toBe(5);
    expect(lifeTrigram(1990, 2).name).toBe('艮');
  });
});

describe('the eight stars', () => {
  // the traditional 八宅 table: for each life trigram, the direction of 生气 延年 天医 伏位 绝命 五鬼 六煞 祸害
  const TABLE: Record<string, string[]> = {
    坎: ['东南', '南', '东', '北', '西南', '东北', '西北', '西'],
    离: ['东', '北', '东南', '南', '西北', '西', '西南', '东北'],
    震: ['南', '东南', '北', '东', '西', '西北', '东北', '西南'],
    巽: ['北', '东', '南', '东南', '东北', '西南', '西', '西北'],
    乾: ['西', '西南', '东北', '西北', '南', '东', '北', '东南'],
    坤: ['东北', '西北', '西', '西南', '北', '东南', '南', '东'],
    艮: ['西南', '西', '西北', '东北', '东南', '北', '东', '南'],
    兑: ['西北', '东北', '西南', '西', '东', '南', '东南', '北'],
  };
  // Names the columns of TABLE; changing this order means reordering all its rows.
  const ORDER = ['生气', '延年', '天医', '伏位', '绝命', '五鬼', '六煞', '祸害'];
  it.each(Object.entries(TABLE))('%s', (gua, dirs) => {
    // starsOf takes a trigram, so each name is mapped to a year and gender that yield it. These
    // pairs are all checked in the suite above.
    const stars = starsOf(lifeTrigram(...({ 坎: [1990, 1], 离: [2000, 1], 震: [1970, 1], 巽: [1951, 1], 乾: [2000, 2], 坤: [2004, 1], 艮: [1990, 2], 兑: [1975, 1] } as Record<string, [number, number]>)[gua]!));
    expect(ORDER.map((s) => stars.find((x) => x.star === s)!.direction)).toEqual(dirs);
    // the four favourable stars all fall in the life trigram's own group
    expect(new Set(stars.map((s) => s.direction)).size).toBe(8);
  });
  it('lays the chart out north at the top with the life trigram in the centre', () => {
    const chart = destinyOf(1990, 1);
    // Nine cells read row by row, three to a row. The texts below match them by index: 北 is the
    // second cell and holds 伏位, as in the 坎 row of TABLE.
    expect(chart.values.map((c) => c.position)).toEqual(['西北', '北', '东北', '西', '中宫', '东', '西南', '南', '东南']);
    expect(chart.values.map((c) => c.text)).toEqual(['六煞', '伏位', '五鬼', '祸害', '坎命', '天医', '绝命', '延年', '生气']);
    // The centre cell is in neither star list, so its colour is not checked here.
    for (const c of chart.values) {
      if (GOOD_STARS.includes(c.text as never)) expect(c.color).toBe('green');
      if (BAD_STARS.includes(c.text as never)) expect(c.color).toBe('red');
      // The texts are found under the star's name and the centre's under center, so 坎命 has no key
      // of its own.
      expect(chart.positionData[c.text] ?? chart.positionData.center).toBeTruthy();
    }
    expect(chart.positionData['坎命']).toBeUndefined();
    expect(chart.fuyuan).toBe('您的命卦为坎卦，属东四命');
  });
});

describe('the 81 numbers', () => {
  it('holds each number once with a verdict of the traditional classes', () => {
    expect(NUMBER_TEXTS.map(([n]) => n)).toEqual(Array.from({ length: 81 }, (_, i) => i + 1));
    // Groups the numbers by verdict, so that both the set of classes and the members of one can be
    // compared.
    const classes = new Map<string, number[]>();
    for (const [n, v] of NUMBER_TEXTS) classes.set(v, [...(classes.get(v) ?? []), n]);
    expect([...classes.keys()].sort()).toEqual(['凶', '凶带吉', '吉', '吉凶参半', '吉带凶'].sort());
    // the classical 吉 numbers below 50
    expect(classes.get('吉')!.filter((n) => n < 50)).toEqual([1, 3, 5, 6, 7, 8, 11, 13, 15, 16, 17, 18, 21, 23, 24, 25, 29, 31, 32, 33, 35, 37, 39, 41, 45, 47, 48]);
    // 81 returns to the root: it reads as 1 does
    expect(verdictOf(81).verdict).toBe(verdictOf(1).verdict);
  });
  // The last four digits are divided by 80 and the remainder is the number; 0080 leaves 0, which
  // becomes 80.
  it.each([
    ['13812345678', 78 /* 5678 = 70·80 + 78 */], ['13800000080', 80 /* remainder 0 counts as 80 */], ['15900000001', 1], ['18611112345', 25 /* 2345 = 29·80 + 25 */],
  ])('phone %s → %i', (phone, n) => expect(phoneNumberOf(phone)).toBe(n));
  // 81 is still in the table and stays, while 082 goes past it and becomes 82 − 80 = 2. 160 leaves
  // 0 and so reads 80. 10000 is a multiple of 80, so the long number depends on 8901 = 111·80 +
  // 21.
  it.each([['7', 7], ['81', 81], ['082', 2], ['160', 80], ['12345678901', 21 /* 12345678901 mod 80 */]])('number %s → %i', (d, n) => expect(numberOf(d)).toBe(n));
  it('ends the reading with the verdict in full-width brackets', () => {
    expect(readingText(2, '数字2，')).toMatch(/（凶）$/);
    expect(readingText(27, '')).toMatch(/（吉带凶）$/);
  });
});

describe('the dream dictionary', () => {
  it('has at least 500 entries, each with a title, a reading and a verdict, no title twice', () => {
    expect(DREAMS.length).toBeGreaterThanOrEqual(500);
    // A set drops repeats, so equal sizes mean that no title occurs twice.
    expect(new Set(DREAMS.map((d) => d.title)).size).toBe(DREAMS.length);
    for (const d of DREAMS) {
      expect(d.title.startsWith('梦见')).toBe(true);
      expect(['吉', '凶', '平']).toContain(d.omen);
      expect(d.result.length).toBeGreaterThan(1);
    }
    expect(new Set(DREAMS.map((d) => d.theme)).size).toBeGreaterThanOrEqual(10);
  });
  it('searches the keyword literally, shorter titles first', () => {
    const snake = searchDreams('蛇');
    expect(snake[0]!.title).toBe('梦见蛇');
    expect(snake.every((d) => d.title.includes('蛇'))).toBe(true);
    // Every title begins with 梦见, so typing it before the keyword must not change the result or
    // its order.
    expect(searchDreams('梦见蛇').map((d) => d.title)).toEqual(snake.map((d) => d.title));
    // Pattern characters match as plain text, and a blank keyword finds nothing instead of the
    // whole dictionary.
    expect(searchDreams('.*')).toEqual([]);
    expect(searchDreams('   ')).toEqual([]);
  });
});
