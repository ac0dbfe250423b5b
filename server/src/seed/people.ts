// Demo people with full birth data and the chart the service reckons from it, so draws, nearby
// lists and matching have material on a fresh install. Also completes the birth data of demo people
// other seeders wrote (the square's authors) so no demo person is without a chart.
import { BRANCHES } from '@qiyu/contract';
import type { Doc, Store } from '../store/types.js';
import { randomCode, seededRandom, type Random } from '../modules/random.js';
import { placeOf } from '../functions/qiyu-link-app/user.js';
import { profileChart, rangeHm } from '../modules/account/profile.js';
import { CITY_COLLECTION } from './city.js';
import { LABELS } from './labels.js';
import { DEMO_MOBILE } from './demo-user.js';
import { AVATAR_COUNT } from './profile-assets.js';
import { ADDRESSES, HOME_CITIES, NICKNAMES, SUMMARIES } from './people-texts.js';
import type { SeedContext } from './index.js';
import { chinaDate } from '../lib/china-time.js';

const USERS = 'uni-id-users';
const DAY = 86_400_000;
/**
 * Seven digits; a four-digit number counting up from 1001 completes the mobile. The first one,
 * 13700001001, also marks that this seeder has already run.
 */
export const DEMO_PEOPLE_MOBILE_PREFIX = '1370000';
/** Ages the pickers offer. */
export const PEOPLE_MIN_AGE = 18;
export const PEOPLE_MAX_AGE = 60;

/**
 * `center` is longitude first, then latitude, the order GeoJSON points use. Swapping the two would
 * misplace both the `latitude`/`longitude` pair and `location_geo`.
 */
