// The nearby filter record: defaults, the buttons' toggles, the labels and the changed flag.
import type { NearbyWhere } from '@qiyu/contract';

export const NEARBY_DEFAULTS: Required<NearbyWhere> = {
  gender: 0,
  minAge: 18,
  maxAge: 60,
  fiveVal: '',
  likely: '',
  distance: 0,
  loginStatus: 0,
  height: 0,
  educational: '',
  city: '',
};

export const ELEMENT_BUTTONS = ['金', '木', '水', '火', '土'] as const;
export const GENDER_BUTTONS = [
  { text: '不限', value: 0 },
  { text: '男', value: 1 },
  { text: '女', value: 2 },
] as const;
/** offered by the record but shown nowhere yet */
export const LOGIN_STATUS_OPTIONS = [
  { text: '在线', value: 1 },
  { text: '离线', value: -1 },
  { text: '24小时内', value: 24 },
  { text: '一周内', value: 7 },
] as const;

export const freshFilter = (): NearbyWhere => ({ ...NEARBY_DEFAULTS });

type Single = 'gender' | 'fiveVal' | 'educational';

/** Tapping the chosen button again removes the field (any value); another button chooses it. */
export function toggleSingle<K extends Single>(f: NearbyWhere, key: K, value: NonNullable<NearbyWhere[K]>): void {
  if (key in f && f[key] === value) delete f[key];
  else f[key] = value;
}

/** 喜 then 用: a chosen element is taken out, another appended while fewer than two are chosen. */
export function toggleLikely(likely: string, el: string): { likely: string; refused: boolean } {
  if (likely.includes(el)) return { likely: likely.replace(el, ''), refused: false };
  if (likely.length >= 2) return { likely, refused: true };
  return { likely: likely + el, refused: false };
}

/** Another city than one's own makes the distance meaningless: it goes back to any. */
export function chooseCity(f: NearbyWhere, city: string, ownCity: string): void {
  f.city = city;
  if (city && city !== ownCity) f.distance = 0;
}

export const distanceLabel = (km: number | undefined) => (km && km > 0 ? `${km}公里内 ` : ' 不限 ');
export const heightLabel = (cm: number | undefined) => (cm && cm > 0 ? ` >${cm}厘米 ` : ' 不限 ');

/** True when a field present in the record differs from its default. */
export function changedFlag(f: NearbyWhere): boolean {
  return (Object.keys(f) as (keyof NearbyWhere)[]).some((k) => f[k] !== undefined && f[k] !== NEARBY_DEFAULTS[k]);
}

/** null when the record may be confirmed, else the toast text. */
export function confirmError(f: NearbyWhere): string | null {
  return typeof f.minAge === 'number' && typeof f.maxAge === 'number' && f.minAge > f.maxAge ? '年龄设置不合法' : null;
}
