// The profile write: checks every field, keeps the birth date once set, reckons `five_info` from
// what is saved and writes the fields in one transaction.
import { existsSync, statSync } from 'node:fs';
import { z } from 'zod';
import {
  BRANCHES, ErrorCode, PROFILE_LIMITS, type FiveInput, type FiveRecord, type ProfileUserRecord,
} from '@qiyu/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Doc, Patch, Store } from '../../store/types.js';
import { ActionError } from '../../functions/registry.js';
import { computeFiveInfo, MIN_YEAR, ReckoningError } from '../../reckoning/index.js';
import { resolveInside } from '../files/paths.js';
import { ownView, STATUS_CLOSED, USERS } from './service.js';
import { chinaDayKey } from '../../lib/china-time.js';

export const BIRTHDAY_LOCKED = '生日信息暂时不支持修改，如需变更，请联系客服。';

// ---------------------------------------------------------------------------------------------
// Field names as the user knows them, for the failure messages

const LABELS: Record<string, string> = {
  avatar_file: '头像', nickname: '昵称', birthday: '生日', gender: '性别', birthplace: '出生地', residence: '居住地',
  educational: '学历', income: '收入', occupation: '职业', five_info: '五行分析', height: '身高', weight: '体重',
  interest: '兴趣爱好', summary: '心语签名', photos: '相册', time_type: '时间模式',
};
const SUB_LABELS: Record<string, string> = {
  'birthday.value': '出生日期', 'birthday.hm': '出生时间', 'birthday.th': '出生时辰', url: '地址', images: '图片',
  name: '名称', address: '详细地址', latitude: '纬度', longitude: '经度',
};

function labelOf(path: readonly PropertyKey[]): string {
  const [top, sub, index] = path.map(String);
  const base = LABELS[top] ?? top;
  if (sub === undefined) return base;
  if (sub === 'is_private') return `${base}的可见范围`;
  const own = SUB_LABELS[`${top}.${sub}`];
  if (own) return own;
  if (sub === 'value') return index === undefined ? base : `${base}第${Number(index) + 1}项`;
  if (sub === 'images' && index !== undefined) return `${base}第${Number(index) + 1}张图片`;
  return `${base}${SUB_LABELS[sub] ?? sub}`;
}

function valueAt(raw: unknown, path: readonly PropertyKey[]): unknown {
  let v = raw;
  for (const k of path) v = v !== null && typeof v === 'object' ? (v as Record<PropertyKey, unknown>)[k] : undefined;
  return v;
}

