// The profile editor's working copy and the rules around it, kept free of Vue so they can be
// checked on their own: defaults, copying the stored record in, the analysis request, place
// picking, the birth-date bounds and the wrong-result report.
import SparkMD5 from 'spark-md5';
import { PROFILE_FIELDS as FIELD_LIST, type FiveChart, type FiveEcho, type FiveInput, type Gender, type Visibility } from '@qiyu/contract';
import { branchLabel, hmOf, hourOf } from '@/lib/double-hours';

export interface Valued<T> {
  value: T;
  is_private: Visibility;
}

export interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  is_private: Visibility;
}

export interface Birthday {
  /** "YYYY-MM-DD" */
  value: string;
  /** "HH:mm" (precise) or derived from the double hour ("2:00" … "22:00", "00:00") */
  hm: string;
  /** earthly branch of the double hour, '' when none was chosen */
  th: string;
  is_private: Visibility;
}

export interface AvatarFile {
  url: string;
  /** local path of a picked picture not yet stored */
  path?: string;
  [k: string]: unknown;
}

export interface FiveRecordDraft extends FiveChart {
  is_private: Visibility;
  [k: string]: unknown;
}

export interface ProfileParams {
  avatar_file: AvatarFile | null;
  nickname: string;
  birthday: Birthday;
  gender: Gender;
  birthplace: Place;
  residence: Place;
  educational: Valued<string>;
  income: Valued<string>;
  occupation: Valued<string>;
  five_info: FiveRecordDraft;
  height: Valued<number>;
  weight: Valued<number>;
  interest: Valued<string[]>;
  summary: Valued<string>;
  photos: { images: string[]; is_private: Visibility };
}

/** Fields read from the user's own document, in the order the editor reads them, and the saved time mode. */
export const PROFILE_FIELDS = [...FIELD_LIST, 'time_type'].join(',');

/** Raised (empty record) after every successful write; pages that show the profile reload on it. */
export const PROFILE_SAVED_EVENT = 'profileSaved';

export const VISIBILITY_TEXTS = ['所有人', '朋友', '仅自己'] as const;

export const TIME_PRECISE = 1;
export const TIME_RANGE = 2;
export type TimeMode = typeof TIME_PRECISE | typeof TIME_RANGE;

/** Longitude sent when the birth place gives none, and always for a double hour. */
export const DEFAULT_LONGITUDE = 120;

export const MAX_PHOTOS = 9;

export function emptyPlace(): Place {
  return { name: '', address: '', latitude: 0, longitude: 0, is_private: 0 };
}

export function emptyFive(): FiveRecordDraft {
  return {
    year: '', month: '', day: '', hour: '', base: '', like: '', unlike: '',
    jin: 0, mu: 0, shui: 0, huo: 0, tu: 0, yin: 0, yang: 0,
    is_private: 2,
  };
}

export function defaultParams(): ProfileParams {
  return {
    avatar_file: null,
    nickname: '',
    birthday: { value: '', hm: '', th: '', is_private: 0 },
    gender: 0,
    birthplace: emptyPlace(),
    residence: emptyPlace(),
    educational: { value: '', is_private: 0 },
    income: { value: '', is_private: 0 },
    occupation: { value: '', is_private: 0 },
    five_info: emptyFive(),
    height: { value: 0, is_private: 0 },
    weight: { value: 0, is_private: 0 },
    interest: { value: [], is_private: 0 },
    summary: { value: '', is_private: 0 },
    photos: { images: [], is_private: 0 },
  };
}

const COPIED = [
  'avatar_file', 'nickname', 'gender', 'birthday', 'birthplace', 'residence', 'educational', 'income',
  'occupation', 'five_info', 'height', 'weight', 'summary', 'photos',
] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Copies the stored record into the working copy, field by field where the stored one is present;
 * records are laid over the defaults so a partly filled one still has every key the forms bind to.
 * Answers the two flags the page keeps: the birthday lock and the first completion.
 */
export function applyStored(params: ProfileParams, stored: Record<string, unknown> | null | undefined) {
  const target = params as unknown as Record<string, unknown>;
  if (isRecord(stored)) {
    for (const key of COPIED) {
      const v = stored[key];
      if (v === undefined || v === null) continue;
      const cur = target[key];
      if (key === 'avatar_file') {
        if (isRecord(v) && typeof v.url === 'string' && v.url) target[key] = { ...v };
        else if (typeof v === 'string' && v) target[key] = { url: v };
      } else if (key === 'photos') {
        if (isRecord(v)) {
          const images = Array.isArray(v.images) ? v.images.filter((x): x is string => typeof x === 'string') : [];
          target[key] = { ...(cur as object), ...v, images };
        }
      } else if (isRecord(cur)) {
        if (isRecord(v)) target[key] = { ...cur, ...v };
      } else {
        target[key] = v;
      }
    }
    const interest = stored.interest;
    if (isRecord(interest) && Array.isArray(interest.value)) {
      params.interest = { ...params.interest, ...interest, value: interest.value.map(String) } as Valued<string[]>;
    }
  }
  const locked = !!params.birthday.value;
  return { locked, firstCompletion: !locked, timeMode: savedTimeMode(stored, params.birthday) };
}

/**
 * The mode the birth data was saved in, so a save that changes nothing else reckons the same chart;
 * records from before the mode was kept: range mode when `hm` is the one the double hour gives.
 */
export function savedTimeMode(stored: Record<string, unknown> | null | undefined, birthday: Birthday): TimeMode {
  const t = isRecord(stored) ? stored.time_type : undefined;
  if (t === TIME_PRECISE || t === TIME_RANGE) return t;
  if (birthday.th && (!birthday.hm || birthday.hm === hmOf(birthday.th))) return TIME_RANGE;
  return TIME_PRECISE;
}

