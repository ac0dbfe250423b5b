// The trigram wheel: "user/random" (a person, post, advert or 契珠 gift), "user/hegua" (a partner and
// the hexagram of the wheel's trigram over theirs), "user/addBaguUser" (the spin's stop) and
// "user/getBaGua" (the hexagram set).
import { z } from 'zod';
import {
  ADVERT_COLLECTION, ErrorCode, SQUARE_COLLECTION, USER_COLLECTION,
  type RandomDraw, type RandomType, type Where,
} from '@qiyu/contract';
import type { Doc, Store } from '../../store/types.js';
import { randomUnit, type Random } from '../../modules/random.js';
import { createRateLimiter, type RateLimiter } from '../../modules/limits/index.js';
import { balanceOf, creditOnce } from '../../modules/ledger/index.js';
import { ActionError, defineAppAction } from '../registry.js';
import { blockedEither, friendsOf, isFriend } from '../../modules/relations/index.js';
import { publicUser } from '../../modules/visibility/index.js';
import { postsFor } from './square/common.js';
import { advertsAimedAt, advertsFor } from './advert.js';
import { birthTrigram, hexagramOf, hexagramTiles, readingOf } from '../../reckoning/hexagrams.js';
import { chinaDayKey, chinaDayStart } from '../../lib/china-time.js';

/** one line per draw: who drew what, when (service only; it also counts the day's draws) */
export const DRAW_LOG = 'qiyu-link-random-log';
/** the trigram each counted spin stopped at */
export const BAGUA_USERS = 'qiyu-link-bagua-user';
const CLOSED = 4;

/**
 * How often each kind is drawn, out of the sum. A kind with nothing to draw (no visible post, no
 * approved advert for the caller, today's gift already given) gives its turn to a person.
 */
export const DRAW_ODDS: Readonly<Record<Exclude<RandomType, 'user'> | 'user', number>> = {
  user: 70,
  square_image: 12,
  square_rich: 6,
  advert: 6,
  qizhu: 6,
};

/** amounts of the wheel's gift, one chosen evenly; at most one gift a day */
export const GIFT_VALUES = [2, 3, 5, 8, 10] as const;
export const GIFT_SOURCE = 'wheel';

/** draws and matches together, per user */
export const DRAWS_PER_DAY = 200;
export const DRAWS_PER_MINUTE = 20;

// days start at midnight in China
const dayStart = chinaDayStart;
const dayKey = chinaDayKey;

export const NO_MATCH = '暂时没有匹配到有缘人，请稍后再试';

// ---------------------------------------------------------------------------------------------
// Limits

const minuteLimits = new WeakMap<Store, RateLimiter>();

/** Counts one draw for the caller, or refuses it with a message the wheel shows. */
function admitDraw(store: Store, uid: string, now: () => number): void {
  let perMinute = minuteLimits.get(store);
  if (!perMinute) minuteLimits.set(store, (perMinute = createRateLimiter({ max: DRAWS_PER_MINUTE, windowMs: 60_000 }, now)));
  const today = store.count(DRAW_LOG, { user_id: uid, create_time: { $gte: dayStart(now()) } });
  if (today >= DRAWS_PER_DAY) throw new ActionError(ErrorCode.FORBIDDEN, '今日契盘次数已用完，明天再来吧');
  if (!perMinute.hit(uid)) throw new ActionError(ErrorCode.FORBIDDEN, '契盘转得太快了，请稍后再试');
}

function logDraw(store: Store, uid: string, kind: string, target: string, now: number) {
  store.insert(DRAW_LOG, { user_id: uid, random_type: kind, target_id: target, create_time: now });
}

/**
 * Logs a person drawn and gives them a new draw key. A draw takes the first key after a random point,
 * so each person's odds are the gap before their key: kept for good, a key just after another's would
 * leave its owner almost never drawn; moved on every draw, the odds even out across people.
 */
function personDrawn(store: Store, uid: string, kind: string, person: Doc, random: Random, now: number) {
  store.transaction(() => {
    store.updateById(USER_COLLECTION, person._id, { draw_key: randomUnit(random) });
    logDraw(store, uid, kind, person._id, now);
  });
}

// ---------------------------------------------------------------------------------------------
// Who may be drawn

