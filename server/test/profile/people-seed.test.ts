/*
 * Checks the seeded demo people as the rest of the service would meet them: their spread of age,
 * gender and city, their stored charts, their interests and their avatar files. One app is started
 * and seeded for the whole file, and `people` is a snapshot taken at that moment, so the later
 * tests compare the store with how it was then. The charts are verified by sending each person's
 * birth data through `user/fiveInfo` again.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../../src/store/types.js';
import { DEMO_MOBILE } from '../../src/seed/demo-user.js';
import { seedDemoPeople } from '../../src/seed/people.js';
import { seededRandom } from '../../src/modules/random.js';
import { call, readyApp, tokenFor, type Json, type TestApp } from '../http/helpers.js';

let t: TestApp;
let store: Store;
let people: Json[];

/** Whole years between a "YYYY-MM-DD" birth date and the day of `now` in China. */
function ageAt(date: string, now: number): number {
  // Shifting by eight hours and then reading the UTC fields gives the calendar day in China
  // whatever time zone the machine is in.
  const today = new Date(now + 8 * 3_600_000);
  const [y, m, d] = date.split('-').map(Number);
  let age = today.getUTCFullYear() - y;
  // Takes a year off while the birthday is still to come: on 2025-01-15 a birth on 2000-01-16
  // gives 25, and 15 < 16 makes it 24.
  if (today.getUTCMonth() + 1 < m || (today.getUTCMonth() + 1 === m && today.getUTCDate() < d)) age--;
  return age;
}

beforeAll(async () => {
  t = await readyApp({ SEED: 'demo' }, { seed: true });
  store = t.app.qiyu.store;
  // The demo user itself is left out, so the counts below are about the other people only.
  people = store.find('uni-id-users', { mobile: { $neq: DEMO_MOBILE } }) as Json[];
}, 120_000);
afterAll(() => t.close());

describe('demo people', () => {
  it('at least 60, both genders, several cities, ages 18 to 60, each with a place to be found by', () => {
    expect(people.length).toBeGreaterThanOrEqual(60);
    const genders = new Map<number, number>();
    for (const p of people) genders.set(p.gender, (genders.get(p.gender) ?? 0) + 1);
    expect(genders.get(1)).toBeGreaterThanOrEqual(20);
    expect(genders.get(2)).toBeGreaterThanOrEqual(20);
    expect(new Set(people.map((p) => p.location?.city)).size).toBeGreaterThanOrEqual(8);
    const ages = people.map((p) => ageAt(p.birthday.value, t.clock.t));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(18);
    expect(Math.max(...ages)).toBeLessThanOrEqual(60);
    expect(Math.max(...ages) - Math.min(...ages)).toBeGreaterThanOrEqual(30);
    for (const p of people) {
      expect(p.location.city, p.nickname).not.toBe('');
      expect(p.location_geo).toEqual({ type: 'Point', coordinates: [p.location.longitude, p.location.latitude] });
    }
  });

  it('every one has full birth data and the chart the analysis answers for it', async () => {
    const token = tokenFor(t, people[0]._id);
    let ranges = 0;
    for (const p of people) {
      const b = p.birthday;
      expect(b.value, p.nickname).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(p.birthplace?.name, p.nickname).toBeTruthy();
      const [year, month, day] = b.value.split('-');
      let req: Json;
      // For time type 2 only a double hour is known, so the request sends no minutes and longitude
      // 120 in place of the birthplace. Type 1 sends the exact time and the real longitude,
      // falling back to 120 if it is missing or 0.
      if (p.time_type === 2) {
        ranges++;
        const hour = b.hm === '00:00' ? '00' : b.hm.split(':')[0];
        req = { year, month, day, hour, minute: '00', location: 120, sex: p.gender, th: b.th, time_type: 2 };
      } else {
        expect(p.time_type, p.nickname).toBe(1);
        const [hour, minute] = b.hm.split(':');
        req = { year, month, day, hour, minute, location: p.birthplace.longitude || 120, sex: p.gender, th: b.th, time_type: 1 };
      }
      const r = await call(t.app, 'qiyu-link-app', 'user/fiveInfo', req, token);
      expect(r.errCode, p.nickname).toBe(0);
      // The privacy mark is stored inside the chart but is no part of the answer, so it is taken
      // off before comparing.
      const { is_private, ...chart } = p.five_info;
      expect([0, 1, 2]).toContain(is_private);
      expect(chart, p.nickname).toEqual(r.data);
    }
    // Both branches of the loop must have been used at least ten times.
    expect(ranges).toBeGreaterThanOrEqual(10);
    expect(people.length - ranges).toBeGreaterThanOrEqual(10);
  });

  it('some with interests, height and education; avatars are the generated default ones', () => {
    const withInterests = people.filter((p) => p.interest?.value?.length > 0);
    expect(withInterests.length).toBeGreaterThanOrEqual(20);
    expect(people.filter((p) => p.height?.value > 0).length).toBeGreaterThanOrEqual(20);
    expect(people.filter((p) => p.educational?.value).length).toBeGreaterThanOrEqual(20);
    const labels = new Set(store.find('qiyu-link-label', { type: 'interest' }).map((l) => l.text));
    for (const p of withInterests) for (const i of p.interest.value) expect(labels.has(i), i).toBe(true);
    const defaults = people.filter((p) => /^\/static\/avatar-(boy|girl)\/\d+\.png$/.test(p.avatar_file?.url));
    expect(defaults.length).toBeGreaterThanOrEqual(50);
    for (const p of defaults) {
      expect(p.avatar_file.url.includes(p.gender === 1 ? 'boy' : 'girl'), p.nickname).toBe(true);
      // `join` treats the leading slash of the url as an ordinary separator, so the path stays
      // under the app's folder.
      expect(existsSync(join(t.dir, p.avatar_file.url)), p.avatar_file.url).toBe(true);
    }
  });

  it('a re-save of a double-hour person by its owner keeps the chart', async () => {
    // Prefers someone born more than 5 degrees from longitude 120. The sun moves one degree in 4
    // minutes, so that is over 20 minutes of solar time, and a chart recomputed with the real
    // longitude could land in another double hour. Anyone with time type 2 will do if there is no
    // such person.
    const p = people.find((x) => x.time_type === 2 && x.birthplace.longitude && Math.abs(x.birthplace.longitude - 120) > 5)
      ?? people.find((x) => x.time_type === 2)!;
    const r = await call(t.app, 'account', 'account/updateUser', { nickname: '改个名' }, tokenFor(t, p._id));
    expect(r.errCode).toBe(0);
    expect(store.get('uni-id-users', p._id)!.five_info).toEqual(p.five_info);
  });

  it('seeds once', () => {
    const ctx = { store, random: seededRandom(1), now: () => t.clock.t };
    // Both counts are 0 because the app was already seeded at the start; the user count then
    // confirms that nobody was added.
    expect(seedDemoPeople(ctx)).toEqual({ added: 0, completed: 0 });
    expect(store.count('uni-id-users', { mobile: { $neq: DEMO_MOBILE } })).toBe(people.length);
  });
});
