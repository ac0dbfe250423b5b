/*
 * Drives the chart, chat and paid reading actions through a running app and checks answers,
 * charges and refusals. One fixture is shared: beforeAll seeds prompts, goods and skus, while the
 * tests create their own users, so balances do not mix. A chat answer travels from the model
 * provider through a channel opened beforehand, and the request id later ties it to its charge and
 * its recording. The provider is a module-wide override that tests may replace and afterEach
 * restores. The clock is shared as well, and a test that advances it moves it for those that
 * follow.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from '@qiyu/contract';
import { fixture, type Fixture, type User } from '../square/fixture.js';
import { call } from '../http/helpers.js';
import { setProviderOverride, ProviderError, type ModelProvider } from '../../src/ai/index.js';
import { offlineReader } from '../../src/ai/offline.js';
import { PROMPT_SEEDS, promptId, seedPrompts } from '../../src/seed/prompts.js';
import { seedGoods } from '../../src/seed/goods.js';

let f: Fixture;
/**
 * Both skus are filled in beforeAll and have the shape sent with a request: the stored id, the
 * goods it belongs to and the price in hundredths of the balance unit.
 */
let sku: { _id: string; goods_id: string; price: number };
let numberSku: { _id: string; goods_id: string; price: number };
/**
 * A fixed id for the prompt that costs money; beforeAll ties it to the number goods, so numberSku
 * is the one that pays for it.
 */
const PAID = 'aaaaaaaaaaaaaaaaaaaaaaaa';

/**
 * A profile with the gender and birth data a chart needs. Overrides are spread last and replace
 * whole fields: a birthday passed in must be complete, since it is not merged.
 */
const charted = (fields: Record<string, unknown> = {}) => ({
  gender: 1, birthday: { value: '1990-06-15', hm: '08:00', th: '', is_private: 0 }, time_type: 1, ...fields,
});
/**
 * Reads the stored user afresh, so it shows what was really charged and not what an answer claims.
 */
const balance = (u: User) => Number(f.store.get('uni-id-users', u.uid)!.score);
/**
 * Rows of type 2 are the spendings; their number tells how often the user was charged.
 */
const spent = (u: User) => f.store.find('uni-id-scores', { user_id: u.uid, type: 2 });
const chat = (data: unknown, u: User) => call(f.t.app, 'qiyu-link-chat', 'chat/send', data, u.token);

/** opens an answer channel for the user and collects what comes through it */
function listen(u: User) {
  const hub = f.t.app.qiyu.channels;
  const id = hub.open(u.uid);
  const got = { pieces: [] as string[], ended: false };
  // The pieces are pushed while the request runs, so read got after awaiting the answer. The
  // channel has to be open before the request, which names it by id.
  hub.attach(id, u.uid, { message: (p) => got.pieces.push(String(p)), end: () => void (got.ended = true) });
  return { id, got };
}

beforeAll(async () => {
  f = await fixture();
  seedPrompts(f.store, f.t.config.prompts, f.t.config.goods.reading);
  const g = f.t.config.goods;
  // The goods take their ids from the config, because the actions look for a sku of exactly those
  // goods.
  for (const [id, price, name] of [[g.destiny, 660, 'd'], [g.number, 330, 'n']] as const) {
    f.store.insert('opendb-mall-goods', { _id: id, name, status: 1, is_on_sale: true });
  }
  sku = { _id: f.store.insert('opendb-mall-sku', { goods_id: g.destiny, sku_name: 'd', price: 660, status: 1 }), goods_id: g.destiny, price: 660 };
  numberSku = { _id: f.store.insert('opendb-mall-sku', { goods_id: g.number, sku_name: 'n', price: 330, status: 1 }), goods_id: g.number, price: 330 };
  f.store.insert('qiyu-link-label', { _id: PAID, type: 'ai_prompt', text: '付费解读', sort: 9, prompt_template: '【问题】{content}', goods_id: g.number });
  // Answers come from the offline reader without delay, so no test waits for a remote model.
  setProviderOverride(offlineReader({ delayMs: 0 }));
});
// Some tests install a failing or spying provider; without this the next test would inherit it.
afterEach(() => setProviderOverride(offlineReader({ delayMs: 0 })));
afterAll(async () => {
  setProviderOverride(null);
  await f.t.close();
});

