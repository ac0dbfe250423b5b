/*
 * Exercises saving a profile through account/updateUser and reading it back through
 * account/getInfo, against one app and one store that all tests here share. A save goes through
 * the HTTP helper, and the outcome is checked both in the answer and in the stored user record.
 * The field checks reuse one signed-in user whose record builds up from test to test, while the
 * birth date and chart tests sign in a new user each time, because a stored birth date resists
 * change. Expected charts are computed with the same reckoning the server uses, so these tests
 * prove which inputs reach it, not that its results are right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FiveInput } from '@qiyu/contract';
import type { Store } from '../../src/store/types.js';
import { computeFiveInfo } from '../../src/reckoning/index.js';
import { BIRTHDAY_LOCKED, fiveInputOf, rangeHm } from '../../src/modules/account/profile.js';
import { call, readyApp, signIn, type Json, type TestApp } from '../http/helpers.js';

/**
 * Serves both as the app's PUBLIC_URL and as the prefix of picture addresses in the tests; the two
 * must agree or valid pictures would be refused as foreign.
 */
const BASE = 'https://qiyu.test';
let t: TestApp;
let store: Store;
let me: { uid: string; token: string };
let other: { uid: string; token: string };
/**
 * Counts the users signed in so far, so that each call of user() gets a phone number of its own.
 */
let n = 0;

async function user(): Promise<{ uid: string; token: string }> {
  // The counter is raised first and padded to four digits: the first user gets 13900010001, the
  // second 13900010002. A repeated number would sign in an existing user, with a birth date
  // perhaps already locked.
  const r = await signIn(t, `1390001${String(++n).padStart(4, '0')}`);
  return { uid: r.uid, token: r.newToken.token };
}

/** Puts a picture where an upload would have stored it. */
function stored(uid: string, name: string): string {
  const dir = join(t.app.qiyu.services.files.filesDir, uid, 'photos');
  mkdirSync(dir, { recursive: true });
  // The content is just the word png, not a picture. That is enough for the photo tests, which
  // need a file to exist under the user's folder; the avatar test uploads a real image instead.
  writeFileSync(join(dir, name), 'png');
  return `${BASE}/files/${uid}/photos/${name}`;
}

/**
 * An empty token stands for a caller who is not signed in.
 */
const save = (token: string, data: unknown) => call(t.app, 'account', 'account/updateUser', data, token);
/**
 * Reads the store directly, so a test sees what was kept and not merely what the call answered.
 */
const record = (uid: string) => store.get('uni-id-users', uid) as Json;
const chartOf = (input: FiveInput) => {
  // The reckoning also returns the input it worked from under other. The saved five_info does not
  // hold that part, so it is dropped before comparing.
  const { other: _echo, ...chart } = computeFiveInfo(input);
  return chart;
};

beforeAll(async () => {
  // The app must be ready before the store is taken from it and before any user can sign in.
  t = await readyApp({ PUBLIC_URL: BASE });
  store = t.app.qiyu.store;
  me = await user();
  other = await user();
});
afterAll(() => t.close());

