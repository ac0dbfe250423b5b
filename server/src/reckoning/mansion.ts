// The eight mansions (八宅): a person's life trigram (命卦) and the eight stars of the directions.
//
// 命卦 by the 三元 year count: take the solar year (it turns at 立春) modulo 9; a man's number is
// (11 − r) mod 9, a woman's (r + 4) mod 9, 0 read as 9 (the same as the familiar "10 minus the
// digit sum" before 2000 and "9 minus" after). The numbers stand on the Luo Shu square: 1 坎,
// 2 坤, 3 震, 4 巽, 6 乾, 7 兑, 8 艮, 9 离; 5 has no trigram and goes to 坤 for a man, 艮 for a woman.
//
// The stars follow the 大游年 line changes of the life trigram: changing its top line gives 生气,
// top and middle 五鬼, all three 延年, middle and bottom 天医, the bottom 祸害, the middle 绝命, top
// and bottom 六煞, and the trigram itself is 伏位. Each trigram keeps its Later Heaven direction.
import { TRIGRAMS, trigram, type Trigram } from './hexagrams.js';

export type StarName = '生气' | '延年' | '天医' | '伏位' | '绝命' | '五鬼' | '六煞' | '祸害';

export const GOOD_STARS: readonly StarName[] = ['生气', '延年', '天医', '伏位'];
export const BAD_STARS: readonly StarName[] = ['绝命', '五鬼', '六煞', '祸害'];

/** which lines (bottom, middle, top) a star changes */
const CHANGES: readonly (readonly [StarName, readonly [number, number, number]])[] = [
  ['生气', [0, 0, 1]],
  ['五鬼', [0, 1, 1]],
  ['延年', [1, 1, 1]],
  ['天医', [1, 1, 0]],
  ['祸害', [1, 0, 0]],
  ['绝命', [0, 1, 0]],
  ['六煞', [1, 0, 1]],
  ['伏位', [0, 0, 0]],
];

export type Direction = '北' | '东北' | '东' | '东南' | '南' | '西南' | '西' | '西北';

/** Later Heaven (后天) directions of the trigrams */
export const DIRECTION_OF: Record<string, Direction> = {
  坎: '北', 艮: '东北', 震: '东', 巽: '东南', 离: '南', 坤: '西南', 兑: '西', 乾: '西北',
};

const LUO_SHU: Record<number, string> = { 1: '坎', 2: '坤', 3: '震', 4: '巽', 6: '乾', 7: '兑', 8: '艮', 9: '离' };

export const EAST_GROUP = ['坎', '离', '震', '巽'];

/** The Luo Shu number of the life trigram, 1-9 (5 before it is placed on 坤 or 艮). */
export function lifeNumber(solarYear: number, gender: number): number {
  const r = ((solarYear % 9) + 9) % 9;
  const n = gender === 2 ? (r + 4) % 9 : (11 - r) % 9;
  return n === 0 ? 9 : n;
}

export function lifeTrigram(solarYear: number, gender: number): Trigram {
  const n = lifeNumber(solarYear, gender);
  const name = n === 5 ? (gender === 2 ? '艮' : '坤') : LUO_SHU[n]!;
  return trigram(name)!;
}

function byLines(lines: readonly number[]): Trigram {
  return TRIGRAMS.find((t) => t.lines.every((l, i) => l === lines[i]))!;
}

/** Each star with the trigram and direction it falls on, for a life trigram. */
export function starsOf(life: Trigram): { star: StarName; trigram: string; direction: Direction }[] {
  return CHANGES.map(([star, flip]) => {
    const t = byLines(life.lines.map((l, i) => l ^ flip[i]!));
    return { star, trigram: t.name, direction: DIRECTION_OF[t.name]! };
  });
}

/** The compass square in reading order, north at the top; index 4 is the centre. */
export const GRID: readonly (Direction | 'center')[] = ['西北', '北', '东北', '西', 'center', '东', '西南', '南', '东南'];