describe('user/aiInfo', () => {
  it('sums up the caller’s chart with the luck cycles', async () => {
    const me = f.user(charted());
    const r = await f.app('user/aiInfo', { sku: null, labelId: null }, me);
    expect(r.errCode).toBe(0);
    // The first two pillars are pinned and the other two are checked by shape. The start of luck
    // adds up: 1990-06-15 plus 7 years, 5 months and 20 days is 1997-12-05.
    expect(r.data).toMatchObject({
      birth: '1990-06-15 08:00', moondate: '庚午年五月廿三', sex: '男', ganzhi: expect.stringMatching(/^庚午 壬午 \S\S \S\S$/),
      luckystart: '1997年12月5日起运（出生后7年5个月20天，顺排）', luckyyear: '癸未', strong: expect.stringMatching(/^[强弱]$/),
    });
    expect(r.other).toMatchObject({ uid: me.uid, year: 1990 });
  });

  it('reads another user as far as their birthday’s visibility lets the caller', async () => {
    const me = f.user(charted());
    const open = f.user(charted({ gender: 2, nickname: '公开' }));
    const hidden = f.user(charted({ gender: 2, birthday: { value: '1991-03-02', hm: '10:00', th: '', is_private: 2 } }));
    // Same birth as the caller but gender 2, so the cycles run backwards from the month 壬午: 辛巳
    // comes first, where the man's forward run gives 癸未.
    expect((await f.app('user/aiInfo', { user_data: { _id: open.uid } }, me)).data).toMatchObject({ birth: '1990-06-15 08:00', sex: '女', nickname: '公开', luckyyear: '辛巳' });
    const h = await f.app('user/aiInfo', { user_data: { _id: hidden.uid } }, me);
    expect(h.data).toMatchObject({ birth: '未公开', ganzhi: '未公开', sex: '女' });
    // Searches the whole answer, so a hidden birth year cannot slip out through another field.
    expect(JSON.stringify(h)).not.toContain('1991');
  });

  it('casts an entered person, and refuses a profile without birth data', async () => {
    const me = f.user({ gender: 0 });
    const person = { birthday: { value: '2000-01-01', yyyy: '2000', mm: '01', dd: '01', th: '', hm: '00:30' }, birthdayTimeValue: 1, gender: 2 };
    // The caller's own profile is incomplete, yet this works because the entered person brings the
    // birth data. The next call has nobody entered and falls back to the profile, which is
    // refused.
    expect((await f.app('user/aiInfo', { user_data: person }, me)).data).toMatchObject({ luckyyear: '丁丑', birth: '2000-01-01 00:30' });
    const r = await f.app('user/aiInfo', {}, me);
    expect([r.errCode, r.message]).toEqual([400, '请先完善您的性别和生日信息']);
  });
});

