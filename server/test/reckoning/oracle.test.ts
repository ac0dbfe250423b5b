// The four pillars checked against an oracle built here from first principles: solar terms and the
// Sun's hour angle from astronomy-engine, the day cycle from the Julian day number, month stems by
// 五虎遁 and hour stems by 五鼠遁.
import { describe, expect, it } from 'vitest';
import * as Astronomy from 'astronomy-engine';
import { computeFiveInfo, equationOfTime, shanghaiInstant, termInstants } from '../../src/reckoning/index.js';

const STEMS = '甲乙丙丁戊己庚辛壬癸';
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';
const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

// Longitudes of the 节 that open each month, from 寅 (立春 315°) on.
const JIE_DEGREES = [315, 345, 15, 45, 75, 105, 135, 165, 195, 225, 255, 285];
const JIE_NAMES = ['立春', '惊蛰', '清明', '立夏', '芒种', '小暑', '立秋', '白露', '寒露', '立冬', '大雪', '小寒'];

/** Limits the two libraries' term times and true solar times are allowed to differ by. */
const TERM_TOLERANCE_S = 60;
const SOLAR_TOLERANCE_S = 5;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- oracle ----------------------------------------------------------------------------------

/** When the Sun's apparent ecliptic longitude reaches `deg` in the given Gregorian year (UTC ms). */
function sunReaches(deg: number, year: number): number {
  // days after the March equinox, roughly; the search window is a few days around the guess
  const daysAfterEquinox = (((deg % 360) + 360) % 360) * (365.2422 / 360);
  let guess = Date.UTC(year, 2, 20) + daysAfterEquinox * DAY;
  if (new Date(guess).getUTCFullYear() > year) guess -= 365.2422 * DAY;
  const t = Astronomy.SearchSunLongitude(deg, new Date(guess - 8 * DAY), 20);
  if (!t) throw new Error(`no ${deg}° in ${year}`);
  return t.date.getTime();
}

const oracleJieCache = new Map<number, number[]>();
/** The twelve 节 of a Gregorian year in time order (小寒 first), UTC ms. */
function oracleJie(year: number): number[] {
  let list = oracleJieCache.get(year);
  if (!list) {
    list = JIE_DEGREES.map((d) => sunReaches(d, year)).sort((a, b) => a - b);
    oracleJieCache.set(year, list);
  }
  return list;
}

/** Julian day number of a Gregorian date (Fliegel and Van Flandern). */
function jdn(y: number, m: number, d: number): number {
  const a = Math.floor((14 - m) / 12);
  const yy = y + 4800 - a;
  const mm = m + 12 * a - 3;
  return d + Math.floor((153 * mm + 2) / 5) + 365 * yy + Math.floor(yy / 4) - Math.floor(yy / 100) + Math.floor(yy / 400) - 32045;
}

const cycleName = (i: number) => STEMS[i % 10]! + BRANCHES[i % 12]!;
const cycleOf = (stem: number, branch: number) => {
  for (let i = 0; i < 60; i++) if (i % 10 === stem && i % 12 === branch) return i;
  throw new Error('no such pair');
};

/** True solar clock reading (ms of its fields as UTC) from the Sun's hour angle at a longitude. */
function oracleSolarWall(instant: number, longitude: number): number {
  const meanWall = instant + (longitude / 15) * HOUR;
  const ha = Astronomy.HourAngle(Astronomy.Body.Sun, new Date(instant), new Astronomy.Observer(0, longitude, 0));
  const apparentHours = (ha + 12) % 24;
  const meanHours = (((meanWall % DAY) + DAY) % DAY) / HOUR;
  let diff = apparentHours - meanHours;
  if (diff > 12) diff -= 24;
  if (diff < -12) diff += 24;
  return meanWall + diff * HOUR;
}

interface OracleChart {
  pillars: [string, string, string, string];
  /** ms from the birth to the nearest 节 */
  termDistance: number;
  /** ms from the true solar time to the nearest double-hour boundary (odd hours) */
  hourDistance: number;
}

