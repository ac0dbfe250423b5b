// The eight trigrams and the 64 hexagrams, and the rule that gives a person's trigram from the
// birth date. Texts are in hexagram-texts.ts.
import { SolarDay } from 'tyme4ts';
import type { HexagramReadingRecord } from '@qiyu/contract';
import { HEXAGRAM_TEXTS } from './hexagram-texts.js';

export interface Trigram {
  name: string;
  /** 先天 (Fu Xi) number, 乾 1 … 坤 8 */
  xiantian: number;
  /** lines from the bottom up, 1 solid (yang), 0 broken (yin) */
  lines: readonly [number, number, number];
  /** what it stands for in nature: 天, 泽, 火 … */
  nature: string;
  /** file name part of its sign picture */
  key: string;
}

export const TRIGRAMS: readonly Trigram[] = [
  { name: '乾', xiantian: 1, lines: [1, 1, 1], nature: '天', key: 'qian' },
  { name: '兑', xiantian: 2, lines: [1, 1, 0], nature: '泽', key: 'dui' },
  { name: '离', xiantian: 3, lines: [1, 0, 1], nature: '火', key: 'li' },
  { name: '震', xiantian: 4, lines: [1, 0, 0], nature: '雷', key: 'zhen' },
  { name: '巽', xiantian: 5, lines: [0, 1, 1], nature: '风', key: 'xun' },
  { name: '坎', xiantian: 6, lines: [0, 1, 0], nature: '水', key: 'kan' },
  { name: '艮', xiantian: 7, lines: [0, 0, 1], nature: '山', key: 'gen' },
  { name: '坤', xiantian: 8, lines: [0, 0, 0], nature: '地', key: 'kun' },
];

const BY_NAME = new Map(TRIGRAMS.map((t) => [t.name, t]));

export function trigram(name: string): Trigram | undefined {
  return BY_NAME.get(name);
}

/** Where the sign picture of a trigram is served. */
export const trigramIconPath = (t: Trigram) => `/static/app/bagua/trigram-${t.key}.png`;

export interface Hexagram {
  /** King Wen number, 1-64 */
  number: number;
  name: string;
  fullName: string;
  upper: Trigram;
  lower: Trigram;
  /** six lines from the bottom up */
  lines: number[];
  judgement: string;
  image: string;
  reading: string;
}

export const HEXAGRAMS: readonly Hexagram[] = HEXAGRAM_TEXTS.map(([number, name, fullName, upper, lower, judgement, image, reading]) => {
  const u = BY_NAME.get(upper);
  const l = BY_NAME.get(lower);
  if (!u || !l) throw new Error(`hexagram ${number}: unknown trigram`);
  return { number, name, fullName, upper: u, lower: l, lines: [...l.lines, ...u.lines], judgement, image, reading };
});

const BY_PAIR = new Map(HEXAGRAMS.map((h) => [`${h.upper.name}${h.lower.name}`, h]));

export function hexagramOf(upper: string, lower: string): Hexagram | undefined {
  return BY_PAIR.get(`${upper}${lower}`);
}

/**
 * A person's trigram by the 梅花易数 year–month–day count: the number of the lunar year's earthly
 * branch (子 1 … 亥 12) plus the lunar month plus the lunar day, divided by 8; the remainder (0 read
 * as 8) is the 先天 number of the trigram. A leap month counts as its month.
 */
export function birthTrigram(birthday: string): Trigram | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday.trim());
  if (!m) return undefined;
  let lunar;
  try {
    lunar = SolarDay.fromYmd(Number(m[1]), Number(m[2]), Number(m[3])).getLunarDay();
  } catch {
    return undefined;
  }
  const lunarMonth = lunar.getLunarMonth();
  const branch = lunarMonth.getLunarYear().getSixtyCycle().getEarthBranch().getIndex() + 1;
  const sum = branch + Math.abs(lunarMonth.getMonth()) + lunar.getDay();
  const n = sum % 8 || 8;
  return TRIGRAMS.find((t) => t.xiantian === n);
}

/** The reading record the hexagram popup shows. */
export type HexagramReading = HexagramReadingRecord;

export function readingOf(h: Hexagram, base: string): HexagramReading {
  return {
    number: h.number,
    name: h.name,
    name_desc: `${h.fullName} · 第${h.number}卦`,
    symbols: `${h.upper.nature}${h.lower.nature}`,
    symbols_desc: `上${h.upper.name}下${h.lower.name}`,
    icon_top: base + trigramIconPath(h.upper),
    icon_bottom: base + trigramIconPath(h.lower),
    title: h.judgement,
    content_line_1: `《象》曰：${h.image}`,
    content_line_2: h.reading,
  };
}

/** A tile of the Zhouyi grid. */
export interface HexagramTile {
  number: number;
  name: string;
  icon_top: string;
  icon_bottom: string;
}

export function hexagramTiles(base: string): HexagramTile[] {
  return HEXAGRAMS.map((h) => ({
    number: h.number,
    name: h.name,
    icon_top: base + trigramIconPath(h.upper),
    icon_bottom: base + trigramIconPath(h.lower),
  }));
}