describe('chat/send', () => {
  it('streams the answer in pieces, then lets the reading be recorded and found again', async () => {
    const me = f.user(charted());
    const { id, got } = listen(me);
    const label = f.t.config.prompts.today;
    // The prompt text carries the pillars and the date that the answer must reflect: the day
    // pillar 甲子 has the stem 甲, which is wood, hence the 日主 checked below.
    const r = await chat({ messages: [{ role: 'user', content: '我的命盘：四柱 庚午 壬午 甲子 丙寅\n【日期】2025-01-15' }], sseChannel: id, labelId: label, requestId: 'q1' }, me);
    expect(r.errCode).toBe(0);
    expect(got.ended).toBe(true);
    // A single piece holding the whole text would pass the content checks, so the count is what
    // proves streaming.
    expect(got.pieces.length).toBeGreaterThan(10);
    const text = got.pieces.join('');
    expect(text).toContain('## 今日建议（2025-01-15）');
    expect(text).toContain('**日主**：木');

    // not stored until recorded; the text kept is the streamed one, whatever the app sends
    expect((await f.app('ai/user', { label_id: label }, me)).data).toBeNull();
    // The request id picks the answer to keep. The messages sent here differ from it on purpose
    // and must be ignored, while ai_info is stored as sent.
    const add = await f.app('ai/add', { label_data: { _id: label }, sku: null, source: null, messages: '别的内容', ai_info: { birth: 'x' }, requestId: 'q1' }, me);
    expect(add).toMatchObject({ errCode: 0, balance: 0 });
    expect((await f.app('ai/user', { label_id: label }, me)).data).toEqual({ messages: text, ai_info: { birth: 'x' } });
    // today's suggestion holds for its own day only
    f.t.advance(86_400_000);
    expect((await f.app('ai/user', { label_id: label }, me)).data).toBeNull();
    // an answer never produced cannot be recorded
    expect((await f.app('ai/add', { label_data: { _id: label }, source: null, messages: 'x', requestId: 'nope' }, me)).errCode).toBe(404);
  });

  it('charges a paid prompt once per request, and only for a whole answer', async () => {
    const me = f.user(charted({ score: 10 }));
    // Opens a new channel for each call, so a repeated request collects its own pieces. The result
    // is spread after the answer has arrived, when ended has its final value.
    const send = (requestId: string) => {
      const ch = listen(me);
      return chat({ messages: [{ role: 'user', content: '【问题】事业' }], sseChannel: ch.id, labelId: PAID, sku: numberSku, requestId }, me).then((r) => ({ r, ...ch.got }));
    };
    const first = await send('p1');
    expect(first.r.errCode).toBe(0);
    // 330 hundredths are 3.3, and 10 − 3.3 = 6.7.
    expect(balance(me)).toBe(6.7);
    // the same request again: the same answer told again, nothing charged
    const again = await send('p1');
    expect(again.pieces.join('')).toBe(first.pieces.join(''));
    expect(spent(me)).toHaveLength(1);

    // a provider that breaks mid-answer: a clear message at the end of the stream and no charge
    const broken: ModelProvider = {
      name: 'broken',
      async stream(_q, onPiece) {
        onPiece('开始推演');
        throw new ProviderError('模型回答中途中断');
      },
    };
    setProviderOverride(broken);
    const fail = await send('p2');
    expect([fail.r.errCode, fail.r.message]).toEqual([500, '大师推演中断：模型回答中途中断。本次未扣除契珠，请稍后再试。']);
    expect(fail.pieces[0]).toBe('开始推演');
    // What was already sent cannot be taken back, so the notice follows it as the last piece and
    // the channel is then closed.
    expect(fail.pieces.at(-1)).toContain('本次未扣除契珠');
    expect(fail.ended).toBe(true);
    expect(balance(me)).toBe(6.7);
    // The broken answer must not count as produced, or the user could record a reading that was
    // never finished.
    expect((await f.app('ai/add', { label_data: { _id: PAID }, source: null, messages: 'x', requestId: 'p2' }, me)).errCode).toBe(404);
  });

  it('refuses a short balance before asking the model, and a channel that is not the caller’s', async () => {
    // A balance of 1 lies below the price of 3.3.
    const me = f.user(charted({ score: 1 }));
    const other = f.user(charted());
    const mine = listen(me);
    let asked = false;
    // The comma expression notes the call and then answers 'x'; asked stays false as long as the
    // model is not reached.
    setProviderOverride({ name: 'spy', stream: async () => ((asked = true), 'x') });
    expect((await chat({ messages: [{ role: 'user', content: 'x' }], sseChannel: mine.id, labelId: PAID, sku: numberSku }, me)).errCode).toBe(ErrorCode.BALANCE_LOW);
    expect(asked).toBe(false);
    const theirs = listen(other);
    // No paid prompt is named, so the balance plays no part; another user's channel is answered as
    // not found.
    expect((await chat({ messages: [{ role: 'user', content: 'x' }], sseChannel: theirs.id }, me)).errCode).toBe(404);
  });
});

