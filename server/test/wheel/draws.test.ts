import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom, type Random } from '../../src/modules/random.js';
import { addUser, call, readyApp, type Json, type TestApp } from '../http/helpers.js';
import { DRAWS_PER_DAY, DRAWS_PER_MINUTE, DRAW_LOG, NO_MATCH } from '../../src/functions/qiyu-link-app/wheel.js';

// the odds table sums to 100: user [0,70), diary [70,82), article [82,88), advert [88,94), gift [94,100)
const KIND = { user: 0, square_image: 70, square_rich: 82, advert: 88, qizhu: 94 } as const;

/** A random source whose next answers can be set; the rest come from a seeded stream. */
function scripted(seed: number): Random & { next: number[] } {
  const base = seededRandom(seed);
  const next: number[] = [];
  return { next, bytes: base.bytes, int: (max) => (next.length ? next.shift()! % max : base.int(max)) };
}

let t: TestApp;
let rnd: ReturnType<typeof scripted>;
let mobiles = 0;
const five = { base: '金', like: '水土', is_private: 0 };

function person(fields: Record<string, unknown> = {}) {
  return addUser(t, { mobile: `1360000${String(++mobiles).padStart(4, '0')}`, score: 0, status: 0, five_info: five, birthday: { value: '1990-08-15', is_private: 0 }, ...fields });
}
const block = (a: string, b: string) => t.app.qiyu.store.insert('qiyu-link-relation', { user_id: a, target_id: b, relation: 2, create_time: 1 });
const follow = (a: string, b: string) => t.app.qiyu.store.insert('qiyu-link-relation', { user_id: a, target_id: b, relation: 1, create_time: 1 });

/** one draw as the given user, spaced so the per-minute limit never bites */
async function draw(who: { token: string }, data: Json, kind?: number): Promise<Json> {
  t.advance(3_100);
  if (kind !== undefined) rnd.next.push(kind);
  return call(t.app, 'qiyu-link-app', 'user/random', data, who.token);
}

beforeAll(async () => {
  rnd = scripted(7);
  t = await readyApp({}, { random: rnd });
});
afterAll(() => t.close());

describe('who is drawn', () => {
  it('only people of the asked gender with a birth chart, never the caller, the blacklisted either way or closed accounts', async () => {
    const me = person({ gender: 1 });
    const ok = person({ gender: 2, nickname: '可以' });
    const iBlocked = person({ gender: 2 });
    const blocksMe = person({ gender: 2 });
    person({ gender: 2, status: 4 });
    person({ gender: 2, five_info: undefined });
    const noStatus = addUser(t, { mobile: '13500000001', gender: 2, five_info: five });
    const sameGender = person({ gender: 1 });
    block(me.uid, iBlocked.uid);
    block(blocksMe.uid, me.uid);
    // a draw takes the first person after a random point: keys half a turn apart give both even odds
    t.app.qiyu.store.updateById('uni-id-users', ok.uid, { draw_key: 0.25 });
    t.app.qiyu.store.updateById('uni-id-users', noStatus.uid, { draw_key: 0.75 });

    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const r = await draw(me, { eq_gender: 2, random_all: true }, KIND.user);
      expect(r.errCode).toBe(0);
      expect(r.data.random_type).toBe('user');
      seen.add(r.data._id);
    }
    expect([...seen].sort()).toEqual([ok.uid, noStatus.uid].sort());

    const own = new Set<string>();
    for (let i = 0; i < 10; i++) own.add((await draw(me, { eq_gender: 1 }, KIND.user)).data._id);
    expect([...own]).toEqual([sameGender.uid]);
  });

  it('the drawn person comes as a public record: private fields stay out', async () => {
    const me = person({ gender: 2 });
    const other = person({ gender: 1, nickname: '远山', mobile_secret: 'x', summary: { value: '签名', is_private: 0 }, income: { value: '10万', is_private: 2 } });
    // leave only `other` drawable among men for this caller
    for (const u of t.app.qiyu.store.find('uni-id-users', { gender: 1 })) if (u._id !== other.uid) block(me.uid, u._id);
    const r = await draw(me, { eq_gender: 1 }, KIND.user);
    expect(r.data).toMatchObject({ _id: other.uid, nickname: '远山', random_type: 'user', random_balance: 0, summary: { value: '签名' } });
    expect(r.data).not.toHaveProperty('mobile');
    expect(r.data).not.toHaveProperty('income');
    expect(r.data).not.toHaveProperty('score');
  });

  it('everyone who may be drawn is drawn about as often, even with keys bunched together', async () => {
    const me = person({ gender: 1 });
    const four = [0.5, 0.501, 0.502, 0.503].map((key) => {
      const p = person({ gender: 2 });
      t.app.qiyu.store.updateById('uni-id-users', p.uid, { draw_key: key });
      return p.uid;
    });
    for (const u of t.app.qiyu.store.find('uni-id-users', { gender: 2 })) if (!four.includes(u._id)) block(me.uid, u._id);
    const times = new Map(four.map((u) => [u, 0]));
    // with the keys kept, the first of the four would take all but 0.3 % of the draws
    for (let i = 0; i < 120; i++) {
      t.advance(1_000);
      const r = await draw(me, { eq_gender: 2 }, KIND.user);
      expect(r.errCode, JSON.stringify(r)).toBe(0);
      const id = r.data._id;
      times.set(id, times.get(id)! + 1);
    }
    expect([...times.keys()].sort()).toEqual([...four].sort());
    for (const n of times.values()) expect(n).toBeGreaterThanOrEqual(12);
  });

  it('nobody to draw: a clear failure', async () => {
    const lonely = person({ gender: 1 });
    for (const u of t.app.qiyu.store.find('uni-id-users', { gender: 2 })) block(u._id, lonely.uid);
    const r = await draw(lonely, { eq_gender: 2 }, KIND.user);
    expect(r).toMatchObject({ errCode: 404, message: NO_MATCH });
  });

  it.each([
    [{}, 'eq_gender'],
    [{ eq_gender: 3 }, 'eq_gender'],
    [{ eq_gender: 1, location_geo: { coordinates: [500, 10] } }, 'location_geo'],
  ])('bad data %j is refused naming %s', async (data, field) => {
    const me = person({ gender: 1 });
    const r = await draw(me, data);
    expect(r.errCode).not.toBe(0);
    expect(r.message).toContain(field);
  });
});

