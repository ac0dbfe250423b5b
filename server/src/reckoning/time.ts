// From a clock reading in China to the true solar time at the birth place.
//
// A clock in China shows the civil time of the tz database's "Asia/Shanghai": UTC+8, plus an hour in
// the summers it kept (1940s, 1986-1991). Node's ICU carries those rules, so the offset is asked of
// Intl rather than kept in a table of our own. True solar (apparent) time is then mean time at the
// birth place's meridian plus the equation of time.

const MINUTE = 60_000;
const HOUR = 3_600_000;
const STANDARD_OFFSET = 8 * HOUR;

const shanghai = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Shanghai',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** Offset of Shanghai civil time from UTC at an instant, ms. */
export function shanghaiOffset(utcMs: number): number {
  const p: Record<string, number> = {};
  for (const part of shanghai.formatToParts(utcMs)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  // formatToParts drops milliseconds; offsets are whole seconds anyway
  return wall - Math.floor(utcMs / 1000) * 1000;
}

// Summer times are found once per year: a noon probe each day (no summer was shorter than a day),
// then each change bisected to the second. A reading is placed by arithmetic after that, the zone
// look-up being far dearer than the rest of a chart.
const DAY = 86_400_000;
const summerSpans = new Map<number, [number, number][]>();

/** the first instant in (lo, hi] whose offset is not `before`'s, lo having it; to the second */
function change(lo: number, hi: number): number {
  const before = shanghaiOffset(lo);
  while (hi - lo > 1000) {
    const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
    if (shanghaiOffset(mid) === before) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** [start, end) instants of the year's summer times (UTC+9), none in most years */
function spansOf(year: number): [number, number][] {
  let spans = summerSpans.get(year);
  if (spans) return spans;
  spans = [];
  const first = Date.UTC(year, 0, 1, 12) - STANDARD_OFFSET;
  const end = Date.UTC(year + 1, 0, 1);
  let start: number | null = null;
  let t = first;
  for (; t < end; t += DAY) {
    const summer = shanghaiOffset(t) !== STANDARD_OFFSET;
    if (summer && start === null) start = change(t - DAY, t);
    else if (!summer && start !== null) {
      spans.push([start, change(t - DAY, t)]);
      start = null;
    }
  }
  // a summer running into the next year: its end is bisected there
  if (start !== null) {
    let next = t;
    while (shanghaiOffset(next) !== STANDARD_OFFSET) next += DAY;
    spans.push([start, change(next - DAY, next)]);
  }
  summerSpans.set(year, spans);
  return spans;
}

/**
 * The instant (ms since the epoch) a Shanghai civil clock reading names (years 1901 on, when the zone
 * was UTC+8 with summers at UTC+9). The clock reading is given as ms of the same fields read as UTC.
 * In the hour repeated when summer time ended the reading is taken as the first pass (still summer
 * time); a reading skipped when summer time began is taken as standard time.
 */
export function shanghaiInstant(wallMs: number): number {
  const summer = wallMs - STANDARD_OFFSET - HOUR;
  const year = new Date(summer).getUTCFullYear();
  // a summer begun in the year before can still hold the first hours of this one
  for (const y of [year, year - 1]) {
    for (const [from, to] of spansOf(y)) if (summer >= from && summer < to) return summer;
  }
  return wallMs - STANDARD_OFFSET;
}

const DEG = Math.PI / 180;

/**
 * Equation of time (apparent minus mean solar time) in minutes at an instant, by Smart's series as
 * given in Meeus, Astronomical Algorithms, eq. 28.3, with the Sun's mean elements of ch. 25.
 * Good to a few seconds over the twentieth and twenty-first centuries.
 */
export function equationOfTime(utcMs: number): number {
  const jd = utcMs / 86_400_000 + 2_440_587.5;
  const t = (jd - 2_451_545) / 36_525;
  const l0 = (280.46646 + 36_000.76983 * t + 0.0003032 * t * t) * DEG;
  const m = (357.52911 + 35_999.05029 * t - 0.0001537 * t * t) * DEG;
  const e = 0.016708634 - 0.000042037 * t - 0.0000001267 * t * t;
  const eps = (23.439291 - 0.0130042 * t) * DEG;
  const y = Math.tan(eps / 2) ** 2;
  const rad =
    y * Math.sin(2 * l0) -
    2 * e * Math.sin(m) +
    4 * e * y * Math.sin(m) * Math.cos(2 * l0) -
    0.5 * y * y * Math.sin(4 * l0) -
    1.25 * e * e * Math.sin(2 * m);
  // one radian of hour angle is 720/π minutes of time
  return (rad * 720) / Math.PI;
}

export interface SolarMoment {
  /** the birth instant, ms since the epoch */
  instant: number;
  /** summer time taken off, minutes */
  dst: number;
  /** (longitude - 120) x 4, minutes */
  longitudeOffset: number;
  /** minutes */
  equationOfTime: number;
  /** true solar clock reading, as ms of its fields read as UTC, rounded to the second */
  solarWall: number;
  /** China standard time (UTC+8) at the instant, as ms of its fields read as UTC */
  standardWall: number;
}

/** Corrects a Shanghai clock reading to true solar time at a longitude (degrees east). */
export function trueSolarTime(wallMs: number, longitude: number): SolarMoment {
  const instant = shanghaiInstant(wallMs);
  const standardWall = instant + STANDARD_OFFSET;
  const dst = Math.round((wallMs - standardWall) / MINUTE);
  const longitudeOffset = (longitude - 120) * 4;
  const eot = equationOfTime(instant);
  const solarWall = Math.round((standardWall + (longitudeOffset + eot) * MINUTE) / 1000) * 1000;
  return { instant, dst, longitudeOffset, equationOfTime: eot, solarWall, standardWall };
}
