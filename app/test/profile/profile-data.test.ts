/*
 * Tests the functions behind the birth-data form: building the analysis request, date limits,
 * place picking, the error report, reading and writing the stored record, and the chart values.
 * They are called directly, without mounting a component. applyStored changes the params object it
 * is given and returns flags about it, so those tests look at both. Time mode 1 means a precise
 * time and mode 2 a two-hour branch.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  analysisRequest, applyStored, birthBounds, calendarStart, defaultParams, echoKey, emptyPlace, feedbackRecord,
  hmOfBranch, pickPlace, writePayload, yinPercent, type ProfileParams, type TimeMode,
} from '@/pages/user/components/profile-data';
import { elementColour, NO_ELEMENT_COLOUR, ELEMENT_COLOURS } from '@/pages/user/components/five-colour';
import { radarOption, radarValues } from '@/pages/user/components/radar-option';

/**
 * Uses ?? rather than ||, so that gender 0 and an empty day reach the request as given instead of
 * turning into the defaults. No time is filled in: a case must bring hm or th itself.
 */
function state(over: { mode?: TimeMode; hm?: string; th?: string; longitude?: number | undefined; gender?: 0 | 1 | 2; day?: string } = {}) {
  const p = defaultParams();
  p.gender = over.gender ?? 2;
  p.birthday.hm = over.hm ?? '';
  p.birthday.th = over.th ?? '';
  p.birthplace = { ...emptyPlace(), name: '北京市北京市东城区', longitude: over.longitude as number };
  return { year: '1990', month: '05', day: over.day ?? '20', timeMode: over.mode ?? 1, params: p };
}

describe('the analysis request', () => {
  // Precise mode splits hm at the colon and keeps the text, so '8:05' gives hour '8'. Longitude 0
  // counts as unset and becomes 120. Range mode ignores the place and uses 120. Its hour is the
  // branch's position times two: 亥 is at 11, counted from 0, which gives the number 22, while 子
  // gives the text '00'.
  it.each([
    ['precise, place with longitude', { mode: 1, hm: '08:30', longitude: 87.6 }, { hour: '08', minute: '30', location: 87.6 }],
    ['precise, place longitude 0', { mode: 1, hm: '08:30', longitude: 0 }, { hour: '08', minute: '30', location: 120 }],
    ['precise, place without longitude', { mode: 1, hm: '8:05', longitude: undefined }, { hour: '8', minute: '05', location: 120 }],
    ['range 子, place with longitude', { mode: 2, th: '子', longitude: 87.6 }, { hour: '00', minute: '00', location: 120 }],
    ['range 亥', { mode: 2, th: '亥', longitude: 116.4 }, { hour: 22, minute: '00', location: 120 }],
  ] as const)('%s', (_name, over, expected) => {
    const req = analysisRequest(state(over));
    expect(req).toEqual({
      year: '1990', month: '05', day: '20', sex: 2,
      th: 'th' in over ? over.th : '',
      time_type: over.mode,
      ...expected,
    });
  });

  // Each mode needs its own kind of time: a branch does not help mode 1, and a clock time does not
  // help mode 2.
  it.each([
    ['no gender', { gender: 0, hm: '08:30' }],
    ['no day', { day: '', hm: '08:30' }],
    ['precise without a time', { mode: 1, th: '子' }],
    ['range without a branch', { mode: 2, hm: '08:30' }],
  ] as const)('is not made with %s', (_name, over) => {
    expect(analysisRequest(state(over))).toBeNull();
  });

  // The same rule of position times two, without a leading zero: 丑 at 1 gives 2:00 and 巳 at 5
  // gives 10:00. 子 is written 00:00, and no branch gives an empty text.
  it.each([
    ['子', '00:00'],
    ['丑', '2:00'],
    ['巳', '10:00'],
    ['亥', '22:00'],
    ['', ''],
  ])('range mode saves %s as hm "%s"', (th, hm) => {
    expect(hmOfBranch(th)).toBe(hm);
  });
});

