// The AI page's rules without Vue: template filling, the streamed answer with its 70 ms append,
// the headings, which failures to keep quiet about, and the reading record sent to "ai/add".
import type { AiSummary, PromptRecord, ReadingRecord, SkuRecord } from '@qiyu/contract';

export type Source = 'chat' | 'zhouyi' | 'zgjm' | 'heyhe' | 'ljta';
export const SOURCES: readonly Source[] = ['chat', 'zhouyi', 'zgjm', 'heyhe', 'ljta'];

export function sourceOf(v: unknown): Source | null {
  return SOURCES.includes(v as Source) ? (v as Source) : null;
}

const PLACEHOLDER = /\{([^{}]+)\}/g;

/** "{a.b}" is the value at that path; a placeholder whose value is missing stays as written. */
export function fillTemplate(template: string, vars: Record<string, unknown>): string {
  return template.replace(PLACEHOLDER, (whole, path: string) => {
    let v: unknown = vars;
    for (const key of path.trim().split('.')) {
      if (v === null || typeof v !== 'object' || !Object.prototype.hasOwnProperty.call(v, key)) return whole;
      v = (v as Record<string, unknown>)[key];
    }
    if (v === undefined || v === null) return whole;
    return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
  });
}

export const APPEND_DELAY = 70;

export interface AnswerStream {
  /** the pieces appended so far, in arrival order */
  readonly pieces: string[];
  /** a piece arrived: it is appended APPEND_DELAY ms later, then `appended` runs */
  push(piece: unknown): void;
  /** how many pieces arrived (appended or still waiting) */
  readonly received: number;
  cancel(): void;
}

export function createAnswerStream(
  pieces: string[],
  appended: () => void,
  timers: { set: (fn: () => void, ms: number) => unknown; clear: (h: unknown) => void } = {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
): AnswerStream {
  let received = 0;
  const waiting = new Set<unknown>();
  return {
    pieces,
    push(piece) {
      received++;
      const text = typeof piece === 'string' ? piece : piece == null ? '' : JSON.stringify(piece);
      const h = timers.set(() => {
        waiting.delete(h);
        pieces.push(text);
        appended();
      }, APPEND_DELAY);
      waiting.add(h);
    },
    get received() {
      return received;
    },
    cancel() {
      for (const h of waiting) timers.clear(h);
      waiting.clear();
    },
  };
}

/** Transport troubles that may leave the answer still streaming: nothing is shown for them. */
export function quietFailure(message: string): boolean {
  return /timeout|request|超时|请求/i.test(message);
}

export function userHeading(source: Source | null, hasKeyword: boolean, isToday: boolean): string {
  if (source === 'zgjm') return '您的梦境';
  if (source === 'zhouyi') return hasKeyword ? '您想预测的事情' : '选择卦象';
  if (source === 'ljta') return '了解ta';
  if (isToday) return '今日建议';
  return '您的问题';
}

export const SUMMARY_ROWS: readonly [string, (s: AiSummary) => string][] = [
  ['生日', (s) => `${s.birth ?? ''} (农历${s.moondate ?? ''}) `],
  ['性别', (s) => String(s.sex ?? '')],
  ['身旺/衰', (s) => String(s.strong ?? '')],
  ['四柱信息', (s) => String(s.ganzhi ?? '')],
  ['喜用五行', (s) => String(s.like ?? '')],
  ['起运的准确时间', (s) => String(s.luckystart ?? '')],
  ['第一步大运干支', (s) => String(s.luckyyear ?? '')],
];

const pad = (n: number) => String(n).padStart(2, '0');
export const openedAt = (d: Date) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
export const todayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export interface RecordInput {
  prompt: PromptRecord;
  sku: SkuRecord | null;
  source: Source | null;
  answer: string;
  otherId?: string;
  other?: Record<string, unknown> | null;
  summary?: AiSummary | null;
  requestId: string;
}

const PATHS: Partial<Record<Source, (id: string) => string>> = {
  zhouyi: () => '/pages/house/zhouyi',
  zgjm: () => '/pages/house/zgjm',
  ljta: (id) => `/pages/user/detail?uid=${id}`,
};

/** The reading record, or null when there is nothing to record (a free reading with a source). */
export function readingRecord(r: RecordInput): ReadingRecord | null {
  const p = r.prompt;
  const rec: ReadingRecord = {
    label_data: { _id: p._id, text: p.text, role_system: p.role_system, prompt_model: p.prompt_model, prompt_template: p.prompt_template, goods_id: p.goods_id },
    sku: r.sku,
    source: r.source,
    requestId: r.requestId,
  };
  const path = r.source ? PATHS[r.source]?.(r.otherId ?? '') : undefined;
  if (path) rec.path = path;
  if (!r.source) {
    rec.messages = r.answer;
    rec.post_data = r.other ?? null;
    rec.ai_info = (r.summary as Record<string, unknown> | null | undefined) ?? null;
  }
  if (rec.messages === undefined && !rec.sku) return null;
  return rec;
}
