// "user/fiveInfo": the birth chart of the profile editor's birth data.
import { z } from 'zod';
import { ErrorCode, type FiveInput } from '@qiyu/contract';
import { defineAppAction, reply } from '../registry.js';
import { ActionError } from '../errors.js';
import { computeFiveInfo, ReckoningError } from '../../reckoning/index.js';

/** The editor's pickers offer birth years from this year - 60 to this year - 18. */
export const MAX_AGE = 60;
export const MIN_AGE = 18;

const BRANCH = /^[子丑寅卯辰巳午未申酉戌亥]$/;

// The editor sends the date parts as zero-padded text and the hour as text or a number.
const digits = (label: string, max: number, width: string) =>
  z
    .union([z.string().regex(new RegExp(`^\\d{${width}}$`), `${label}格式错误`), z.number().int(`${label}格式错误`)], {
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
    const last = new Date(Date.UTC(d.year, d.month, 0)).getUTCDate();
    if (d.day > last) ctx.addIssue({ code: 'custom', path: ['day'], message: `${d.year}年${d.month}月没有${d.day}日` });
    if (d.time_type === 2 && d.th === '') ctx.addIssue({ code: 'custom', path: ['th'], message: '请选择出生时间范围' });
  });

/** This year in China. */
function chinaYear(now: number): number {
  return new Date(now + 8 * 3_600_000).getUTCFullYear();
}

defineAppAction('user/fiveInfo', {
  auth: true,
  schema: fiveInfoSchema,
  handler: ({ data, now }) => {
    const thisYear = chinaYear(now());
    if (data.year < thisYear - MAX_AGE || data.year > thisYear - MIN_AGE) {
      throw new ActionError(ErrorCode.INVALID_PARAM, `出生年份应在${thisYear - MAX_AGE}至${thisYear - MIN_AGE}年之间`);
    }
    const input: FiveInput = { ...data, sex: data.sex as FiveInput['sex'] };
    try {
      const { other, ...chart } = computeFiveInfo(input);
      return reply({ data: chart, other });
    } catch (e) {
      if (e instanceof ReckoningError) throw new ActionError(ErrorCode.INVALID_PARAM, e.message);
      throw e;
    }
  },
});
