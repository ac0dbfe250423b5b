// Compact counts for like, comment, collection and view numbers: 9999, 1.2万, 3.4亿.

const WAN = 10_000;
const YI = 100_000_000;

/** One decimal, cut rather than rounded so a count never reads higher than it is; "1.0" drops to "1". */
function short(n: number, unit: number): string {
  const tenths = Math.floor((n / unit) * 10);
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}

export function formatCount(input: unknown): string {
  const n = Math.floor(Number(input));
  if (!Number.isFinite(n) || n <= 0) return '0';
  if (n < WAN) return String(n);
  if (n < YI) return `${short(n, WAN)}万`;
  return `${short(n, YI)}亿`;
}