function oracle(instant: number, longitude: number): OracleChart {
  const beijing = new Date(instant + 8 * HOUR);
  const y = beijing.getUTCFullYear();
  const jie = [...oracleJie(y - 1), ...oracleJie(y)];
  const lichun = oracleJie(y)[1]!; // 小寒, then 立春
  const pillarYear = instant >= lichun ? y : y - 1;
  const yearIndex = (((pillarYear - 4) % 60) + 60) % 60;
  // months since the last 立春: count the 节 passed
  let last = -1;
  for (let i = 0; i < jie.length; i++) if (jie[i]! <= instant) last = i;
  const lastTime = jie[last]!;
  const lichunBefore = instant >= lichun ? lichun : oracleJie(y - 1)[1]!;
  const monthsSince = jie.filter((t) => t >= lichunBefore && t <= lastTime).length - 1;
  const monthBranch = (2 + monthsSince) % 12;
  // 五虎遁: 甲己之年丙作首 — the 寅 month's stem is 2 × (year stem mod 5) + 2
  const monthStem = ((yearIndex % 10) % 5) * 2 + 2 + monthsSince;
  const monthIndex = cycleOf(monthStem % 10, monthBranch);

  const wall = new Date(oracleSolarWall(instant, longitude));
  let dayNumber = jdn(wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate());
  const h = wall.getUTCHours();
  if (h >= 23) dayNumber += 1; // the day turns at 23:00
  const dayIndex = (dayNumber + 49) % 60;
  const hourBranch = Math.floor((h + 1) / 2) % 12;
  // 五鼠遁: 甲己还加甲 — the 子 hour's stem is 2 × (day stem mod 5)
  const hourStem = (((dayIndex % 10) % 5) * 2 + hourBranch) % 10;
  const hourIndex = cycleOf(hourStem, hourBranch);

  const termDistance = Math.min(...jie.map((t) => Math.abs(t - instant)), Math.abs(oracleJie(y + 1)[0]! - instant));
  const msOfDay = (((wall.getTime() % DAY) + DAY) % DAY) + HOUR; // shift so boundaries fall on multiples of 2 h
  const r = msOfDay % (2 * HOUR);
  const hourDistance = Math.min(r, 2 * HOUR - r);
  return { pillars: [cycleName(yearIndex), cycleName(monthIndex), cycleName(dayIndex), cycleName(hourIndex)], termDistance, hourDistance };
}

// ---- the service's reckoning, fed a Shanghai clock reading -----------------------------------

const clockFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Shanghai',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
});

function clockOf(instant: number) {
  const p: Record<string, number> = {};
  for (const part of clockFormat.formatToParts(instant)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return { year: p.year!, month: p.month!, day: p.day!, hour: p.hour!, minute: p.minute! };
}

interface Mine {
  pillars: [string, string, string, string];
  /** the true solar clock reading the service cast day and hour for */
  solarWall: number;
}

function service(instant: number, longitude: number): Mine | null {
  const c = clockOf(instant);
  // a clock reading in the hour repeated at the end of summer time names two instants: skip it
  if (shanghaiInstant(Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute)) !== instant) return null;
  const f = computeFiveInfo({ ...c, location: longitude, sex: 1, th: '', time_type: 1 });
  return { pillars: [f.year, f.month, f.day, f.hour], solarWall: Date.parse(f.other.solar_time.replace(' ', 'T') + 'Z') };
}

/** The 节 instants of tyme4ts around a Beijing calendar year, UTC ms. */
function tymeJie(year: number): number[] {
  const out: number[] = [];
  for (const y of [year - 1, year, year + 1]) {
    const t = termInstants(y);
    for (let i = 1; i < 24; i += 2) out.push(t[i]!);
  }
  return out;
}

/** A double-hour boundary (odd hour) lies between two clock readings. */
function hourBoundaryBetween(a: number, b: number): boolean {
  const slot = (ms: number) => Math.floor((ms + HOUR) / (2 * HOUR));
  return slot(a) !== slot(b);
}

interface Tally {
  cases: number;
  agree: number;
  /** births within the tolerance of a 节 or a double-hour boundary */
  nearBoundary: number;
  /** disagreements where the boundary falls between the two libraries' times */
  explained: number;
  skipped: number;
}

function check(t: Tally, instant: number, longitude: number): void {
  const mine = service(instant, longitude);
  if (!mine) {
    t.skipped++;
    return;
  }
  t.cases++;
  const o = oracle(instant, longitude);
  if (o.termDistance < TERM_TOLERANCE_S * 1000 || o.hourDistance < SOLAR_TOLERANCE_S * 1000) t.nearBoundary++;
  if (mine.pillars.join() === o.pillars.join()) {
    t.agree++;
    return;
  }
  const y = new Date(instant + 8 * HOUR).getUTCFullYear();
  const theirs = [...oracleJie(y - 1), ...oracleJie(y), ...oracleJie(y + 1)].sort((a, b) => a - b);
  const ours = tymeJie(y);
  const termSplit = ours.some((term, k) => {
    const other = theirs[k]!;
    return Math.abs(term - other) < TERM_TOLERANCE_S * 1000 && Math.min(term, other) <= instant && instant < Math.max(term, other);
  });
  const oracleWall = oracleSolarWall(instant, longitude);
  const hourSplit = Math.abs(oracleWall - mine.solarWall) < SOLAR_TOLERANCE_S * 1000 && hourBoundaryBetween(oracleWall, mine.solarWall);
  if (!termSplit && !hourSplit) {
    throw new Error(
      `disagreement at ${new Date(instant).toISOString()} ${longitude}°E: ${mine.pillars.join(' ')} vs oracle ${o.pillars.join(' ')}`,
    );
  }
  t.explained++;
}

