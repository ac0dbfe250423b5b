// Relations between stems and branches of two charts, from the classical tables. Stems and branches
// are indexes into STEMS and BRANCHES (甲 0 … 癸 9, 子 0 … 亥 11); elements are those of elements.ts.
import { BRANCHES, STEMS, type Element } from './elements.js';

/** 天干五合: 甲己合土, 乙庚合金, 丙辛合水, 丁壬合木, 戊癸合火 (each stem with the sixth after it). */
export const STEM_COMBINE: readonly (readonly [number, number, Element])[] = [
  [0, 5, 2],
  [1, 6, 3],
  [2, 7, 4],
  [3, 8, 0],
  [4, 9, 1],
];

/** 天干相冲: 甲庚, 乙辛, 丙壬, 丁癸 (戊己 in the centre clash with none). */
export const STEM_CLASH: readonly (readonly [number, number])[] = [
  [0, 6],
  [1, 7],
  [2, 8],
  [3, 9],
];

/** 地支六合: 子丑合土, 寅亥合木, 卯戌合火, 辰酉合金, 巳申合水, 午未合土. */
export const BRANCH_COMBINE: readonly (readonly [number, number, Element])[] = [
  [0, 1, 2],
  [2, 11, 0],
  [3, 10, 1],
  [4, 9, 3],
  [5, 8, 4],
  [6, 7, 2],
];

/** 地支三合局: 申子辰水, 亥卯未木, 寅午戌火, 巳酉丑金; the middle branch is the frame's 旺地. */
export const BRANCH_TRINE: readonly (readonly [readonly [number, number, number], Element])[] = [
  [[8, 0, 4], 4],
  [[11, 3, 7], 0],
  [[2, 6, 10], 1],
  [[5, 9, 1], 3],
];

/** 地支六冲: 子午, 丑未, 寅申, 卯酉, 辰戌, 巳亥 (each branch with the seventh). */
export const BRANCH_CLASH: readonly (readonly [number, number])[] = [
  [0, 6],
  [1, 7],
  [2, 8],
  [3, 9],
  [4, 10],
  [5, 11],
];

/**
 * 地支相刑: 寅刑巳, 巳刑申, 申刑寅 (无恩之刑); 丑刑戌, 戌刑未, 未刑丑 (恃势之刑); 子刑卯, 卯刑子
 * (无礼之刑); 辰辰, 午午, 酉酉, 亥亥 (自刑). As unordered pairs.
 */
export const BRANCH_PUNISH: readonly (readonly [number, number])[] = [
  [2, 5],
  [5, 8],
  [8, 2],
  [1, 10],
  [10, 7],
  [7, 1],
  [0, 3],
  [4, 4],
  [6, 6],
  [9, 9],
  [11, 11],
];

/** 地支六害: 子未, 丑午, 寅巳, 卯辰, 申亥, 酉戌. */
export const BRANCH_HARM: readonly (readonly [number, number])[] = [
  [0, 7],
  [1, 6],
  [2, 5],
  [3, 4],
  [8, 11],
  [9, 10],
];

const samePair = (a: number, b: number, x: number, y: number) => (a === x && b === y) || (a === y && b === x);

export function stemCombine(a: number, b: number): Element | null {
  for (const [x, y, e] of STEM_COMBINE) if (samePair(a, b, x, y)) return e;
  return null;
}

export function stemClash(a: number, b: number): boolean {
  return STEM_CLASH.some(([x, y]) => samePair(a, b, x, y));
}

export function branchCombine(a: number, b: number): Element | null {
  for (const [x, y, e] of BRANCH_COMBINE) if (samePair(a, b, x, y)) return e;
  return null;
}

export function branchClash(a: number, b: number): boolean {
  return BRANCH_CLASH.some(([x, y]) => samePair(a, b, x, y));
}

export function branchPunish(a: number, b: number): boolean {
  return BRANCH_PUNISH.some(([x, y]) => samePair(a, b, x, y));
}

