// The built-in reader: writes a reading in markdown from the filled template — the four pillars it
// carries, the question, hexagram, dream or observation it names — and the team's own texts. It
// needs no network, so the embedded service answers without a model.
import { createHash } from 'node:crypto';
import { SolarDay } from 'tyme4ts';
import { ELEMENTS, stemElement, type Element } from '../reckoning/elements.js';
import { HEXAGRAMS, TRIGRAMS, hexagramOf, type Hexagram } from '../reckoning/hexagrams.js';
import { factsOf, type ChartFacts } from '../reckoning/match.js';
import { searchDreams } from '../reckoning/dreams.js';
import { CLOSINGS, DAY_MASTER_TEXTS, DAY_RELATION_TEXTS, ELEMENT_ADVICE, STRENGTH_TEXTS, TOPICS } from './offline-texts.js';
import type { ModelProvider, ModelRequest } from './provider.js';
import { chinaDate, chinaDayKey } from '../lib/china-time.js';

const PILLAR = '[甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥]';
/**
 * The four pairs may touch or be parted by spaces and commas, but a word between them breaks the
 * match. The pattern takes any stem with any branch, 120 pairs where the cycle has 60, so chartsIn
 * must expect factsOf to throw.
 */
const FOUR = new RegExp(`(${PILLAR})[\\s,，、]*(${PILLAR})[\\s,，、]*(${PILLAR})[\\s,，、]*(${PILLAR})`, 'g');

/** the element of each trigram: 乾兑 金, 离 火, 震巽 木, 坎 水, 艮坤 土 */
const TRIGRAM_ELEMENT: Record<string, Element> = { 乾: 3, 兑: 3, 离: 1, 震: 0, 巽: 0, 坎: 4, 艮: 2, 坤: 2 };

/** Every chart of four pillars written in the text, in order. */
export function chartsIn(text: string): ChartFacts[] {
  const out: ChartFacts[] = [];
  for (const m of text.matchAll(FOUR)) {
    try {
      out.push(factsOf([m[1]!, m[2]!, m[3]!, m[4]!]));
    } catch {
      /* four pillar-like pairs that are no chart */
    }
  }
  return out;
}