describe('the seeded prompts', () => {
  it('price the master’s topic readings and 了解Ta on goods that exist, and leave the rest free', async () => {
    seedGoods(f.store, f.t.config.goods, 0);
    const ids = f.t.config.prompts as unknown as Record<string, string>;
    // A prompt's id comes from the config where it has one there, otherwise from promptId. The
    // comparison below is exact, so a new seed must be added to it with its goods or null.
    const goodsOf = Object.fromEntries(PROMPT_SEEDS.map((p) => [p.key, f.store.get('qiyu-link-label', ids[p.key] ?? promptId(p.key))?.goods_id ?? null]));
    const reading = f.t.config.goods.reading;
    expect(goodsOf).toEqual({
      chat: null, today: null, zhouyiHexagram: null, zhouyiObserve: null, dream: null, heyheFriend: null, heyheLove: null,
      ljta: reading, career: reading, love: reading, wealth: reading, health: reading, character: reading, study: reading, travel: reading,
    });
    expect(f.store.get('opendb-mall-goods', reading)).toMatchObject({ status: 1, is_on_sale: true });
    // Sorted by rising price, so the first row is the cheapest sku on offer.
    const [cheapest] = f.store.find('opendb-mall-sku', { goods_id: reading, status: 1 }, { orderBy: [{ field: 'price', dir: 'asc' }] });
    expect(cheapest!.price).toBe(660);

    // a topic reading costs that price once; the free question costs nothing
    const me = f.user(charted({ score: 10 }));
    // Sends the sku with both questions, so the second call also shows that a free prompt charges
    // nothing even when a sku comes along.
    const ask = (labelId: string, requestId: string) => chat({ messages: [{ role: 'user', content: '【问题】事业' }], sseChannel: listen(me).id, labelId, sku: { _id: cheapest!._id, goods_id: reading }, requestId }, me);
    expect((await ask(promptId('career'), 'career-1')).errCode).toBe(0);
    expect(balance(me)).toBe(3.4);
    expect((await ask(f.t.config.prompts.chat, 'chat-1')).errCode).toBe(0);
    expect(balance(me)).toBe(3.4);
    // 10 − 6.6 = 3.4, and the single spending row confirms that the free question left no entry.
    expect(spent(me).map((s) => s.score)).toEqual([6.6]);
  });
});

describe('paid house readings', () => {
  it('house/destiny charges once and answers the chart with the balance', async () => {
    const me = f.user(charted({ score: 20 }));
    const r = await f.app('house/destiny', { sku, requestId: 'd1' }, me);
    expect(r.errCode).toBe(0);
    expect(r.data).toMatchObject({ fuyuan: '您的命卦为坎卦，属东四命', balance: 13.4 });
    expect(r.data.values).toHaveLength(9);
    // Repeating the request id returns the same balance, 20 − 6.6 = 13.4, instead of taking 6.6
    // again.
    expect((await f.app('house/destiny', { sku, requestId: 'd1' }, me)).data.balance).toBe(13.4);
    expect(spent(me)).toHaveLength(1);
    // a sku of another goods does not buy it
    expect((await f.app('house/destiny', { sku: numberSku }, me)).errCode).toBe(400);
  });

  // The phone reading uses the last four digits, 5678 = 70·80 + 78, and masks the middle of the
  // number in its text. 27 is used as it stands.
  it.each([
    ['house/phoneJX', '13812345678', /^手机号138\*\*\*\*5678，后四位5678除以80取余，对应数理78：.*（吉带凶）$/],
    ['house/numberJX', '27', /^数字27，对应数理27：.*（吉带凶）$/],
  ])('%s reads %s and charges it', async (action, phone, text) => {
    const me = f.user({ score: 5 });
    const r = await f.app(action, { phone, sku: numberSku }, me);
    expect(r.errCode).toBe(0);
    expect(r.data).toMatch(text);
    // 5 − 3.3 = 1.7; both readings are paid with the same sku.
    expect(r.balance).toBe(1.7);
  });

  // One digit short, a first digit of 2, and a letter at the end of an otherwise full-length
  // number.
  it.each(['1381234567', '23812345678', '1381234567a'])('house/phoneJX refuses %s without charging', async (phone) => {
    const me = f.user({ score: 5 });
    const r = await f.app('house/phoneJX', { phone, sku: numberSku }, me);
    expect([r.errCode, r.message]).toEqual([400, '请输入合法手机号']);
    // The number is checked before payment, so a typing error costs nothing.
    expect(balance(me)).toBe(5);
  });
});
