// "user/fiveInfo": the birth chart of the profile editor's birth data.
import { z } from 'zod';
import { ErrorCode, type FiveInput } from '@qiyu/contract';
import { defineAppAction, reply } from '../registry.js';
import { ActionError } from '../errors.js';
import { computeFiveInfo, ReckoningError } from '../../reckoning/index.js';
import { birthDateProblem } from '../../modules/account/profile.js';

const BRANCH = /^[子丑寅卯辰巳午未申酉戌亥]$/;

// The editor sends the date parts as zero-padded text and the hour as text or a number.
const digits = (label: string, max: number, width: string) =>
  z
    .union([z.string().regex(new RegExp(`^\\d{${width}}$`), `${label}格式错误`), z.number().int(`${label}格式错误`)], {
      // A missing part and a malformed one fail the same union, so the input itself decides the
      // wording.
      error: (issue) => (issue.input === undefined ? '不能为空' : `${label}格式错误`),
    })
    .transform(Number)
    .refine((n) => n >= 0 && n <= max, `${label}超出范围`);

export const fiveInfoSchema = z
  .object({
    year: digits('出生年份', 9999, '4'),
    month: digits('出生月份', 12, '1,2').refine((n) => n >= 1, '出生月份超出范围'),
    day: digits('出生日期', 31, '1,2').refine((n) => n >= 1, '出生日期超出范围'),
    hour: digits('出生时间', 23, '1,2'),
    minute: digits('出生时间', 59, '1,2'),
    location: z.coerce.number({ error: '出生地经度格式错误' }).refine((n) => Number.isFinite(n) && n >= -180 && n <= 180, '出生地经度应在-180至180之间'),
    sex: z.coerce.number().pipe(z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '性别错误' })),
    th: z.union([z.literal(''), z.string().regex(BRANCH, '出生时辰错误')]).default(''),
    time_type: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)], { error: '时间类型错误' })),
  })
  .superRefine((d, ctx) => {
    // Day 0 of the following month is the last day of this one. Date.UTC counts months from 0, so
    // d.month already points at the next: 2023 and 2 give 28.
    const last = new Date(Date.UTC(d.year, d.month, 0)).getUTCDate();
    if (d.day > last) ctx.addIssue({ code: 'custom', path: ['day'], message: `${d.year}年${d.month}月没有${d.day}日` });
    if (d.time_type === 2 && d.th === '') ctx.addIssue({ code: 'custom', path: ['th'], message: '请选择出生时间范围' });
  });

export type FiveInfoData = z.output<typeof fiveInfoSchema>;

/**
 * Text years need all four digits, while the other parts may have one or two, as in the schema.
 */
const DIGITS_4 = /^\d{4}$/;
const DIGITS_2 = /^\d{1,2}$/;

function plainInt(v: unknown, digits: RegExp, min: number, max: number): number | null {
  // Whatever is not a whole number or matching digits becomes NaN, which fails both comparisons
  // below and so ends as null. For a month, "05" gives 5, while "13" and 5.5 give null.
  const n = typeof v === 'number' ? (Number.isInteger(v) ? v : NaN) : typeof v === 'string' && digits.test(v) ? Number(v) : NaN;
  return n >= min && n <= max ? n : null;
}

/**
 * The editor's usual call read without the schema, with the schema's answer: numbers or
 * zero-padded digits, every part in range, a real day of the month. Anything else answers null
 * and goes through the schema, which words the failure. (The schema's unions cost more than the
 * chart's own reckoning of the common case.)
 */
export function plainFiveInfo(d: Record<string, unknown>): FiveInfoData | null {
  // These ranges repeat those of fiveInfoSchema. If one side changes alone, the same input gets
  // different answers by the two paths.
  const year = plainInt(d.year, DIGITS_4, 0, 9999);
  const month = plainInt(d.month, DIGITS_2, 1, 12);
  const day = plainInt(d.day, DIGITS_2, 1, 31);
  const hour = plainInt(d.hour, DIGITS_2, 0, 23);
  const minute = plainInt(d.minute, DIGITS_2, 0, 59);
  if (year === null || month === null || day === null || hour === null || minute === null) return null;
  const { location, sex, time_type } = d;
  // Text such as "116.4" is not refused for good: null sends it to the schema, which coerces it.
  // The negated range also catches NaN.
  if (typeof location !== 'number' || !(location >= -180 && location <= 180)) return null;
  if (sex !== 0 && sex !== 1 && sex !== 2) return null;
  if (time_type !== 1 && time_type !== 2) return null;
  // A missing th becomes '', matching the schema's default.
  const th = d.th === undefined ? '' : d.th;
  if (typeof th !== 'string' || (th !== '' && !BRANCH.test(th))) return null;
  // The same two cross-field checks as the schema's superRefine: the day must exist in its month,
  // and time_type 2 needs a branch.
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate() || (time_type === 2 && th === '')) return null;
  // Built from named fields, so unknown keys are dropped just as the schema's object drops them.
  return { year, month, day, hour, minute, location, sex, th, time_type };
}

/**
 * Tries the plain reading first and runs the full schema only when that gives null, so a null
 * there is never an error by itself.
 */
const fiveInfoCall = z.unknown().transform((v, ctx): FiveInfoData => {
  const plain = typeof v === 'object' && v !== null && !Array.isArray(v) ? plainFiveInfo(v as Record<string, unknown>) : null;
  if (plain) return plain;
  const r = fiveInfoSchema.safeParse(v);
  if (r.success) return r.data;
  // Each issue is passed on with its message and path, so the caller sees the schema's own
  // wording; z.NEVER only satisfies the return type.
  for (const issue of r.error.issues) ctx.addIssue({ code: 'custom', message: issue.message, path: issue.path, input: v });
  return z.NEVER;
});

defineAppAction('user/fiveInfo', {
  auth: true,
  schema: fiveInfoCall,
  handler: ({ data, now }) => {
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    // The check takes a date as text, so the parts are padded back: 1990, 5 and 3 give 1990-05-03.
    // It also gets the current time, which the schema does not have.
    const problem = birthDateProblem(`${pad(data.year, 4)}-${pad(data.month)}-${pad(data.day)}`, now());
    if (problem) throw new ActionError(ErrorCode.INVALID_PARAM, problem);
    const input: FiveInput = { ...data, sex: data.sex as FiveInput['sex'] };
    try {
      // The reckoning returns one object; other is split off so that it travels beside the chart
      // instead of inside it.
      const { other, ...chart } = computeFiveInfo(input);
      return reply({ data: chart, other });
    } catch (e) {
      // Birth data the reckoning refuses is the caller's mistake and is answered with its message;
      // any other error is rethrown.
      if (e instanceof ReckoningError) throw new ActionError(ErrorCode.INVALID_PARAM, e.message);
      throw e;
    }
  },
});
