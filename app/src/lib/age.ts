// Age in whole years from a birth date "YYYY-MM-DD" (as profiles store it), in local time.

const DATE_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

/** Whole years lived at `now`; null for a missing, unreadable or future date. */
export function ageOf(birthday: unknown, now: number = Date.now()): number | null {
  if (typeof birthday !== 'string') return null;
  const m = DATE_RE.exec(birthday.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const today = new Date(now);
  let age = today.getFullYear() - y;
  const beforeBirthday = today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d);
  if (beforeBirthday) age -= 1;
  return age >= 0 && age < 150 ? age : null;
}