describe('posts and adverts', () => {
  it('a drawn post is one the caller may see, with its author joined', async () => {
    const store = t.app.qiyu.store;
    const me = person({ gender: 1 });
    const author = person({ gender: 2 });
    const friend = person({ gender: 2 });
    const blocked = person({ gender: 2 });
    const closed = person({ gender: 2, status: 4 });
    follow(me.uid, friend.uid);
    follow(friend.uid, me.uid);
    block(blocked.uid, me.uid);
    const post = (user: string, fields: Record<string, unknown>) =>
      store.insert('qiyu-link-square', { square_type: 'image', content: '日记', images: [], is_private: 0, status: 0, user_id: user, create_time: t.clock.t, like: 0, comment: 0, collection: 0, view: 0, ...fields });
    // every other image post is hidden from this caller
    store.update('qiyu-link-square', { square_type: 'image' }, { status: 1 });
    const visible = [post(author.uid, {}), post(friend.uid, { is_private: 1 })];
    post(author.uid, { is_private: 1 });
    post(author.uid, { is_private: 2 });
    post(author.uid, { status: 1 });
    post(me.uid, {});
    post(blocked.uid, {});
    post(closed.uid, {});
    post(author.uid, { square_type: 'rich' });

    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const r = await draw(me, { eq_gender: 2 }, KIND.square_image);
      expect(r.data.random_type, JSON.stringify(r.data).slice(0, 200)).toBe('square_image');
      expect(r.data.user_id[0]._id).toBe(r.data._id === visible[0] ? author.uid : friend.uid);
      seen.add(r.data._id);
    }
    expect([...seen].sort()).toEqual([...visible].sort());
  });

  it('adverts: only approved ones aimed at the caller; without any the turn goes to a person', async () => {
    const store = t.app.qiyu.store;
    const me = person({ gender: 1, location: { city: '杭州市' } });
    const noAdvert = await draw(me, { eq_gender: 2 }, KIND.advert);
    expect(noAdvert.data.random_type).toBe('user');

    const advert = (status: number, target: Record<string, unknown>) =>
      store.insert('qiyu-link-advert', { title: '广告', content: '内容', status, images: [], videos: [], user_id: 'shop', create_time: t.clock.t, is_private: target });
    const aimed = advert(2, { gender: 1, city: '杭州市' });
    advert(0, { gender: 0 });
    advert(2, { gender: 2 });
    advert(2, { city: '上海市' });
    for (let i = 0; i < 8; i++) {
      const r = await draw(me, { eq_gender: 2 }, KIND.advert);
      expect(r.data).toMatchObject({ random_type: 'advert', _id: aimed, square_type: 'advert' });
    }
  });
});

describe('the gift', () => {
  it('is credited through the ledger once a day, and the balance comes back with every draw', async () => {
    const store = t.app.qiyu.store;
    const me = person({ gender: 1, score: 40 });
    const lines = () => store.find('uni-id-scores', { user_id: me.uid });

    // index 2 of the amounts is 5
    rnd.next.push(KIND.qizhu, 2);
    const first = await draw(me, { eq_gender: 2 });
    expect(first.data).toEqual({ random_type: 'qizhu', value: 5, random_balance: 45 });
    expect(store.get('uni-id-users', me.uid)!.score).toBe(45);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatchObject({ type: 1, score: 5, balance: 45, source: 'wheel' });

    rnd.next.push(KIND.qizhu, 4);
    const again = await draw(me, { eq_gender: 2 });
    expect(again.data).toMatchObject({ random_type: 'user', random_balance: 45 });
    expect(lines()).toHaveLength(1);

    t.advance(24 * 3600_000);
    rnd.next.push(KIND.qizhu, 0);
    const tomorrow = await draw(me, { eq_gender: 2 });
    expect(tomorrow.data).toEqual({ random_type: 'qizhu', value: 2, random_balance: 47 });
    expect(lines()).toHaveLength(2);
  });
});