/** Users either side has blacklisted. */
const blockedList = (store: Store, uid: string): string[] => [...blockedEither(store, uid)];

/** Picks one of `n` evenly. */
const pick = (random: Random, n: number) => random.int(n);

/**
 * A person of the gender with a complete birth profile (a reckoned `five_info`), never the caller,
 * never blacklisted either way, never a closed account. Each person carries a random `draw_key`: the
 * draw takes the first person at or after a random point of the (gender, draw_key) index, wrapping
 * round, so its cost does not grow with the number of users (a count and a random skip read them all).
 */
function drawPerson(store: Store, uid: string, gender: 1 | 2, blocked: string[], random: Random, extra: Where = {}): Doc | null {
  const where: Where = {
    gender,
    _id: { $nin: [uid, ...blocked] },
    status: { $neq: CLOSED },
    five_info: { $exists: true },
    ...extra,
  };
  const at = randomUnit(random);
  const byKey = { orderBy: [{ field: 'draw_key', dir: 'asc' as const }], limit: 1, hint: 'gender' };
  return store.find(USER_COLLECTION, { ...where, draw_key: { $gte: at } }, byKey)[0]
    ?? store.find(USER_COLLECTION, { ...where, draw_key: { $lt: at } }, byKey)[0]
    ?? null;
}

/** Gives a draw key to every person who can be drawn and has none (older records, the seed). */
export function ensureDrawKeys(store: Store, random: Random): number {
  const missing = store.find(USER_COLLECTION, { five_info: { $exists: true }, draw_key: { $exists: false } }, { field: [{ name: '_id' }] });
  store.transaction(() => {
    for (const u of missing) store.updateById(USER_COLLECTION, u._id, { draw_key: randomUnit(random) });
  });
  return missing.length;
}

function personRecord(store: Store, doc: Doc, viewer: string, base: string): Record<string, unknown> {
  return publicUser(doc, viewer, isFriend(store, viewer, doc._id), base);
}

/** Tries at a post before giving the turn to a person: a post whose author closed the account is passed over. */
const POST_TRIES = 8;

/** A published post of the kind the caller may see (public, or friends-only by a friend), not their own. */
function drawPost(store: Store, uid: string, type: 'image' | 'rich', blocked: string[], random: Random): Doc | null {
  const excluded = [uid, ...blocked];
  const friends = friendsOf(store, uid).filter((f) => !excluded.includes(f));
  const branches: Where[] = [{ square_type: type, status: 0, is_private: 0, user_id: { $nin: excluded } }];
  if (friends.length) branches.push({ square_type: type, status: 0, is_private: 1, user_id: { $in: friends } });
  const counts = branches.map((b) => store.count(SQUARE_COLLECTION, b));
  const total = counts.reduce((a, b) => a + b, 0);
  // closed accounts are too many to list in the filter on a large store; their posts are skipped here
  for (let attempt = 0; total && attempt < POST_TRIES; attempt++) {
    let at = pick(random, total);
    let branch = 0;
    while (at >= counts[branch]) at -= counts[branch++];
    const [post] = store.find(SQUARE_COLLECTION, branches[branch], { orderBy: [{ field: 'create_time', dir: 'desc' }], skip: at, limit: 1 });
    if (!post) return null;
    if (store.get(USER_COLLECTION, String(post.user_id))?.status !== CLOSED) return post;
  }
  return null;
}

/** An approved advert aimed at the caller, by the same rule as the feed's. */
export function drawAdvert(store: Store, caller: Doc, blocked: string[], random: Random, now: number): Doc | null {
  const fits = advertsAimedAt(store, caller, now, blocked);
  return fits.length ? fits[pick(random, fits.length)] : null;
}

function chooseKind(random: Random): RandomType {
  const entries = Object.entries(DRAW_ODDS) as [RandomType, number][];
  let at = pick(random, entries.reduce((s, [, w]) => s + w, 0));
  for (const [kind, w] of entries) {
    if (at < w) return kind;
    at -= w;
  }
  return 'user';
}

// ---------------------------------------------------------------------------------------------
// Actions

