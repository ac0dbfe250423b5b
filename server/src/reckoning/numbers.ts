// The 81-number reading of a phone number or any number.
//
// The traditional reduction: a phone number is read by its last four digits, divided by 80; the
// fraction times 80 (the remainder) is its number, a remainder of 0 counting as 80. Any other
// number from 1 to 81 is read as itself; larger ones are reduced the same way. The verdict of each
// of the 81 is the classical one, and the reading ends with it in full-width brackets.
import { NUMBER_TEXTS, type Verdict } from './numbers-texts.js';

export type { Verdict } from './numbers-texts.js';

const BY_NUMBER = new Map(NUMBER_TEXTS.map(([n, v, t]) => [n, { verdict: v, text: t }]));

/** The remainder of a digit string modulo m, for numbers too long for a double. */
function digitsMod(digits: string, m: number): number {
  let r = 0;
  for (const ch of digits) r = (r * 10 + (ch.charCodeAt(0) - 48)) % m;
  return r;
}

/** 1-81 from the last four digits of a phone number. */
export function phoneNumberOf(phone: string): number {
  return digitsMod(phone.slice(-4), 80) || 80;
}

/** 1-81 from any string of digits. */
export function numberOf(digits: string): number {
  const trimmed = digits.replace(/^0+(?=\d)/, '');
  if (trimmed.length <= 2 && Number(trimmed) >= 1 && Number(trimmed) <= 81) return Number(trimmed);
  return digitsMod(trimmed, 80) || 80;
}

export function verdictOf(n: number): { verdict: Verdict; text: string } {
  const v = BY_NUMBER.get(n);
  if (!v) throw new RangeError(`no reading for ${n}`);
  return v;
}

/** The reading text: what the number is, its meaning, and the verdict in full-width brackets. */
export function readingText(n: number, lead: string): string {
  const { verdict, text } = verdictOf(n);
  return `${lead}对应数理${n}：${text}。（${verdict}）`;
}