/** The text after a 【label】 up to the end of its line (a template goes on with its own words). */
/** The user's own words as the answer quotes them: shown as typed, never read as markup. */
export function literal(text: string): string {
  // The HTML pass comes first, and its entities hold no character that the markdown pass escapes,
  // so nothing is escaped twice: a<b* becomes a&lt;b\*.
  return text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!).replace(/([\\`*_[\]#|~])/g, '\\$1');
}

/**
 * Gives the text between 【label】 and the next 【 or line end, trimmed, for the first occurrence
 * only. The 2 added to the label's length skips the two brackets. A missing label and an empty
 * value both give '', which callers replace with ||.
 */
export function field(text: string, label: string): string {
  const i = text.indexOf(`【${label}】`);
  if (i < 0) return '';
  const rest = text.slice(i + label.length + 2);
  const j = rest.search(/【|\n/);
  return (j < 0 ? rest : rest.slice(0, j)).trim();
}

/**
 * A repeatable choice: the hash of seed and salt, modulo the list length, so equal inputs give the
 * same sentence. A salt of its own lets each passage vary separately. The list must not be empty,
 * or the index is NaN and the result undefined.
 */
function pick<T>(list: readonly T[], seed: string, salt: string): T {
  const h = createHash('sha1').update(`${seed}\u0000${salt}`).digest();
  return list[h.readUInt32BE(0) % list.length]!;
}

const pct = (n: number) => `${Math.round(n)}%`;

function chartSection(c: ChartFacts, seed: string, who = '您'): string[] {
  // The shares are already percentages, while support is a fraction and is multiplied by 100
  // below. Sorting works on the mapped copy, so ELEMENTS keeps the order its indices depend on.
  const order = ELEMENTS.map((name, i) => ({ name, share: c.shares[i]! })).sort((a, b) => b.share - a.share);
  const most = order[0]!;
  const least = order[order.length - 1]!;
  const [xi, yong] = c.like;
  const lines = [
    `- **日主**：${ELEMENTS[c.dayMaster]}，${c.strong ? '身旺' : '身弱'}（同类与生扶之力约占${pct(c.support * 100)}）`,
    `- **喜用五行**：喜${ELEMENTS[xi]}、用${ELEMENTS[yong]}`,
    `- **五行分布**：${ELEMENTS.map((e, i) => `${e}${pct(c.shares[i]!)}`).join('，')}；${most.name}最旺，${least.name}${least.share < 8 ? '几近缺失' : '最弱'}`,
    '',
    `${who === '您' ? '' : `${who}：`}${pick(DAY_MASTER_TEXTS[c.dayMaster]!, seed, 'dm')}${pick(c.strong ? STRENGTH_TEXTS.strong : STRENGTH_TEXTS.weak, seed, 'st')}`,
  ];
  return lines;
}

function adviceLines(c: ChartFacts): string[] {
  const yong = ELEMENT_ADVICE[c.like[1]]!;
  const xi = ELEMENT_ADVICE[c.like[0]]!;
  return [
    `- 用神${ELEMENTS[c.like[1]]}：宜多用${yong.colour}，面向${yong.direction}，${yong.season}运势较顺；适合的方向有${yong.work}；生活中${yong.habit}。`,
    `- 喜神${ELEMENTS[c.like[0]]}：可辅以${xi.colour}与${xi.direction}，${xi.habit}。`,
  ];
}

function relation(dm: Element, other: Element): number {
  // 0 same, 1 the master feeds it, 2 the master controls it, 3 it controls the master, 4 it feeds the master
  return (other - dm + 5) % 5;
}

function hexagramByName(text: string): Hexagram | undefined {
  const t = text.trim();
  // Exact names win over a name found inside longer text. For the latter the longest full names
  // are tried first, so a shorter name contained in a longer one cannot take its place; the copy
  // keeps the sort off the shared table.
  return HEXAGRAMS.find((h) => h.fullName === t) ?? HEXAGRAMS.find((h) => h.name === t)
    ?? [...HEXAGRAMS].sort((a, b) => b.fullName.length - a.fullName.length).find((h) => t.includes(h.fullName));
}

function hexagramLines(h: Hexagram, c: ChartFacts | undefined): string[] {
  const lines = [
    `**${h.fullName}**（第${h.number}卦，上${h.upper.name}${h.upper.nature}、下${h.lower.name}${h.lower.nature}）`,
    '',
    `> ${h.judgement}`,
    `> 《象》曰：${h.image}`,
    '',
    h.reading,
  ];
  if (c) {
    const els = [TRIGRAM_ELEMENT[h.upper.name]!, TRIGRAM_ELEMENT[h.lower.name]!];
    // Counts trigrams, not distinct elements: when both trigrams share an element, as 乾 over 兑 do,
    // the result is 2 or 0 and never 1.
    const good = els.filter((e) => c.like.includes(e)).length;
    lines.push('', good === 2
      ? `此卦上下两卦皆合您的喜用（${ELEMENTS[c.like[0]]}、${ELEMENTS[c.like[1]]}），卦意对您而言更显助力，宜顺势而为。`
      : good === 1
        ? '此卦一半合您的喜用，吉中有需留意之处，做事宜先稳后进。'
        : '此卦五行与您的喜用不合，卦中的提醒尤其值得放在心上，凡事多思量再行动。');
  }
  return lines;
}

/** 梅花易数 by numbers: the first number gives the upper trigram, the second the lower, their sum the moving line. */
export function castByNumbers(a: number, b: number): { hexagram: Hexagram; moving: number } {
  const up = TRIGRAMS.find((t) => t.xiantian === (a % 8 || 8))!;
  const low = TRIGRAMS.find((t) => t.xiantian === (b % 8 || 8))!;
  return { hexagram: hexagramOf(up.name, low.name)!, moving: (a + b) % 6 || 6 };
}

const LINE_NAMES = ['初', '二', '三', '四', '五', '上'];

function dayPillarOf(now: number): { name: string; stem: number } {
  const d = chinaDate(now);
  // getUTCMonth counts from 0 and fromYmd from 1, hence the + 1. The UTC getters do not depend on
  // the host's time zone.
  const c = SolarDay.fromYmd(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()).getSixtyCycleDay().getSixtyCycle();
  return { name: c.getName(), stem: c.getHeavenStem().getIndex() };
}

/** The whole reading for a request. */
export function composeReading(req: ModelRequest): string {
  // Only user messages count; charts, labelled fields and the seed all come from this joined text,
  // so other roles cannot alter the reading.
  const text = req.messages.filter((m) => m.role === 'user').map((m) => m.content).join('\n');
  const charts = chartsIn(text);
  const me = charts[0];
  const day = chinaDayKey(req.now);
  // The same text on the same China day gives the same wording, and a new day may choose other
  // sentences.
  const seed = `${text}\u0000${day}`;
  const out: string[] = [];
  const chartBlock = (c: ChartFacts | undefined) => {
    if (!c) return;
    out.push('### 命盘概览', ...chartSection(c, seed), '');
  };

  switch (req.kind) {
    case 'today': {
      out.push(`## 今日建议（${field(text, '日期') || day}）`, '');
      chartBlock(me);
      const dp = dayPillarOf(req.now);
      out.push('### 今日气运', `今日干支为**${dp.name}**。`);
      if (me) {
        // Compares the reader's day master with the element of today's stem; the result, 0 to 4,
        // is the index into the day texts.
        out.push(pick(DAY_RELATION_TEXTS[relation(me.dayMaster, stemElement(dp.stem))]!, seed, 'day'), '', '### 宜与忌', ...adviceLines(me));
      } else out.push('完善生日信息后，可结合您的日主给出更贴切的建议。');
      break;
    }
    case 'hexagram': {
      const h = hexagramByName(field(text, '卦象'));
      out.push('## 卦象解读', '');
      if (h) out.push(...hexagramLines(h, me), '');
      else out.push(`未能从"${literal(field(text, '卦象'))}"中认出卦名，以下仅就命盘给出参考。`, '');
      chartBlock(me);
      break;
    }
    case 'observe': {
      const seen = field(text, '观察');
      const matter = field(text, '预测');
      // Takes runs of digits, so "2.5" counts as 2 and 5. A run too long for a number becomes
      // Infinity and is dropped, since its remainder would be NaN.
      const nums = (seen.match(/\d+/g) ?? []).map(Number).filter((n) => Number.isFinite(n));
      // without two numbers the observation's characters are counted, halves for the two trigrams
      const chars = [...seen.replace(/\s/g, '')].length;
      const a = nums[0] ?? Math.ceil(chars / 2);
      // With no number, four characters give a = 2 and b = 3. With one, "3只鸟" gives a = 3 and b =
      // 3 + 3 characters = 6.
      const b = nums[1] ?? (nums.length === 1 ? nums[0]! + chars : Math.floor(chars / 2) + 1);
      // Raises 0 to 1; otherwise castByNumbers would treat 0 as 8. An empty observation counts 0
      // and 1, and so casts with 1 and 1.
      const { hexagram, moving } = castByNumbers(Math.max(1, a), Math.max(1, b));
      out.push('## 起卦分析', '', `以观察"${literal(seen)}"起卦：上数${a}、下数${b}，得**${hexagram.fullName}**，动在${LINE_NAMES[moving - 1]}爻。`, '');
      out.push(...hexagramLines(hexagram, me), '');
      if (matter) {
        // Lines are counted from the bottom, so 1 to 3 lie in the lower trigram. The first topic
        // with a word found in the matter supplies the advice, and the general closings serve when
        // none does.
        out.push('### 所问之事', `关于"${literal(matter)}"：${moving <= 3 ? '动在下卦，事情的关键在自身的准备与态度' : '动在上卦，事情的关键在外部的时机与他人'}。${pick(TOPICS.find((t) => t.words.some((w) => matter.includes(w)))?.advice ?? CLOSINGS, seed, 'matter')}`, '');
      }
      chartBlock(me);
      break;
    }
    case 'dream': {
      const dream = field(text, '梦境');
      const hit = searchDreams(dream, 1)[0];
      out.push('## 梦境解析', '');
      if (hit) {
        out.push(`**${hit.title}**：${hit.result}（${hit.omen}）`, '');
        if (hit.content) out.push(hit.content, '');
      } else out.push(`"${literal(dream)}"在梦书中没有现成的条目，梦多由日有所思而来，不必过于挂怀。`, '');
      if (me) {
        // Without a dream entry hit is undefined, so this takes the cautious branch too.
        out.push(hit?.omen === '吉'
          ? `此梦偏吉，结合您喜${ELEMENTS[me.like[0]]}用${ELEMENTS[me.like[1]]}的命局，近期宜顺势把握机会。`
          : `此梦提醒多于预示，您的用神为${ELEMENTS[me.like[1]]}，${ELEMENT_ADVICE[me.like[1]]!.habit}，有助安定心神。`, '');
      }
      chartBlock(me);
      break;
    }
    case 'heyhe':
    case 'ljta': {
      // Charts are assigned by their order in the text. For ljta a second chart is ignored, which
      // also keeps the comparison of two people out of that reading.
      const [a, b] = req.kind === 'ljta' ? [charts[0], undefined] : [charts[0], charts[1]];
      out.push(req.kind === 'ljta' ? '## 了解Ta' : '## 合盘解读', '');
      const score = field(text, '契合分');
      if (score) out.push(`双方契合分为**${score}**分。`, '');
      if (a) out.push(`### ${req.kind === 'ljta' ? 'Ta的命盘' : '甲方'}`, ...chartSection(a, seed, req.kind === 'ljta' ? 'Ta' : '甲方'), '');
      if (b) out.push('### 乙方', ...chartSection(b, seed, '乙方'), '');
      if (a && b) {
        // The order of the sentences must follow relation's codes, seen from the first person:
        // wood (0) with metal (3) gives 3, the second controls the first.
        const r = relation(a.dayMaster, b.dayMaster);
        const says = ['两人日主同气，性情相近，容易理解彼此，也要避免互不相让。', '甲方日主生乙方，甲方更愿付出照顾，乙方宜多表达感谢。',
          '甲方日主克乙方，甲方较为主导，相处中多听取乙方意见会更和谐。', '乙方日主克甲方，乙方较为主导，甲方适当表达需求，关系才平衡。',
          '乙方日主生甲方，乙方更愿付出照顾，甲方宜多回应与体谅。'][r]!;
        // One direction is enough: either day master being among the other's two favourable
        // elements.
        const mutual = a.like.includes(b.dayMaster) || b.like.includes(a.dayMaster);
        out.push('### 相处之道', says, mutual ? '一方的日主正是另一方的喜用，彼此能在对方身上得到补益，是互相成就的组合。' : '双方的喜用不在彼此身上，需要靠共同的目标与经营来加深默契。', '');
      } else if (a && req.kind === 'ljta') {
        out.push('### 相处建议', `与Ta相处，可多从${ELEMENT_ADVICE[a.like[1]]!.work.split('、')[0]}等Ta感兴趣的话题入手；Ta${a.strong ? '主见较强，宜多肯定、少争辩' : '需要被理解与支持，真诚的鼓励最能打动Ta'}。`, '');
      }
      if (!a) out.push('Ta的生日信息未公开，只能从公开资料给出有限的参考。', '');
      break;
    }
    default: {
      // Unlabelled text falls back to its last non-empty line, taken as the question.
      const question = field(text, '问题') || text.split('\n').filter(Boolean).pop() || '';
      out.push(req.kind === 'chat' ? '## 问题解读' : '## 命理解读', '');
      if (req.kind === 'chat' && question) out.push(`您问："${literal(question)}"`, '');
      const topics = TOPICS.filter((t) => t.words.some((w) => question.includes(w)));
      chartBlock(me);
      // At most two topics are written, in the order of TOPICS rather than of the question. Only
      // chat gets general advice when no topic matches.
      if (topics.length) for (const t of topics.slice(0, 2)) out.push(`### ${t.name}`, pick(t.advice, seed, t.name), '');
      else if (req.kind === 'chat') out.push('### 综合建议', pick(TOPICS[1]!.advice, seed, 'gen'), '');
      if (me) out.push('### 开运参考', ...adviceLines(me), '');
    }
  }
  out.push('---', pick(CLOSINGS, seed, 'close'));
  return out.join('\n');
}

/** Splits the reading into pieces of a few characters, as a model streams them. */
export function piecesOf(text: string, size = 8): string[] {
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half
  // between pieces. Twenty characters make pieces of 8, 8 and 4. The size must be at least 1, or
  // the loop would not advance.
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

export interface OfflineOptions {
  /** pause between pieces */
  delayMs?: number;
}

export function offlineReader(opts: OfflineOptions = {}): ModelProvider {
  const delayMs = opts.delayMs ?? 30;
  return {
    name: 'offline',
    async stream(req, onPiece) {
      // The reading is composed in full before the first piece goes out, so an error in composing
      // it rejects the call with nothing sent.
      const text = composeReading(req);
      for (const p of piecesOf(text)) {
        // An abort is noticed between pieces, after any running pause. It ends the pieces without
        // an error, and the call still returns the whole text.
        if (req.signal?.aborted) break;
        onPiece(p);
        // At the default 30 ms, 800 characters take 100 pieces and about 3 seconds. With 0 nothing
        // is awaited, so all pieces arrive before stream hands back its promise.
        if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
      }
      return text;
    },
  };
}
