// "user/match": a paid compatibility report, with another user or for two entered people.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import {
  ErrorCode, MATCH_NO_BIRTH, SKU_COLLECTION, USER_COLLECTION,
  type MatchReport, type MatchType,
} from '@qiyu/contract';
import type { Config } from '../../config.js';
import type { Doc, Store } from '../../store/types.js';
import { BALANCE_LOW, charge } from '../../modules/ledger/index.js';
import { isBlockedEither } from '../../modules/relations/index.js';
import { computeFiveInfo, ReckoningError } from '../../reckoning/index.js';
import { matchCharts, type MatchPerson } from '../../reckoning/match.js';
import { ActionError, defineAppAction } from '../registry.js';
import { chinaYear } from '../../lib/china-time.js';

/**
 * An account with this status is answered like one that does not exist.
 */
const STATUS_CLOSED = 4;
/** The 合一合 page's year pickers: from 60 years ago to 12 years ago. */
export const PERSON_MIN_AGE = 12;
/**
 * Both limits count calendar years and are inclusive; personPillars enforces them and quotes them
 * in its error.
 */
export const PERSON_MAX_AGE = 60;

/**
 * Exactly one of the twelve earthly branches, each standing for a two-hour period of the day.
 */
const BRANCH = /^[子丑寅卯辰巳午未申酉戌亥]$/;

/**
 * personPillars reads the date from `value` alone; yyyy, mm and dd are only checked for length.
 * `th` and `hm` default to empty so that a missing time is reported there, with a message naming
 * the person concerned.
 */
const personSchema = z.object({
  birthday: z.object({
    value: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '出生日期格式错误'),
    yyyy: z.string().max(4),
    mm: z.string().max(2),
    dd: z.string().max(2),
    th: z.string().max(1).default(''),
    hm: z.string().max(5).default(''),
  }).loose(),
  birthdayTimeValue: z.union([z.literal(1), z.literal(2)], { error: '时间类型错误' }),
  gender: z.union([z.literal(1), z.literal(2)], { error: '请选择性别' }),
}).loose();

/**
 * The final refine demands exactly one of user_id and user_data: both or neither is refused. The
 * handler depends on this when it branches on user_id alone.
 */
export const matchSchema = z.object({
  sku: z.object({ _id: z.string().max(64).optional(), goods_id: z.string().min(1).max(64), price: z.number() }).loose(),
  type: z.enum(['friend', 'love']).optional().default('friend'),
  user_id: z.string().min(1).max(64).optional(),
  user_data: z.array(personSchema).length(2, { error: '需要两个人的资料' }).optional(),
  requestId: z.string().min(1).max(64).optional(),
}).refine((d) => (d.user_id === undefined) !== (d.user_data === undefined), { error: '请指定匹配对象' });

type Person = z.output<typeof personSchema>;

/** Pillars of a stored user's chart, or null when the chart is missing. */
function storedPillars(u: Doc): MatchPerson['pillars'] | null {
  // A user without five_info yields an empty list, which fails the length test below and gives
  // null.
  const f = u.five_info as Record<string, unknown> | undefined;
  const p = f ? [f.year, f.month, f.day, f.hour] : [];
  // Each pillar must be a two-character string, one stem and one branch; one bad pillar rejects
  // the whole chart.
  if (p.length !== 4 || !p.every((x) => typeof x === 'string' && x.length === 2)) return null;
  // Pillars alone are not enough: a record whose birthday is absent or empty counts as having no
  // chart.
  const birthday = u.birthday as { value?: unknown } | undefined;
  if (typeof birthday?.value !== 'string' || birthday.value === '') return null;
  return p as unknown as MatchPerson['pillars'];
}


/** Chart of an entered person, cast by the profile's reckoning (the birth place is not asked: 120°E). */
export function personPillars(p: Person, now: number, index: number): MatchPerson['pillars'] {
  const who = index === 0 ? '第一个人' : '第二个人';
  // The schema guarantees the shape of the date but not that the day exists; 2001-02-30 gets this
  // far and is left to computeFiveInfo.
  const [year, month, day] = p.birthday.value.split('-').map(Number) as [number, number, number];
  const thisYear = chinaYear(now);
  // Only years are compared, by the calendar in China: when thisYear is 2025, 1965 to 2013 are
  // accepted, whatever the month and day.
  if (year < thisYear - PERSON_MAX_AGE || year > thisYear - PERSON_MIN_AGE) {
    throw new ActionError(ErrorCode.INVALID_PARAM, `${who}的出生年份应在${thisYear - PERSON_MAX_AGE}至${thisYear - PERSON_MIN_AGE}年之间`);
  }
  // Both stay 0 when a two-hour period was chosen; `th` then carries the time of birth.
  let hour = 0;
  let minute = 0;
  const th = p.birthday.th ?? '';
  if (p.birthdayTimeValue === 2) {
    if (!BRANCH.test(th)) throw new ActionError(ErrorCode.INVALID_PARAM, `请选择${who}的出生时间范围`);
  } else {
    // A clock time needs a two-digit minute, though the hour may have one digit: 9:05 gives hour 9
    // and minute 5.
    const m = /^(\d{1,2}):(\d{2})$/.exec(p.birthday.hm ?? '');
    if (!m) throw new ActionError(ErrorCode.INVALID_PARAM, `请选择${who}的出生时间`);
    hour = Number(m[1]);
    minute = Number(m[2]);
  }
  try {
    // `th` is blanked for a clock time, so a branch left over from the other way of entry is not
    // passed on.
    const info = computeFiveInfo({
      year, month, day, hour, minute, location: 120, sex: p.gender, th: p.birthdayTimeValue === 2 ? th : '', time_type: p.birthdayTimeValue,
    });
    return [info.year, info.month, info.day, info.hour];
  } catch (e) {
    // Reckoning errors become parameter errors prefixed with the person, so the user knows which
    // of the two entries to correct.
    if (e instanceof ReckoningError) throw new ActionError(ErrorCode.INVALID_PARAM, `${who}：${e.message}`);
    throw e;
  }
}

