/*
 * Sends birth data to one cloud action through a running test app and checks the chart, the echo
 * of the input beside it and the refusals. One app and one signed-in token serve the whole suite.
 * Requests start from a single valid birth, and most cases override a few of its fields, so a
 * changed answer can be traced to those fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { call, makeApp, signIn, type TestApp } from '../http/helpers.js';

const FN = 'qiyu-link-app';
const ACTION = 'user/fiveInfo';
// what the profile editor sends in precise mode
const precise = { year: '1990', month: '05', day: '15', hour: '10', minute: '30', location: 116.4, sex: 1, th: '', time_type: 1 };

let t: TestApp;
let token: string;

// The rows of it.each tables are built before this hook runs, so they can hold plain data but not
// the app or the token.
beforeAll(async () => {
  t = makeApp();
  token = (await signIn(t, '13800000021')).newToken.token;
});
afterAll(() => t.close());

describe('"user/fiveInfo"', () => {
  it('answers the chart in data and the echo beside it', async () => {
    const r = await call(t.app, FN, ACTION, precise, token);
    expect(r.errCode).toBe(0);
    // toEqual refuses extra keys, so a field added to the answer must be added here too. The hour
    // is 巳 because the solar time, about 09:19, falls between 09:00 and 11:00.
    expect(r.data).toEqual({
      year: '庚午',
      month: '辛巳',
      day: '庚辰',
      hour: '辛巳',
      base: '金',
      like: expect.stringMatching(/^[金木水火土]{2}$/),
      unlike: expect.stringMatching(/^[金木水火土]{2,3}$/),
      jin: expect.any(Number),
      mu: expect.any(Number),
      shui: expect.any(Number),
      huo: expect.any(Number),
      tu: expect.any(Number),
      yin: expect.any(Number),
      yang: expect.any(Number),
    });
    // Five shares rounded separately could total 99 or 101, so the sum is held to exactly 100.
    expect(r.data.jin + r.data.mu + r.data.shui + r.data.huo + r.data.tu).toBe(100);
    // 1990-05-15 10:30 was summer time: 09:30 standard, 116.4°E takes 14.4 min more
    expect(r.other).toMatchObject({ year: 1990, month: 5, day: 15, hour: 10, minute: 30, location: 116.4, dst: 60, longitude_offset: -14.4 });
    // 09:30 less 14.4 minutes is 09:15:36; the equation of time, nearly four minutes in mid-May,
    // brings it to 09:19. The seconds stay open.
    expect(r.other.solar_time).toMatch(/^1990-05-15 09:19:\d\d$/);
  });

  it('echoes the same text for the same input, so the report key is stable', async () => {
    const a = await call(t.app, FN, ACTION, precise, token);
    // The base input has hour and minute as strings, here they are numbers. JSON text tells "10"
    // from 10, so the hashes match only if the echo normalises both.
    const b = await call(t.app, FN, ACTION, { ...precise, hour: 10, minute: 30 }, token);
    const md5 = (v: unknown) => createHash('md5').update(JSON.stringify(v)).digest('hex');
    expect(md5(a.other)).toBe(md5(b.other));
    const c = await call(t.app, FN, ACTION, { ...precise, location: 120 }, token);
    expect(md5(c.other)).not.toBe(md5(a.other));
  });

  it('reads a double hour as the editor sends it: 子 with hour "00", 亥 with 22', async () => {
    const zi = await call(t.app, FN, ACTION, { ...precise, hour: '00', minute: '00', location: 120, th: '子', time_type: 2 }, token);
    expect(zi.errCode).toBe(0);
    expect(zi.data.hour).toBe('丙子'); // 庚 day: 乙庚丙作初
    // 亥 is eleven steps after 子, so the stem moves from 丙 to 丁.
    const hai = await call(t.app, FN, ACTION, { ...precise, hour: 22, minute: '00', location: 120, th: '亥', time_type: 2 }, token);
    expect(hai.data.hour).toBe('丁亥');
  });

  it('needs a signed-in user', async () => {
    const r = await call(t.app, FN, ACTION, precise);
    expect(r.errCode).toBe(-1);
  });

  // the test clock is 15 January 2025 in China; the age window is the pickers', not the reckoning's
  it.each([
    [{ year: '1900', month: '12', day: '31' }, '出生日期应在 1901 年 1 月 1 日到今天之间'],
    [{ year: '2025', month: '01', day: '16' }, '出生日期应在 1901 年 1 月 1 日到今天之间'],
    [{ year: '90' }, '出生年份格式错误'],
    [{ month: '02', day: '30' }, '1990年2月没有30日'],
    [{ month: '13' }, '出生月份超出范围'],
    [{ day: '00' }, '出生日期超出范围'],
    [{ hour: '24' }, '出生时间超出范围'],
    [{ minute: '60' }, '出生时间超出范围'],
    [{ hour: 'ab' }, '出生时间格式错误'],
    [{ location: 200 }, '出生地经度应在-180至180之间'],
    [{ location: 'east' }, '出生地经度'],
    [{ sex: 3 }, '性别错误'],
    [{ time_type: 3 }, '时间类型错误'],
    [{ th: '午后' }, '出生时辰错误'],
    [{ time_type: 2 }, '请选择出生时间范围'],
    [{ year: undefined }, '参数 year 不能为空'],
  ])('%o → errCode 400 with "%s"', async (patch, message) => {
    // The patch is spread last, so an undefined year replaces '1990' instead of falling back to
    // it.
    const r = await call(t.app, FN, ACTION, { ...precise, ...patch }, token);
    expect(r.errCode).toBe(400);
    expect(r.message).toContain(message);
  });

  // stored dates never change: someone past 60 (or born before the pickers' window) still gets a chart
  it('answers from 1901 to today, past the pickers\' age window', async () => {
    // The first and last dates are the inclusive edges; the table above refuses the day before and
    // the day after.
    const days = [
      { year: '1901', month: '01', day: '01' }, { year: '1964', month: '12', day: '31' }, { year: '1965', month: '01', day: '01' },
      { year: '2007', month: '12', day: '31', hour: '23', minute: '59' }, { year: '2010', month: '06', day: '01' },
      { year: '2025', month: '01', day: '15' },
    ];
    for (const d of days) {
      const r = await call(t.app, FN, ACTION, { ...precise, ...d }, token);
      expect(r.errCode).toBe(0);
    }
  });
});