interface Division {
  code: string;
  parent_code: string;
  name: string;
  center: [number, number];
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The list must not be empty: the `!` only silences the compiler. Callers check the length first
 * where a list may be empty.
 */
const pick = <T>(r: Random, list: readonly T[]): T => list[r.int(list.length)]!;
/**
 * An even spread over -spread to +spread in 2001 steps. A draw of 1500 with spread 0.03 gives 0.5
 * * 0.03 = 0.015 degrees.
 */
const jitter = (r: Random, spread: number) => (r.int(2001) - 1000) / 1000 * spread;
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * Rows without a centre are dropped here, so callers can read `center[0]` and `center[1]`
 * unchecked.
 */
function divisions(store: Store, where: Parameters<Store['find']>[1]): Division[] {
  return store.find(CITY_COLLECTION, where).filter((d) => Array.isArray(d.center)) as unknown as Division[];
}

/** A place record as the city picker fills it: province + city + district names joined. */
function placeIn(store: Store, r: Random, district: Division, withAddress: boolean) {
  // Climbs `parent_code` from district to city to province. A missing parent adds an empty string
  // to the name instead of failing.
  const city = store.findOne(CITY_COLLECTION, { code: district.parent_code }) as unknown as Division | null;
  const province = city?.parent_code ? (store.findOne(CITY_COLLECTION, { code: city.parent_code }) as unknown as Division | null) : null;
  return {
    name: `${province?.name ?? ''}${city?.name ?? ''}${district.name}`,
    address: withAddress ? `${pick(r, ADDRESSES)}${1 + r.int(300)}号` : '',
    latitude: district.center[1],
    longitude: district.center[0],
    is_private: 0,
  };
}

/** A birth date whose age today is within the pickers' window, as "YYYY-MM-DD". */
export function birthDateFor(r: Random, now: number, age: number): string {
  const today = chinaDate(now);
  // the last birthday fell within the past year: between age and age+1 years ago
  const latest = Date.UTC(today.getUTCFullYear() - age, today.getUTCMonth(), today.getUTCDate());
  // Goes back 0 to 363 days from the latest birthday. Even at 363 the next birthday is still
  // ahead, so the person does not slip into age + 1 and out of the pickers' window.
  const d = new Date(latest - r.int(364) * DAY);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Birth time fields: a third by double hour (range mode), the rest by clock time. */
function birthTime(r: Random, byRange: boolean): { hm: string; th: string; time_type: 1 | 2 } {
  // The two shapes must match their `time_type`: 2 carries a branch in `th` and the time rangeHm
  // gives for it, 1 carries a clock time and an empty `th`.
  if (byRange) {
    const th = pick(r, BRANCHES);
    return { hm: rangeHm(th), th, time_type: 2 };
  }
  return { hm: `${pad(r.int(24))}:${pad(r.int(60))}`, th: '', time_type: 1 };
}

function labelTexts(store: Store, type: string): string[] {
  // Sorted, because the seeded generator picks by index: the same draw gives the same label only
  // if the order is stable.
  return store.find(LABELS, { type }, { orderBy: [{ field: 'sort', dir: 'asc' }] }).map((l) => String(l.text));
}

/**
 * Draws without repeats by removing each pick from a copy, so the caller's list stays whole.
 * Answers fewer than `n` items when the list runs out, and none for an empty list.
 */
function sample<T>(r: Random, list: readonly T[], n: number): T[] {
  const copy = [...list];
  const out: T[] = [];
  while (out.length < n && copy.length) out.push(copy.splice(r.int(copy.length), 1)[0]!);
  return out;
}

/** The birth fields and chart of one person; `record` holds at least `gender` and `birthday.value`. */
function withChart(record: Record<string, unknown>, time: { hm: string; th: string; time_type: 1 | 2 }, r: Random) {
  const b = (record.birthday ?? {}) as Record<string, unknown>;
  const birthday = { value: String(b.value), hm: time.hm, th: time.th, is_private: 0 };
  const full = { ...record, birthday, time_type: time.time_type };
  // The chart is reckoned from the merged record, so it matches the birthday and time type that
  // are returned for storing.
  const chart = profileChart(full, time.time_type);
  if (!chart) throw new Error(`demo person without a chart: ${String(record.nickname)}`);
  // Three of the five slots hold 0, so about three people in five get `is_private` 0, and one in
  // five each gets 1 or 2.
  return { birthday, time_type: time.time_type, five_info: { ...chart, is_private: [0, 0, 0, 1, 2][r.int(5)] } };
}

export interface PeopleSeedResult {
  added: number;
  completed: number;
}

export function seedDemoPeople({ store, random, now }: Pick<SeedContext, 'store' | 'random' | 'now'>): PeopleSeedResult {
  // On a repeated call this returns before the completion pass as well, so neither half runs
  // twice.
  if (store.findOne(USERS, { mobile: `${DEMO_PEOPLE_MOBILE_PREFIX}1001` })) return { added: 0, completed: 0 };
  // The fixed seed gives the same draws on each install. Their order matters: adding or removing
  // one `r` call shifts the values of all that follow. The injected `random` is used only for
  // invite codes.
  const r = seededRandom(20250301);
  const t0 = now();
  const districts = divisions(store, { type: 2 });
  if (!districts.length) throw new Error('the division table must be seeded before demo people');
  // Resolved before the transaction opens, so a city name unknown to the table throws before any
  // person is written.
  const homes = HOME_CITIES.map((name) => {
    const city = divisions(store, { type: 1, name })[0];
    if (!city) throw new Error(`city missing from the division table: ${name}`);
    return { city, districts: districts.filter((d) => d.parent_code === city.code) };
  });
  const interests = labelTexts(store, 'interest');
  const education = labelTexts(store, 'educational');
  const incomes = labelTexts(store, 'income');
  const occupations = labelTexts(store, 'occupation');

  return store.transaction(() => {
    let added = 0;
    NICKNAMES.forEach(([nickname, gender], i) => {
      // The modulus is 43, which keeps ages within 18 to 60 inclusive. For i = 3 and a draw of 2:
      // 53 % 43 = 10, so age 28.
      const age = PEOPLE_MIN_AGE + ((i * 17 + r.int(5)) % (PEOPLE_MAX_AGE - PEOPLE_MIN_AGE + 1));
      const home = homes[i % homes.length]!;
      // A city without districts stands in for its own district; both have a centre and a parent.
      const homeDistrict = home.districts.length ? pick(r, home.districts) : home.city;
      const lng = round6(homeDistrict.center[0] + jitter(r, 0.03));
      const lat = round6(homeDistrict.center[1] + jitter(r, 0.03));
      // People at odd positions are born in a district drawn from the whole table, the others in
      // their home district. About half get a street address.
      const birthplace = placeIn(store, r, i % 2 ? pick(r, districts) : homeDistrict, r.int(2) === 0);
      const base = { nickname, gender, birthday: { value: birthDateFor(r, t0, age) }, birthplace };
      const birth = withChart(base, birthTime(r, i % 3 === 0), r);
      // Positions 1, 5, 9 and so on leave height and weight at 0 and education, income and
      // occupation empty, so sparse profiles occur too.
      const detailed = i % 4 !== 1;
      let code = randomCode(random, 6);
      // Draws again until no stored user holds the code.
      while (store.findOne(USERS, { my_invite_code: code })) code = randomCode(random, 6);
      // Avatars step by 7 through 20 pictures; the two share no factor, so all 20 numbers come up
      // before one repeats (i = 3 gives 21 % 20 + 1 = 2). Registration dates go back two more days
      // per person, starting at three.
      store.insert(USERS, {
        mobile: `${DEMO_PEOPLE_MOBILE_PREFIX}${1001 + i}`,
        nickname,
        gender,
        avatar_file: { url: `/static/avatar-${gender === 1 ? 'boy' : 'girl'}/${1 + ((i * 7) % AVATAR_COUNT)}.png` },
        ...birth,
        birthplace,
        residence: placeIn(store, r, homeDistrict, true),
        summary: { value: SUMMARIES[i % SUMMARIES.length], is_private: 0 },
        height: { value: detailed ? (gender === 1 ? 165 + r.int(26) : 152 + r.int(24)) : 0, is_private: 0 },
        weight: { value: detailed ? (gender === 1 ? 58 + r.int(30) : 42 + r.int(25)) : 0, is_private: 0 },
        educational: { value: detailed && education.length ? pick(r, education) : '', is_private: 0 },
        income: { value: detailed && incomes.length ? pick(r, incomes) : '', is_private: 0 },
        occupation: { value: detailed && occupations.length ? pick(r, occupations) : '', is_private: 0 },
        interest: { value: i % 5 === 4 ? [] : sample(r, interests, 1 + r.int(5)), is_private: 0 },
        photos: { images: [], is_private: 0 },
        location: placeOf(store, lat, lng),
        location_geo: { type: 'Point', coordinates: [lng, lat] },
        my_invite_code: code,
        register_date: t0 - (3 + i * 2) * DAY,
        score: 0,
        level: 1 + r.int(5),
        online_status: r.int(3) === 0,
        status: 0,
      });
      added++;
    });

    // demo people written by other seeders: keep their date, add time, place and chart
    let completed = 0;
    // The people inserted above already have `five_info`, so the filter leaves them out.
    const others = store.find(USERS, { mobile: { $neq: DEMO_MOBILE } }).filter((u: Doc) => !u.five_info);
    others.forEach((u, i) => {
      const value = String((u.birthday as Record<string, unknown> | undefined)?.value ?? '');
      // Without a birth date or a gender of 1 or 2 the record is left as it is and not counted.
      if (!value || (u.gender !== 1 && u.gender !== 2)) return;
      const birthplace = u.birthplace ?? placeIn(store, r, pick(r, districts), false);
      const birth = withChart({ ...u, birthplace }, birthTime(r, i % 3 === 1), r);
      // withChart sets the birthday's `is_private` to 0, so the stored choice is read here and put
      // back in the patch, where `birthday` must come after `...birth` to win.
      const shown = (u.birthday as { is_private?: number }).is_private ?? 0;
      const patch = { ...birth, birthday: { ...birth.birthday, is_private: shown }, birthplace };
      store.updateById(USERS, u._id, patch as never);
      completed++;
    });
    return { added, completed };
  });
}
