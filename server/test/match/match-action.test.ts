/*
 * Sends paid match requests through the app's user/match call and checks the answer together with
 * the caller's balance and debit lines. A request names either another user, whose stored chart is
 * used, or two entered people, whose charts are cast from their birth data. The setup stores goods
 * and skus under the configured ids and keeps the cheap sku of each for the tests to send.
 * Refusals are checked for leaving the money untouched, and simultaneous calls for charging no
 * more than they should.
 */
import { describe, expect, it } from 'vitest';
import { MATCH_BALANCE_LOW, MATCH_NO_BIRTH } from '@qiyu/contract';
import { useFixture, type User } from '../square/fixture.js';
import { computeFiveInfo } from '../../src/reckoning/index.js';

let goods: { match: string; friend: string; love: string };
/**
 * Filled by the setup below, so it may be read only while a test runs. Prices are in hundredths,
 * balances in whole units.
 */
const sku: Record<string, { _id: string; goods_id: string; price: number }> = {};

/**
 * Only the four pillars vary; base, the element shares and the yin and yang counts are the same
 * for everyone.
 */
const chart = (year: string, month: string, day: string, hour: string) => ({
  year, month, day, hour, base: '木', like: '水木', unlike: '金', jin: 20, mu: 20, shui: 20, huo: 20, tu: 20, yin: 4, yang: 4, is_private: 0,
});
/**
 * Overrides are spread last, so a field passed as undefined also replaces the default, which is
 * how a user without a chart is made.
 */
const charted = (fields: Record<string, unknown> = {}) => ({
  gender: 1,
  birthday: { value: '1990-06-15', hm: '08:00', th: '', is_private: 0 },
  five_info: chart('庚午', '壬午', '甲子', '丙寅'),
  ...fields,
});
const other = () => f.user(charted({ gender: 2, five_info: chart('辛未', '癸巳', '己丑', '乙亥') }));

const balance = (u: User) => Number(f.store.get('uni-id-users', u.uid)!.score);
const spent = (u: User) => f.store.find('uni-id-scores', { user_id: u.uid, type: 2 });
/**
 * Mode 1 takes the exact time in hm, mode 2 the double hour in th. The date parts stay strings and
 * keep their leading zeros.
 */
const person = (value: string, gender: 1 | 2, hm = '10:30', mode: 1 | 2 = 1, th = '') => {
  const [yyyy, mm, dd] = value.split('-');
  return { birthday: { value, yyyy, mm, dd, hm, th }, birthdayTimeValue: mode, gender };
};

/**
 * The callback uses f itself, so it depends on useFixture running it after f is assigned; called
 * at once it would throw.
 */
const f = useFixture(() => {
  const cfg = f.t.config.goods;
  goods = { match: cfg.match, friend: cfg.heyheFriend, love: cfg.heyheLove };
  for (const [k, id, price] of [['match', goods.match, 990], ['friend', goods.friend, 500], ['love', goods.love, 1990]] as const) {
    f.store.insert('opendb-mall-goods', { _id: id, name: k, status: 1, is_on_sale: true });
    const _id = f.store.insert('opendb-mall-sku', { goods_id: id, sku_name: k, price, status: 1 });
    // a dearer sku of the same goods: the cheapest is the one the popup shows
    f.store.insert('opendb-mall-sku', { goods_id: id, sku_name: `${k}-plus`, price: price * 3, status: 1 });
    sku[k] = { _id, goods_id: id, price };
  }
});

