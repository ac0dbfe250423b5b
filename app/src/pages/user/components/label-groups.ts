// Reading the interest and occupation labels for their pickers: one type, optionally filtered by a
// literal keyword, in `sort` order, grouped by `parent_name`.
import { db, type Query } from '@/platform/cloud';

export const LABEL_COLLECTION = 'qiyu-link-label';
/** more labels than any type holds, so one read brings them all */
export const LABEL_LIMIT = 1000;
/** typing pauses this long before the labels are read again */
export const LABEL_SEARCH_PAUSE_MS = 300;

export interface LabelRecord {
  _id: string;
  type: string;
  text: string;
  sort?: number;
  parent_name?: string;
}

export interface LabelGroup {
  name: string;
  labels: LabelRecord[];
}

export function labelQuery(type: 'interest' | 'occupation', keyword: string): Query<LabelRecord> {
  const cmd = db.command;
  const k = keyword.trim();
  const where: Record<string, unknown> = { type };
  if (k) where.text = cmd.contains(k);
  return db.collection<LabelRecord>(LABEL_COLLECTION).where(where).field('text, sort, parent_name').orderBy('sort asc').limit(LABEL_LIMIT);
}

/** Groups in the order their first label comes; labels keep the `sort` order they arrived in. */
export function groupLabels(rows: LabelRecord[]): LabelGroup[] {
  const groups = new Map<string, LabelRecord[]>();
  for (const r of rows) {
    const name = r.parent_name || '其他';
    const list = groups.get(name);
    if (list) list.push(r);
    else groups.set(name, [r]);
  }
  return [...groups].map(([name, labels]) => ({ name, labels }));
}

/** A debounced reader: each call restarts the pause; stop() drops a pending read. */
export function pauseThen(fn: () => void, ms = LABEL_SEARCH_PAUSE_MS): { poke(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    poke() {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        fn();
      }, ms);
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

export const MAX_INTERESTS = 10;

/** Toggles a label in the chosen list; answers false when an eleventh would be added. */
export function toggleChoice(chosen: string[], text: string, max = MAX_INTERESTS): boolean {
  const at = chosen.indexOf(text);
  if (at >= 0) {
    chosen.splice(at, 1);
    return true;
  }
  if (chosen.length >= max) return false;
  chosen.push(text);
  return true;
}
