// The trigram wheel's draws ("user/random"), hexagram matches ("user/hegua"), the spin's stop
// ("user/addBaguUser") and the hexagram set ("user/getBaGua").
import { actionNames } from './names.js';

/** Trigram names in wheel order; the page sends the stop trigram or "". */
export type TrigramName = '坎' | '乾' | '兑' | '坤' | '离' | '巽' | '震' | '艮';

export interface RandomData {
  /** the caller's point, [longitude, latitude] */
  location_geo?: { type?: 'Point'; coordinates: [number, number] } | null;
  /** gender asked for: 1 or 2 */
  eq_gender: 1 | 2;
  random_all?: boolean;
}

/** What a draw may be; anything but these four is a user. */
export type RandomType = 'square_image' | 'square_rich' | 'advert' | 'qizhu' | 'user';

/**
 * The `data` of "user/random": the drawn post, advert or public user record with its kind, or a
 * gift of 契珠 (`value`); `random_balance` is the caller's balance after the draw.
 */
export interface RandomDraw {
  random_type: RandomType;
  random_balance: number;
  _id?: string;
  nickname?: string;
  value?: number;
  [k: string]: unknown;
}

export interface HexagramReadingRecord {
  number: number;
  name: string;
  name_desc: string;
  symbols: string;
  symbols_desc: string;
  icon_top: string;
  icon_bottom: string;
  title: string;
  content_line_1: string;
  content_line_2: string;
}

export interface HeguaResult {
  gua: HexagramReadingRecord;
  /** the drawn partner as a public user record */
  user: Record<string, unknown>;
}

export interface HexagramTileRecord {
  number: number;
  name: string;
  icon_top: string;
  icon_bottom: string;
}

export interface WheelActions {
  'user/random': { data: RandomData; result: RandomDraw };
  'user/hegua': { data: { gua: TrigramName | ''; eq_gender: 1 | 2 }; result: HeguaResult };
  'user/addBaguUser': { data: { gua: TrigramName | '' }; result: undefined };
  'user/getBaGua': { data: Record<string, unknown> | undefined; result: HexagramTileRecord[] };
}

export const WHEEL_ACTION_NAMES = actionNames<WheelActions>({
  'user/random': true,
  'user/hegua': true,
  'user/addBaguUser': true,
  'user/getBaGua': true,
});