describe('user/match with another user', () => {
  it('makes the report and charges the sku’s price once', async () => {
    const me = f.user(charted({ score: 50 }));
    const them = other();
    // The price of 990 hundredths takes 9.9 from 50 and leaves 40.1.
    const r = await f.app('user/match', { sku: sku.match, type: 'love', user_id: them.uid, requestId: 'r1' }, me);
    expect(r.errCode).toBe(0);
    expect(r.data).toMatchObject({ balance: 40.1, other: { emotion: expect.any(Number) } });
    // Both stored charts have 木 as base, yet the second person is expected as 土, the element of
    // the day stem 己. The day master therefore comes from the pillars, as does the pairing of 甲
    // with 己 checked next.
    expect(r.data.personality).toBe('您：庚午 壬午 甲子 丙寅（日主木，身弱）；对方：辛未 癸巳 己丑 乙亥（日主土，身旺）');
    expect(r.data.companion).toContain('甲己相合');
    expect(balance(me)).toBe(40.1);
    expect(spent(me)).toHaveLength(1);
    expect(spent(me)[0]).toMatchObject({ score: 9.9, source: 'match', custom: { user_id: them.uid } });
  });

  it('the price is the stored one, whatever price the app sends', async () => {
    // With the sent price of 1 the balance would end at 19.99 instead of 10.1.
    const me = f.user(charted({ score: 20 }));
    const r = await f.app('user/match', { sku: { ...sku.match, price: 1 }, user_id: other().uid }, me);
    expect(r.data.balance).toBe(10.1);
  });

  it.each([
    ['no birth date', { birthday: { value: '', hm: '', th: '', is_private: 0 } }],
    ['no chart', { five_info: undefined }],
  ])('answers 104 and charges nothing when the other user has %s', async (_name, fields) => {
    const me = f.user(charted({ score: 50 }));
    const them = f.user(charted({ gender: 2, ...fields }));
    const r = await f.app('user/match', { sku: sku.match, user_id: them.uid }, me);
    expect(r.errCode).toBe(MATCH_NO_BIRTH);
    expect(r.message).toContain('还没有完善出生信息');
    expect([balance(me), spent(me).length]).toEqual([50, 0]);
  });

  // The third column holds functions because the table is built before the setup has filled sku,
  // and because the last row needs the caller's own id.
  it.each([
    ['a short balance', { score: 5 }, () => ({}), MATCH_BALANCE_LOW],
    ['the caller has no chart', { score: 50, five_info: undefined }, () => ({}), 400],
    ['a sku of another service', { score: 50 }, () => ({ sku: sku.friend }), 400],
    ['oneself', { score: 50 }, (me: User) => ({ user_id: me.uid }), 400],
  ])('refuses %s without charging', async (_name, fields, extra, code) => {
    const me = f.user(charted(fields));
    // extra is spread last, so it replaces the valid sku or user id given before it.
    const r = await f.app('user/match', { sku: sku.match, user_id: other().uid, ...extra(me) }, me);
    expect(r.errCode).toBe(code);
    expect(spent(me)).toHaveLength(0);
  });

  it('refuses a user on either blacklist, and a closed account', async () => {
    const me = f.user(charted({ score: 50 }));
    const blocked = other();
    const blocker = other();
    const closed = f.user(charted({ gender: 2, status: 4 }));
    // Relation 2 is a blacklist entry from user_id against target_id. One is stored in each
    // direction, and both must block the match.
    f.store.insert('qiyu-link-relation', { user_id: me.uid, target_id: blocked.uid, relation: 2 });
    f.store.insert('qiyu-link-relation', { user_id: blocker.uid, target_id: me.uid, relation: 2 });
    for (const u of [blocked, blocker, closed]) {
      expect((await f.app('user/match', { sku: sku.match, user_id: u.uid }, me)).errCode).toBe(404);
    }
    expect(balance(me)).toBe(50);
  });

  it('twenty calls at once with one request id charge once and answer the same report', async () => {
    const me = f.user(charted({ score: 100 }));
    const them = other();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => f.app('user/match', { sku: sku.match, user_id: them.uid, requestId: 'same' }, me)),
    );
    expect(answers.every((a) => a.errCode === 0)).toBe(true);
    // The balance is set to 0 before comparing, so only the report has to be identical in all the
    // answers.
    expect(new Set(answers.map((a) => JSON.stringify({ ...a.data, balance: 0 }))).size).toBe(1);
    expect([balance(me), spent(me).length]).toEqual([90.1, 1]);
  });

  it('calls at once with different request ids charge only what the balance covers', async () => {
    const me = f.user(charted({ score: 30 }));
    const them = other();
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => f.app('user/match', { sku: sku.match, user_id: them.uid, requestId: `r${i}` }, me)),
    );
    // Three charges of 9.9 make 29.7 and fit into 30; a fourth does not, so five calls are refused
    // and 0.3 is left.
    expect(answers.filter((a) => a.errCode === 0)).toHaveLength(3);
    expect(answers.filter((a) => a.errCode === MATCH_BALANCE_LOW)).toHaveLength(5);
    expect([balance(me), spent(me).length]).toEqual([0.3, 3]);
  });
});

