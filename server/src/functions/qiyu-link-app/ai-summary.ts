// The chart summary the AI master reads: the seven shown fields and the template material, for the
// signed-in user, another user (as far as they let the viewer see their birth data) or an entered person.
import { SolarDay } from 'tyme4ts';
import { ErrorCode, USER_COLLECTION, type AiOther, type AiSummary, type AiPersonRef, type FiveInput } from '@qiyu/contract';
import type { Doc, Store } from '../../store/types.js';
import { fiveInputOf } from '../../modules/account/profile.js';
import { STATUS_CLOSED } from '../../modules/account/service.js';
import { isBlockedEither, isFriend } from '../../modules/relations/index.js';
import { mayShow } from '../../modules/visibility/index.js';
import { ReckoningError } from '../../reckoning/index.js';
import { castBirth, luckCycles, luckStartText } from '../../reckoning/luck.js';
import { termInstants } from '../../reckoning/chart.js';
import { lifeTrigram, EAST_GROUP } from '../../reckoning/mansion.js';
import { factsOf } from '../../reckoning/match.js';
import { ActionError } from '../errors.js';
import { chinaDayKey, chinaYear } from '../../lib/china-time.js';

/**
 * Stands in for each field the viewer may not see, and for pillars or a strength that a stored
 * chart cannot give.
 */
const HIDDEN = '未公开';
const SEX = ['未知', '男', '女'];
/**
 * The position in this string times two is the hour used for a birth known only by its branch: 午
 * is at 6, so 12 o'clock.
 */
const BRANCH_HOURS = '子丑寅卯辰巳午未申酉戌亥';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The solar year of a birth instant: it turns at 立春. */
export function solarYearOf(instant: number): number {
  const y = chinaYear(instant);
  // Entry 3 of the year's terms is taken as 立春. A birth in January 1990 falls before it and so
  // counts as 1989; one at the exact instant already belongs to the new year.
  return instant >= termInstants(y)[3]! ? y : y - 1;
}

/** The summary of a birth; throws ReckoningError for birth data that names no moment. */
export function summaryOfBirth(input: FiveInput, now: number): { data: AiSummary; other: AiOther } {
  const cast = castBirth(input);
  const { info } = cast;
  const o = info.other;
  const luck = luckCycles(cast.instant, cast.pillars, o.sex);
  // The library's text starts with 农历, which is cut so that only the date itself remains.
  const lunar = SolarDay.fromYmd(o.year, o.month, o.day).getLunarDay().toString().replace(/^农历/, '');
  // With time_type 2 only the branch is known, so the text reads like 午时; otherwise it is a padded
  // clock time such as 09:05.
  const time = o.time_type === 2 ? `${o.th}时` : `${pad(o.hour)}:${pad(o.minute)}`;
  // The trigram is reckoned from the solar year, not from o.year, so a birth before 立春 takes the
  // year before.
  const life = lifeTrigram(solarYearOf(cast.instant), o.sex);
  const data: AiSummary = {
    birth: `${pad(o.year, 4)}-${pad(o.month)}-${pad(o.day)} ${time}`,
    moondate: lunar,
    sex: SEX[o.sex] ?? SEX[0]!,
    strong: strengthOf([info.year, info.month, info.day, info.hour]),
    ganzhi: [info.year, info.month, info.day, info.hour].join(' '),
    like: info.like,
    luckystart: luckStartText(luck),
    luckyyear: luck.pillars[0]!,
    base: info.base,
    unlike: info.unlike,
    year: info.year,
    month: info.month,
    day: info.day,
    hour: info.hour,
    wuxing: `木${info.mu}% 火${info.huo}% 土${info.tu}% 金${info.jin}% 水${info.shui}%`,
    luckcycles: luck.pillars.join(' '),
    mingua: `${life.name}卦（${EAST_GROUP.includes(life.name) ? '东四命' : '西四命'}）`,
    today: chinaDayKey(now),
  };
  return { data, other: { ...o, solar_year: solarYearOf(cast.instant) } };
}

/** 强 or 弱 by the reckoning's strength of the day master; '' for pillars that are no chart. */
function strengthOf(pillars: string[]): string {
  // factsOf throws on pillars that form no chart, for example the empty strings summaryOfChart
  // passes for missing ones. The catch keeps one bad chart from failing the whole summary.
  try {
    return factsOf(pillars).strong ? '强' : '弱';
  } catch {
    return '';
  }
}

/** The summary from a stored chart only (birth date not shown to this viewer). */
function summaryOfChart(five: Record<string, unknown>, gender: number, now: number): AiSummary {
  // Stored fields are untyped, so anything that is not text reads as ''.
  const s = (k: string) => (typeof five[k] === 'string' ? (five[k] as string) : '');
  const like = s('like');
  const pillars = [s('year'), s('month'), s('day'), s('hour')];
  // With all four pillars missing the join gives only spaces, which trim to '' and become 未公开.
  // Fields that need the birth moment stay hidden, because the chart alone cannot give them.
  return {
    birth: HIDDEN, moondate: HIDDEN, sex: SEX[gender] ?? SEX[0]!, strong: strengthOf(pillars) || HIDDEN,
    ganzhi: [s('year'), s('month'), s('day'), s('hour')].join(' ').trim() || HIDDEN, like: like || HIDDEN,
    luckystart: HIDDEN, luckyyear: HIDDEN, base: s('base'), unlike: s('unlike'),
    wuxing: `木${five.mu ?? 0}% 火${five.huo ?? 0}% 土${five.tu ?? 0}% 金${five.jin ?? 0}% 水${five.shui ?? 0}%`, today: chinaDayKey(now),
  };
}

