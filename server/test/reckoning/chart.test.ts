import { describe, expect, it } from 'vitest';
import { SixtyCycleHour, SolarTime } from 'tyme4ts';
import type { FiveInput } from '@qiyu/contract';
import { computeFiveInfo, pillarsOf, ReckoningError, shanghaiInstant, trueSolarTime } from '../../src/reckoning/index.js';
import { elementAmounts, percentages, strength } from '../../src/reckoning/elements.js';

const base: FiveInput = { year: '2000', month: '01', day: '01', hour: '12', minute: '00', location: 120, sex: 1, th: '', time_type: 1 };
const chart = (p: Partial<FiveInput>) => computeFiveInfo({ ...base, ...p });
const pillars = (p: Partial<FiveInput>) => {
  const f = chart(p);
  return `${f.year} ${f.month} ${f.day} ${f.hour}`;
};

describe('well-known charts', () => {
  // Each row derivable by hand: year by 立春, month by its 节 with 五虎遁, day by (JDN + 49) mod 60,
  // hour by the true solar clock with 五鼠遁.
  it.each([
    // 2000-01-01 is 戊午 (JDN 2451545); before 立春 it is still 己卯 year, 子 month after 大雪
    [{ year: '2000', month: '01', day: '01', hour: '12', minute: '00' }, '己卯 丙子 戊午 戊午', '2000-01-01 11:56:51'],
    // 1949-10-01 is 甲子; 15:00 plus 10 min of equation of time is 申 hour, 甲 day gives 壬申
    [{ year: '1949', month: '10', day: '01', hour: '15', minute: '00' }, '己丑 癸酉 甲子 壬申', '1949-10-01 15:10:10'],
    // 立春 2024 fell at 16:27:07: the year and the month turn between 16:00 and 17:00 of the same day
    [{ year: '2024', month: '02', day: '04', hour: '16', minute: '00' }, '癸卯 乙丑 戊戌 庚申', '2024-02-04 15:46:09'],
    [{ year: '2024', month: '02', day: '04', hour: '17', minute: '00' }, '甲辰 丙寅 戊戌 庚申', '2024-02-04 16:46:09'],
  ])('%o → %s', (p, expected, solar) => {
    const f = chart(p);
    expect(`${f.year} ${f.month} ${f.day} ${f.hour}`).toBe(expected);
    expect(f.other.solar_time).toBe(solar);
  });

  it('balances the elements of 己卯 丙子 戊午 戊午 as worked by hand', () => {
    // stems 土3 火1; 卯 乙 → 木1, 子 癸 → 水1, each 午 丁0.7 己0.3; so 木1 火2.4 土3.6 金0 水1.
    // 子 month: water 旺 1.5, wood 相 1.25, metal 休 1, earth 囚 0.8, fire 死 0.6
    // → 木1.25 火1.44 土2.88 金0 水1.5 of 7.07 → 17.68 20.37 40.74 0 21.22 → largest remainders.
    const f = chart({});
    expect({ jin: f.jin, mu: f.mu, shui: f.shui, huo: f.huo, tu: f.tu }).toEqual({ jin: 0, mu: 18, shui: 21, huo: 20, tu: 41 });
    // 戊 earth with fire feeding it holds 61%: strong; drained by metal (0), wood (1.25), water (1.5):
    // 用 the scarcest (金), 喜 the next (木); unfavourable earth then fire
    expect({ base: f.base, like: f.like, unlike: f.unlike }).toEqual({ base: '土', like: '木金', unlike: '土火' });
    // yang: 丙 戊 戊 子 午 午; yin: 己 卯
    expect({ yin: f.yin, yang: f.yang }).toEqual({ yin: 2, yang: 6 });
  });
});