describe('account/updateUser: checks', () => {
  const ten = '一二三四五六七八九十';
  // The index makes the labels differ from each other, so a list of 11 fails for its length and
  // not for a duplicate.
  const labels = (k: number) => Array.from({ length: k }, (_, i) => `爱好${i}`);

  it('takes every field at its limit, with a real upload as the avatar', async () => {
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#E5232C' } }).png().toBuffer();
    const form = new FormData();
    form.append('cloudPath', `${me.uid}/avatar1736906400000.png`);
    form.append('file', new Blob([new Uint8Array(png)]), 'a.png');
    // Wrapping the form in a Request turns it into multipart bytes. The body and the content-type
    // header must both be taken from this one object, because the header names the boundary that
    // separates the parts in the body.
    const req = new Request('http://local/', { method: 'POST', body: form });
    const up = await t.app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': req.headers.get('content-type')! },
      payload: Buffer.from(await req.arrayBuffer()),
    });
    const avatar = up.json().fileID as string;
    // The upload answers with a full address under the uploader's own folder, which is the form
    // the avatar check accepts.
    expect(avatar.startsWith(`${BASE}/files/${me.uid}/`)).toBe(true);

    const photos = Array.from({ length: 9 }, (_, i) => stored(me.uid, `${i}.png`));
    // Each value sits on its upper limit: 30 characters, 10 interests, 9 photos, 250 and 300. The
    // nickname is 12 characters with its two spaces and passes only if it is trimmed before being
    // counted; the weight is sent as text and must be stored as the number 300.
    const r = await save(me.token, {
      avatar_file: { url: avatar },
      nickname: ` ${ten} `,
      summary: { value: '三'.repeat(30), is_private: 2 },
      interest: { value: labels(10), is_private: 1 },
      photos: { images: photos, is_private: 1 },
      height: { value: 250, is_private: 0 },
      weight: { value: '300', is_private: 0 },
      gender: 2,
      educational: { value: '本科', is_private: 0 },
      residence: { name: '浙江省杭州市西湖区', address: '文三路 1 号', latitude: 30.27, longitude: 120.13, is_private: 0 },
    });
    expect(r.errCode).toBe(0);
    // pictures are kept in path form
    expect(r.userInfo).toMatchObject({ _id: me.uid, nickname: ten, avatar_file: { url: new URL(avatar).pathname }, weight: { value: 300, is_private: 0 } });
    expect(record(me.uid).photos).toEqual({ images: photos.map((p) => new URL(p, BASE).pathname), is_private: 1 });
    expect(record(me.uid).interest).toEqual({ value: labels(10), is_private: 1 });
  });

  it('takes a default avatar of either kind, and the lower edges', async () => {
    for (const url of [`${BASE}/static/avatar-boy/1.png`, `${BASE}/static/avatar-girl/20.png`]) {
      // An empty weight is accepted and stored as 0, the same value as a weight never given.
      const r = await save(me.token, { avatar_file: { url }, height: { value: 0, is_private: 0 }, weight: { value: '', is_private: 0 } });
      expect(r.errCode).toBe(0);
      // kept in path form: the origin is the caller's, not part of the record
      expect(record(me.uid).avatar_file).toEqual({ url: new URL(url).pathname });
      expect(record(me.uid).weight).toEqual({ value: 0, is_private: 0 });
    }
  });

  // The payloads are functions because this table is built while tests are being collected, before
  // beforeAll has signed anyone in; reading me.uid directly here would fail. The last column need
  // only be part of the message, so some rows give just its beginning. The row for a date after
  // today holds only while the app's clock stands before 16 January 2025.
  const cases: [string, () => Json, string][] = [
    ['an 11-character nickname', () => ({ nickname: `${ten}一` }), '昵称最多10个字'],
    ['a 31-character signature', () => ({ summary: { value: '三'.repeat(31), is_private: 0 } }), '心语签名最多30个字'],
    ['11 interests', () => ({ interest: { value: labels(11), is_private: 0 } }), '兴趣爱好最多选择10个'],
    ['an interest twice', () => ({ interest: { value: ['跑步', '跑步'], is_private: 0 } }), '兴趣爱好不能重复'],
    ['10 photos', () => ({ photos: { images: Array.from({ length: 10 }, (_, i) => stored(me.uid, `${i}.png`)), is_private: 0 } }), '相册最多9张图片'],
    ['height 251', () => ({ height: { value: 251, is_private: 0 } }), '身高应为 0 到 250 厘米之间的整数'],
    ['height -1', () => ({ height: { value: -1, is_private: 0 } }), '身高应为 0 到 250'],
    ['height 170.5', () => ({ height: { value: 170.5, is_private: 0 } }), '身高应为 0 到 250'],
    ['height as words', () => ({ height: { value: '高', is_private: 0 } }), '身高应为 0 到 250'],
    ['weight 301', () => ({ weight: { value: 301, is_private: 0 } }), '体重应为 0 到 300 千克之间的整数'],
    ['gender 3', () => ({ gender: 3 }), '性别应为 0（未设置）、1（男）或 2（女）'],
    ['a visibility of 3', () => ({ summary: { value: '你好', is_private: 3 } }), '心语签名的可见范围应为 0（所有人）、1（朋友）或 2（仅自己）'],
    ['a visibility missing', () => ({ educational: { value: '本科' } }), '学历的可见范围不能为空'],
    ['1990-02-30', () => ({ birthday: { value: '1990-02-30', hm: '', th: '', is_private: 0 } }), '出生日期应为真实的日期'],
    ['2023-02-29', () => ({ birthday: { value: '2023-02-29', hm: '', th: '', is_private: 0 } }), '出生日期应为真实的日期'],
    ['month 13', () => ({ birthday: { value: '1990-13-01', hm: '', th: '', is_private: 0 } }), '出生日期应为真实的日期'],
    ['an unpadded date', () => ({ birthday: { value: '1990-2-3', hm: '', th: '', is_private: 0 } }), '出生日期应为真实的日期'],
    ['a date after today', () => ({ birthday: { value: '2025-01-16', hm: '', th: '', is_private: 0 } }), '出生日期应在 1901 年 1 月 1 日到今天之间'],
    ['a date before 1901', () => ({ birthday: { value: '1900-12-31', hm: '', th: '', is_private: 0 } }), '出生日期应在 1901 年'],
    ['a time 24:00', () => ({ birthday: { value: '', hm: '24:00', th: '', is_private: 0 } }), '出生时间应为 时:分'],
    ['a branch that is none', () => ({ birthday: { value: '', hm: '', th: '甲', is_private: 0 } }), '出生时辰应为十二地支之一'],
    ['a latitude of 91', () => ({ birthplace: { name: 'x', address: '', latitude: 91, longitude: 0, is_private: 0 } }), '出生地纬度应在 -90 到 90 之间'],
    ['the score', () => ({ nickname: '小契', score: 99999 }), '资料含有未知字段：score'],
    ['a password', () => ({ password: 'x' }), '资料含有未知字段：password'],
    ['a local path beside the avatar', () => ({ avatar_file: { url: `${BASE}/static/avatar-boy/1.png`, path: '/tmp/a.png' } }), '头像含有未知字段：path'],
    ['a field inside a place', () => ({ residence: { name: '', address: '', latitude: 0, longitude: 0, is_private: 0, code: '1' } }), '居住地含有未知字段：code'],
    ['another host', () => ({ avatar_file: { url: `https://elsewhere.test/files/${me.uid}/photos/0.png` } }), '头像只能使用本应用上传的图片或默认头像'],
    ['plain http on an https service', () => ({ avatar_file: { url: `http://qiyu.test/files/${me.uid}/photos/0.png` } }), '头像只能使用本应用上传的图片或默认头像'],
    ['a query on the address', () => ({ avatar_file: { url: `${BASE}/files/${me.uid}/photos/0.png?x-oss-process=image/resize,w_100` } }), '头像只能使用本应用上传的图片或默认头像'],
    ['a local path as the avatar', () => ({ avatar_file: { url: '/storage/emulated/0/DCIM/a.png' } }), '头像只能使用本应用上传的图片或默认头像'],
    ['a static file that is no avatar', () => ({ avatar_file: { url: `${BASE}/static/ic_launcher.png` } }), '头像只能使用本应用上传的图片或默认头像'],
    ['avatar 21', () => ({ avatar_file: { url: `${BASE}/static/avatar-girl/21.png` } }), '头像只能使用本应用上传的图片或默认头像'],
    ["another user's file", () => ({ photos: { images: [stored(me.uid, '0.png'), stored(other.uid, 'x.png')], is_private: 0 } }), '相册第2张图片只能使用自己上传的图片'],
    ["another user's file by a parent step", () => ({ avatar_file: { url: `${BASE}/files/${me.uid}/../${other.uid}/photos/x.png` } }), '头像只能使用自己上传的图片'],
    ['a file never uploaded', () => ({ avatar_file: { url: `${BASE}/files/${me.uid}/photos/none.png` } }), '头像的图片不存在，请重新上传'],
    ['an id that is not mine', () => ({ _id: other.uid, nickname: '小契' }), '只能修改自己的资料'],
  ];

  // By now this user has a full profile but no birth date saved by these tests, so the date rows
  // meet the format and range checks and not the lock.
  it.each(cases)('refuses %s with a message naming the field, and changes nothing', async (_name, data, message) => {
    const before = record(me.uid);
    // data() runs here, after sign-in, and may also write the picture files the case needs.
    const r = await save(me.token, data());
    expect(r.errCode).not.toBe(0);
    expect(r.message).toContain(message);
    // The whole record is compared because some payloads mix a valid field with a bad one: a new
    // nickname sent along with score must not be saved either.
    expect(record(me.uid)).toEqual(before);
  });

  it('refuses a caller who is not signed in', async () => {
    const r = await save('', { nickname: '小契' });
    expect(r.errCode).toBe(-1);
  });
});

