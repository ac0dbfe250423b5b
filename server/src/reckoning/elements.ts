// The five elements of a chart: their balance, the day master's strength and the favourable elements.
import { EarthBranch } from 'tyme4ts';

/** Elements in the order of generation: wood feeds fire, fire earth, earth metal, metal water, water wood. */
export const ELEMENTS = ['木', '火', '土', '金', '水'] as const;
export type Element = 0 | 1 | 2 | 3 | 4;

export const STEMS = '甲乙丙丁戊己庚辛壬癸';
export const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';

/** 甲乙 wood, 丙丁 fire, 戊己 earth, 庚辛 metal, 壬癸 water. */
export function stemElement(stem: number): Element {
  return (stem >> 1) as Element;
}

const BRANCH_ELEMENT: readonly Element[] = [4, 2, 0, 0, 2, 1, 1, 2, 3, 3, 2, 4];

export function branchElement(branch: number): Element {
  return BRANCH_ELEMENT[branch]!;
}

/** Odd stems and branches (乙丁…, 丑卯…) are yin, by their place in the cycle. */
export function isYang(index: number): boolean {
  return index % 2 === 0;
}

// Hidden stems of each branch with their share of the branch: 本气 alone 1; with 中气 or 余气
// 0.7 / 0.3; all three 0.6 / 0.3 / 0.1. The stems themselves are tyme4ts's table.
const HIDDEN: readonly (readonly [stem: number, weight: number][])[] = Array.from({ length: 12 }, (_, i) => {
  const b = EarthBranch.fromIndex(i);
  const main = b.getHideHeavenStemMain().getIndex();
  const middle = b.getHideHeavenStemMiddle()?.getIndex();
  const residual = b.getHideHeavenStemResidual()?.getIndex();
  const rest = [middle, residual].filter((s): s is number => s !== undefined && s !== null);
  if (rest.length === 0) return [[main, 1]];
  if (rest.length === 1) return [[main, 0.7], [rest[0]!, 0.3]];
  return [[main, 0.6], [rest[0]!, 0.3], [rest[1]!, 0.1]];
});

export function hiddenStems(branch: number): readonly (readonly [number, number])[] {
  return HIDDEN[branch]!;
}

/** The element ruling the season of a month branch: 寅卯 spring wood, 巳午 summer fire, 申酉 autumn metal, 亥子 winter water, the four 季月 earth. */
export function seasonElement(monthBranch: number): Element {
  return branchElement(monthBranch);
}

// 旺相休囚死: the element in season is 旺, the one it feeds 相, the one that fed it 休, the one that
// controls it 囚, the one it controls 死. Factors on each element's raw amount.
const SEASON_FACTOR = { wang: 1.5, xiang: 1.25, xiu: 1, qiu: 0.8, si: 0.6 } as const;

export function seasonFactor(element: Element, season: Element): number {
  switch ((element - season + 5) % 5) {
    case 0:
      return SEASON_FACTOR.wang;
    case 1:
      return SEASON_FACTOR.xiang;
    case 4:
      return SEASON_FACTOR.xiu;
    case 3:
      return SEASON_FACTOR.qiu;
    default:
      return SEASON_FACTOR.si;
  }
}

export interface Pillars {
  /** stem indexes of year, month, day, hour */
  stems: readonly [number, number, number, number];
  /** branch indexes of year, month, day, hour */
  branches: readonly [number, number, number, number];
}

/**
 * Raw element amounts of the eight characters: each stem counts 1, each branch 1 shared out over
 * its hidden stems; then each element is scaled by its season state in the month branch.
 */
export function elementAmounts(p: Pillars): number[] {
  const amount = [0, 0, 0, 0, 0];
  for (const s of p.stems) amount[stemElement(s)]! += 1;
  for (const b of p.branches) for (const [s, w] of hiddenStems(b)) amount[stemElement(s)]! += w;
  const season = seasonElement(p.branches[1]);
  return amount.map((a, e) => a * seasonFactor(e as Element, season));
}

/** Whole percentages summing to exactly 100, by largest remainder (ties to the earlier element). */
export function percentages(amounts: readonly number[]): number[] {
  const total = amounts.reduce((a, b) => a + b, 0);
  if (total <= 0) return amounts.map(() => 0);
  const exact = amounts.map((a) => (a * 100) / total);
  const out = exact.map(Math.floor);
  let left = 100 - out.reduce((a, b) => a + b, 0);
  const order = exact.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) {
    if (left <= 0) break;
    out[i]! += 1;
    left -= 1;
  }
  return out;
}

export interface Strength {
  dayMaster: Element;
  /** share (0-1) of the day master's own element and the element feeding it */
  support: number;
  strong: boolean;
  /** 喜 then 用 */
  like: [Element, Element];
  unlike: Element[];
}

/**
 * Day-master strength and the favourable elements (扶抑 rule).
 * Strong when its own element (比劫) and the element that feeds it (印) hold more than half of
 * the chart. A strong day master wants to be drained: what it feeds (食伤, 泄), what it controls
 * (财, 耗) and what controls it (官杀, 克); those that feed or join it are unfavourable. A weak one
 * wants 印 (生) and 比劫 (扶); the three draining elements are unfavourable.
 * Of the wanted elements the scarcest in the chart is 用 and the next 喜, so `like` reads 喜 then 用.
 * `unlike` lists the unwanted elements, the most abundant first. Ties keep the order named above.
 */
export function strength(dayStem: number, amounts: readonly number[]): Strength {
  const dm = stemElement(dayStem);
  const rel = (k: number) => ((dm + k) % 5) as Element;
  const total = amounts.reduce((a, b) => a + b, 0);
  const support = total > 0 ? (amounts[dm]! + amounts[rel(4)]!) / total : 0;
  const strong = support > 0.5;
  const drain = [rel(1), rel(2), rel(3)];
  const feed = [rel(4), dm];
  const wanted = strong ? drain : feed;
  const unwanted = strong ? feed : drain;
  const byAmount = (list: Element[], dir: 1 | -1) =>
    list.map((e, i) => [e, i] as const).sort((a, b) => dir * (amounts[a[0]]! - amounts[b[0]]!) || a[1] - b[1]).map(([e]) => e);
  const [yong, xi] = byAmount(wanted, 1) as [Element, Element];
  return { dayMaster: dm, support, strong, like: [xi, yong], unlike: byAmount(unwanted, -1) };
}
