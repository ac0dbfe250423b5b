/*
 * Checks the stem and branch relation tables against rhymes typed out as text, then checks the
 * functions that apply them. Each rhyme is cut into words and its characters turned into indexes,
 * so the tables are compared as numbers. The last group runs whole charts through
 * `relationsBetween` and reads each relation back as a short string.
 */
import { describe, expect, it } from 'vitest';
import { BRANCHES, STEMS, ELEMENTS } from '../../src/reckoning/elements.js';
import {
  BRANCH_CLASH, BRANCH_COMBINE, BRANCH_HARM, BRANCH_PUNISH, BRANCH_TRINE, STEM_CLASH, STEM_COMBINE,
  branchHalfTrine, relationsBetween,
} from '../../src/reckoning/relations.js';
import { parsePillars } from '../../src/reckoning/match.js';

// The classical rhymes, written as they are taught; the tables must say exactly the same.
const RHYMES = {
  stemCombine: '甲己合土 乙庚合金 丙辛合水 丁壬合木 戊癸合火',
  stemClash: '甲庚 乙辛 丙壬 丁癸',
  branchCombine: '子丑合土 寅亥合木 卯戌合火 辰酉合金 巳申合水 午未合土',
  trine: '申子辰水 亥卯未木 寅午戌火 巳酉丑金',
  branchClash: '子午 丑未 寅申 卯酉 辰戌 巳亥',
  punish: '寅巳 巳申 申寅 丑戌 戌未 未丑 子卯 辰辰 午午 酉酉 亥亥',
  harm: '子未 丑午 寅巳 卯辰 申亥 酉戌',
};

const words = (s: string) => s.split(' ');
const stem = (c: string) => STEMS.indexOf(c);
const branch = (c: string) => BRANCHES.indexOf(c);
const el = (c: string) => ELEMENTS.indexOf(c as (typeof ELEMENTS)[number]);
/**
 * Sorting makes 申寅 and 寅申 the same key, "2,8". Strings are needed because a Set compares arrays by
 * identity, not by content.
 */
const key = (pair: readonly number[]) => [...pair].sort((a, b) => a - b).join(',');

describe('relation tables against the classical lists', () => {
  it.each([
    ['天干五合', STEM_COMBINE.map(([a, b, e]) => [a, b, e]), words(RHYMES.stemCombine).map((w) => [stem(w[0]!), stem(w[1]!), el(w[3]!)])],
    ['地支六合', BRANCH_COMBINE.map(([a, b, e]) => [a, b, e]), words(RHYMES.branchCombine).map((w) => [branch(w[0]!), branch(w[1]!), el(w[3]!)])],
    ['三合局', BRANCH_TRINE.map(([f, e]) => [...f, e]), words(RHYMES.trine).map((w) => [branch(w[0]!), branch(w[1]!), branch(w[2]!), el(w[3]!)])],
  ])('%s with the element each turns into', (_name, table, rhyme) => {
    // Here the order counts too: the tables must list their rows, and the members within a row, as
    // the rhyme does.
    expect(table).toEqual(rhyme);
  });

  it.each([
    ['天干相冲', STEM_CLASH, words(RHYMES.stemClash).map((w) => [stem(w[0]!), stem(w[1]!)])],
    ['地支六冲', BRANCH_CLASH, words(RHYMES.branchClash).map((w) => [branch(w[0]!), branch(w[1]!)])],
    ['地支相刑', BRANCH_PUNISH, words(RHYMES.punish).map((w) => [branch(w[0]!), branch(w[1]!)])],
    ['地支六害', BRANCH_HARM, words(RHYMES.harm).map((w) => [branch(w[0]!), branch(w[1]!)])],
  ])('%s as unordered pairs', (_name, table, rhyme) => {
    expect(new Set(table.map(key))).toEqual(new Set(rhyme.map(key)));
    // The sets above hide a pair listed twice; the length catches it.
    expect(table).toHaveLength(rhyme.length);
  });

  it('six clashes pair each branch with the seventh, five combinations each stem with the sixth', () => {
    for (const [a, b] of BRANCH_CLASH) expect((b - a + 12) % 12).toBe(6);
    for (const [a, b] of STEM_COMBINE) expect((b - a + 10) % 10).toBe(5);
    // every branch is in exactly one clash and one six-combination
    expect(new Set(BRANCH_CLASH.flat()).size).toBe(12);
    // Six pairs with twelve different members leave no room for a repeat. The element in third
    // place is dropped first, since it is a number as well and would be counted as a branch.
    expect(new Set(BRANCH_COMBINE.flatMap(([a, b]) => [a, b])).size).toBe(12);
  });

  it.each([
    ['申子', '水'], ['子辰', '水'], ['申辰', null], ['卯未', '木'], ['午戌', '火'], ['酉丑', '金'], ['子卯', null], ['子子', null],
  ])('半合 %s → %s', (pair, element) => {
    // Two branches of a trine count only if one is its middle: 申子 and 子辰 give 水, while 申辰 lacks 子
    // and gives null.
    const e = branchHalfTrine(branch(pair[0]!), branch(pair[1]!));
    expect(e === null ? null : ELEMENTS[e]).toBe(element);
  });
});

describe('relations between two charts', () => {
  // Written as kind:ab:characters, where a and b are pillar positions from 0 (year) to 3 (hour) in
  // the first and second chart. So 22 is day to day, and 20 the first chart's day to the second's
  // year.
  const rel = (a: string, b: string) =>
    relationsBetween(parsePillars(a.split(' ')), parsePillars(b.split(' '))).map((r) => `${r.kind}:${r.a}${r.b}:${r.chars}`);

  it('finds the day pillars 甲子 / 己丑 combining in stem and branch', () => {
    const found = rel('庚午 壬午 甲子 丙寅', '辛未 癸巳 己丑 乙亥');
    expect(found).toContain('stemCombine:22:甲己');
    expect(found).toContain('branchCombine:22:子丑');
  });

  it('finds 子午 clashing and 子未 harming between the day branch and the other year and day', () => {
    // Keeps relations of the first chart's day pillar. Without this the check for no harm would
    // meet 寅巳, from its hour and the other chart's month.
    const found = rel('庚午 壬午 甲子 丙寅', '戊辰 丁巳 丙午 己亥').filter((r) => r.includes(':2'));
    expect(found).toContain('branchClash:22:子午');
    expect(found.some((r) => r.startsWith('harm'))).toBe(false);
    expect(rel('庚午 壬午 甲子 丙寅', '辛未 丁酉 丙申 己亥')).toContain('harm:20:子未');
  });

  // The trine is reported under 22 although 申 stands in the first chart's year pillar.
  it('a trine needs all three branches across both charts and is not counted when one chart holds it alone', () => {
    // 申 (A year) 子 (A day) 辰 (B day): 申子辰 across the two
    expect(rel('甲申 丙寅 甲子 丙寅', '乙卯 己卯 庚辰 丁亥')).toContain('trine:22:申子辰');
    // A holds 申子辰 itself
    expect(rel('甲申 戊辰 甲子 丙寅', '乙卯 己卯 庚辰 丁亥').some((r) => r.startsWith('trine'))).toBe(false);
  });

  it('charts with no combinations or clashes give none', () => {
    // 寅卯 against 寅卯, stems 甲乙 against 甲乙: self-relations only where the tables list them
    expect(rel('甲寅 乙卯 甲寅 乙卯', '甲寅 乙卯 甲寅 乙卯')).toEqual([]);
  });
});