const gender = z.union([z.literal(1), z.literal(2)], { error: '请选择匹配的性别（1 男，2 女）' });
const TRIGRAM_NAMES = ['坎', '乾', '兑', '坤', '离', '巽', '震', '艮'] as const;
const gua = z.enum(['', ...TRIGRAM_NAMES], { error: '卦象无效' });
const point = z
  .object({ type: z.literal('Point').optional(), coordinates: z.tuple([z.number().min(-180).max(180), z.number().min(-90).max(90)]) })
  .nullish();

defineAppAction('user/random', {
  auth: true,
  schema: z.object({ eq_gender: gender, location_geo: point, random_all: z.boolean().optional() }),
  handler: ({ uid, data, store, services, now, baseUrl }): RandomDraw => {
    const caller = store.get(USER_COLLECTION, uid);
    if (!caller) throw new ActionError(ErrorCode.NOT_FOUND, '用户不存在');
    admitDraw(store, uid, now);
    const random = services.random;
    const blocked = blockedList(store, uid);
    const t = now();
    let kind = chooseKind(random);

    if (kind === 'qizhu') {
      const value = GIFT_VALUES[pick(random, GIFT_VALUES.length)];
      const balance = creditOnce(store, uid, `${GIFT_SOURCE}:${dayKey(t)}`, { score: value, comment: '契盘财运红包', source: GIFT_SOURCE, now: t });
      if (balance !== undefined) {
        logDraw(store, uid, kind, '', t);
        return { random_type: 'qizhu', value, random_balance: balance };
      }
      kind = 'user';
    }
    if (kind === 'square_image' || kind === 'square_rich') {
      const post = drawPost(store, uid, kind === 'square_image' ? 'image' : 'rich', blocked, random);
      if (post) {
        logDraw(store, uid, kind, post._id, t);
        const [shown] = postsFor(store, [post], uid, baseUrl, { withAuthor: true });
        return { ...shown, random_type: kind, random_balance: balanceOf(store, uid) };
      }
      kind = 'user';
    }
    if (kind === 'advert') {
      const advert = drawAdvert(store, caller, blocked, random, t);
      if (advert) {
        logDraw(store, uid, kind, advert._id, t);
        return { ...advertsFor(store, [advert], uid, baseUrl)[0], random_type: 'advert', random_balance: balanceOf(store, uid) };
      }
    }
    const person = drawPerson(store, uid, data.eq_gender, blocked, random);
    if (!person) throw new ActionError(ErrorCode.NOT_FOUND, NO_MATCH);
    personDrawn(store, uid, 'user', person, random, t);
    return { ...personRecord(store, person, uid, baseUrl), random_type: 'user', random_balance: balanceOf(store, uid) };
  },
});

defineAppAction('user/hegua', {
  auth: true,
  schema: z.object({ gua, eq_gender: gender }),
  handler: ({ uid, data, store, services, now, baseUrl }) => {
    if (!data.gua) throw new ActionError(ErrorCode.INVALID_PARAM, '请先转动契盘');
    if (!store.get(USER_COLLECTION, uid)) throw new ActionError(ErrorCode.NOT_FOUND, '用户不存在');
    admitDraw(store, uid, now);
    const blocked = blockedList(store, uid);
    // a person whose birth date gives no trigram cannot be matched; a few tries pass them over
    for (let attempt = 0; attempt < 5; attempt++) {
      const person = drawPerson(store, uid, data.eq_gender, blocked, services.random, { 'birthday.value': { $exists: true } });
      if (!person) break;
      const lower = birthTrigram(String((person.birthday as { value?: unknown }).value ?? ''));
      const hexagram = lower && hexagramOf(data.gua, lower.name);
      if (!hexagram) continue;
      personDrawn(store, uid, 'hegua', person, services.random, now());
      return { gua: readingOf(hexagram, baseUrl), user: personRecord(store, person, uid, baseUrl) };
    }
    throw new ActionError(ErrorCode.NOT_FOUND, NO_MATCH);
  },
});

defineAppAction('user/addBaguUser', {
  auth: true,
  schema: z.object({ gua }),
  handler: ({ uid, data, store, now }) => {
    store.insert(BAGUA_USERS, { user_id: uid, gua: data.gua, create_time: now() });
    return undefined;
  },
});

defineAppAction('user/getBaGua', {
  auth: false,
  schema: z.record(z.string(), z.unknown()).optional(),
  handler: ({ baseUrl }) => hexagramTiles(baseUrl),
});