describe('account/updateUser: what every call carries', () => {
  it('the channel and adolescent flag the app adds to every call are not profile fields', async () => {
    // Unlike score or password, these two extra fields do not cause a refusal; they are dropped,
    // and the nickname beside them is saved.
    const r = await save(me.token, { nickname: '小满', channel: 'qiyu-link', adolescent: false });
    expect(r.errCode).toBe(0);
    expect(r.userInfo.nickname).toBe('小满');
    expect(r.userInfo.channel).toBeUndefined();
  });
});

describe('account/updateUser: the birth date lock', () => {
  it('sets the date once, refuses another, and lets the same date and the time through', async () => {
    const u = await user();
    // Sends neither first_completion nor time_type, so the lock applies from the first save on.
    const birth = (value: string, hm = '08:30') => ({ birthday: { value, hm, th: '', is_private: 0 }, gender: 1 });

    expect((await save(u.token, birth('1992-02-29'))).errCode).toBe(0);
    expect(record(u.uid).birthday).toEqual({ value: '1992-02-29', hm: '08:30', th: '', is_private: 0 });

    // Emptying the date counts as changing it. Otherwise a user could clear the date and then set
    // a new one in two saves.
    for (const value of ['1993-01-01', '']) {
      const r = await save(u.token, birth(value));
      expect(r).toMatchObject({ errCode: 403, message: BIRTHDAY_LOCKED });
      expect(record(u.uid).birthday).toMatchObject({ value: '1992-02-29', hm: '08:30' });
    }

    // Sending the stored date again is no change, so the new time of birth is taken: 08:30 becomes
    // 21:05.
    const same = await save(u.token, birth('1992-02-29', '21:05'));
    expect(same.errCode).toBe(0);
    expect(record(u.uid).birthday).toMatchObject({ value: '1992-02-29', hm: '21:05' });

    // A payload without birthday is neither refused by the lock nor read as an empty date.
    expect((await save(u.token, { nickname: '不带生日' })).errCode).toBe(0);
    expect(record(u.uid).birthday).toMatchObject({ value: '1992-02-29' });
  });

  // The correction window is open at its end: after 29 minutes a new date is still taken, at
  // exactly 30 it is refused. Both the flag and the time must allow it, and even then the date can
  // be replaced but not emptied.
  it.each([
    // [what the editor says, minutes after the first save, the new date, answer]
    ['first-completion visit, at once', true, 0, '1993-06-01', 0],
    ['first-completion visit, 29 minutes on', true, 29, '1993-06-01', 0],
    ['first-completion visit, 30 minutes on', true, 30, '1993-06-01', 403],
    ['a later visit', false, 1, '1993-06-01', 403],
    ['first-completion visit, emptying the date', true, 1, '', 403],
  ] as const)('a date saved in this visit: %s', async (_, first, minutes, value, errCode) => {
    const u = await user();
    const birth = (v: string) => ({ birthday: { value: v, hm: '08:30', th: '', is_private: 0 }, gender: 1, first_completion: first });
    expect((await save(u.token, birth('1992-02-29'))).errCode).toBe(0);
    // Moves the app's clock forward by the given minutes, 29 being 1,740,000 ms, so the test need
    // not wait.
    t.advance(minutes * 60_000);
    const r = await save(u.token, birth(value));
    expect(r.errCode).toBe(errCode);
    // A refused save must leave the first date in place, not just answer 403.
    expect(record(u.uid).birthday.value).toBe(errCode === 0 ? value : '1992-02-29');
    // 1993-06-01 belongs to the year 癸酉, while the first date of 1992 gives 壬申, so this shows the
    // chart was reckoned again from the new date.
    if (errCode === 0) expect(record(u.uid).five_info).toMatchObject({ year: '癸酉' });
    else expect(r.message).toBe(BIRTHDAY_LOCKED);
  });

  it('keeps a date stored before the first save was timed, whatever the editor says', async () => {
    const u = await user();
    // Writing straight to the store gives the user a birth date without the time of a first save.
    // With no start to measure the window from, the date must count as locked, even though the
    // flag is sent.
    store.updateById('uni-id-users', u.uid, { birthday: { value: '1990-01-01', hm: '', th: '', is_private: 0 } });
    const r = await save(u.token, { birthday: { value: '1991-01-01', hm: '', th: '', is_private: 0 }, first_completion: true });
    expect(r).toMatchObject({ errCode: 403, message: BIRTHDAY_LOCKED });
  });

  it('lets only one of two different first dates in when they race', async () => {
    const u = await user();
    // Both saves are started before either answer is awaited. Checking for a stored date and
    // writing the new one must therefore act as one step, or both calls could find the field empty
    // and succeed.
    const answers = await Promise.all(
      ['1990-05-01', '1991-06-02'].map((value) => save(u.token, { birthday: { value, hm: '', th: '', is_private: 0 } })),
    );
    expect(answers.map((a) => a.errCode).sort()).toEqual([0, 403]);
    // Which call wins is left open. What matters is that the stored date is the one the successful
    // call was told.
    const won = answers.find((a) => a.errCode === 0)!.userInfo.birthday.value;
    expect(record(u.uid).birthday.value).toBe(won);
  });
});

