import { describe, expect, it } from 'vitest';
import { HEXAGRAMS, TRIGRAMS, birthTrigram, hexagramOf } from '../../src/reckoning/hexagrams.js';

// The King Wen numbers by lower trigram (rows) and upper trigram (columns), as the tables of the
// classics lay them out: 乾 震 坎 艮 坤 巽 离 兑.
const ORDER = ['乾', '震', '坎', '艮', '坤', '巽', '离', '兑'];
const KING_WEN = [
  [1, 34, 5, 26, 11, 9, 14, 43],
  [25, 51, 3, 27, 24, 42, 21, 17],
  [6, 40, 29, 4, 7, 59, 64, 47],
  [33, 62, 39, 52, 15, 53, 56, 31],
  [12, 16, 8, 23, 2, 20, 35, 45],
  [44, 32, 48, 18, 46, 57, 50, 28],
  [13, 55, 63, 22, 36, 37, 30, 49],
  [10, 54, 60, 41, 19, 61, 38, 58],
];

describe('the trigrams', () => {
  it.each([
    ['乾', 1, '111', '天'], ['兑', 2, '110', '泽'], ['离', 3, '101', '火'], ['震', 4, '100', '雷'],
    ['巽', 5, '011', '风'], ['坎', 6, '010', '水'], ['艮', 7, '001', '山'], ['坤', 8, '000', '地'],
  ])('%s: 先天 %i, lines %s from the bottom, %s', (name, n, lines, nature) => {
    const t = TRIGRAMS.find((x) => x.name === name)!;
    expect([t.xiantian, t.lines.join(''), t.nature]).toEqual([n, lines, nature]);
  });

  it('the 先天 numbers pair opposites to 9 and their lines are complements', () => {
    for (const t of TRIGRAMS) {
      const o = TRIGRAMS.find((x) => x.xiantian === 9 - t.xiantian)!;
      expect(o.lines.map((l) => 1 - l)).toEqual([...t.lines]);
    }
  });
});

describe('the hexagram table', () => {
  it('has 64 entries numbered 1 to 64 in order, each pair of trigrams exactly once', () => {
    expect(HEXAGRAMS.map((h) => h.number)).toEqual(Array.from({ length: 64 }, (_, i) => i + 1));
    const pairs = new Set(HEXAGRAMS.map((h) => h.upper.name + h.lower.name));
    expect(pairs.size).toBe(64);
    const lineSets = new Set(HEXAGRAMS.map((h) => h.lines.join('')));
    expect(lineSets.size).toBe(64);
  });

  it('each hexagram’s two trigrams give its King Wen number', () => {
    for (let r = 0; r < 8; r++) {
      for (let c = 0; c < 8; c++) {
        const h = hexagramOf(ORDER[c], ORDER[r]);
        expect(h?.number, `${ORDER[c]} over ${ORDER[r]}`).toBe(KING_WEN[r][c]);
      }
    }
  });

  it('full names read upper nature, lower nature, short name; doubled trigrams read X为N', () => {
    for (const h of HEXAGRAMS) {
      const want = h.upper === h.lower ? `${h.name}为${h.upper.nature}` : `${h.upper.nature}${h.lower.nature}${h.name}`;
      expect(h.fullName, String(h.number)).toBe(want);
    }
  });

  it('every hexagram has its judgement, image and reading, and the image names its trigrams', () => {
    for (const h of HEXAGRAMS) {
      expect(h.judgement.length, String(h.number)).toBeGreaterThan(3);
      expect(h.image.length, String(h.number)).toBeGreaterThan(8);
      expect(h.reading.length, String(h.number)).toBeGreaterThan(20);
      expect(h.image, String(h.number)).toMatch(/君子|先王|后|大人|上以/);
    }
    expect(new Set(HEXAGRAMS.map((h) => h.reading)).size).toBe(64);
  });
});

describe('the birth trigram', () => {
  // lunar dates by hand: year branch number + lunar month + lunar day, mod 8 (0 → 8)
  it.each([
    // 1990-08-15 is 庚午年六月廿五: 午 7 + 6 + 25 = 38, 38 mod 8 = 6 → 坎
    ['1990-08-15', '坎'],
    // 2000-02-05 is 庚辰年正月初一: 辰 5 + 1 + 1 = 7 → 艮
    ['2000-02-05', '艮'],
    // 1984-02-02 is 甲子年正月初一: 子 1 + 1 + 1 = 3 → 离
    ['1984-02-02', '离'],
    // 1995-01-31 is 乙亥年正月初一: 亥 12 + 1 + 1 = 14 → 6 坎
    ['1995-01-31', '坎'],
    // 2001-06-20 is 辛巳年闰四月廿九, the leap month counts as the fourth: 巳 6 + 4 + 29 = 39 → 7 艮
    ['2001-06-20', '艮'],
    // 2001-06-21 is 辛巳年五月初一: 巳 6 + 5 + 1 = 12 → 4 震
    ['2001-06-21', '震'],
    // 1996-03-11 is 丙子年正月廿二: 子 1 + 1 + 22 = 24, remainder 0 read as 8 → 坤
    ['1996-03-11', '坤'],
  ])('%s → %s', (date, name) => {
    expect(birthTrigram(date)?.name).toBe(name);
  });

  it.each(['', '1990-13-01', 'abc', '1990-02-30'])('no trigram for %j', (date) => {
    expect(birthTrigram(date)).toBeUndefined();
  });
});