describe('birth-date bounds', () => {
  it('offers exactly the years from this year - 60 to this year - 18', () => {
    const b = birthBounds(new Date(2026, 6, 15, 10, 0));
    // Whole calendar years count: 2026 - 60 = 1966 and 2026 - 18 = 2008, whatever the day within
    // the year.
    expect([b.firstYear, b.lastYear]).toEqual([1966, 2008]);
    expect(new Date(b.minDate)).toEqual(new Date(1966, 0, 1));
    expect(new Date(b.maxDate)).toEqual(new Date(2008, 11, 31));
    expect([b.startDate, b.endDate]).toEqual(['1966-01-01', '2008-12-31']);
  });

  it('opens the day calendar on today\'s day, kept inside the chosen month', () => {
    expect(calendarStart('1990', '05', new Date(2026, 0, 17))).toBe('1990-05-17');
    // The 31st does not exist in February 1991, so the day is cut to 28, the last of that month.
    expect(calendarStart('1991', '02', new Date(2026, 2, 31))).toBe('1991-02-28');
  });
});

describe('picking a place', () => {
  // center holds longitude first, then latitude. The stored name is province, city and district
  // joined, and that joined text decides whether the district is the same.
  const district = { province: '浙江省', city: '杭州市', name: '西湖区', center: [120.13, 30.26] };

  it('keeps the detailed address when the same district is picked again', () => {
    const place = { ...emptyPlace(), name: '浙江省杭州市西湖区', address: '文三路 1 号', longitude: 1, latitude: 2, is_private: 1 as const };
    // Coordinates are taken from the pick even when the name is unchanged; address and visibility
    // stay.
    expect(pickPlace(place, district)).toEqual({ name: '浙江省杭州市西湖区', address: '文三路 1 号', longitude: 120.13, latitude: 30.26, is_private: 1 });
  });

  it('clears the detailed address when the district changes', () => {
    const place = { ...emptyPlace(), name: '浙江省杭州市上城区', address: '文三路 1 号' };
    expect(pickPlace(place, district)).toMatchObject({ name: '浙江省杭州市西湖区', address: '', longitude: 120.13, latitude: 30.26 });
  });

  it('keeps an address typed before the first district was picked; creates a place when there is none', () => {
    // An empty name means that no district was chosen before, so this is not a change of district
    // and the typed address survives.
    expect(pickPlace({ ...emptyPlace(), address: '文三路 1 号' }, district).address).toBe('文三路 1 号');
    expect(pickPlace(null, district)).toEqual({ ...emptyPlace(), name: '浙江省杭州市西湖区', longitude: 120.13, latitude: 30.26 });
  });
});

describe('the wrong-result report', () => {
  const echo = { year: 1990, month: 5, day: 20, hour: 8, minute: 30, location: 87.6, sex: 2, th: '辰', time_type: 1, solar_time: '1990-05-20 06:43:12' };

  it('keys on the hex MD5 of the echo\'s JSON text (UTF-8)', () => {
    // Worked out separately with Node's crypto. The encoding matters because the echo contains 辰,
    // and the order of its fields matters because JSON text follows it.
    const expected = createHash('md5').update(JSON.stringify(echo), 'utf8').digest('hex');
    expect(echoKey(echo)).toBe(expected);
    expect(echoKey({ ...echo, minute: 31 })).not.toBe(expected);
  });

  it('sends the echo and the result as the report text', () => {
    const five = { year: '庚午', base: '木', is_private: 2 };
    expect(feedbackRecord(echo, five, { mobile: '13800000000', nickname: '小雨' })).toEqual({
      mobile: '13800000000',
      contact: '小雨',
      content: `用户数据：${JSON.stringify(echo)}\n分析结果：${JSON.stringify(five)}`,
      feedback_type: 4,
    });
  });
});

