// Luck cycles (大运): their direction, the exact start and the pillars, from the birth instant.
//
// The traditional rule: a yang year stem with a man, or a yin one with a woman, runs forward to the
// next 节; the other two run backward to the previous 节. The span to that 节 is scaled three days
// to one year (so one day is four months, two hours ten days, one minute two hours), and the luck
// cycles begin that long after the birth. The first pillar is the month pillar's neighbour in the
// sixty cycle, the next one forward or the one before backward; each lasts ten years.
import { SixtyCycle } from 'tyme4ts';
import type { FiveInfo, FiveInput } from '@qiyu/contract';
import { pillarsOf, termInstants, type PillarSet } from './chart.js';
import { isYang } from './elements.js';
import { computeFiveInfo } from './index.js';
import { trueSolarTime } from './time.js';

const MINUTE = 60_000;
const STANDARD_OFFSET = 8 * 3_600_000;
/** minutes of real time per year, month and day of life: 3 days, 6 hours, 12 minutes */
const PER_YEAR = 3 * 1440;
const PER_MONTH = PER_YEAR / 12;
const PER_DAY = PER_MONTH / 30;

export interface LuckCycles {
  forward: boolean;
  years: number;
  months: number;
  days: number;
  /** the start as China standard time, ms of its fields read as UTC */
  startWall: number;
  /** "YYYY-MM-DD" */
  startDate: string;
  /** ten pillars from the first */
  pillars: string[];
}

/** The 节 instants (odd term indexes) around a year, in time order. */
function jieAround(calendarYear: number): number[] {
  const out: number[] = [];
  for (const y of [calendarYear - 1, calendarYear, calendarYear + 1]) {
    const t = termInstants(y);
    for (let i = 1; i < 24; i += 2) out.push(t[i]!);
  }
  return out.sort((a, b) => a - b);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Adds years, months and days on the calendar; a day past the month's end rolls on, as calendars do. */
function addCalendar(wall: number, years: number, months: number, days: number): number {
  const d = new Date(wall);
  const y = d.getUTCFullYear() + years;
  const m = d.getUTCMonth() + months;
  const base = Date.UTC(y, m, 1, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds());
  return base + (d.getUTCDate() - 1 + days) * 86_400_000;
}

/**
 * `instant`: the birth (ms since the epoch); `gender` 1 man, 2 woman (0 is read as a man, so an
 * unset gender still gets a chart rather than none).
 */
export function luckCycles(instant: number, pillars: PillarSet, gender: number): LuckCycles {
  const yangYear = isYang(pillars.year.getHeavenStem().getIndex());
  const forward = yangYear === (gender !== 2);
  const calendarYear = new Date(instant + STANDARD_OFFSET).getUTCFullYear();
  const jie = jieAround(calendarYear);
  const target = forward ? jie.find((t) => t > instant)! : [...jie].reverse().find((t) => t <= instant)!;
  const span = Math.abs(target - instant);
  const minutes = Math.floor(span / MINUTE);
  const years = Math.floor(minutes / PER_YEAR);
  const months = Math.floor((minutes % PER_YEAR) / PER_MONTH);
  const days = Math.floor((minutes % PER_MONTH) / PER_DAY);
  // what is left under a day of life, seconds included, scaled 1:120 onto the clock
  const rest = span - (years * PER_YEAR + months * PER_MONTH + days * PER_DAY) * MINUTE;
  const birthWall = instant + STANDARD_OFFSET;
  const startWall = addCalendar(birthWall, years, months, days) + rest * 120;
  const s = new Date(startWall);
  const monthIndex = pillars.month.getIndex();
  const pillarsOut: string[] = [];
  for (let i = 1; i <= 10; i++) pillarsOut.push(SixtyCycle.fromIndex((monthIndex + (forward ? i : -i) + 600) % 60).getName());
  return {
    forward,
    years,
    months,
    days,
    startWall,
    startDate: `${pad(s.getUTCFullYear(), 4)}-${pad(s.getUTCMonth() + 1)}-${pad(s.getUTCDate())}`,
    pillars: pillarsOut,
  };
}

/** "1997年11月30日起运（出生后7年5个月15天，顺排）" */
export function luckStartText(l: LuckCycles): string {
  const [y, m, d] = l.startDate.split('-').map(Number);
  return `${y}年${m}月${d}日起运（出生后${l.years}年${l.months}个月${l.days}天，${l.forward ? '顺排' : '逆排'}）`;
}

/** A birth cast once: the chart record, the pillars and the instant the luck cycles count from. */
export interface CastBirth {
  info: FiveInfo;
  pillars: PillarSet;
  instant: number;
}

/** Casts a birth as computeFiveInfo does, keeping what the luck cycles need. Throws ReckoningError. */
export function castBirth(input: FiveInput): CastBirth {
  const info = computeFiveInfo(input);
  const o = info.other;
  const wall = Date.UTC(o.year, o.month - 1, o.day, o.hour, o.minute);
  // a double hour is already a solar reading (see computeFiveInfo); a clock time is corrected
  const m = o.time_type === 2 ? { instant: wall - STANDARD_OFFSET, solarWall: wall } : trueSolarTime(wall, o.location);
  return { info, pillars: pillarsOf(m.instant, m.solarWall), instant: m.instant };
}