/** The goods a report of this kind may be paid with. */
function goodsFor(config: Config, withUser: boolean, type: MatchType): string[] {
  // With two entered people both goods are accepted for either type, since skuFor only tests
  // membership.
  if (withUser) return [config.goods.match];
  return type === 'love' ? [config.goods.heyheLove, config.goods.heyheFriend] : [config.goods.heyheFriend, config.goods.heyheLove];
}

/** The sku charged: the one sent when it is an active sku of an allowed goods, else that goods' cheapest. */
function skuFor(store: Store, sent: { _id?: string; goods_id: string }, allowed: string[]): Doc {
  // Passing this test fixes the goods: the fallback below looks for the cheapest sku of the goods
  // sent, not across all the allowed ones.
  if (!allowed.includes(sent.goods_id)) throw new ActionError(ErrorCode.INVALID_PARAM, '服务与功能不符');
  if (sent._id) {
    const sku = store.get(SKU_COLLECTION, sent._id);
    if (sku && sku.status === 1 && sku.goods_id === sent.goods_id) return sku;
  }
  const cheapest = store.findOne(SKU_COLLECTION, { goods_id: sent.goods_id, status: 1 }, { orderBy: [{ field: 'price', dir: 'asc' }] });
  if (!cheapest) throw new ActionError(ErrorCode.NOT_FOUND, '服务已下架');
  return cheapest;
}

defineAppAction('user/match', {
  auth: true,
  schema: matchSchema,
  handler: async ({ uid, data, store, config, now }): Promise<MatchReport> => {
    // Read once, so the age check of both people and the charge share the same moment.
    const t = now();
    const me = store.get(USER_COLLECTION, uid);
    if (!me) throw new ActionError(ErrorCode.NOT_FOUND, '用户不存在');
    let a: MatchPerson;
    let b: MatchPerson;
    const custom: Record<string, string> = {};
    if (data.user_id !== undefined) {
      if (data.user_id === uid) throw new ActionError(ErrorCode.INVALID_PARAM, '不能和自己匹配');
      const other = store.get(USER_COLLECTION, data.user_id);
      // Unknown, closed and blocked users get one answer, so the caller cannot tell a block from a
      // missing account.
      if (!other || other.status === STATUS_CLOSED || isBlockedEither(store, uid, data.user_id)) {
        throw new ActionError(ErrorCode.NOT_FOUND, '该用户不存在或无法匹配');
      }
      const mine = storedPillars(me);
      if (!mine) throw new ActionError(ErrorCode.INVALID_PARAM, '请先完善您的性别、生日和出生地信息');
      const theirs = storedPillars(other);
      // checked before any charge: a report that cannot be made costs nothing
      if (!theirs) throw new ActionError(MATCH_NO_BIRTH, 'Ta还没有完善出生信息，暂时无法匹配，提醒Ta完善资料吧');
      // A missing or non-numeric gender becomes 0, whereas entered people always have 1 or 2.
      a = { pillars: mine, gender: Number(me.gender) || 0, label: '您' };
      b = { pillars: theirs, gender: Number(other.gender) || 0, label: '对方' };
      custom.user_id = data.user_id;
    } else {
      // The assertions hold by the schema: without user_id there must be user_data, and it has
      // exactly two entries.
      const [p1, p2] = data.user_data!;
      a = { pillars: personPillars(p1!, t, 0), gender: p1!.gender, label: '甲方' };
      b = { pillars: personPillars(p2!, t, 1), gender: p2!.gender, label: '乙方' };
    }
    // Chosen only after both charts are known to exist, so a bad birth is reported before any
    // trouble with the sku.
    const sku = skuFor(store, data.sku, goodsFor(config, data.user_id !== undefined, data.type));
    try {
      // `custom` names the other user for a match between accounts and stays empty for entered
      // people. A repeated requestId yields the same key, while a call without one gets a new key
      // each time.
      const { result, balance } = await charge(
        store,
        uid,
        { skuId: sku._id, requestId: `match:${data.requestId ?? randomUUID()}`, source: 'match', custom, now: t },
        () => {
          // `relations` and `scoredAs` are taken out here, so they are neither returned nor part
          // of the result given to charge.
          const { relations: _r, scoredAs: _s, ...report } = matchCharts(a, b, data.type);
          return report as MatchReport;
        },
      );
      return { ...result, balance };
    } catch (e) {
      // Replaces the wording only; the code and `extra` of the ledger's error are kept.
      if (e instanceof ActionError && e.code === BALANCE_LOW) throw new ActionError(BALANCE_LOW, '契珠余额不足，请先充值', e.extra);
      throw e;
    }
  },
});
