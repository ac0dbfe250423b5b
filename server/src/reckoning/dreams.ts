// The dream dictionary and its literal keyword search.
import type { DreamEntry } from '@qiyu/contract';
import { DREAM_LINES } from './dreams-texts.js';

export interface Dream extends DreamEntry {
  theme: string;
}

function parse(): Dream[] {
  const out: Dream[] = [];
  for (const [theme, block] of Object.entries(DREAM_LINES)) {
    for (const line of block.split('\n')) {
      if (!line.trim()) continue;
      const [title, result, omen, content] = line.split('|').map((s) => s.trim());
      if (!title || !result || !omen) throw new Error(`dream line without its parts: ${line}`);
      out.push({ theme, title, result, omen, ...(content ? { content } : {}) });
    }
  }
  return out;
}

export const DREAMS: readonly Dream[] = parse();

export const MAX_DREAM_RESULTS = 30;

/**
 * Entries whose title holds the keyword as typed (a literal, case-insensitive match, never a
 * pattern), the shorter titles first; when no title holds it, entries whose reading does.
 * A leading "梦见" or "梦到" is dropped, since every title starts with it.
 */
export function searchDreams(keyword: string, limit = MAX_DREAM_RESULTS): DreamEntry[] {
  const k = keyword.trim().replace(/^梦[见到]/, '').toLowerCase();
  if (!k) return [];
  let hits = DREAMS.filter((d) => d.title.toLowerCase().includes(k));
  if (hits.length === 0) hits = DREAMS.filter((d) => d.result.includes(k) || (d.content ?? '').includes(k));
  return [...hits]
    .sort((a, b) => a.title.length - b.title.length)
    .slice(0, limit)
    .map(({ theme: _t, ...entry }) => entry);
}