/** One Chinese sentence naming the field of the first problem in `raw`. */
export function profileFailure(error: z.ZodError, raw: unknown): string {
  const issue = error.issues[0];
  if (!issue) return '资料格式错误';
  const label = issue.path.length ? labelOf(issue.path) : '资料';
  if (issue.code === 'unrecognized_keys') return `${label}含有未知字段：${issue.keys.join('、')}`;
  if (issue.path.length && valueAt(raw, issue.path) === undefined) return `${label}不能为空`;
  if (issue.path.at(-1) === 'is_private') return `${label}应为 0（所有人）、1（朋友）或 2（仅自己）`;
  if (issue.code === 'custom' || issue.message.startsWith('#')) return issue.message.replace(/^#/, '');
  return `${label}格式错误`;
}

// ---------------------------------------------------------------------------------------------
// The schema. Messages starting with "#" are whole sentences; the rest are built from the path.

const chars = (s: string) => [...s].length;

// its failure text is built from the path, so it names the field it belongs to
const visibility = z.literal([0, 1, 2]);

function text(label: string, max: number) {
  return z.string().trim().refine((s) => chars(s) <= max, { message: `#${label}最多${max}个字` });
}

/** An integer within [0, max]; the editor's inputs may send it as text, "" meaning 0. */
function measure(label: string, max: number, unit: string) {
  const message = `#${label}应为 0 到 ${max} ${unit}之间的整数`;
  return z.preprocess(
    (v) => (typeof v === 'string' && /^\s*\d*\s*$/.test(v) ? Number(v.trim() || '0') : v),
    z.number({ error: message }).refine((n) => Number.isInteger(n) && n >= 0 && n <= max, { message }),
  );
}

/** A real Gregorian date "YYYY-MM-DD"; the range check needs today, so it runs in the write. */
export function isCalendarDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

const place = (label: string) =>
  z.strictObject({
    name: text(`${label}名称`, 60),
    address: text(`${label}详细地址`, 100),
    latitude: z.number().min(-90, { message: `#${label}纬度应在 -90 到 90 之间` }).max(90, { message: `#${label}纬度应在 -90 到 90 之间` }),
    longitude: z.number().min(-180, { message: `#${label}经度应在 -180 到 180 之间` }).max(180, { message: `#${label}经度应在 -180 到 180 之间` }),
    is_private: visibility,
  });

const valuedText = (label: string, max: number) => z.strictObject({ value: text(label, max), is_private: visibility });

const picture = z.string().trim().min(1).max(500);

const birthday = z.strictObject({
  value: z.string().trim().refine((s) => s === '' || isCalendarDate(s), { message: '#出生日期应为真实的日期（YYYY-MM-DD）' }),
  hm: z.string().trim().regex(/^$|^([01]?\d|2[0-3]):[0-5]\d$/, { message: '#出生时间应为 时:分（0:00 到 23:59）' }),
  th: z.string().trim().refine((s) => s === '' || (BRANCHES as readonly string[]).includes(s), { message: '#出生时辰应为十二地支之一' }),
  is_private: visibility,
});

const chartKeys = ['year', 'month', 'day', 'hour', 'base', 'like', 'unlike', 'jin', 'mu', 'shui', 'huo', 'tu', 'yin', 'yang'] as const;

export const updateUserSchema = z.strictObject({
  _id: z.string().optional(),
  avatar_file: z.strictObject({ url: picture }).optional(),
  nickname: text('昵称', PROFILE_LIMITS.nickname).optional(),
  birthday: birthday.optional(),
  gender: z.literal([0, 1, 2], { error: '#性别应为 0（未设置）、1（男）或 2（女）' }).optional(),
  birthplace: place('出生地').optional(),
  residence: place('居住地').optional(),
  educational: valuedText('学历', 30).optional(),
  income: valuedText('收入', 30).optional(),
  occupation: valuedText('职业', 30).optional(),
  // the chart fields are reckoned here, whatever the client holds; only the visibility is the user's
  five_info: z
    .strictObject({
      ...Object.fromEntries(chartKeys.map((k) => [k, z.union([z.string().max(100), z.number()]).optional()])),
      is_private: visibility.optional(),
    })
    .optional(),
  height: z.strictObject({ value: measure('身高', PROFILE_LIMITS.height, '厘米'), is_private: visibility }).optional(),
  weight: z.strictObject({ value: measure('体重', PROFILE_LIMITS.weight, '千克'), is_private: visibility }).optional(),
  interest: z
    .strictObject({
      value: z
        .array(text('兴趣爱好', 20).refine((s) => s !== '', { message: '#兴趣爱好不能为空' }))
        .max(PROFILE_LIMITS.interests, { message: `#兴趣爱好最多选择${PROFILE_LIMITS.interests}个` })
        .refine((a) => new Set(a).size === a.length, { message: '#兴趣爱好不能重复' }),
      is_private: visibility,
    })
    .optional(),
  summary: valuedText('心语签名', PROFILE_LIMITS.summary).optional(),
  photos: z
    .strictObject({
      images: z.array(picture).max(PROFILE_LIMITS.photos, { message: `#相册最多${PROFILE_LIMITS.photos}张图片` }),
      is_private: visibility,
    })
    .optional(),
  time_type: z.literal([1, 2], { error: '#时间模式应为 1（精准时分）或 2（时间范围）' }).optional(),
  first_completion: z.boolean().optional(),
});

export type UpdateUserInput = z.output<typeof updateUserSchema>;

// ---------------------------------------------------------------------------------------------
// Picture addresses: only this service's storage — the caller's own uploads, or a default avatar.

export interface PictureContext {
  uid: string;
  /** this service's public base, as upload answers carry it */
  baseUrl: string;
  /** DATA_DIR/files */
  filesDir: string;
  /** addresses already in the stored record: they passed this check when they were saved */
  stored: Set<string>;
}

const DEFAULT_AVATAR = /^\/static\/avatar-(boy|girl)\/([1-9]|1\d|20)\.png$/;

/**
 * The stored form of a picture address: the path on this service ("/files/<uid>/…" or a default
 * avatar), whatever origin the app saw it under — the Host a request names is the caller's word, so
 * no origin is ever stored. Answers the path, or a failure text.
 */
export function storedPicture(label: string, url: string, c: PictureContext): { path: string } | { problem: string } {
  const foreign = { problem: `${label}只能使用本应用上传的图片或默认头像` };
  let u: URL;
  let base: URL;
  try {
    // a path is read against a placeholder origin; only its path is kept
    u = new URL(url, 'http://stored.invalid');
    base = new URL(c.baseUrl || 'http://stored.invalid');
  } catch {
    return foreign;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username || u.password) return foreign;
  // an absolute address must name this service as the caller reached it; only its path is kept
  if (/^https?:/i.test(url) && u.origin !== base.origin) return foreign;
  const prefix = base.pathname.replace(/\/+$/, '');
  let path = u.pathname;
  if (prefix && path.startsWith(`${prefix}/`)) path = path.slice(prefix.length);
  // stored before: kept as it is, in path form
  if (c.stored.has(url) || c.stored.has(path)) return { path };
  if (DEFAULT_AVATAR.test(path)) return { path };
  const own = `/files/${encodeURIComponent(c.uid)}/`;
  if (!path.startsWith('/files/')) return foreign;
  if (!path.startsWith(own)) return { problem: `${label}只能使用自己上传的图片` };
  const file = resolveInside(c.filesDir, decodeURIComponent(path.slice('/files/'.length)));
  if (!file || !existsSync(file) || !statSync(file).isFile()) return { problem: `${label}的图片不存在，请重新上传` };
  return { path };
}

/** Answers a failure text, or null when the address is one of ours. */
export function pictureProblem(label: string, url: string, c: PictureContext): string | null {
  const r = storedPicture(label, url, c);
  return 'problem' in r ? r.problem : null;
}

// ---------------------------------------------------------------------------------------------
// Five elements from the saved birth data

/** `hm` the editor writes in range mode: the hour after the span's first, 子 "00:00". */
export function rangeHm(th: string): string {
  const i = (BRANCHES as readonly string[]).indexOf(th);
  return i <= 0 ? '00:00' : `${i * 2}:00`;
}

const EMPTY_CHART = {
  year: '', month: '', day: '', hour: '', base: '', like: '', unlike: '',
  jin: 0, mu: 0, shui: 0, huo: 0, tu: 0, yin: 0, yang: 0,
};

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The time mode a record was saved in; records from before it was kept fall back to a guess. */
export function storedTimeType(rec: Doc | Record<string, unknown>): 1 | 2 | undefined {
  return rec.time_type === 1 || rec.time_type === 2 ? rec.time_type : undefined;
}

/** The reckoning's input from a merged record, or null while the birth data is incomplete. */
export function fiveInputOf(rec: Doc | Record<string, unknown>, timeType?: 1 | 2): FiveInput | null {
  const b = (rec.birthday ?? {}) as Record<string, unknown>;
  const value = str(b.value);
  const hm = str(b.hm);
  const th = str(b.th);
  const sex = rec.gender;
  if (!value || (sex !== 1 && sex !== 2)) return null;
  // without a kept mode: a range-mode save leaves hm equal to the one derived from th
  let mode: 1 | 2 = timeType ?? storedTimeType(rec) ?? (th && (!hm || hm === rangeHm(th)) ? 2 : 1);
  if (mode === 1 && !hm) mode = 2;
  if (mode === 2 && !th) return null;
  const [year, month, day] = value.split('-');
  if (mode === 2) {
    const i = (BRANCHES as readonly string[]).indexOf(th);
    return { year, month, day, hour: i === 0 ? '00' : String(i * 2), minute: '00', location: 120, sex, th, time_type: 2 };
  }
  const [hour, minute] = hm.split(':');
  const lng = (rec.birthplace as Record<string, unknown> | undefined)?.longitude;
  const location = typeof lng === 'number' && lng !== 0 ? lng : 120;
  return { year, month, day, hour, minute, location, sex, th, time_type: 1 };
}

/** The chart of a record's birth data in the given mode (else the one it was saved in); null while incomplete. */
export function profileChart(rec: Doc | Record<string, unknown>, timeType?: 1 | 2): Omit<FiveRecord, 'is_private'> | null {
  const input = fiveInputOf(rec, timeType);
  if (!input) return null;
  const { other: _echo, ...chart } = computeFiveInfo(input);
  return chart;
}

function visibilityOf(v: unknown): 0 | 1 | 2 | undefined {
  return v === 0 || v === 1 || v === 2 ? v : undefined;
}

// ---------------------------------------------------------------------------------------------
// The write

export interface ProfileDeps {
  store: Store;
  now: () => number;
  log: FastifyBaseLogger;
  baseUrl: string;
  filesDir: string;
}

// birth dates are calendar dates in China
const today = chinaDayKey;

/**
 * The bounds of a birth date ("YYYY-MM-DD") for the save and the analysis alike: the reckoning knows
 * no earlier year, and nobody is born tomorrow. The age window is the pickers' alone: stored dates
 * never change, so a user who ages past it must still be able to save and analyse.
 */
export function birthDateProblem(date: string, now: number): string | null {
  if (Number(date.slice(0, 4)) < MIN_YEAR || date > today(now)) return `出生日期应在 ${MIN_YEAR} 年 1 月 1 日到今天之间`;
  return null;
}

/** When the birth date was first stored (ms); a date stored before this was kept has none. */
export const BIRTHDAY_SAVED_AT = 'birthday_saved_at';
/** How long after its first save a date may still be changed from the visit that entered it. */
export const BIRTHDAY_OPEN_MS = 30 * 60 * 1000;

function dateStillOpen(user: Doc, now: number): boolean {
  const at = user[BIRTHDAY_SAVED_AT];
  return typeof at === 'number' && now - at >= 0 && now - at < BIRTHDAY_OPEN_MS;
}

export function updateProfile(uid: string, raw: unknown, d: ProfileDeps): ProfileUserRecord {
  const parsed = updateUserSchema.safeParse(raw ?? {});
  if (!parsed.success) throw new ActionError(ErrorCode.INVALID_PARAM, profileFailure(parsed.error, raw));
  const data = parsed.data;
  if (data._id !== undefined && data._id !== uid) throw new ActionError(ErrorCode.FORBIDDEN, '只能修改自己的资料');

  const date = data.birthday?.value;
  const problem = date ? birthDateProblem(date, d.now()) : null;
  if (problem) throw new ActionError(ErrorCode.INVALID_PARAM, problem);

  return d.store.transaction(() => {
    const user = d.store.get(USERS, uid);
    if (!user || user.status === STATUS_CLOSED) throw new ActionError(ErrorCode.NOT_FOUND, '账号不存在或已注销');

    // the birth date is kept once set: charts, matches and rewards rest on it
    const locked = str((user.birthday as Record<string, unknown> | undefined)?.value);
    const changing = !!locked && !!data.birthday && data.birthday.value !== locked;
    if (changing && !(data.first_completion && data.birthday?.value && dateStillOpen(user, d.now())))
      throw new ActionError(ErrorCode.FORBIDDEN, BIRTHDAY_LOCKED);

    const stored = new Set<string>();
    const avatar = (user.avatar_file as { url?: unknown } | undefined)?.url;
    if (typeof avatar === 'string') stored.add(avatar);
    const photos = (user.photos as { images?: unknown } | undefined)?.images;
    if (Array.isArray(photos)) for (const p of photos) if (typeof p === 'string') stored.add(p);
    const pc: PictureContext = { uid, baseUrl: d.baseUrl, filesDir: d.filesDir, stored };
    const asStored = (label: string, url: string) => {
      const r = storedPicture(label, url, pc);
      if ('problem' in r) throw new ActionError(ErrorCode.INVALID_PARAM, r.problem);
      return r.path;
    };
    if (data.avatar_file) data.avatar_file = { ...data.avatar_file, url: asStored('头像', data.avatar_file.url) };
    if (data.photos) data.photos = { ...data.photos, images: data.photos.images.map((url, i) => asStored(`相册第${i + 1}张图片`, url)) };

    const patch: Patch = {};
    for (const [k, v] of Object.entries(data)) {
      if (k === '_id' || k === 'five_info' || k === 'time_type' || k === 'first_completion' || v === undefined) continue;
      patch[k] = v as Patch[string];
    }
    if (!locked && data.birthday?.value) patch[BIRTHDAY_SAVED_AT] = d.now();
    const merged: Record<string, unknown> = { ...user, ...patch };
    // the mode is kept with the birth data: a later save that sends none reckons the same chart
    const input = fiveInputOf(merged, data.time_type);
    if (input) patch.time_type = input.time_type;
    const storedFive = user.five_info as Record<string, unknown> | undefined;
    const is_private = visibilityOf(data.five_info?.is_private) ?? visibilityOf(storedFive?.is_private) ?? 2;
    let chart: Omit<FiveRecord, 'is_private'> = EMPTY_CHART;
    if (input) {
      try {
        const { other: _echo, ...c } = computeFiveInfo(input);
        chart = c;
      } catch (e) {
        if (e instanceof ReckoningError) throw new ActionError(ErrorCode.INVALID_PARAM, e.message);
        throw e;
      }
    }
    patch.five_info = { ...chart, is_private } as unknown as Patch[string];
    d.store.updateById(USERS, uid, patch);
    const fresh = d.store.get(USERS, uid);
    if (!fresh) throw new Error('user record vanished');
    return ownView(fresh) as ProfileUserRecord;
  });
}
