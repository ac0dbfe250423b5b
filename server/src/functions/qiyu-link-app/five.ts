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

defineAppAction('user/fiveInfo', {
  auth: true,
  schema: fiveInfoSchema,
  handler: ({ data, now }) => {
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    const problem = birthDateProblem(`${pad(data.year, 4)}-${pad(data.month)}-${pad(data.day)}`, now());
    if (problem) throw new ActionError(ErrorCode.INVALID_PARAM, problem);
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
