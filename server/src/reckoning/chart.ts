// The four pillars of a birth moment, with tyme4ts's solar terms and sexagenary cycles.
//
// Conventions:
// - Year and month pillars follow the Sun: the year turns at 立春 and each month at its 节. A 节 is
//   an instant, so it is compared with the birth instant itself (the same as reading both on the
//   birth place's true solar clock); the longitude and equation-of-time corrections never move a
//   birth across a term.
// - Day and hour pillars follow the true solar clock of the birth place.
// - 23:00-01:00 is 子 hour, and the day turns at 23:00 (子初换日, tyme4ts's default eight-char
//   convention): a birth at 23:xx takes the next day's pillar and that day's 子 hour (甲子/丙子 …);
//   a birth at 00:xx keeps its own date.
import { SixtyCycle, SolarTerm } from 'tyme4ts';
import { shanghaiInstant } from './time.js';

const DAY_MS = 86_400_000;
const UNIX_EPOCH_JD = 2_440_587.5;
const STANDARD_OFFSET = 8 * 3_600_000;

/** tyme4ts's term indexes within a year: 0 冬至 of the year before, 1 小寒, 2 大寒, 3 立春 … 23 大雪. */
const LICHUN = 3;

// Term instants (UTC ms) of a year, indexes 0-24; tyme4ts gives them as Julian days of Beijing time.
const termCache = new Map<number, Float64Array>();

export function termInstants(year: number): Float64Array {
  let terms = termCache.get(year);
  if (!terms) {
    terms = new Float64Array(25);
    for (let i = 0; i < 25; i++) {
      const jd = SolarTerm.fromIndex(year, i).getJulianDay().getDay();
      terms[i] = (jd - UNIX_EPOCH_JD) * DAY_MS - STANDARD_OFFSET;
    }
    termCache.set(year, terms);
  }
  return terms;
}

/**
 * Fills the per-year tables for a span of years, so no chart waits on its year's first reckoning:
 * the term instants, and whether the year kept summer time (a zone look-up per day of the year,
 * the first time), with the pillar code run once per year. The service runs it once at start.
 */
export function precomputeTerms(from = 1900, to = 2100): number {
  for (let y = from; y <= to; y++) {
    termInstants(y);
    // the pillars of a day in the year: its summer-time rule, and the cycle code compiled warm
    const instant = shanghaiInstant(Date.UTC(y, 6, 1));
    pillarsOf(instant, instant + STANDARD_OFFSET);
  }
  return termCache.size;
}

// The cycles as arithmetic on the day and year counts (tyme4ts reckons a day's cycle through its
// calendar, tens of µs a chart); the test keeps them equal to tyme4ts's over every supported year.
const mod60 = (n: number) => ((n % 60) + 60) % 60;
/** the cycle of a pillar year: 1984 was 甲子 */
export const yearCycleIndex = (year: number) => mod60(year - 4);
/** the cycle of a year's first month (寅): its stem follows the year's stem (五虎遁) */
export function firstMonthCycleIndex(year: number): number {
  const stem = (((year - 4) % 10) + 10) % 10;
  const monthStem = (stem * 2 + 2) % 10;
  // the cycle index with this stem and the branch 寅 (2)
  return mod60(6 * monthStem - 5 * 2);
}
/** the cycle of the day a wall clock reading (ms of its fields read as UTC) falls on: 1970-01-01 was 甲辰 */
export const dayCycleIndex = (wallMs: number) => mod60(Math.floor(wallMs / DAY_MS) + 17);

export interface PillarSet {
  year: SixtyCycle;
  month: SixtyCycle;
  day: SixtyCycle;
  hour: SixtyCycle;
}

/**
 * The four pillars. `instant` decides year and month (ms since the epoch); `solarWall` is the true
 * solar clock reading (ms of its fields read as UTC) that decides day and hour.
 */
export function pillarsOf(instant: number, solarWall: number): PillarSet {
  const calendarYear = new Date(instant + STANDARD_OFFSET).getUTCFullYear();
  const terms = termInstants(calendarYear);

  // the last 节 (odd index) at or before the birth; before this year's 小寒 it is last year's 大雪
  let jie = -1;
  for (let i = 23; i >= 1; i -= 2) {
    if (terms[i]! <= instant) {
      jie = i;
      break;
    }
  }
  const pillarYear = terms[LICHUN]! <= instant ? calendarYear : calendarYear - 1;
  // months counted from 寅 (立春 = 0); 小寒 is the twelfth month (丑), 大雪 the eleventh (子)
  const monthIndex = jie === -1 ? 10 : jie === 1 ? 11 : (jie - LICHUN) / 2;
  const year = SixtyCycle.fromIndex(yearCycleIndex(pillarYear));
  const month = SixtyCycle.fromIndex(mod60(firstMonthCycleIndex(pillarYear) + monthIndex));

  const wall = new Date(solarWall);
  const hourOfDay = wall.getUTCHours();
  let dayCycle = SixtyCycle.fromIndex(dayCycleIndex(solarWall));
  if (hourOfDay >= 23) dayCycle = dayCycle.next(1);
  // hour branch: 子 23-1, 丑 1-3 …; its stem follows the day stem (五鼠遁), which is what the
  // cycle index stem × 12 + branch gives, as tyme4ts builds its own hours
  const branch = Math.floor((hourOfDay + 1) / 2) % 12;
  const hour = SixtyCycle.fromIndex(dayCycle.getHeavenStem().getIndex() * 12 + branch);
  return { year, month, day: dayCycle, hour };
}
