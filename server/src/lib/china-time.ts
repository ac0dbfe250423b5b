// Calendar days as people in China count them: UTC+8 all year (no summer time since 1991).

export const CHINA_OFFSET_MS = 8 * 3_600_000;
export const DAY_MS = 24 * 3_600_000;

/** Start (ms since the epoch) of the China day that holds `now`. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** The China calendar date of `now` as UTC fields: read it with getUTCFullYear(), getUTCMonth() … */
export function chinaDate(now: number): Date {
  return new Date(now + CHINA_OFFSET_MS);
}

/** "YYYY-MM-DD" of the China day that holds `now`. */
export function chinaDayKey(now: number): string {
  return chinaDate(now).toISOString().slice(0, 10);
}

export function chinaYear(now: number): number {
  return chinaDate(now).getUTCFullYear();
}