describe('the clock reading', () => {
  it('takes China’s summer time of 1988 off (17 April - 11 September)', () => {
    const summer = chart({ year: '1988', month: '07', day: '01', hour: '13', minute: '10' });
    expect(summer.other).toMatchObject({ dst: 60, solar_time: '1988-07-01 12:06:13' });
    expect(summer.hour).toBe('丙午'); // 13:10 on the clock was 12:10 standard time: 午, not 未
    const winter = chart({ year: '1988', month: '12', day: '01', hour: '13', minute: '10' });
    expect(winter.other).toMatchObject({ dst: 0, solar_time: '1988-12-01 13:20:56' });
    expect(winter.hour).toBe('癸未');
  });

  it.each([
    ['the day before summer time', '1988-04-16 02:30', 0],
    ['the skipped hour, read as standard time', '1988-04-17 02:30', 0],
    ['the first hour of summer time', '1988-04-17 03:30', 60],
    ['the repeated hour, read as its first pass', '1988-09-11 01:30', 60],
    ['the hour after summer time', '1988-09-11 02:30', 0],
    ['summer time of 1943, kept all year', '1943-12-20 12:00', 60],
  ])('%s (%s) takes off %i minutes', (_name, at, dst) => {
    const [d, t] = at.split(' ') as [string, string];
    const [year, month, day] = d.split('-');
    const [hour, minute] = t.split(':');
    expect(chart({ year, month, day, hour, minute }).other.dst).toBe(dst);
  });

  it('places every clock reading of the summer-time years as the zone database does', () => {
    // the zone asked directly: a reading is summer time when the instant it would name then is
    const zone = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    const offset = (t: number) => {
      const p: Record<string, number> = {};
      for (const part of zone.formatToParts(t)) if (part.type !== 'literal') p[part.type] = Number(part.value);
      return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - Math.floor(t / 1000) * 1000;
    };
    const expected = (wall: number) => (offset(wall - 9 * 3_600_000) === 9 * 3_600_000 ? wall - 9 * 3_600_000 : wall - 8 * 3_600_000);
    const wrong: string[] = [];
    for (const year of [1919, 1940, 1941, 1942, 1943, 1944, 1945, 1946, 1947, 1948, 1949, 1950, 1985, 1986, 1987, 1988, 1989, 1990, 1991, 1992]) {
      for (let wall = Date.UTC(year, 0, 1); wall < Date.UTC(year + 1, 0, 1); wall += 30 * 60_000) {
        if (shanghaiInstant(wall) !== expected(wall)) wrong.push(new Date(wall).toISOString());
      }
    }
    expect(wrong).toEqual([]);
  });

  it('shifts by longitude: the same clock is 辰 hour in Urumqi and 巳 in Shanghai', () => {
    const at = { year: '2000', month: '06', day: '15', hour: '10', minute: '30' };
    const urumqi = chart({ ...at, location: 87.6 });
    const shanghai = chart({ ...at, location: 121.5 });
    expect(urumqi.other).toMatchObject({ longitude_offset: -129.6, solar_time: '2000-06-15 08:19:57' });
    expect(shanghai.other).toMatchObject({ longitude_offset: 6, solar_time: '2000-06-15 10:35:33' });
    expect([urumqi.hour, shanghai.hour]).toEqual(['戊辰', '己巳']);
  });

  it('can move a birth across midnight: 00:20 in Urumqi is 22:10 of the day before', () => {
    const f = chart({ year: '2000', month: '06', day: '15', hour: '00', minute: '20', location: 87.6 });
    expect(f.other.solar_time).toBe('2000-06-14 22:10:03');
    expect([f.day, f.hour]).toEqual(['癸卯', '癸亥']);
  });

  it('adds the equation of time: about +16 min in early November, -14 min in mid-February', () => {
    expect(chart({ year: '1990', month: '11', day: '03', hour: '12', minute: '00' }).other.equation_of_time).toBeCloseTo(16.4, 0);
    expect(chart({ year: '1990', month: '02', day: '11', hour: '12', minute: '00' }).other.equation_of_time).toBeCloseTo(-14.2, 0);
  });
});

