/*
 * Tests how `matchCharts` turns two charts into dimension scores, a total and written advice. Most
 * cases hold chart A fixed and vary the partner, often by the day pillar alone, so a change in a
 * score can be traced to one relation. They compare scores with each other or with margins instead
 * of fixed values, while the last group recomputes the total from WEIGHTS.
 */
import { describe, expect, it } from 'vitest';
import { matchCharts, WEIGHTS, type MatchPerson } from '../../src/reckoning/match.js';
import type { MatchType } from '@qiyu/contract';

/**
 * The cast checks nothing, so malformed pillars pass through here and it is left to matchCharts to
 * throw.
 */
const person = (pillars: string, gender = 1, label = '甲方'): MatchPerson => ({ pillars: pillars.split(' ') as unknown as MatchPerson['pillars'], gender, label });
const A = person('庚午 壬午 甲子 丙寅');
const match = (b: string, type: MatchType = 'love', gender = 2) => matchCharts(A, person(b, gender, '乙方'), type);
const kinds = (r: ReturnType<typeof match>) => r.relations.filter((x) => x.a === 2 && x.b === 2).map((x) => `${x.kind}:${x.chars}`);

describe('known pairs: the relations found and the dimension each moves', () => {
  // B differs only in the day pillar; the rest of B is 辛未 癸巳 … 乙亥
  const pair = (day: string) => match(`辛未 癸巳 ${day} 乙亥`);
  // These three reports are computed while the tests are being collected, so an exception here
  // fails the file and not a single test.
  const combined = pair('己丑'); // 甲己 合, 子丑 合
  const neutral = pair('丁卯'); // no day stem relation; 子卯 刑
  const clashed = pair('庚午'); // 甲庚 冲, 子午 冲

  it('finds the day-pillar relations of each pair', () => {
    expect(kinds(combined)).toEqual(['stemCombine:甲己', 'branchCombine:子丑']);
    expect(kinds(neutral)).toEqual(['punish:子卯']);
    expect(kinds(clashed)).toEqual(['stemClash:甲庚', 'branchClash:子午']);
  });

  it('day combinations raise 感情基础 and clashes lower it', () => {
    expect(combined.other.emotion).toBeGreaterThan(neutral.other.emotion);
    expect(neutral.other.emotion).toBeGreaterThan(clashed.other.emotion);
    expect(combined.other.emotion - clashed.other.emotion).toBeGreaterThanOrEqual(50);
  });

  it('a clash of the day branches lowers 四柱合度 and 稳定评估', () => {
    expect(clashed.other.match).toBeLessThan(combined.other.match);
    expect(clashed.other.strong).toBeLessThan(combined.other.strong);
    expect(combined.score).toBeGreaterThan(clashed.score);
  });

  it('a partner rich in one’s favourable elements raises 用神互喜', () => {
    // 甲寅 乙卯 甲寅 乙卯 is all wood and strong: it wants fire, earth and metal (喜用 土金)
    const wood = person('甲寅 乙卯 甲寅 乙卯');
    const metal = matchCharts(wood, person('庚申 辛酉 庚申 辛巳', 2, '乙方'), 'love');
    const alsoWood = matchCharts(wood, person('甲寅 乙卯 甲寅 乙卯', 2, '乙方'), 'love');
    expect(metal.other.like).toBeGreaterThan(alsoWood.other.like + 20);
    expect(metal.companion).toContain('喜用的');
  });

  it('two charts heavy in one element score low on 五行平衡, complementary ones high', () => {
    const wood = person('甲寅 乙卯 甲寅 乙卯');
    const same = matchCharts(wood, person('甲寅 乙卯 甲寅 乙卯', 2, '乙方'), 'friend');
    // The four pillars bring fire, earth, metal and water, just the elements the all-wood chart
    // lacks.
    const other = matchCharts(wood, person('丙午 戊戌 庚申 壬子', 2, '乙方'), 'friend');
    expect(same.other.balance).toBeLessThan(20);
    expect(other.other.balance).toBeGreaterThan(same.other.balance + 30);
    expect(same.companion).toContain('木偏多');
  });

  it('the advice is written from what was found, not one text for all', () => {
    expect(combined.companion).toContain('甲己相合');
    expect(clashed.companion).toContain('子午相冲');
    expect(clashed.companion).not.toContain('甲己');
    // Three different texts are required, so the pair with only a punishment cannot share its
    // wording with the others.
    expect(new Set([combined, neutral, clashed].map((r) => r.companion)).size).toBe(3);
    expect(combined.personality).toBe('甲方：庚午 壬午 甲子 丙寅（日主木，身弱）；乙方：辛未 癸巳 己丑 乙亥（日主土，身旺）');
  });
});

describe('forms and determinism', () => {
  const b = '辛未 癸巳 庚午 乙亥';

  it('the friendship and marriage forms weigh the dimensions differently', () => {
    const love = match(b, 'love');
    const friend = match(b, 'friend');
    // The form changes only the weights, not the dimension scores. That is why `weighted` below
    // can use love.other for both forms.
    expect(love.other).toEqual(friend.other);
    const weighted = (t: MatchType) => Math.round(
      (Object.keys(WEIGHTS[t]) as (keyof typeof WEIGHTS.love)[]).reduce((s, k) => s + love.other[k] * WEIGHTS[t][k], 0),
    );
    expect([love.score, friend.score]).toEqual([weighted('love'), weighted('friend')]);
    expect(love.score).not.toBe(friend.score);
  });

  it('a same-gender pair asked as marriage is scored as friendship and says so', () => {
    // Chart A has gender 1 by default, so gender 1 here makes the pair the same.
    const asLove = match(b, 'love', 1);
    expect(asLove.scoredAs).toBe('friend');
    expect(asLove.score).toBe(match(b, 'friend', 1).score);
    expect(asLove.message).toContain('按交友关系');
    expect(match(b, 'love', 2).message).toBeUndefined();
  });

  it('the same two charts always give the same report, with every dimension on 0-100', () => {
    const once = match(b);
    expect(match(b)).toEqual(once);
    for (const v of [once.score, ...Object.values(once.other)]) {
      expect(Number.isInteger(v) && v >= 0 && v <= 100).toBe(true);
    }
  });

  // One case for each way to fail: five pillars instead of four; 甲丑, which joins an even stem
  // index (0) to an odd branch index (1) and so is not among the sixty pairs; and a character that
  // is no branch.
  it.each([
    ['甲子 乙丑 丙寅 丁卯 戊辰'], ['甲丑 乙丑 丙寅 丁卯'], ['甲子 乙丑 丙寅 丁x'],
  ])('refuses pillars that are not four sexagenary pairs: %s', (p) => {
    expect(() => matchCharts(person(p), A, 'love')).toThrow(RangeError);
  });
});