const tally = (): Tally => ({ cases: 0, agree: 0, nearBoundary: 0, explained: 0, skipped: 0 });
const report = (name: string, t: Tally) =>
  console.log(
    `${name}: ${t.agree}/${t.cases} agree (${((100 * t.agree) / t.cases).toFixed(2)}%); ${t.nearBoundary} within the tolerance of a boundary; ` +
      `${t.explained} disagreements, each with the boundary between the two libraries' times; ${t.skipped} ambiguous clock readings skipped`,
  );

describe('oracle', () => {
  it('counts days as (JDN + 49) mod 60: 2000-01-01 is 戊午 and 1949-10-01 甲子', () => {
    expect(cycleName((jdn(2000, 1, 1) + 49) % 60)).toBe('戊午');
    expect(cycleName((jdn(1949, 10, 1) + 49) % 60)).toBe('甲子');
  });

  it('finds 立春 2024 within a minute of the published 16:27:07 Beijing time', () => {
    const t = sunReaches(315, 2024);
    expect(Math.abs(t - Date.UTC(2024, 1, 4, 8, 27, 7))).toBeLessThan(60_000);
  });
});

describe('pillars against the oracle', () => {
  it('agree with tyme4ts on every 节 of 1940-2020 to within the stated tolerance', () => {
    let worst = 0;
    for (let y = 1940; y <= 2020; y++) {
      const mine = termInstants(y);
      const ours = [1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23].map((i) => mine[i]!);
      const theirs = oracleJie(y);
      for (let k = 0; k < 12; k++) worst = Math.max(worst, Math.abs(ours[k]! - theirs[k]!));
    }
    console.log(`节 times 1940-2020: tyme4ts and astronomy-engine differ by at most ${(worst / 1000).toFixed(1)} s`);
    expect(worst).toBeLessThan(TERM_TOLERANCE_S * 1000);
  });

  it('true solar time: the equation of time agrees with the Sun’s hour angle', () => {
    const rnd = mulberry32(7);
    let worst = 0;
    for (let i = 0; i < 2000; i++) {
      const instant = Date.UTC(1940, 0, 1) + Math.floor(rnd() * 81 * 365.25 * DAY);
      const lon = 73 + rnd() * 62;
      const mine = instant + (lon / 15) * HOUR + equationOfTime(instant) * MIN;
      worst = Math.max(worst, Math.abs(mine - oracleSolarWall(instant, lon)));
    }
    console.log(`equation of time 1940-2020: within ${(worst / 1000).toFixed(2)} s of astronomy-engine's hour angle`);
    expect(worst).toBeLessThan(SOLAR_TOLERANCE_S * 1000);
  });

  it('agree on seeded random moments of 1940-2020', () => {
    const rnd = mulberry32(20240204);
    const t = tally();
    const from = Date.UTC(1940, 0, 1, -8);
    const span = Date.UTC(2021, 0, 1, -8) - from;
    for (let i = 0; i < 4000; i++) {
      const instant = from + Math.floor((rnd() * span) / MIN) * MIN;
      check(t, instant, Math.round((73 + rnd() * 62) * 10) / 10);
    }
    report('random moments', t);
    expect(t.cases).toBeGreaterThan(3990);
    expect(t.agree + t.explained).toBe(t.cases);
  });

  it('agree around 立春 and every month’s 节 (±1, ±5, ±30 min)', () => {
    const rnd = mulberry32(315);
    const t = tally();
    const perTerm = new Map<string, number>();
    for (let y = 1941; y <= 2020; y += 1) {
      oracleJie(y).forEach((term, k) => {
        const name = JIE_NAMES[(k + 11) % 12]!;
        for (const off of [-30, -5, -1, 1, 5, 30]) {
          // the service reads whole minutes: take the minute at least |offset| away from the term
          const instant = (off < 0 ? Math.floor : Math.ceil)((term + off * MIN) / MIN) * MIN;
          const before = t.agree;
          check(t, instant, Math.round((73 + rnd() * 62) * 10) / 10);
          perTerm.set(name, (perTerm.get(name) ?? 0) + t.agree - before);
        }
      });
    }
    report('near 节', t);
    console.log(`agreements per 节: ${[...perTerm].map(([n, c]) => `${n} ${c}`).join(', ')}`);
    expect(t.cases).toBeGreaterThan(5700);
    expect(t.agree + t.explained).toBe(t.cases);
  });
});