describe('births between 23:00 and 01:00', () => {
  // The day turns at 23:00 true solar time: late 子 takes the next day's pillar and its 子 hour.
  it.each([
    ['22:50 at 121.5°E is still 亥 of the 1st', { day: '01', hour: '22', minute: '50', location: 121.5 }, '戊午 癸亥', '2000-01-01 22:52:39'],
    ['22:58 at 121.5°E is 23:00 solar: late 子 takes the 2nd', { day: '01', hour: '22', minute: '58', location: 121.5 }, '己未 甲子', '2000-01-01 23:00:38'],
    ['23:30 on the 1st: late 子, the 2nd’s day', { day: '01', hour: '23', minute: '30' }, '己未 甲子', '2000-01-01 23:26:38'],
    ['00:02 on the 2nd is 23:58 solar of the 1st: the same', { day: '02', hour: '00', minute: '02' }, '己未 甲子', '2000-01-01 23:58:37'],
    ['00:30 on the 2nd: early 子 of its own day', { day: '02', hour: '00', minute: '30' }, '己未 甲子', '2000-01-02 00:26:37'],
    ['01:10 on the 2nd: 丑', { day: '02', hour: '01', minute: '10' }, '己未 乙丑', '2000-01-02 01:06:36'],
  ])('%s', (_name, p, dayHour, solar) => {
    const f = chart(p);
    expect(`${f.day} ${f.hour}`).toBe(dayHour);
    expect(f.other.solar_time).toBe(solar);
  });
});

describe('time mode 2 (a double hour)', () => {
  it('casts the hour of the chosen branch on its own date, whatever the clock, place or summer time', () => {
    const branches = '子丑寅卯辰巳午未申酉戌亥';
    for (const [i, th] of [...branches].entries()) {
      // the editor sends the table's hour ("00" for 子) and 120; send something else to show it is not used
      const f = chart({ year: '1988', month: '07', day: '01', hour: '13', minute: '45', location: 87.6, th, time_type: 2 });
      expect(f.hour[1]).toBe(th);
      expect(f.day).toBe('丁巳'); // 子 at 00:00 is early 子: 1 July keeps its own day
      expect(f.other).toMatchObject({ hour: i === 0 ? 0 : i * 2, minute: 0, location: 120, dst: 0, th, time_type: 2 });
    }
  });

  it('takes the branch’s hour as the editor’s table gives it: 丑 2:00, 亥 22:00, 子 00:00', () => {
    expect(chart({ th: '丑', time_type: 2 }).other.solar_time).toBe('2000-01-01 02:00:00');
    expect(chart({ th: '亥', time_type: 2 }).other.solar_time).toBe('2000-01-01 22:00:00');
    expect(chart({ th: '子', time_type: 2 }).other.solar_time).toBe('2000-01-01 00:00:00');
  });
});

describe('bad input', () => {
  it.each<[Partial<FiveInput>, string]>([
    [{ year: '1999', month: '02', day: '29' }, '1999年2月没有29日'],
    [{ month: '02', day: '30' }, '2000年2月没有30日'],
    [{ month: '04', day: '31' }, '2000年4月没有31日'],
    [{ month: '13' }, '出生月份应在1至12之间'],
    [{ day: '00' }, '2000年1月没有0日'],
    [{ year: '1800' }, '出生年份应在1901至2099年之间'],
    [{ year: 'abcd' }, '出生年份格式错误'],
    [{ hour: '24' }, '出生时间应在00:00至23:59之间'],
    [{ minute: '60' }, '出生时间应在00:00至23:59之间'],
    [{ hour: '1.5' }, '出生时间格式错误'],
    [{ location: 181 }, '出生地经度应在-180至180之间'],
    [{ location: Number.NaN }, '出生地经度应在-180至180之间'],
    [{ time_type: 3 as never }, '时间类型错误'],
    [{ th: '甲' }, '出生时辰错误'],
    [{ time_type: 2 }, '请选择出生时间范围'],
    [{ sex: 5 as never }, '性别错误'],
  ])('%o → %s', (p, message) => {
    expect(() => chart(p)).toThrow(ReckoningError);
    expect(() => chart(p)).toThrow(message);
  });

  it('accepts 29 February of a leap year', () => {
    expect(chart({ year: '2000', month: '02', day: '29' }).day).toBe('丁巳');
  });
});

