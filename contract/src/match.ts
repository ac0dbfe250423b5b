// Compatibility reports ("user/match") and nearby people ("user/nearby").
import type { Gender, GeoPoint } from './records.js';
import { ErrorCode } from './wire.js';
import { actionNames } from './names.js';

export type MatchType = 'friend' | 'love';

/** The five dimension scores, each 0-100. */
export interface MatchDimensions {
  /** 感情基础 */
  emotion: number;
  /** 用神互喜 */
  like: number;
  /** 四柱合度 */
  match: number;
  /** 稳定评估 */
  strong: number;
  /** 五行平衡 (八字平衡 in the marriage form) */
  balance: number;
}

/** The `data` of "user/match". */
export interface MatchReport {
  score: number;
  title: string;
  summary: string;
  /** both people's four pillars, as text */
  personality: string;
  /** advice */
  companion: string;
  /** optional footnote */
  message?: string;
  /** the caller's 契珠 balance after paying */
  balance?: number;
  other: MatchDimensions;
}

/** The cheapest active sku of a goods, as the payment popup loads it and passes it on. */
export interface SkuRecord {
  _id?: string;
  goods_id: string;
  sku_name?: string;
  /** hundredths of a 契珠 */
  price: number;
  market_price?: number;
  indexes?: unknown;
  level?: unknown;
  goods_desc?: string;
  goods_name?: string;
  goods_brief_intro?: string;
  /** the popup's "下次不再提示" box when the record was loaded */
  checked?: boolean;
}

/** A person entered on the 合一合 page. */
export interface PersonRecord {
  birthday: {
    /** "YYYY-MM-DD" */
    value: string;
    yyyy: string;
    mm: string;
    dd: string;
    /** branch of the double hour, range mode */
    th: string;
    /** "H:mm", precise mode (derived from `th` in range mode) */
    hm: string;
  };
  /** 1 precise time, 2 time range */
  birthdayTimeValue: 1 | 2;
  gender: 1 | 2;
}

/** Data of "user/match": the other user's id, or the two entered people. */
export interface MatchData {
  sku: SkuRecord;
  type?: MatchType;
  user_id?: string;
  user_data?: PersonRecord[];
  /** the app's id for this one paid report: a retry with the same id is never charged twice */
  requestId?: string;
}

/** errCode of "user/match" when the other user has no birth data yet. */
export const MATCH_NO_BIRTH = 104;
/** errCode of "user/match" when the balance is short: the ledger's own (104 means no birth data) */
export const MATCH_BALANCE_LOW = ErrorCode.BALANCE_LOW;

export const NEARBY_PAGE_SIZE = 20;
export const NEARBY_MAX_KM = 1000;

/** The filter of "user/nearby"; a field left out means any value. */
export interface NearbyWhere {
  /** 0 any, 1 male, 2 female */
  gender?: Gender;
  minAge?: number;
  maxAge?: number;
  /** the other's native element: 金 木 水 火 土, "" any */
  fiveVal?: string;
  /** the other's favourable elements, 喜 then 用, up to two characters; "" any */
  likely?: string;
  /** km, 0 any */
  distance?: number;
  /** 0 any; not offered by the app yet */
  loginStatus?: number;
  /** minimum height in cm, 0 any */
  height?: number;
  /** an education label text, "" any */
  educational?: string;
  /** a city name, "" any */
  city?: string;
}

export interface NearbyData {
  location_geo?: GeoPoint | null;
  skip?: number;
  limit?: number;
  where?: NearbyWhere | null;
}

export interface MatchActions {
  'user/match': { data: MatchData; result: MatchReport };
  /** public user records, nearest first, each with `distance` in km */
  'user/nearby': { data: NearbyData; result: Record<string, unknown>[] };
}

export const MATCH_ACTION_NAMES = actionNames<MatchActions>({ 'user/match': true, 'user/nearby': true });
