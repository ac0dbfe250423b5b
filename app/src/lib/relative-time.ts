// Short Chinese text for how long ago something happened ("刚刚", "5分钟前", "昨天", "3-7", "2023-3-7").

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * Turns what the service sends (ms since the epoch, a numeric text, an ISO or "YYYY-MM-DD HH:mm:ss"
 * text, or a Date) into ms; NaN when it is none of these.
 */
export function toInstant(input: number | string | Date | null | undefined): number {
  if (input === null || input === undefined || input === '') return NaN;
  if (input instanceof Date) return input.getTime();
  if (typeof input === 'number') return input;
  const text = String(input).trim();
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  // "2023-03-07 10:00:00" is local time; some engines only read it with slashes
  const local = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text);
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local;
    return new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime();
  }
  return Date.parse(text);
}

/** The text for `input` as seen at `now`; '' when the instant cannot be read. */
export function relativeTime(input: number | string | Date | null | undefined, now: number = Date.now()): string {
  const time = toInstant(input);
  if (!Number.isFinite(time)) return '';
  const d = now - time;
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`;
  if (d < 2 * DAY) return '昨天';
  // six days and more reads as a week: there is no "6天前"
  if (d < 6 * DAY) return `${Math.floor(d / DAY)}天前`;
  if (d < 7 * DAY) return '7天前';
  const at = new Date(time);
  const md = `${at.getMonth() + 1}-${at.getDate()}`;
  return at.getFullYear() === new Date(now).getFullYear() ? md : `${at.getFullYear()}-${md}`;
}