describe('account/updateUser: five_info', () => {
  const place = (longitude: number) => ({ name: '新疆维吾尔自治区乌鲁木齐市天山区', address: '', latitude: 43.8, longitude, is_private: 0 });

  it('reckons the chart from what is saved and ignores the chart the client sends', async () => {
    const u = await user();
    // The client's chart is made of values the real reckoning would not produce for this birth;
    // is_private is the one field in it that should survive.
    const r = await save(u.token, {
      birthday: { value: '1988-08-08', hm: '08:08', th: '', is_private: 0 },
      gender: 2,
      birthplace: place(87.6),
      five_info: { year: '甲子', month: '甲子', day: '甲子', hour: '甲子', base: '金', like: '金金', jin: 100, mu: 0, is_private: 1 },
    });
    expect(r.errCode).toBe(0);
    // No th was sent, so the time is precise: hour and minute come from hm, and the longitude from
    // the birth place.
    const want = chartOf({ year: '1988', month: '08', day: '08', hour: '08', minute: '08', location: 87.6, sex: 2, th: '', time_type: 1 });
    // Guards the test itself: if the true year happened to equal the client's 甲子, ignoring the
    // client could not be told from copying it.
    expect(want.year).not.toBe('甲子');
    expect(record(u.uid).five_info).toEqual({ ...want, is_private: 1 });
    expect(r.userInfo.five_info).toEqual({ ...want, is_private: 1 });

    // a later save without five_info keeps the visibility; one with it changes only that
    await save(u.token, { nickname: '小契' });
    expect(record(u.uid).five_info).toEqual({ ...want, is_private: 1 });
    // The client sends a base of 火 again, and only the visibility moves, from 1 to 0.
    await save(u.token, { five_info: { base: '火', is_private: 0 } });
    expect(record(u.uid).five_info).toEqual({ ...want, is_private: 0 });
  });

  it('reads range mode from hm and th: hour of the branch, longitude 120 whatever the birth place', async () => {
    const u = await user();
    const precise = chartOf({ year: '1990', month: '03', day: '15', hour: '00', minute: '00', location: 87.6, sex: 1, th: '子', time_type: 1 });
    const range = chartOf({ year: '1990', month: '03', day: '15', hour: '00', minute: '00', location: 120, sex: 1, th: '子', time_type: 2 });
    // the fixture only tells the modes apart if their charts differ
    expect(range).not.toEqual(precise);

    // No time_type is sent. The hm of 00:00 is just what rangeHm gives for 子, so the pair is taken
    // as a chosen double hour.
    await save(u.token, { birthday: { value: '1990-03-15', hm: '00:00', th: '子', is_private: 0 }, gender: 1, birthplace: place(87.6) });
    // With no five_info sent so far, the visibility starts at 2, the value for the owner alone.
    expect(record(u.uid).five_info).toEqual({ ...range, is_private: 2 });

    // the editor's own word wins over the guess, and is kept for the next save
    await save(u.token, { birthday: { value: '1990-03-15', hm: '00:00', th: '子', is_private: 0 }, time_type: 1 });
    expect(record(u.uid).five_info).toEqual({ ...precise, is_private: 2 });
    expect(record(u.uid).time_type).toBe(1);
  });

  // a save that sends no mode (or only other fields) reckons from the stored birth data and mode
  it.each([
    ['precise, hm equal to the branch hour', { hm: '4:00', th: '寅' }, 1, 87.6],
    ['double hour, birth place far west', { hm: '4:00', th: '寅' }, 2, 87.6],
    ['double hour 子', { hm: '00:00', th: '子' }, 2, 87.6],
  ] as const)('a later save without a mode keeps the chart: %s', async (_name, time, mode, lng) => {
    const u = await user();
    const birthday = { value: '1990-03-15', ...time, is_private: 0 };
    await save(u.token, { birthday, gender: 1, birthplace: place(lng), time_type: mode });
    const first = record(u.uid).five_info;
    // The hour stays as written, so 4:00 gives 4 without a leading zero, the form the server
    // passes on as well.
    const [hour, minute] = time.hm.split(':');
    // The two modes differ in longitude: precise time uses the birth place, a double hour uses 120
    // wherever the place is.
    const want = mode === 1
      ? chartOf({ year: '1990', month: '03', day: '15', hour, minute, location: lng, sex: 1, th: time.th, time_type: 1 })
      : chartOf({ year: '1990', month: '03', day: '15', hour, minute: '00', location: 120, sex: 1, th: time.th, time_type: 2 });
    expect(first).toEqual({ ...want, is_private: 2 });
    // The second save sends the birthday again without a mode. In the first row 4:00 with 寅 looks
    // like a double hour, so guessing afresh would turn mode 1 into 2; the stored mode has to win
    // over the guess.
    for (const later of [{ nickname: '小契' }, { birthday, summary: { value: '你好', is_private: 0 } }]) {
      await save(u.token, later);
      expect(record(u.uid).five_info).toEqual(first);
      expect(record(u.uid).time_type).toBe(mode);
    }
  });

  it('keeps an empty chart while the birth data is incomplete', async () => {
    const u = await user();
    // Without a birth date there is nothing to reckon from. The client's base and jin are
    // discarded, yet its visibility of 0 is still kept in the empty chart.
    await save(u.token, { gender: 1, five_info: { base: '金', jin: 80, is_private: 0 } });
    expect(record(u.uid).five_info).toEqual({
      year: '', month: '', day: '', hour: '', base: '', like: '', unlike: '',
      jin: 0, mu: 0, shui: 0, huo: 0, tu: 0, yin: 0, yang: 0, is_private: 0,
    });
  });

  // The hours of 丑 and the other early branches are written without padding, 2:00 and not 02:00.
  // The match between hm and th decides the mode, so both sides must use this one form.
  it.each([
    ['子', '00:00', '00'],
    ['丑', '2:00', '2'],
    ['亥', '22:00', '22'],
  ])('range mode with %s: hm %s, hour %s', (th, hm, hour) => {
    expect(rangeHm(th)).toBe(hm);
    // No time_type is given, so the mode is derived from hm and th; the longitude of 100 must then
    // give way to 120.
    const input = fiveInputOf({ birthday: { value: '1990-03-15', hm, th }, gender: 2, birthplace: { longitude: 100 } });
    expect(input).toMatchObject({ hour, minute: '00', location: 120, time_type: 2, th });
  });

  it('precise mode without a birth longitude sends 120', () => {
    // A longitude of 0 is what a place without coordinates holds, so it is read as not given and
    // replaced by 120. With th empty the time is precise, and 07:45 is split into hour and minute.
    expect(fiveInputOf({ birthday: { value: '1990-03-15', hm: '07:45', th: '' }, gender: 1, birthplace: { longitude: 0 } }))
      .toMatchObject({ hour: '07', minute: '45', location: 120, time_type: 1 });
  });
});

