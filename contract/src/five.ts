// The birth-chart reckoning: what "user/fiveInfo" receives and what it answers.
import type { Gender, Visibility } from './records.js';
import { actionNames } from './names.js';

/** Birth data as the profile editor sends it. Numbers may come as text ("1990", "08", "00"). */
export interface FiveInput {
  /** "YYYY" */
  year: string | number;
  /** "MM", 1-12 */
  month: string | number;
  /** "DD", 1-31 */
  day: string | number;
  /** 0-23, clock time of the birth place (time mode 2: the double hour's own hour, "00" for 子) */
  hour: string | number;
  /** 0-59 */
  minute: string | number;
  /** longitude of the birth place in degrees east, -180..180; 120 when unknown */
  location: number;
  /** gender code */
  sex: Gender;
  /** the double hour's branch (子 … 亥), may be "" */
  th: string;
  /** 1 precise time, 2 double hour */
  time_type: 1 | 2;
}

/** Element characters: 金 木 水 火 土. */
export type ElementChar = '金' | '木' | '水' | '火' | '土';

/** The chart fields of `five_info` as the reckoning fills them. */
export interface FiveChart {
  /** the four pillars, e.g. "庚午" */
  year: string;
  month: string;
  day: string;
  hour: string;
  /** the day master's element (本命五行), one character */
  base: string;
  /** favourable elements (喜用神): two element characters, 喜 then 用 */
  like: string;
  /** unfavourable elements, element characters */
  unlike: string;
  /** five-element balance on 0-100, the five summing to 100 */
  jin: number;
  mu: number;
  shui: number;
  huo: number;
  tu: number;
  /** how many of the eight characters are yin / yang (yin + yang = 8) */
  yin: number;
  yang: number;
}

/** Echo of one reckoning: the input as read and the moment the chart was cast for. */
export interface FiveEcho {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  location: number;
  sex: Gender;
  th: string;
  time_type: 1 | 2;
  /** summer time taken off the clock, minutes (60 in China's 1986-1991 summers, else 0) */
  dst: number;
  /** minutes added for the longitude, (location - 120) x 4 */
  longitude_offset: number;
  /** equation of time at the moment, minutes */
  equation_of_time: number;
  /** true solar time the day and hour pillars are cast for, "YYYY-MM-DD HH:mm:ss" */
  solar_time: string;
}

/** What computeFiveInfo gives: the chart and its echo. */
export interface FiveInfo extends FiveChart {
  other: FiveEcho;
}

/** `five_info` as stored on the user record. */
export interface FiveRecord extends FiveChart {
  is_private: Visibility;
}

/**
 * Answer of "user/fiveInfo": `data` holds the chart fields (merged into `five_info` by the editor),
 * and `other`, beside `data`, the echo the wrong-result report keys on.
 */
export interface FiveInfoResult {
  errCode: 0;
  data: FiveChart;
  other: FiveEcho;
}

/** "user/fiveInfo": the chart in `data`, its echo beside it as `other`. */
export interface FiveActions {
  'user/fiveInfo': { data: FiveInput; result: FiveChart; extra: { other: FiveEcho } };
}

export const FIVE_ACTION_NAMES = actionNames<FiveActions>({ 'user/fiveInfo': true });