describe('the stored record', () => {
  it('sets the birthday lock when a birth date is stored, else the first completion', () => {
    const p = defaultParams();
    // A record without a birth date is treated like no record at all: not locked, and still a
    // first completion.
    expect(applyStored(p, { birthday: { value: '1990-05-20', hm: '8:00', th: '', is_private: 0 } })).toEqual({ locked: true, firstCompletion: false, timeMode: 1 });
    expect(applyStored(defaultParams(), { nickname: 'a' })).toEqual({ locked: false, firstCompletion: true, timeMode: 1 });
    expect(applyStored(defaultParams(), null)).toEqual({ locked: false, firstCompletion: true, timeMode: 1 });
  });

  it('lays stored records over the defaults and takes interests only with a value list', () => {
    const p = defaultParams();
    // Each stored part is partial on purpose, to show which gaps the defaults fill.
    applyStored(p, {
      nickname: '小雨',
      five_info: { base: '木', jin: 10 },
      interest: { is_private: 1 },
      birthplace: { name: '上海市上海市黄浦区' },
      avatar_file: { url: 'http://h/files/u/avatar1.png' },
    });
    expect(p.nickname).toBe('小雨');
    // mu and is_private were not stored, so they keep their default values.
    expect(p.five_info).toMatchObject({ base: '木', jin: 10, mu: 0, is_private: 2 });
    // Without a value list the whole stored interest is skipped, its is_private of 1 included.
    expect(p.interest).toEqual({ value: [], is_private: 0 });
    expect(p.birthplace).toEqual({ ...emptyPlace(), name: '上海市上海市黄浦区' });
    expect(p.avatar_file).toEqual({ url: 'http://h/files/u/avatar1.png' });
    applyStored(p, { interest: { value: ['读书'], is_private: 1 } });
    expect(p.interest).toEqual({ value: ['读书'], is_private: 1 });
  });

  it('writes the avatar as its address, the chart fields and visibility of five_info, and the time mode', () => {
    const p: ProfileParams = defaultParams();
    p.avatar_file = { url: 'http://h/files/u/a.png', name: 'x' };
    // 'other' is not a chart field, so it must not reach the payload, while is_private must.
    Object.assign(p.five_info, { base: '木', other: { a: 1 }, is_private: 1 });
    const out = writePayload(p, 2);
    expect(out.avatar_file).toEqual({ url: 'http://h/files/u/a.png' });
    expect(out.five_info).toMatchObject({ base: '木', is_private: 1 });
    expect(out.five_info).not.toHaveProperty('other');
    expect(out.time_type).toBe(2);
    // Without an avatar the key is left out altogether rather than sent empty.
    expect(writePayload(defaultParams(), 1)).not.toHaveProperty('avatar_file');
  });
});

describe('chart pieces', () => {
  it('fills the yin bar by yin / (yin + yang) and leaves it empty without values', () => {
    // 3 / (3 + 5) = 37.5 %. With both at 0 the division would give NaN, so the result is set to 0.
    expect(yinPercent({ yin: 3, yang: 5 })).toBe(37.5);
    expect(yinPercent({ yin: 0, yang: 0 })).toBe(0);
    expect(yinPercent(null)).toBe(0);
  });

  it('colours by the native element, else the strongest, else gold', () => {
    // base wins even though jin is far stronger; the strengths are compared only when base is
    // empty, and there shui 40 beats tu 39.
    expect(elementColour({ base: '火', jin: 90 })).toBe(ELEMENT_COLOURS['火']);
    expect(elementColour({ base: '', jin: 10, shui: 40, tu: 39 })).toBe(ELEMENT_COLOURS['水']);
    expect(elementColour({})).toBe(NO_ELEMENT_COLOUR);
  });

  it('draws 金 木 水 火 土 on 0-100 with three rings, missing values as 0', () => {
    const values = radarValues({ jin: 12, huo: 40 });
    // Order is jin, mu, shui, huo, tu, matching the axis names below. A different order would put
    // a value on the wrong axis without any error.
    expect(values).toEqual([12, 0, 0, 40, 0]);
    const o = radarOption(values, '#123456');
    expect(o.radar.indicator).toEqual(['金', '木', '水', '火', '土'].map((name) => ({ name, max: 100 })));
    expect(o.radar.splitNumber).toBe(3);
    expect(o.series[0]).toMatchObject({ name: '占比', label: { show: true }, areaStyle: { opacity: 0.4, color: '#123456' } });
    expect(o.series[0].data[0].value).toEqual(values);
  });
});
