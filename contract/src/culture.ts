// The culture hall: the AI master's prompts, chart summaries and readings ("ai/*", "user/aiInfo",
// "user/aiDetail", "chat/send") and the house tools ("house/*").
import { actionNames } from './names.js';
import type { SkuRecord } from './match.js';

/** A prompt of the AI master: a `qiyu-link-label` record of `type` "ai_prompt". */
export interface PromptRecord {
  _id: string;
  type?: 'ai_prompt';
  text: string;
  sort?: number;
  role_system?: string;
  prompt_model?: string;
  prompt_template?: string;
  goods_id?: string;
}

/** The chart summary of "user/aiInfo": the seven shown fields, then template material. */
export interface AiSummary {
  birth: string;
  moondate: string;
  sex: string;
  strong: string;
  ganzhi: string;
  like: string;
  luckystart: string;
  luckyyear: string;
  nickname?: string;
  base?: string;
  unlike?: string;
  year?: string;
  month?: string;
  day?: string;
  hour?: string;
  /** the five-element balance as text, "木20% 火15% …" */
  wuxing?: string;
  /** the ten luck pillars from the first, joined by spaces */
  luckcycles?: string;
  mingua?: string;
  content?: string;
  keyword?: string;
  [k: string]: unknown;
}

/** Another user for a reading (what "user/aiDetail" answers), or an entered person. */
export interface AiUserRef {
  _id: string;
  nickname?: string;
  [k: string]: unknown;
}

/** An entered person as "user/aiInfo" reads it (a PersonRecord of the 合一合 form fits). */
export interface AiPersonRef {
  birthday: { value: string; th?: string; hm?: string; [k: string]: unknown };
  birthdayTimeValue: 1 | 2;
  gender: 1 | 2;
  [k: string]: unknown;
}

export interface AiInfoData {
  sku?: SkuRecord | null;
  /** absent: the signed-in user */
  user_data?: AiPersonRef | AiUserRef | null;
  labelId?: string | null;
}

/** Kept by the page and sent back with the reading record. */
export interface AiOther {
  uid?: string;
  year?: number;
  gender?: number;
  [k: string]: unknown;
}

export interface AiMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface AiSendData {
  messages: AiMessage[];
  model?: string;
  /** the answer channel's id */
  sseChannel: string;
  labelId?: string | null;
  sku?: Partial<SkuRecord> | null;
  /** the page's id for this one answer: a retry with the same id is never charged twice */
  requestId?: string;
}

export interface ReadingRecord {
  label_data: Partial<PromptRecord> & { _id: string };
  sku?: SkuRecord | null;
  source?: 'chat' | 'zhouyi' | 'zgjm' | 'heyhe' | 'ljta' | null;
  /** the id "chat/send" answered under: the service keeps its own text of that answer */
  requestId: string;
  path?: string;
  messages?: string;
  post_data?: Record<string, unknown> | null;
  ai_info?: Record<string, unknown> | null;
}

export interface StoredReading {
  messages: string;
  ai_info: AiSummary | null;
}

export interface DreamEntry {
  title: string;
  result: string;
  omen: string;
  content?: string;
  url?: string;
}

export interface DestinyCell {
  text: string;
  color: string;
  position?: string;
}

export interface DestinyChart {
  values: DestinyCell[];
  positionData: Record<string, string>;
  fuyuan: string;
  message?: string;
  balance: number;
}

export interface NumberReadingData {
  phone: string;
  sku: SkuRecord;
  requestId?: string;
}

export interface CultureActions {
  'ai/user': { data: { label_id: string }; result: StoredReading | null };
  'ai/add': { data: ReadingRecord; result: undefined; extra: { balance: number } };
  'user/aiInfo': { data: AiInfoData; result: AiSummary; extra: { other: AiOther } };
  'user/aiDetail': { data: { user_id: string }; result: AiUserRef };
  'house/zgjmSearch': { data: { keyword: string }; result: DreamEntry[] };
  'house/destiny': { data: { sku: SkuRecord; requestId?: string }; result: DestinyChart };
  'house/phoneJX': { data: NumberReadingData; result: string; extra: { balance: number; errMsg?: string } };
  'house/numberJX': { data: NumberReadingData; result: string; extra: { balance: number; errMsg?: string } };
}

export const CULTURE_ACTION_NAMES = actionNames<CultureActions>({
  'ai/user': true,
  'ai/add': true,
  'user/aiInfo': true,
  'user/aiDetail': true,
  'house/zgjmSearch': true,
  'house/destiny': true,
  'house/phoneJX': true,
  'house/numberJX': true,
});

export interface LinkChatSendActions {
  'chat/send': { data: AiSendData; result: { length: number } };
}

export const LINK_CHAT_ACTION_NAMES = actionNames<LinkChatSendActions>({ 'chat/send': true });
