// Compatibility of two birth charts on five dimensions, from the classical relations between their
// pillars, each one's favourable elements in the other's chart, the pair's combined five-element
// balance and both day masters' strength. Pure and deterministic: the same two charts always give
// the same report.
import type { MatchDimensions, MatchReport, MatchType } from '@qiyu/contract';
import { BRANCHES, ELEMENTS, STEMS, elementAmounts, percentages, strength, type Element, type Pillars } from './elements.js';
import { relationsBetween, type Relation, type RelationKind } from './relations.js';

/** One side of a match: the four pillars by name ("甲子" …, year to hour) and the gender code. */
export interface MatchPerson {
  pillars: readonly [string, string, string, string];
  gender: number;
  /** how the side is named in the texts, e.g. "您" / "对方" or "甲方" / "乙方" */
  label: string;
}

export interface ChartFacts {
  pillars: Pillars;
  /** five-element shares in ELEMENTS order, summing to 100 */
  shares: number[];
  dayMaster: Element;
  /** share of the day master's own and feeding element, 0-1 */
  support: number;
  strong: boolean;
  /** 喜 then 用 */
  like: [Element, Element];
}

export function parsePillars(names: readonly string[]): Pillars {
  if (names.length !== 4) throw new RangeError('four pillars expected');
  const stems = names.map((n) => STEMS.indexOf(n[0] ?? ''));
  const branches = names.map((n) => BRANCHES.indexOf(n[1] ?? ''));
  if (names.some((n) => n.length !== 2) || stems.some((s) => s < 0) || branches.some((b) => b < 0)) {
    throw new RangeError(`not four pillars: ${names.join(' ')}`);
  }
  // a pillar pairs stems and branches of the same parity (甲子, 乙丑 …)
  if (stems.some((s, i) => s % 2 !== branches[i]! % 2)) throw new RangeError(`not a sexagenary pillar: ${names.join(' ')}`);
  return { stems, branches } as unknown as Pillars;
}

export function factsOf(names: readonly string[]): ChartFacts {
  const pillars = parsePillars(names);
  const amounts = elementAmounts(pillars);
  const s = strength(pillars.stems[2], amounts);
  return { pillars, shares: percentages(amounts), dayMaster: s.dayMaster, support: s.support, strong: s.strong, like: s.like };
}

const clamp = (x: number) => Math.max(0, Math.min(100, Math.round(x)));
/** 0 same, 1 a feeds b, 4 b feeds a, 2 a controls b, 3 b controls a */
const cycle = (a: Element, b: Element) => (b - a + 5) % 5;

// Weight of a pillar position: the day pillar (self and spouse palace) counts most, the month
// (family and character) next.
const POS_WEIGHT = [1, 1.2, 1.6, 1] as const;
const KIND_POINTS: Record<RelationKind, number> = {
  stemCombine: 6,
  branchCombine: 6,
  halfTrine: 3,
  trine: 8,
  stemClash: -4,
  branchClash: -6,
  punish: -4,
  harm: -3,
};

const onDay = (r: Relation) => r.a === 2 && r.b === 2;

/** 感情基础: the two day pillars (日干 self, 日支 spouse palace) and how the day masters' elements meet. */
function emotionOf(rel: Relation[], A: ChartFacts, B: ChartFacts): number {
  let x = 55;
  for (const r of rel.filter(onDay)) {
    if (r.kind === 'stemCombine') x += 25;
    else if (r.kind === 'branchCombine') x += 15;
    else if (r.kind === 'halfTrine' || r.kind === 'trine') x += 8;
    else if (r.kind === 'stemClash') x -= 12;
    else if (r.kind === 'branchClash') x -= 18;
    else if (r.kind === 'punish') x -= 10;
    else if (r.kind === 'harm') x -= 8;
  }
  const c = cycle(A.dayMaster, B.dayMaster);
  if (c === 1 || c === 4) x += 8; // 相生
  else if (c === 0) x += 3; // 比和
  else x -= 5; // 相克
  return clamp(x);
}

/** How much of `who`'s favourable elements the other chart holds, 0-100 (用 weighs more than 喜). */
function helpFrom(who: ChartFacts, other: ChartFacts): number {
  const [xi, yong] = who.like;
  return other.shares[yong]! * 0.6 + other.shares[xi]! * 0.4;
}

/** 用神互喜: each one's favourable elements present in the other's chart. */
function likeOf(A: ChartFacts, B: ChartFacts): number {
  const mutual = (helpFrom(A, B) + helpFrom(B, A)) / 2;
  let x = 30 + mutual * 2.2;
  if (B.dayMaster === A.like[1]) x += 6;
  if (A.dayMaster === B.like[1]) x += 6;
  return clamp(x);
}

