// One colour for a five-element record: the colour of its native element (本命五行), else of its
// strongest element. The profile editor's radar and the user page draw with it.
import type { FiveChart } from '@qiyu/contract';

/** before any analysis */
export const NO_ELEMENT_COLOUR = '#FFD700';

export const ELEMENT_COLOURS: Record<string, string> = {
  金: '#C9A227',
  木: '#3E9B5A',
  水: '#2F6DB5',
  火: '#E5232C',
  土: '#A8753B',
};

const KEYS: [keyof FiveChart, string][] = [
  ['jin', '金'],
  ['mu', '木'],
  ['shui', '水'],
  ['huo', '火'],
  ['tu', '土'],
];

export function elementColour(five: Partial<FiveChart> | null | undefined): string {
  if (!five) return NO_ELEMENT_COLOUR;
  for (const ch of String(five.base ?? '')) if (ELEMENT_COLOURS[ch]) return ELEMENT_COLOURS[ch];
  let best = '';
  let most = 0;
  for (const [k, ch] of KEYS) {
    const n = Number(five[k]) || 0;
    if (n > most) [best, most] = [ch, n];
  }
  return best ? ELEMENT_COLOURS[best] : NO_ELEMENT_COLOUR;
}

/** The element characters of a text in order ("水火" → 水, 火), at most `n`; others are skipped. */
export function elementsOf(text: unknown, n = Infinity): string[] {
  const out: string[] = [];
  for (const ch of String(text ?? '')) {
    if (out.length >= n) break;
    if (ELEMENT_COLOURS[ch]) out.push(ch);
  }
  return out;
}

/** The favourable elements shown beside "喜用神": the first two characters of `like`. */
export const favourableOf = (five: { like?: unknown } | null | undefined) => elementsOf(String(five?.like ?? '').slice(0, 2), 2);
/** The native element shown beside "本命五行". */
export const nativeOf = (five: { base?: unknown } | null | undefined) => elementsOf(five?.base, 1);