const pad2 = (n: number | string) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" split into its three texts; empty texts when it does not read as a date. */
export function splitDate(value: string): { year: string; month: string; day: string } {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(value ?? '').trim());
  if (!m) return { year: '', month: '', day: '' };
  return { year: m[1], month: pad2(m[2]), day: pad2(m[3]) };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The birth dates offered: 1 January of (this year − 60) to 31 December of (this year − 18). */
export function birthBounds(now: Date) {
  const first = now.getFullYear() - 60;
  const last = now.getFullYear() - 18;
  return {
    firstYear: first,
    lastYear: last,
    minDate: new Date(first, 0, 1).getTime(),
    maxDate: new Date(last, 11, 31).getTime(),
    startDate: `${first}-01-01`,
    endDate: `${last}-12-31`,
  };
}

/** Where the day calendar opens: the chosen month, on today's day of the month (within that month). */
export function calendarStart(year: string, month: string, now: Date): string {
  const d = Math.min(now.getDate(), daysInMonth(Number(year), Number(month)));
  return `${year}-${pad2(month)}-${pad2(d)}`;
}

/** `hm` saved for a double hour: the hour sent without a leading zero, then ":00"; 子 gives "00:00". */
export const hmOfBranch = (th: string): string => hmOf(th);

/** How a chosen branch is shown: 丑(1-3). */
export const branchText = (th: string): string => branchLabel(th);

export interface AnalysisState {
  year: string;
  month: string;
  day: string;
  timeMode: TimeMode;
  params: Pick<ProfileParams, 'gender' | 'birthday' | 'birthplace'>;
}

/** The "user/fiveInfo" request for the current state; null while something it needs is missing. */
export function analysisRequest(s: AnalysisState): FiveInput | null {
  const { gender, birthday, birthplace } = s.params;
  if (!s.year || !s.month || !s.day || !gender) return null;
  const base = { year: s.year, month: s.month, day: s.day, sex: gender, th: birthday.th || '', time_type: s.timeMode };
  if (s.timeMode === TIME_PRECISE) {
    const m = /^(\d{1,2}):(\d{1,2})/.exec(birthday.hm || '');
    if (!m) return null;
    const lng = Number(birthplace?.longitude);
    return { ...base, hour: m[1], minute: m[2], location: lng ? lng : DEFAULT_LONGITUDE };
  }
  const hour = hourOf(birthday.th);
  if (hour === undefined) return null;
  return { ...base, hour, minute: '00', location: DEFAULT_LONGITUDE };
}

/** A district as the city picker hands it back. */
export interface PickedDistrict {
  province?: string;
  city?: string;
  name?: string;
  /** [longitude, latitude] */
  center?: [number, number] | number[];
}

/**
 * The place after a district was picked: the detailed address survives only when the name stays
 * the same (the user picked the same district again).
 */
export function pickPlace(place: Place | null | undefined, district: PickedDistrict): Place {
  const name = `${district.province ?? ''}${district.city ?? ''}${district.name ?? ''}`;
  const center = Array.isArray(district.center) ? district.center : [];
  const longitude = Number(center[0]) || 0;
  const latitude = Number(center[1]) || 0;
  if (!place) return { ...emptyPlace(), name, latitude, longitude };
  // an address typed before any district was picked belongs to this first pick
  const address = place.name && place.name !== name ? '' : place.address ?? '';
  return { ...place, name, address, latitude, longitude };
}

/** Key of a reported analysis: the hex MD5 of the echo's JSON text. */
export function echoKey(echo: FiveEcho | Record<string, unknown>): string {
  return SparkMD5.hash(JSON.stringify(echo));
}

export function feedbackRecord(echo: unknown, five: unknown, user: { mobile?: unknown; nickname?: unknown }) {
  return {
    mobile: String(user.mobile ?? ''),
    contact: String(user.nickname ?? ''),
    content: `用户数据：${JSON.stringify(echo)}\n分析结果：${JSON.stringify(five)}`,
    feedback_type: 4,
  };
}

/** Share of yin on the balance bar, 0-100; an empty record (both 0) leaves the bar empty. */
export function yinPercent(five: { yin?: unknown; yang?: unknown } | null | undefined): number {
  const yin = Number(five?.yin) || 0;
  const yang = Number(five?.yang) || 0;
  if (yin + yang <= 0) return 0;
  return Math.round((yin / (yin + yang)) * 1000) / 10;
}

// the service keeps profile pictures in path form, so a path counts as stored like a full address
export { isStored } from '@/components/select-images/media';

const CHART_KEYS = ['year', 'month', 'day', 'hour', 'base', 'like', 'unlike', 'jin', 'mu', 'shui', 'huo', 'tu', 'yin', 'yang'] as const;

/**
 * The whole working copy as the profile write takes it: plain data, the avatar as its stored
 * address, the chart fields of `five_info` only, and the editor's time mode (not stored).
 */
/** The write of the whole working copy; `firstCompletion` lets a date saved in this visit change. */
export function writePayload(params: ProfileParams, timeMode: TimeMode, firstCompletion = false): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(params)) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(copy)) if (v !== null && v !== undefined) out[k] = v;
  if (params.avatar_file?.url) out.avatar_file = { url: params.avatar_file.url };
  const five: Record<string, unknown> = { is_private: params.five_info.is_private };
  for (const k of CHART_KEYS) five[k] = params.five_info[k];
  out.five_info = five;
  out.time_type = timeMode;
  if (firstCompletion) out.first_completion = true;
  return out;
}
