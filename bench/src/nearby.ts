// One "user/nearby" page at 1 000 and at 100 000 users: service time per call should not grow
// with the number of users (the search reads geohash cells around the caller, not the table).
// Each call comes from another place in the city, so the disc a walk ended at before (remembered
// by place and page) does not serve it; one line repeats a page to show what that memory is worth.
import { makeApp, signIn, call } from '../../server/test/http/helpers.ts';
import { geoFields } from '../../server/src/functions/qiyu-link-app/geohash.ts';
import type { Result } from './result.ts';

const CITIES: [string, number, number][] = [
  ['杭州市', 120.155, 30.274], ['上海市', 121.474, 31.23], ['北京市', 116.407, 39.904], ['成都市', 104.066, 30.573],
  ['广州市', 113.264, 23.129], ['西安市', 108.94, 34.341], ['南京市', 118.797, 32.06], ['武汉市', 114.305, 30.593],
];
const ELEMENTS = '金木水火土';
const EDUCATION = ['高中', '大专', '本科', '本科', '硕士', '博士'];

/** seeded, so every run places the same people */
function lcg(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

interface Figures {
  plain: number;
  /** the default filter's first page again from the same place */
  repeated: number;
  filtered: number;
  /** women, 火, 25-30, at least 170 cm, 本科 */
  selective: number;
  /** people of another city, no distance limit: every neighbour fails the filter */
  farCity: number;
  /** how many the selective filter's page held */
  selectiveShown: number;
  seeded: number;
}

async function measure(users: number, env: Record<string, string>): Promise<Figures> {
  const t = makeApp(env);
  try {
    await t.app.ready();
    const store = t.app.qiyu.store;
    const rnd = lcg(users);
    // education from its own sequence, so the places stay those of earlier runs
    const pick = lcg(users + 7);
    const started = performance.now();
    for (let start = 0; start < users; start += 10_000) {
      store.transaction(() => {
        for (let i = start; i < Math.min(users, start + 10_000); i++) {
          const [city, lng, lat] = CITIES[i % CITIES.length]!;
          // people spread around the city centre, most within 15 km
          const r = 0.15 * Math.sqrt(-2 * Math.log(1 - rnd()));
          const a = rnd() * 2 * Math.PI;
          const at: [number, number] = [lng + r * Math.cos(a), lat + r * Math.sin(a) * 0.9];
          store.insert('uni-id-users', {
            nickname: `用户${i}`,
            gender: ((i >> 3) % 2) + 1,
            birthday: { value: `19${70 + ((i >> 4) % 35)}-0${1 + (i % 9)}-1${i % 10}`, hm: '08:00', th: '', is_private: 0 },
            five_info: { base: ELEMENTS[(i >> 5) % 5], like: ELEMENTS[(i * 3) % 5]! + ELEMENTS[(i * 7 + 1) % 5]!, is_private: 0 },
            height: { value: 150 + (i % 40), is_private: 0 },
            educational: { value: EDUCATION[Math.floor(pick() * EDUCATION.length)]!, is_private: 0 },
            location: { city },
            ...geoFields(...at),
          });
        }
      });
    }
    const seeded = (performance.now() - started) / 1000;
    const me = await signIn(t, '13900007777');
    const token = me.newToken.token;
    store.updateById('uni-id-users', me.uid, { gender: 1, location: { city: '杭州市' }, ...geoFields(120.16, 30.27) });
    let shown = 0;
    // places 2 km apart around the city centre, each call at the next one (a memory cell is ~1 km)
    const place = (i: number): [number, number] => [120.16 + ((i % 11) - 5) * 0.02, 30.27 + ((Math.floor(i / 11) % 11) - 5) * 0.018];
    const time = async (where: Record<string, unknown> | null, pages: number, full: boolean, moving = true) => {
      const page = (p: number) => call(t.app, 'qiyu-link-app', 'user/nearby', { location_geo: null, skip: (p % pages) * 20, limit: 20, where }, token);
      // warm-up calls at places the timed calls do not use
      for (let i = 0; i < 10; i++) {
        if (moving) store.updateById('uni-id-users', me.uid, geoFields(...place(110 + i)));
        await page(i);
      }
      const times: number[] = [];
      for (let i = 0; i < 100; i++) {
        if (moving) store.updateById('uni-id-users', me.uid, geoFields(...place(i)));
        const s = performance.now();
        const r = await page(i);
        times.push(performance.now() - s);
        if (r.errCode !== 0 || !Array.isArray(r.data) || (full && r.data.length !== 20)) throw new Error(`user/nearby answered ${JSON.stringify(r).slice(0, 200)}`);
        shown = r.data.length;
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)]!;
    };
    const plain = await time({ gender: 0, minAge: 18, maxAge: 60, fiveVal: '', likely: '', distance: 0, loginStatus: 0, height: 0, educational: '', city: '' }, 5, true);
    store.updateById('uni-id-users', me.uid, geoFields(120.16, 30.27));
    const repeated = await time({ gender: 0, minAge: 18, maxAge: 60, fiveVal: '', likely: '', distance: 0, loginStatus: 0, height: 0, educational: '', city: '' }, 1, true, false);
    const filtered = await time({ gender: 2, minAge: 25, maxAge: 45, fiveVal: '火', distance: 100 }, 1, false);
    const selective = await time({ gender: 2, minAge: 25, maxAge: 30, fiveVal: '火', height: 170, educational: '本科', distance: 0 }, 1, false);
    const selectiveShown = shown;
    const farCity = await time({ gender: 0, minAge: 18, maxAge: 60, city: '上海市', distance: 0 }, 3, true);
    return { plain, repeated, filtered, selective, farCity, selectiveShown, seeded };
  } finally {
    await t.close();
  }
}

/** `storeEnv`: settings of each measured service's store (a fresh one per call), e.g. a PostgreSQL schema */
export async function nearby(storeEnv: () => Record<string, string> = () => ({})): Promise<Result[]> {
  const small = await measure(Number(process.env.BENCH_NEARBY_SMALL ?? 1_000), storeEnv());
  const large = await measure(Number(process.env.BENCH_USERS ?? 100_000), storeEnv());
  const row = (label: string, small: number, large: number): Result => ({
    name: `"user/nearby" page, ${label} (median of 100, through the HTTP layer) at 100 000 users`,
    value: large,
    unit: 'ms',
    budget: 2,
    pass: large < 2,
    note: `${small.toFixed(2)} ms at 1 000 users`,
  });
  return [
    { ...row('default filter, pages 1-5 from 100 places', small.plain, large.plain), note: `${small.plain.toFixed(2)} ms at 1 000 users; seeding took ${large.seeded.toFixed(0)} s` },
    row('default filter, the same first page again from one place', small.repeated, large.repeated),
    row('women, 火, 25-45, within 100 km, from 100 places', small.filtered, large.filtered),
    {
      ...row('women, 火, 25-30, at least 170 cm, 本科, any distance, from 100 places', small.selective, large.selective),
      note: `${small.selective.toFixed(2)} ms at 1 000 users; pages of ${large.selectiveShown} and ${small.selectiveShown}`,
    },
    row('another city (上海市 from 杭州市), any distance, pages 1-3 from 100 places', small.farCity, large.farCity),
  ];
}

// `npx tsx bench/src/nearby.ts` runs this part alone
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await nearby()) console.log(`${r.budget === undefined ? '   ' : r.pass ? 'ok ' : 'OVER'} ${r.name}: ${r.value.toFixed(3)} ms — ${r.note}`);
}