describe('the five elements', () => {
  it('rounds to whole percentages that sum to 100', () => {
    expect(percentages([1, 1, 1, 0, 0])).toEqual([34, 33, 33, 0, 0]);
    expect(percentages([0, 0, 0, 0, 0])).toEqual([0, 0, 0, 0, 0]);
  });

  it('keeps every chart consistent over many births', () => {
    for (let i = 0; i < 400; i++) {
      const f = chart({ year: 1950 + (i % 60), month: 1 + ((i * 5) % 12), day: 1 + ((i * 7) % 28), hour: i % 24, minute: (i * 11) % 60 });
      expect(f.jin + f.mu + f.shui + f.huo + f.tu).toBe(100);
      expect(f.yin + f.yang).toBe(8);
      expect(f.like).toHaveLength(2);
      expect(new Set(f.like).size).toBe(2);
      for (const e of f.like) expect(f.unlike).not.toContain(e);
      // a strong day master dislikes its own element, a weak one likes it
      const s = strength('甲乙丙丁戊己庚辛壬癸'.indexOf(f.day[0]!), elementAmounts(stemsAndBranches(f)));
      expect(s.strong ? f.unlike : f.like).toContain(f.base);
      expect(f.unlike).toHaveLength(s.strong ? 2 : 3);
    }
  });

  it('weighs the season: the same characters count more in their own month', () => {
    // 甲寅 day and hour; year and month chosen so only the month branch's season differs
    const spring = elementAmounts({ stems: [0, 2, 0, 0], branches: [0, 2, 2, 2] });
    const autumn = elementAmounts({ stems: [0, 2, 0, 0], branches: [0, 8, 2, 2] });
    expect(spring[0]! / spring.reduce((a, b) => a + b)).toBeGreaterThan(autumn[0]! / autumn.reduce((a, b) => a + b));
  });
});

describe('tyme4ts', () => {
  it('gives the same pillars as its own eight-char reckoning when fed the same clock', () => {
    // pillarsOf reads the terms on the instant and day and hour on the solar clock; with both the
    // same Beijing clock it must match SixtyCycleHour, which reads everything on one clock
    for (let i = 0; i < 300; i++) {
      const wall = Date.UTC(1940 + ((i * 37) % 80), (i * 5) % 12, 1 + ((i * 11) % 28), i % 24, (i * 13) % 60, 30);
      const d = new Date(wall);
      const theirs = SixtyCycleHour.fromSolarTime(
        SolarTime.fromYmdHms(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), 30),
      ).getEightChar();
      const mine = pillarsOf(wall - 8 * 3_600_000, wall);
      expect([mine.year, mine.month, mine.day, mine.hour].map((c) => c.getName()).join(' ')).toBe(theirs.toString());
    }
  });

  it('corrects to true solar time from the instant, not the summer clock', () => {
    const m = trueSolarTime(Date.UTC(1988, 6, 1, 13, 10), 120);
    expect(m.instant).toBe(Date.UTC(1988, 6, 1, 4, 10));
  });
});

function stemsAndBranches(f: { year: string; month: string; day: string; hour: string }) {
  const ps = [f.year, f.month, f.day, f.hour];
  return {
    stems: ps.map((p) => '甲乙丙丁戊己庚辛壬癸'.indexOf(p[0]!)) as unknown as [number, number, number, number],
    branches: ps.map((p) => '子丑寅卯辰巳午未申酉戌亥'.indexOf(p[1]!)) as unknown as [number, number, number, number],
  };
}
