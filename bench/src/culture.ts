// The culture hall: the offline reader writing a whole reading from a filled template (its pacing
// between pieces left out), one "house/zgjmSearch" on the dream dictionary and one charged
// "house/destiny", both through the HTTP layer.
import { makeApp, addUser, call } from '../../server/test/http/helpers.ts';
import { offlineReader } from '../../server/src/ai/offline.ts';
import { fillTemplate } from '../../server/src/ai/fill.ts';
import { PROMPT_SEEDS } from '../../server/src/seed/prompts.ts';
import { seedGoods } from '../../server/src/seed/goods.ts';
import { DREAMS } from '../../server/src/reckoning/dreams.ts';
import type { ReadingKind } from '../../server/src/ai/provider.ts';
import type { Result } from './result.ts';

/**
 * Sorts a copy, so the samples keep their order. For an even count it takes the upper of the two
 * middle values: index 200 of 400.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Index 380 of 400 samples, 285 of 300, 190 of 200.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

// the readings the reader writes, with the words each template is given
const ASKED: { key: string; kind: ReadingKind; vars: Record<string, string> }[] = [
  { key: 'career', kind: 'general', vars: {} },
  { key: 'chat', kind: 'chat', vars: { content: '今年适合换工作吗' } },
  { key: 'zhouyiHexagram', kind: 'hexagram', vars: { content: '水火既济' } },
  { key: 'dream', kind: 'dream', vars: { content: '梦见蛇' } },
  { key: 'today', kind: 'today', vars: {} },
];

/**
 * Sets up one in-process app with goods and four users, then times three loops one call at a time.
 * Any answer with an error code throws, so a failed call never ends up in a figure.
 */
export async function culture(): Promise<Result[]> {
  const t = makeApp();
  try {
    await t.app.ready();
    const store = t.app.qiyu.store;
    // The charged chart below looks up its SKU in the store, so the goods have to be there first.
    seedGoods(store, t.config.goods, t.clock.t);
    const births = ['1988-03-09', '1990-06-15', '1995-11-30', '2001-01-02'];
    const users = births.map((b, i) =>
      addUser(t, { mobile: `1371111000${i}`, nickname: `读者${i}`, gender: (i % 2) + 1, time_type: 1, birthday: { value: b, hm: '08:30', th: '', is_private: 0 }, score: 100_000 }),
    );

    // each user's chart summary, as the AI page fills its template with
    const charts = [];
    // Gathered before the timing starts; the readings reuse these four summaries.
    for (const u of users) {
      const r = await call(t.app, 'qiyu-link-app', 'user/aiInfo', { sku: null, labelId: null }, u.token);
      if (r.errCode !== 0) throw new Error(`user/aiInfo answered ${JSON.stringify(r).slice(0, 200)}`);
      charts.push(r.data as Record<string, unknown>);
    }
    // No delay between pieces, so the time measured is the writing itself.
    const reader = offlineReader({ delayMs: 0 });
    const writes: number[] = [];
    let chars = 0;
    // Five kinds and four charts share no factor, so 400 rounds cover all 20 pairings 20 times
    // each.
    for (let i = 0; i < 400; i++) {
      const a = ASKED[i % ASKED.length]!;
      const seed = PROMPT_SEEDS.find((p) => p.key === a.key)!;
      // Later spreads win: a template's own words replace a chart field of the same name, and
      // today is fixed whatever the chart holds.
      const content = fillTemplate(seed.template, { ...charts[i % charts.length], ...a.vars, today: '2025-01-15' });
      // The clock starts after the template is filled, so filling is not part of the figure.
      const s = performance.now();
      // The reader's now moves on one day each round, while the date in the prompt stays the same.
      // The pieces are thrown away; only the returned whole text is measured.
      const text = await reader.stream({ model: '', kind: a.kind, now: t.clock.t + i * 86_400_000, messages: [{ role: 'user', content }] }, () => undefined);
      writes.push(performance.now() - s);
      chars += text.length;
    }

    // dream look-ups: words of the dictionary's own titles, and words it does not hold
    const words = DREAMS.filter((_, i) => i % 7 === 0).map((d) => d.title.replace(/^梦[见到]/, '').slice(0, 2)).concat(['宇宙飞船', '量子', '牙齿掉了', '考试']);
    const searches: number[] = [];
    let hits = 0;
    for (let i = 0; i < 300; i++) {
      const s = performance.now();
      const r = await call(t.app, 'qiyu-link-app', 'house/zgjmSearch', { keyword: words[i % words.length] }, users[0]!.token);
      searches.push(performance.now() - s);
      if (r.errCode !== 0) throw new Error(`house/zgjmSearch answered ${JSON.stringify(r).slice(0, 200)}`);
      // A word without a match adds 0, so the average entries per answer includes the misses.
      hits += (r.data as unknown[]).length;
    }

    // a charged direction chart: a new request id each time, so each one is paid
    const goods = t.config.goods.destiny;
    // The cheapest SKU of these goods with status 1; without one the next lines would fail on
    // undefined.
    const sku = store.findOne('opendb-mall-sku', { goods_id: goods, status: 1 }, { orderBy: [{ field: 'price', dir: 'asc' }] })!;
    // Read straight before the loop. This user pays for nothing else in between, so the difference
    // is the cost of the 200 charts alone.
    const before = Number(store.get('uni-id-users', users[1]!.uid)!.score);
    const charged: number[] = [];
    for (let i = 0; i < 200; i++) {
      const s = performance.now();
      const r = await call(t.app, 'qiyu-link-app', 'house/destiny', { sku: { _id: sku._id, goods_id: goods, price: sku.price }, requestId: `bench-${i}` }, users[1]!.token);
      charged.push(performance.now() - s);
      if (r.errCode !== 0) throw new Error(`house/destiny answered ${JSON.stringify(r).slice(0, 200)}`);
    }
    const after = Number(store.get('uni-id-users', users[1]!.uid)!.score);
    // Prices are in hundredths of the unit the score is kept in. At a price of 990, 200 charts
    // take 1 980 from the score, and times 100 that is 198 000, or 200 × 990. Rounding removes the
    // floating-point remainder.
    const paid = Math.round((before - after) * 100);
    // A chart left unpaid or charged twice shifts the total, so the timing is reported only when
    // the charges add up.
    if (paid !== 200 * Number(sku.price)) throw new Error(`200 direction charts took ${paid / 100} 契珠, not 200 × ${Number(sku.price) / 100}`);

    return [
      { name: 'offline reader: one whole reading from a filled template (median of 400, 5 kinds)', value: median(writes), unit: 'ms', note: `p95 ${p95(writes).toFixed(2)} ms, ${Math.round(chars / writes.length)} characters a reading` },
      { name: `"house/zgjmSearch" on the ${DREAMS.length}-entry dream dictionary (median of 300, through the HTTP layer)`, value: median(searches), unit: 'ms', note: `p95 ${p95(searches).toFixed(2)} ms, ${(hits / searches.length).toFixed(1)} entries an answer` },
      { name: 'charged "house/destiny" (median of 200, through the HTTP layer)', value: median(charged), unit: 'ms', note: `p95 ${p95(charged).toFixed(2)} ms, each charged ${Number(sku.price) / 100} 契珠 once` },
    ];
  } finally {
    // Runs after a thrown check as well, so the app does not stay open.
    await t.close();
  }
}

// run alone: node --import tsx bench/src/culture.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  // Nothing is printed until all three measurements have finished, and a failed check prints no
  // figures at all.
  for (const r of await culture()) console.log(`${r.name}: ${r.value.toFixed(3)} ${r.unit} (${r.note})`);
}
