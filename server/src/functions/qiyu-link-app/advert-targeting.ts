// Who an advert may be shown to: one rule for the feed and the wheel's draws.
import { DEFAULT_TARGETING, type AdvertTargeting } from '@qiyu/contract';
import { chinaDate } from '../../lib/china-time.js';

/** What the rule reads of a viewer's record. */
export interface TargetViewer {
  gender?: unknown;
  location?: { city?: unknown } | null;
  birthday?: { value?: unknown } | null;
  educational?: { value?: unknown } | null;
}

const ANY = new Set(['', '不限']);

/** "杭州" and "杭州市" name one city. */
function cityKey(name: unknown): string {
  const s = typeof name === 'string' ? name.trim() : '';
  return s.endsWith('市') && s.length > 1 ? s.slice(0, -1) : s;
}

const int = (v: unknown, fallback: number, lo: number, hi: number) => {
  const n = Number(v);
  return Number.isInteger(n) && n >= lo && n <= hi ? n : fallback;
};

/** A stored targeting record with every field in range; anything unreadable is "any". */
export function normalTargeting(t: unknown): AdvertTargeting {
  const r = (typeof t === 'object' && t !== null ? t : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && !ANY.has(v.trim()) ? v.trim() : '');
  const g = Number(r.gender);
  return {
    city: text(r.city),
    start_time: int(r.start_time, DEFAULT_TARGETING.start_time, 0, 23),
    end_time: int(r.end_time, DEFAULT_TARGETING.end_time, 0, 23),
    start_age: int(r.start_age, DEFAULT_TARGETING.start_age, 18, 60),
    end_age: int(r.end_age, DEFAULT_TARGETING.end_age, 18, 60),
    gender: g === 1 || g === 2 ? g : 0,
    educational: text(r.educational),
  };
}

/** Full years at `now` (China calendar) of a "YYYY-MM-DD" birth date; null when there is none. */
export function ageAt(birth: unknown, now: number): number | null {
  const m = typeof birth === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(birth) : null;
  if (!m) return null;
  const d = chinaDate(now);
  const [y, mo, da] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = d.getUTCFullYear() - y;
  if (d.getUTCMonth() + 1 < mo || (d.getUTCMonth() + 1 === mo && d.getUTCDate() < da)) age--;
  return age >= 0 && age < 150 ? age : null;
}

/**
 * Whether an advert with targeting `t` may be shown to `viewer` at `now`. The hour is China time; a
 * window whose start is after its end runs past midnight (the editor does not order them). An age
 * range given backwards is read low to high. A viewer whose age is unknown is shown only adverts
 * open to every age the editor offers.
 */
export function targets(t: unknown, viewer: TargetViewer, now: number): boolean {
  const r = normalTargeting(t);
  if (r.gender && r.gender !== Number(viewer.gender)) return false;
  if (r.city && cityKey(r.city) !== cityKey(viewer.location?.city)) return false;
  if (r.educational && r.educational !== (typeof viewer.educational?.value === 'string' ? viewer.educational.value.trim() : '')) return false;

  const hour = chinaDate(now).getUTCHours();
  const inHours = r.start_time <= r.end_time ? hour >= r.start_time && hour <= r.end_time : hour >= r.start_time || hour <= r.end_time;
  if (!inHours) return false;

  const lo = Math.min(r.start_age, r.end_age);
  const hi = Math.max(r.start_age, r.end_age);
  const age = ageAt(viewer.birthday?.value, now);
  if (age === null) return lo === DEFAULT_TARGETING.start_age && hi === DEFAULT_TARGETING.end_age;
  return age >= lo && age <= hi;
}