/**
 * Only the sex and today's date are real here; this is the last fallback of summaryOfUser.
 */
function hiddenSummary(gender: number, now: number): AiSummary {
  return {
    birth: HIDDEN, moondate: HIDDEN, sex: SEX[gender] ?? SEX[0]!, strong: HIDDEN, ganzhi: HIDDEN, like: HIDDEN,
    luckystart: HIDDEN, luckyyear: HIDDEN, today: chinaDayKey(now),
  };
}

/**
 * Returns never, so callers can end a catch with it. Only a ReckoningError becomes a parameter
 * error with its own message; other errors pass on unchanged.
 */
function reckoningFailure(e: unknown): never {
  if (e instanceof ReckoningError) throw new ActionError(ErrorCode.INVALID_PARAM, e.message);
  throw e;
}

/**
 * No visibility check is made, as users see their own birth in full; the birth parts also go out
 * in other.
 */
export function summaryOfSelf(user: Doc, now: number): { data: AiSummary; other: AiOther } {
  const input = fiveInputOf(user);
  if (!input) throw new ActionError(ErrorCode.INVALID_PARAM, '请先完善您的性别和生日信息');
  try {
    const r = summaryOfBirth(input, now);
    return { data: { ...r.data, nickname: String(user.nickname ?? '') }, other: { ...r.other, uid: user._id } };
  } catch (e) {
    return reckoningFailure(e);
  }
}

/** Another user as the viewer may see them: the birth only when its is_private lets them. */
export function summaryOfUser(store: Store, viewer: string, id: string, now: number): { data: AiSummary; other: AiOther } {
  const doc = store.get(USER_COLLECTION, id);
  // A closed account and a block in either direction give the same answer as a missing user, so
  // the viewer cannot tell which it was.
  if (!doc || doc.status === STATUS_CLOSED || (id !== viewer && isBlockedEither(store, viewer, id))) {
    throw new ActionError(ErrorCode.NOT_FOUND, '该用户不存在或已注销');
  }
  if (id === viewer) return summaryOfSelf(doc, now);
  const friend = isFriend(store, viewer, id);
  const gender = Number(doc.gender) || 0;
  const nickname = String(doc.nickname ?? '');
  // Only id and gender go here. The other that summaryOfBirth returns holds the birth date and
  // hour, and is dropped below even when the birth may be shown.
  const other: AiOther = { uid: id, gender };
  const birthday = doc.birthday;
  const input = fiveInputOf(doc);
  if (input && mayShow(birthday, false, friend)) {
    try {
      const r = summaryOfBirth(input, now);
      return { data: { ...r.data, nickname }, other };
    } catch {
      /* a stored birth that no longer casts: fall back to what else is shown */
    }
  }
  const five = doc.five_info;
  // The chart carries a visibility setting of its own, so it can be shown while the birthday stays
  // hidden.
  if (five && typeof five === 'object' && mayShow(five, false, friend)) {
    return { data: { ...summaryOfChart(five as Record<string, unknown>, gender, now), nickname }, other };
  }
  return { data: { ...hiddenSummary(gender, now), nickname }, other };
}

const BRANCH = /^[子丑寅卯辰巳午未申酉戌亥]$/;

/** An entered person (the 合一合 form). */
export function summaryOfPerson(p: AiPersonRef, now: number): { data: AiSummary; other: AiOther } {
  // Only the shape is checked here: 2023-02-30 matches and goes on to the cast.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(p.birthday?.value ?? '');
  if (!m) throw new ActionError(ErrorCode.INVALID_PARAM, '出生日期格式错误');
  let input: FiveInput;
  if (p.birthdayTimeValue === 2) {
    const th = p.birthday.th ?? '';
    if (!BRANCH.test(th)) throw new ActionError(ErrorCode.INVALID_PARAM, '请选择出生时间范围');
    const i = BRANCH_HOURS.indexOf(th);
    // No birthplace is read from an entered person, so both branches use longitude 120. The hour
    // is the start of the branch's even number: 子 gives 0, 亥 gives 22.
    input = { year: m[1]!, month: m[2]!, day: m[3]!, hour: String(i * 2), minute: '0', location: 120, sex: p.gender, th, time_type: 2 };
  } else {
    const t = /^(\d{1,2}):(\d{2})$/.exec(p.birthday.hm ?? '');
    if (!t) throw new ActionError(ErrorCode.INVALID_PARAM, '请选择出生时间');
    input = { year: m[1]!, month: m[2]!, day: m[3]!, hour: t[1]!, minute: t[2]!, location: 120, sex: p.gender, th: '', time_type: 1 };
  }
  try {
    return summaryOfBirth(input, now);
  } catch (e) {
    return reckoningFailure(e);
  }
}
