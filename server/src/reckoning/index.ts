// The birth chart behind `five_info`: true solar time, the four pillars and the five elements.
import type { FiveChart, FiveEcho, FiveInfo, FiveInput, FiveRecord, Gender, Visibility } from '@qiyu/contract';
import { pillarsOf, type PillarSet } from './chart.js';
import { BRANCHES, ELEMENTS, elementAmounts, isYang, percentages, strength, type Pillars } from './elements.js';
import { trueSolarTime } from './time.js';

export { pillarsOf, termInstants } from './chart.js';
export { equationOfTime, shanghaiInstant, trueSolarTime } from './time.js';

/** Bad birth data; the message is for the user. */
export class ReckoningError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReckoningError';
  }
}

/** Years the reckoning accepts (the zone's rules and tyme4ts's terms are sound across them). */
export const MIN_YEAR = 1901;
export const MAX_YEAR = 2099;
/** Longitude assumed when the birth place is unknown: the meridian of China's standard time. */
export const DEFAULT_LONGITUDE = 120;

/** The hour a double hour stands for: the hour after its span's first hour, 子 at 0. */
export function doubleHourHour(branch: string): number {
  const i = BRANCHES.indexOf(branch);
  return i <= 0 ? 0 : i * 2;
}

function toInt(v: unknown, label: string): number {
  const n = typeof v === 'string' && /^\s*\d{1,4}\s*$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new ReckoningError(`${label}格式错误`);
  return n;
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

function wallText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes(),
  )}:${pad(d.getUTCSeconds())}`;
}

interface Moment {
  instant: number;
  solarWall: number;
  dst: number;
  longitudeOffset: number;
  equationOfTime: number;
}

/** Reads and checks the input; answers the echo (without the solar fields) and the clock reading. */
function readInput(input: FiveInput): { echo: Omit<FiveEcho, 'dst' | 'longitude_offset' | 'equation_of_time' | 'solar_time'>; wall: number } {
  const year = toInt(input.year, '出生年份');
  const month = toInt(input.month, '出生月份');
  const day = toInt(input.day, '出生日期');
  if (year < MIN_YEAR || year > MAX_YEAR) throw new ReckoningError(`出生年份应在${MIN_YEAR}至${MAX_YEAR}年之间`);
  if (month < 1 || month > 12) throw new ReckoningError('出生月份应在1至12之间');
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) throw new ReckoningError(`${year}年${month}月没有${day}日`);

  const timeType = input.time_type;
  if (timeType !== 1 && timeType !== 2) throw new ReckoningError('时间类型错误');
  const th = typeof input.th === 'string' ? input.th : '';
  if (th !== '' && (th.length !== 1 || !BRANCHES.includes(th))) throw new ReckoningError('出生时辰错误');
  const sex = input.sex;
  if (sex !== 0 && sex !== 1 && sex !== 2) throw new ReckoningError('性别错误');

  let hour: number;
  let minute: number;
  let location: number;
  if (timeType === 2) {
    if (th === '') throw new ReckoningError('请选择出生时间范围');
    // The double hour comes from the time-range questions, not from a clock: it already names the
    // birth's solar day-part, so its own hour (the span's middle) is cast with no summer time,
    // longitude or equation of time, and the chosen branch is always the hour pillar's.
    hour = doubleHourHour(th);
    minute = 0;
    location = DEFAULT_LONGITUDE;
  } else {
    hour = toInt(input.hour, '出生时间');
    minute = toInt(input.minute, '出生时间');
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59) throw new ReckoningError('出生时间应在00:00至23:59之间');
    location = input.location;
    if (typeof location !== 'number' || !Number.isFinite(location) || location < -180 || location > 180) {
      throw new ReckoningError('出生地经度应在-180至180之间');
    }
  }
  return {
    echo: { year, month, day, hour, minute, location, sex: sex as Gender, th, time_type: timeType },
    wall: Date.UTC(year, month - 1, day, hour, minute),
  };
}

function momentOf(wall: number, timeType: 1 | 2, location: number): Moment {
  if (timeType === 2) {
    // taken as true solar time already; the terms read it as China standard time
    return { instant: wall - 8 * 3_600_000, solarWall: wall, dst: 0, longitudeOffset: 0, equationOfTime: 0 };
  }
  return trueSolarTime(wall, location);
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** The chart fields from the four pillars. */
export function chartOf(p: PillarSet): FiveChart {
  const pillars: Pillars = {
    stems: [p.year, p.month, p.day, p.hour].map((c) => c.getHeavenStem().getIndex()) as unknown as Pillars['stems'],
    branches: [p.year, p.month, p.day, p.hour].map((c) => c.getEarthBranch().getIndex()) as unknown as Pillars['branches'],
  };
  const amounts = elementAmounts(pillars);
  const [mu, huo, tu, jin, shui] = percentages(amounts) as [number, number, number, number, number];
  const s = strength(pillars.stems[2], amounts);
  let yang = 0;
  for (const i of [...pillars.stems, ...pillars.branches]) if (isYang(i)) yang++;
  return {
    year: p.year.getName(),
    month: p.month.getName(),
    day: p.day.getName(),
    hour: p.hour.getName(),
    base: ELEMENTS[s.dayMaster],
    like: s.like.map((e) => ELEMENTS[e]).join(''),
    unlike: s.unlike.map((e) => ELEMENTS[e]).join(''),
    jin,
    mu,
    shui,
    huo,
    tu,
    yin: 8 - yang,
    yang,
  };
}

/** Casts the chart of a birth. Throws ReckoningError for birth data that names no moment. */
export function computeFiveInfo(input: FiveInput): FiveInfo {
  const { echo, wall } = readInput(input);
  const m = momentOf(wall, echo.time_type, echo.location);
  // both objects are fresh: completed in place, since spreading them into new ones cost more than the chart's reckoning
  const other = echo as FiveEcho;
  other.dst = m.dst;
  other.longitude_offset = round2(m.longitudeOffset);
  other.equation_of_time = round2(m.equationOfTime);
  other.solar_time = wallText(m.solarWall);
  const info = chartOf(pillarsOf(m.instant, m.solarWall)) as FiveInfo;
  info.other = other;
  return info;
}

/** Benchmark hook: casts `count` charts over spread-out birth data; answers ms per chart. */
export function benchCharts(count = 10_000): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const info = computeFiveInfo({
      year: 1950 + ((i * 7) % 60),
      month: 1 + (i % 12),
      day: 1 + ((i * 13) % 28),
      hour: i % 24,
      minute: (i * 17) % 60,
      location: 75 + ((i * 3) % 60),
      sex: 1,
      th: '',
      time_type: 1,
    });
    if (info.jin + info.mu + info.shui + info.huo + info.tu !== 100) throw new Error('balance does not sum to 100');
  }
  return (performance.now() - start) / count;
}

/** `five_info` as stored: the chart of the birth data with its visibility (the echo is not kept). */
export function fiveRecordOf(input: FiveInput, isPrivate: Visibility): FiveRecord {
  const { other: _other, ...chart } = computeFiveInfo(input);
  return { ...chart, is_private: isPrivate };
}