describe('user/match for two entered people', () => {
  it('casts both charts, answers the same report for the same people, and charges each request', async () => {
    // The caller has no chart here, which matching with another user would refuse; for entered
    // people only the balance is needed.
    const me = f.user({ score: 100 });
    const people = [person('1990-06-15', 1, '8:00'), person('1992-03-02', 2, '', 2, '丑')];
    // Neither request carries an id, so they count as separate purchases at 19.9 each: 100, then
    // 80.1, then 60.2.
    const first = await f.app('user/match', { sku: sku.love, type: 'love', user_data: people }, me);
    const second = await f.app('user/match', { sku: sku.love, type: 'love', user_data: people }, me);
    expect(first.errCode).toBe(0);
    // charted as the profile charts them: the double hour 丑 as range mode, the place unknown (120°E)
    const p1 = computeFiveInfo({ year: 1990, month: 6, day: 15, hour: 8, minute: 0, location: 120, sex: 1, th: '', time_type: 1 });
    const p2 = computeFiveInfo({ year: 1992, month: 3, day: 2, hour: 0, minute: 0, location: 120, sex: 2, th: '丑', time_type: 2 });
    const pillars = (c: typeof p1) => [c.year, c.month, c.day, c.hour].join(' ');
    expect(first.data.personality).toContain(`甲方：${pillars(p1)}（`);
    expect(first.data.personality).toContain(`乙方：${pillars(p2)}（`);
    // Range mode passes hour 0, so this confirms that the hour pillar follows th and not the hour.
    expect(p2.hour[1]).toBe('丑');
    expect({ ...second.data, balance: 0 }).toEqual({ ...first.data, balance: 0 });
    expect([first.data.balance, second.data.balance]).toEqual([80.1, 60.2]);
  });

  it('scores a same-gender pair as friendship', async () => {
    const me = f.user({ score: 100 });
    // Both people have gender 2, so the report must switch to friendship even though the type and
    // the sku ask for love.
    const r = await f.app('user/match', { sku: sku.love, type: 'love', user_data: [person('1990-06-15', 2), person('1991-01-20', 2)] }, me);
    expect(r.data.message).toContain('按交友关系');
  });

  // Each row spoils one thing. An empty hm matters in mode 1 and an empty th in mode 2, and the
  // message must say which person is at fault. 30 February needs an explicit check, because a
  // JavaScript Date built from those numbers would roll over into March.
  it.each([
    ['a birth year the pickers do not offer', [person('2015-01-01', 1), person('1990-01-01', 2)], '出生年份应在1965至2013年之间'],
    ['a missing time', [person('1990-01-01', 1, ''), person('1990-01-01', 2)], '请选择第一个人的出生时间'],
    ['a missing double hour', [person('1990-01-01', 1), person('1990-01-01', 2, '', 2, '')], '请选择第二个人的出生时间范围'],
    ['a day that does not exist', [person('1990-02-30', 1), person('1990-01-01', 2)], '第一个人：1990年2月没有30日'],
    ['one person only', [person('1990-01-01', 1)], '需要两个人的资料'],
  ])('refuses %s with a clear message and charges nothing', async (_name, people, message) => {
    const me = f.user({ score: 100 });
    const r = await f.app('user/match', { sku: sku.friend, user_data: people }, me);
    expect(r.errCode).toBe(400);
    expect(r.message).toContain(message);
    expect(balance(me)).toBe(100);
  });
});