/** 四柱合度: every combination and clash between the pillars, weighted by the pillars involved. */
function pillarsOfMatch(rel: Relation[]): number {
  let x = 60;
  for (const r of rel) x += KIND_POINTS[r.kind] * ((POS_WEIGHT[r.a] + POS_WEIGHT[r.b]) / 2);
  return clamp(x);
}

/** 稳定评估: both day masters near balance steady the pair; one strong and one weak complement. */
function strongOf(rel: Relation[], A: ChartFacts, B: ChartFacts): number {
  const steady = (f: ChartFacts) => 1 - Math.min(1, Math.abs(f.support - 0.5) * 2);
  let x = 40 + 40 * ((steady(A) + steady(B)) / 2);
  if (A.strong !== B.strong) x += 10;
  else if (A.strong && B.strong) x -= 5;
  // clashes on the month and day branches shake the foundation of daily life
  for (const r of rel) if (r.kind === 'branchClash' && r.a >= 1 && r.a <= 2 && r.b >= 1 && r.b <= 2) x -= 6;
  return clamp(x);
}

/** 五行/八字平衡: the two charts' shares added (200 in all); even is best, 40 each. */
function balanceOf(A: ChartFacts, B: ChartFacts): number {
  const combined = A.shares.map((s, e) => s + B.shares[e]!);
  const dev = combined.reduce((d, c) => d + Math.abs(c - 40), 0);
  // 320: all 200 in one element
  return clamp(100 * (1 - dev / 320));
}

export const WEIGHTS: Record<MatchType, MatchDimensions> = {
  love: { emotion: 0.3, like: 0.2, match: 0.2, strong: 0.15, balance: 0.15 },
  friend: { emotion: 0.15, like: 0.25, match: 0.25, strong: 0.15, balance: 0.2 },
};

const DIM_NAMES: Record<keyof MatchDimensions, string> = {
  emotion: '感情基础',
  like: '用神互喜',
  match: '四柱合度',
  strong: '稳定评估',
  balance: '五行平衡',
};

const TITLES: Record<MatchType, [number, string][]> = {
  love: [[86, '天作之合'], [76, '佳偶良缘'], [61, '情投意合'], [46, '尚需磨合'], [0, '缘分尚浅']],
  friend: [[86, '莫逆之交'], [76, '志同道合'], [61, '相处融洽'], [46, '求同存异'], [0, '点头之交']],
};

const KIND_TEXT: Record<RelationKind, string> = {
  stemCombine: '相合',
  branchCombine: '六合',
  halfTrine: '半合',
  trine: '三合',
  stemClash: '相冲',
  branchClash: '相冲',
  punish: '相刑',
  harm: '相害',
};

const el = (e: Element) => ELEMENTS[e];
const PILLAR = ['年', '月', '日', '时'];

function relationText(r: Relation): string {
  const where = r.a === r.b ? `${PILLAR[r.a]}柱` : `${PILLAR[r.a]}${PILLAR[r.b]}柱`;
  const what = r.kind.startsWith('stem') ? '天干' : '地支';
  const turn = r.element !== undefined && r.kind !== 'stemClash' ? `化${el(r.element)}` : '';
  return `${where}${what}${r.chars}${KIND_TEXT[r.kind]}${turn}`;
}

export interface MatchOutcome extends Omit<MatchReport, 'balance'> {
  /** the relations found, in the order of relationsBetween */
  relations: Relation[];
  /** the weights used: friendship for same-gender pairs whatever was asked */
  scoredAs: MatchType;
}

