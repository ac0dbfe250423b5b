// The conversation list's time text: clock time today, "昨天 HH:mm", weekday within a week, else
// the date with the time ("2024/03/05 星期二 09:30" is cut to its date by the list).
const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const p2 = (n: number) => String(n).padStart(2, '0');

export function friendlyTime(time: number, now: number): string {
  if (!time) return '';
  const d = new Date(time);
  const hm = `${p2(d.getHours())}:${p2(d.getMinutes())}`;
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const start = today.getTime();
  if (time >= start) return hm;
  if (time >= start - 86_400_000) return `昨天 ${hm}`;
  if (time >= start - 6 * 86_400_000) return `${WEEK[d.getDay()]} ${hm}`;
  return `${d.getFullYear()}/${p2(d.getMonth() + 1)}/${p2(d.getDate())} ${WEEK[d.getDay()]} ${hm}`;
}

/** What the list shows: the date alone when the text is a full date with weekday and time. */
export function listTime(text: string): string {
  const parts = text.split(' ');
  return parts.length === 3 && text.includes('/') ? parts[0] : text;
}
