// The twelve double hours of birth (时辰): each earthly branch covers two clock hours. The birth-time
// reckoning sends the hour after a span's first hour, so 子 (23-1) goes as "00" and 丑 (1-3) as 2.

export type Branch = '子' | '丑' | '寅' | '卯' | '辰' | '巳' | '午' | '未' | '申' | '酉' | '戌' | '亥';
export type Period = '下半夜' | '上午' | '下午' | '上半夜';
export type Group = '子卯午酉' | '丑辰未戌' | '寅巳申亥';

export interface DoubleHour {
  branch: Branch;
  /** first and last clock hour of the span: [23, 1] for 子 */
  span: [number, number];
  period: Period;
  group: Group;
  /** the hour the analysis request carries */
  hour: '00' | number;
}

function row(branch: Branch, start: number, period: Period, group: Group): DoubleHour {
  const end = (start + 2) % 24;
  const next = (start + 1) % 24;
  return { branch, span: [start, end], period, group, hour: next === 0 ? '00' : next };
}

export const DOUBLE_HOURS: readonly DoubleHour[] = [
  row('子', 23, '下半夜', '子卯午酉'),
  row('丑', 1, '下半夜', '丑辰未戌'),
  row('寅', 3, '下半夜', '寅巳申亥'),
  row('卯', 5, '上午', '子卯午酉'),
  row('辰', 7, '上午', '丑辰未戌'),
  row('巳', 9, '上午', '寅巳申亥'),
  row('午', 11, '下午', '子卯午酉'),
  row('未', 13, '下午', '丑辰未戌'),
  row('申', 15, '下午', '寅巳申亥'),
  row('酉', 17, '上半夜', '子卯午酉'),
  row('戌', 19, '上半夜', '丑辰未戌'),
  row('亥', 21, '上半夜', '寅巳申亥'),
];

export const PERIODS: readonly Period[] = ['下半夜', '上午', '下午', '上半夜'];
export const GROUPS: readonly Group[] = ['子卯午酉', '丑辰未戌', '寅巳申亥'];

export function doubleHourOf(branch: string): DoubleHour | undefined {
  return DOUBLE_HOURS.find((d) => d.branch === branch);
}

/** The hour sent for a branch: "00" for 子, 2 … 22 for the others; undefined for no branch. */
export function hourOf(branch: string): '00' | number | undefined {
  return doubleHourOf(branch)?.hour;
}

/** The birth time saved for a branch in range mode: "00:00" for 子, else "2:00" … "22:00". */
export function hmOf(branch: string): string {
  const h = hourOf(branch);
  return h === undefined ? '' : `${h === '00' ? '00' : h}:00`;
}

/** How a chosen branch is shown: the branch with its span, "丑(1-3)". */
export function branchLabel(branch: string): string {
  const d = doubleHourOf(branch);
  return d ? `${d.branch}(${d.span[0]}-${d.span[1]})` : '';
}

/** Each period holds one branch of each group: the one both name. */
export function branchFor(group: Group | string, period: Period | string): Branch | undefined {
  return DOUBLE_HOURS.find((d) => d.group === group && d.period === period)?.branch;
}

/** The branches of one group, in the order of the periods (the time-range page's table rows). */
export function branchesOf(group: Group): DoubleHour[] {
  return PERIODS.map((p) => DOUBLE_HOURS.find((d) => d.group === group && d.period === p)!);
}