/** The report for A and B. `type` "love" is scored as friendship when both have the same gender. */
export function matchCharts(a: MatchPerson, b: MatchPerson, type: MatchType): MatchOutcome {
  const A = factsOf(a.pillars);
  const B = factsOf(b.pillars);
  const relations = relationsBetween(A.pillars, B.pillars);
  const samegender = (a.gender === 1 || a.gender === 2) && a.gender === b.gender;
  const scoredAs: MatchType = samegender ? 'friend' : type;
  const other: MatchDimensions = {
    emotion: emotionOf(relations, A, B),
    like: likeOf(A, B),
    match: pillarsOfMatch(relations),
    strong: strongOf(relations, A, B),
    balance: balanceOf(A, B),
  };
  const w = WEIGHTS[scoredAs];
  const score = clamp((Object.keys(w) as (keyof MatchDimensions)[]).reduce((s, k) => s + other[k] * w[k], 0));
  const title = TITLES[scoredAs].find(([min]) => score >= min)![1];

  const dims = (Object.keys(other) as (keyof MatchDimensions)[]).map((k) => [k, other[k]] as const);
  const best = dims.reduce((x, y) => (y[1] > x[1] ? y : x));
  const worst = dims.reduce((x, y) => (y[1] < x[1] ? y : x));
  const keyRelations = relations.filter((r) => r.a === 2 || r.b === 2).slice(0, 3);
  const found = keyRelations.length ? `${keyRelations.map(relationText).join('，')}。` : '双方日柱之间没有明显的合冲。';
  const summary = `合得分${score}分，${DIM_NAMES[best[0]]}最为突出（${best[1]}），${DIM_NAMES[worst[0]]}相对薄弱（${worst[1]}）。${found}`;
  const personality = `${a.label}：${a.pillars.join(' ')}（日主${el(A.dayMaster)}，${A.strong ? '身旺' : '身弱'}）；${b.label}：${b.pillars.join(' ')}（日主${el(B.dayMaster)}，${B.strong ? '身旺' : '身弱'}）`;
  const companion = adviceOf(relations, A, B, a, b, other, scoredAs).join('');
  const out: MatchOutcome = { score, title, summary, personality, companion, other, relations, scoredAs };
  if (samegender && type === 'love') out.message = '双方性别相同，已按交友关系测算。';
  return out;
}

/** Advice from what was found, most telling first. */
function adviceOf(
  rel: Relation[], A: ChartFacts, B: ChartFacts, a: MatchPerson, b: MatchPerson, d: MatchDimensions, type: MatchType,
): string[] {
  const out: string[] = [];
  const day = rel.filter(onDay);
  const has = (k: RelationKind) => day.find((r) => r.kind === k);
  const bond = type === 'love' ? '感情' : '情谊';
  const sc = has('stemCombine');
  if (sc) out.push(`日干${sc.chars}相合，彼此天然亲近，多表达心意能让${bond}更稳固。`);
  const bc = has('branchCombine') ?? has('trine') ?? has('halfTrine');
  if (bc) out.push(`日支${bc.chars}${KIND_TEXT[bc.kind]}，生活节奏容易合拍，适合一起规划长远的事。`);
  const clash = has('branchClash') ?? has('stemClash');
  if (clash) out.push(`日柱${clash.chars}相冲，脾气和习惯容易顶撞，遇事先沟通，多给对方留些空间。`);
  const pun = rel.find((r) => r.kind === 'punish');
  if (pun) out.push(`${pun.a === pun.b ? PILLAR[pun.a] : PILLAR[pun.a]! + PILLAR[pun.b]!}支${pun.chars}相刑，言语上容易互相刺痛，争执时先缓一缓再开口。`);
  const harm = rel.find((r) => r.kind === 'harm');
  if (harm) out.push(`${harm.chars}相害，容易因小事生出误会，把话说明白能少走弯路。`);

  const helpA = helpFrom(A, B);
  const helpB = helpFrom(B, A);
  if (helpA >= 25) out.push(`${b.label}命局中多有${a.label}喜用的${el(A.like[0])}${el(A.like[1])}，与之相处能让${a.label}更顺遂。`);
  if (helpB >= 25) out.push(`${a.label}命局中多有${b.label}喜用的${el(B.like[0])}${el(B.like[1])}，${b.label}会从这段关系中得到助力。`);
  if (helpA < 15 && helpB < 15) {
    const wanted = [...new Set([el(A.like[1]), el(B.like[1])])].join('、');
    out.push(`双方喜用五行在对方命局中都不多，可以一起多接触属${wanted}的事物（颜色、方位、活动）来互相补益。`);
  }

  const combined = A.shares.map((s, e) => s + B.shares[e]!);
  const low = combined.indexOf(Math.min(...combined)) as Element;
  const high = combined.indexOf(Math.max(...combined)) as Element;
  if (combined[low]! < 20) out.push(`两人合起来${el(low)}偏少、${el(high)}偏多，一起做事时留意补足${el(low)}的一面。`);

  if (A.strong && B.strong) out.push('双方日主都偏旺，个性都强，凡事多商量、学会适时让步。');
  else if (!A.strong && !B.strong) out.push('双方日主都偏弱，彼此更需要鼓励和支持，遇到难事一起面对。');
  else out.push('双方一强一弱，恰好互补，强的一方多担当，弱的一方多体贴。');

  const worst = (Object.keys(d) as (keyof MatchDimensions)[]).reduce((x, y) => (d[y] < d[x] ? y : x));
  if (d[worst] < 60 && !out.some((t) => t.includes(DIM_NAMES[worst]))) {
    out.push(`${DIM_NAMES[worst]}是这段关系最需要经营的地方。`);
  }
  return out;
}
