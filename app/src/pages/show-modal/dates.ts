// Day and month texts of the option record turned into what the calendar and the pickers take.

const pad = (n: number) => String(n).padStart(2, '0');

export function fullDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD" (or "YYYY-MM", the month's first day) as a local date; null when unreadable. */
export function parseDay(text: string | undefined | null): Date | null {
  const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, m[3] ? +m[3] : 1);
  return Number.isNaN(d.getTime()) || d.getMonth() !== +m[2] - 1 ? null : d;
}

/** "YYYY-MM" as the month picker's values ['1990', '01']. */
export function parseMonthValue(text: string | undefined): string[] | null {
  const m = /^(\d{4})-(\d{1,2})/.exec(String(text ?? '').trim());
  return m ? [m[1], pad(+m[2])] : null;
}

/** "H:mm" or "HH:mm" as the time picker's values ['08', '30']. */
export function parseTimeValue(text: string | undefined): string[] | null {
  const m = /^(\d{1,2}):(\d{1,2})/.exec(String(text ?? '').trim());
  if (!m || +m[1] > 23 || +m[2] > 59) return null;
  return [pad(+m[1]), pad(+m[2])];
}

function addMonths(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth() + n, 1);
}

/**
 * The calendar's selectable days. Without `startDate` / `endDate` it offers a year either side of the
 * initial day (or today): the calendar draws every month in its range.
 */
export function calendarRange(o: { defaultDate?: string; startDate?: string; endDate?: string }, today: Date) {
  const anchorDay = parseDay(o.defaultDate) ?? new Date(today.getFullYear(), today.getMonth(), today.getDate());
  let min = parseDay(o.startDate) ?? addMonths(anchorDay, -12);
  let max = parseDay(o.endDate) ?? new Date(anchorDay.getFullYear(), anchorDay.getMonth() + 13, 0);
  if (max < min) [min, max] = [max, min];
  const anchor = anchorDay < min ? min : anchorDay > max ? max : anchorDay;
  return { min, max, anchor };
}

/** Months the calendar first draws either side of its opening month, and how many more a scroll to an edge adds. */
export const CALENDAR_SPAN = 6;
export const CALENDAR_STEP = 12;

export interface DayWindow {
  min: Date;
  max: Date;
}

const later = (a: Date, b: Date) => (a > b ? a : b);
const earlier = (a: Date, b: Date) => (a < b ? a : b);

/**
 * The months the calendar draws at first: a few around the opening day, inside the selectable range.
 * The widget builds every month between its bounds up front, and decades of them kept it from
 * opening for half a second.
 */
export function calendarWindow(range: DayWindow & { anchor: Date }, span: number = CALENDAR_SPAN): DayWindow {
  const y = range.anchor.getFullYear();
  const m = range.anchor.getMonth();
  return { min: later(range.min, new Date(y, m - span, 1)), max: earlier(range.max, new Date(y, m + span + 1, 0)) };
}

/** The window grown by `step` months on one side, never past the range; null when that side is already at the range's end. */
export function widenWindow(win: DayWindow, range: DayWindow, side: 'start' | 'end', step: number = CALENDAR_STEP): DayWindow | null {
  if (side === 'start') {
    if (win.min <= range.min) return null;
    return { min: later(range.min, new Date(win.min.getFullYear(), win.min.getMonth() - step, 1)), max: win.max };
  }
  if (win.max >= range.max) return null;
  return { min: win.min, max: earlier(range.max, new Date(win.max.getFullYear(), win.max.getMonth() + step + 1, 0)) };
}

const HM = (t: number) => {
  const d = new Date(t);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
};

/**
 * Bounds of the date-time picker. A month picker without bounds runs from 1900 to ten years ahead; a
 * time picker takes the time of day of `minDate` / `maxDate` when both are given and in order.
 */
export function datetimeBounds(o: { minDate?: number; maxDate?: number }, today: Date) {
  const minDate = Number.isFinite(o.minDate) ? new Date(o.minDate as number) : new Date(1900, 0, 1);
  const maxDate = Number.isFinite(o.maxDate) ? new Date(o.maxDate as number) : new Date(today.getFullYear() + 10, 11, 31);
  let minTime: string | undefined;
  let maxTime: string | undefined;
  if (Number.isFinite(o.minDate) && Number.isFinite(o.maxDate)) {
    const a = HM(o.minDate as number);
    const b = HM(o.maxDate as number);
    if (a <= b) [minTime, maxTime] = [a, b];
  }
  return { minDate, maxDate, minTime: minTime ?? '00:00:00', maxTime: maxTime ?? '23:59:59' };
}