export function branchHarm(a: number, b: number): boolean {
  return BRANCH_HARM.some(([x, y]) => samePair(a, b, x, y));
}

/** 半合: two branches of one trine, one of them its middle (旺地) branch, e.g. 申子, 子辰. */
export function branchHalfTrine(a: number, b: number): Element | null {
  if (a === b) return null;
  for (const [[first, middle, last], e] of BRANCH_TRINE) {
    if (samePair(a, b, first, middle) || samePair(a, b, middle, last)) return e;
  }
  return null;
}

/** Pillar positions, in chart order. */
export const PILLAR_NAMES = ['年', '月', '日', '时'] as const;
export type PillarPos = 0 | 1 | 2 | 3;

export type RelationKind =
  | 'stemCombine' | 'stemClash' | 'branchCombine' | 'halfTrine' | 'trine' | 'branchClash' | 'punish' | 'harm';

/** One relation found between the two charts. `a` and `b` are the pillar positions in each. */
export interface Relation {
  kind: RelationKind;
  a: PillarPos;
  b: PillarPos;
  /** the characters involved, e.g. "甲己", "申子辰" */
  chars: string;
  /** the element a combination turns into */
  element?: Element;
}

export interface PillarIndexes {
  stems: readonly number[];
  branches: readonly number[];
}

/**
 * Every relation between chart A and chart B, pillar against pillar, in a fixed order (stems
 * first, then branches, by A's pillar then B's). A 三合 needs all three branches of a frame across
 * the two charts, at least one from each; its `a` and `b` are the day pillars when they take part,
 * else the first positions found.
 */
export function relationsBetween(A: PillarIndexes, B: PillarIndexes): Relation[] {
  const out: Relation[] = [];
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const sa = A.stems[i]!;
      const sb = B.stems[j]!;
      const chars = STEMS[sa]! + STEMS[sb]!;
      const c = stemCombine(sa, sb);
      if (c !== null) out.push({ kind: 'stemCombine', a: i as PillarPos, b: j as PillarPos, chars, element: c });
      if (stemClash(sa, sb)) out.push({ kind: 'stemClash', a: i as PillarPos, b: j as PillarPos, chars });
    }
  }
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const ba = A.branches[i]!;
      const bb = B.branches[j]!;
      const chars = BRANCHES[ba]! + BRANCHES[bb]!;
      const pos = { a: i as PillarPos, b: j as PillarPos, chars };
      const c = branchCombine(ba, bb);
      if (c !== null) out.push({ kind: 'branchCombine', ...pos, element: c });
      const h = branchHalfTrine(ba, bb);
      if (h !== null) out.push({ kind: 'halfTrine', ...pos, element: h });
      if (branchClash(ba, bb)) out.push({ kind: 'branchClash', ...pos });
      if (branchPunish(ba, bb)) out.push({ kind: 'punish', ...pos });
      if (branchHarm(ba, bb)) out.push({ kind: 'harm', ...pos });
    }
  }
  for (const [frame, element] of BRANCH_TRINE) {
    const inA = frame.map((f) => A.branches.indexOf(f));
    const inB = frame.map((f) => B.branches.indexOf(f));
    const covered = frame.every((_, k) => inA[k]! >= 0 || inB[k]! >= 0);
    const fromA = inA.some((x) => x >= 0);
    const fromB = inB.some((x) => x >= 0);
    // a frame complete within one chart alone is that chart's own, not the pair's
    const ownA = inA.every((x) => x >= 0);
    const ownB = inB.every((x) => x >= 0);
    if (!covered || !fromA || !fromB || ownA || ownB) continue;
    const pick = (list: number[]) => (list.includes(2) ? 2 : list.find((x) => x >= 0)!);
    out.push({
      kind: 'trine',
      a: pick(inA) as PillarPos,
      b: pick(inB) as PillarPos,
      chars: frame.map((f) => BRANCHES[f]).join(''),
      element,
    });
  }
  return out;
}