describe('account/getInfo', () => {
  it('answers the profile fields as saved, without secrets', async () => {
    const u = await user();
    // Puts a password in the record directly, so there is something to hold back; the answer may
    // reveal that one exists through has_password, but not its value.
    store.updateById('uni-id-users', u.uid, { password: 'hash-that-stays-inside' });
    const saved = await save(u.token, {
      nickname: '读资料',
      avatar_file: { url: `${BASE}/static/avatar-girl/3.png` },
      occupation: { value: '教师', is_private: 0 },
      photos: { images: [stored(u.uid, 'p.png')], is_private: 2 },
    });
    const info = await call(t.app, 'account', 'account/getInfo', {}, u.token);
    expect(info.errCode).toBe(0);
    // Both calls must describe the user alike, so a client can use the answer to a save without
    // fetching the profile again.
    expect(info.userInfo).toEqual(saved.userInfo);
    expect(info.userInfo).toMatchObject({ nickname: '读资料', occupation: { value: '教师', is_private: 0 }, has_password: true });
    // The photos are marked visible to the owner alone, and the owner still gets them back.
    expect(info.userInfo.photos.images).toHaveLength(1);
    expect(info.userInfo).not.toHaveProperty('password');
    expect(saved.userInfo).not.toHaveProperty('password');
  });
});