describe('limits', () => {
  it(`${DRAWS_PER_MINUTE} draws a minute, then a refusal until the minute has passed`, async () => {
    const me = person({ gender: 1 });
    t.advance(120_000);
    for (let i = 0; i < DRAWS_PER_MINUTE; i++) {
      rnd.next.push(KIND.user);
      expect((await call(t.app, 'qiyu-link-app', 'user/random', { eq_gender: 2 }, me.token)).errCode).toBe(0);
    }
    const refused = await call(t.app, 'qiyu-link-app', 'user/random', { eq_gender: 2 }, me.token);
    expect(refused).toMatchObject({ errCode: 403, message: '契盘转得太快了，请稍后再试' });
    t.advance(120_000);
    expect((await draw(me, { eq_gender: 2 }, KIND.user)).errCode).toBe(0);
  });

  it(`${DRAWS_PER_DAY} draws a day, matches included`, async () => {
    const store = t.app.qiyu.store;
    const me = person({ gender: 1 });
    for (let i = 0; i < DRAWS_PER_DAY; i++) store.insert(DRAW_LOG, { user_id: me.uid, random_type: 'user', target_id: '', create_time: t.clock.t });
    expect(await draw(me, { eq_gender: 2 })).toMatchObject({ errCode: 403, message: '今日契盘次数已用完，明天再来吧' });
    t.advance(3_100);
    expect(await call(t.app, 'qiyu-link-app', 'user/hegua', { gua: '乾', eq_gender: 2 }, me.token)).toMatchObject({ errCode: 403 });
    t.advance(24 * 3600_000);
    expect((await draw(me, { eq_gender: 2 }, KIND.user)).errCode).toBe(0);
  });
});

describe('hexagram matches and the stop', () => {
  it('the wheel’s trigram over the partner’s birth trigram gives the reading', async () => {
    const me = person({ gender: 2 });
    // 1990-08-15 is 庚午年六月廿五: 午 7 + 6 + 25 = 38 → 6, 坎
    const partner = person({ gender: 1, birthday: { value: '1990-08-15', is_private: 2 } });
    for (const u of t.app.qiyu.store.find('uni-id-users', { gender: 1 })) if (u._id !== partner.uid) block(me.uid, u._id);
    t.advance(3_100);
    const cases: [string, number, string][] = [['离', 64, '未济'], ['坎', 29, '坎'], ['乾', 6, '讼'], ['坤', 7, '师']];
    for (const [upper, number, name] of cases) {
      t.advance(3_100);
      const r = await call(t.app, 'qiyu-link-app', 'user/hegua', { gua: upper, eq_gender: 1 }, me.token);
      expect(r.errCode).toBe(0);
      expect(r.data.gua).toMatchObject({ number, name, symbols_desc: `上${upper}下坎` });
      expect(r.data.gua.icon_bottom).toMatch(/^http.*\/static\/app\/bagua\/trigram-kan\.png$/);
      expect(r.data.gua.title.length).toBeGreaterThan(3);
      expect(r.data.user._id).toBe(partner.uid);
      // the birth date itself stays private
      expect(r.data.user).not.toHaveProperty('birthday');
    }
    expect(await call(t.app, 'qiyu-link-app', 'user/hegua', { gua: '', eq_gender: 1 }, me.token)).toMatchObject({ errCode: expect.anything(), message: '请先转动契盘' });
    expect((await call(t.app, 'qiyu-link-app', 'user/hegua', { gua: '天', eq_gender: 1 }, me.token)).errCode).not.toBe(0);
  });

  it('"user/addBaguUser" keeps the stop; a stop that is no trigram is refused', async () => {
    const me = person({ gender: 1 });
    expect((await call(t.app, 'qiyu-link-app', 'user/addBaguUser', { gua: '震' }, me.token)).errCode).toBe(0);
    expect((await call(t.app, 'qiyu-link-app', 'user/addBaguUser', { gua: '' }, me.token)).errCode).toBe(0);
    expect((await call(t.app, 'qiyu-link-app', 'user/addBaguUser', { gua: 'x' }, me.token)).errCode).not.toBe(0);
    expect(t.app.qiyu.store.find('qiyu-link-bagua-user', { user_id: me.uid }).map((d) => d.gua)).toEqual(['震', '']);
    expect((await call(t.app, 'qiyu-link-app', 'user/addBaguUser', { gua: '震' })).errCode).toBe(-1);
  });

  it('"user/getBaGua" answers the 64 hexagrams with their sign pictures', async () => {
    const r = await call(t.app, 'qiyu-link-app', 'user/getBaGua', {});
    expect(r.errCode).toBe(0);
    expect(r.data).toHaveLength(64);
    expect(r.data[0]).toMatchObject({ number: 1, name: '乾' });
    expect(r.data[10].icon_top).toMatch(/trigram-kun\.png$/);
    expect(r.data[10].icon_bottom).toMatch(/trigram-qian\.png$/);
  });
});
