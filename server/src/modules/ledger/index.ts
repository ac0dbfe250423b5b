// The ledger: the only code that changes a user's 契珠 balance (`score` on uni-id-users). Every change
// writes one uni-id-scores line in the same transaction as the balance, and no balance goes below zero.
import { ErrorCode, type Value } from '@qiyu/contract';
import { ActionError } from '../../functions/errors.js';
import type { Doc, Store } from '../../store/types.js';
import { REFUSED, refuseInAdolescentMode } from '../adolescent/index.js';

export const USERS = 'uni-id-users';
export const SCORES = 'uni-id-scores';
export const SKUS = 'opendb-mall-sku';
/** one row per paid request: who, which request, what it cost and the result it paid for (service only) */
export const CHARGES = 'qiyu-pay-charge';

export const INCOME = 1;
export const SPENDING = 2;

/** errCode of a refused debit or charge: the balance is short */
export const BALANCE_LOW = ErrorCode.BALANCE_LOW;
export const BALANCE_LOW_TEXT = '契珠余额不足';

export interface LedgerEntry {
  /** amount in 契珠, positive (hundredths are kept, finer parts rounded) */
  score: number;
  /** the history row's text, e.g. "注册奖励" */
  comment: string;
  /** what caused it: "register", "profile", "invite", "order", "square", … */
  source: string;
  /** details the history row uses: `out_trade_no`, `user_id`, or `path` and `userData` */
  custom?: Record<string, Value>;
  /** ms since the epoch */
  now: number;
}

/** 契珠 with two decimals, computed in whole hundredths so sums never drift */
const cents = (n: number) => Math.round(n * 100);
const fromCents = (c: number) => c / 100;

function checkAmount(score: number): number {
  if (typeof score !== 'number' || !Number.isFinite(score) || cents(score) <= 0) {
    throw new ActionError(ErrorCode.INVALID_PARAM, '契珠数额必须大于0');
  }
  return cents(score);
}

function userOf(store: Store, uid: string): Doc {
  const user = typeof uid === 'string' && uid ? store.get(USERS, uid) : null;
  if (!user) throw new ActionError(ErrorCode.NOT_FOUND, '用户不存在');
  return user;
}

/** The user's balance as stored (0 when never set). */
export function balanceOf(store: Store, uid: string): number {
  return Number(userOf(store, uid).score) || 0;
}

function write(store: Store, uid: string, type: number, entry: LedgerEntry): number {
  const amount = checkAmount(entry.score);
  return store.transaction(() => {
    const before = cents(Number(userOf(store, uid).score) || 0);
    const after = type === INCOME ? before + amount : before - amount;
    if (after < 0) throw new ActionError(BALANCE_LOW, BALANCE_LOW_TEXT, { balance: fromCents(before) });
    const balance = fromCents(after);
    store.updateById(USERS, uid, { score: balance });
    const line: Record<string, Value> = {
      user_id: uid, type, score: fromCents(amount), balance, comment: entry.comment, source: entry.source, create_date: entry.now,
    };
    if (entry.custom !== undefined) line.custom = entry.custom;
    store.insert(SCORES, line);
    return balance;
  });
}

/** Adds 契珠 (a `type` 1 line). Answers the new balance. */
export function credit(store: Store, uid: string, entry: LedgerEntry): number {
  return write(store, uid, INCOME, entry);
}

/**
 * Takes 契珠 (a `type` 2 line). Answers the new balance. When the balance is short it throws
 * ActionError(BALANCE_LOW, "契珠余额不足", {balance}) and writes nothing.
 */
export function debit(store: Store, uid: string, entry: LedgerEntry): number {
  return write(store, uid, SPENDING, entry);
}

/**
 * Credits at most once per (uid, entry.source, key): rewards, gifts, an invitation, an order. The check
 * and the credit share one transaction, so two claims at once cannot both pay. The key is kept as
 * `custom.once`. Answers the new balance, or undefined when this key was already granted.
 */
export function creditOnce(store: Store, uid: string, key: string, entry: LedgerEntry): number | undefined {
  if (typeof key !== 'string' || key === '') throw new ActionError(ErrorCode.INVALID_PARAM, '奖励标识不能为空');
  return store.transaction(() => {
    if (store.count(SCORES, { user_id: uid, source: entry.source, 'custom.once': key }) > 0) return undefined;
    return credit(store, uid, { ...entry, custom: { ...(entry.custom ?? {}), once: key } });
  });
}

/** Whether creditOnce already granted (uid, source, key). */
export function granted(store: Store, uid: string, source: string, key: string): boolean {
  return store.count(SCORES, { user_id: uid, source, 'custom.once': key }) > 0;
}

export interface ChargeRequest {
  /** `_id` of the opendb-mall-sku whose `price` (hundredths of a 契珠) is charged */
  skuId: string;
  /** the goods the caller sells (e.g. config.goods.number); a sku of any other goods is refused */
  goodsId?: string;
  /** the caller's id for this one paid result; the same id never charges twice */
  requestId: string;
  /** history text; defaults to the sku's name */
  comment?: string;
  /** history source; defaults to "charge" */
  source?: string;
  /** extra details for the history row (e.g. `path` of the report it paid for) */
  custom?: Record<string, Value>;
  now: number;
}

export interface ChargeOptions<T> {
  /**
   * Runs inside the charging transaction with the produced result: store the reading or report here,
   * so it exists exactly when it was paid for. Throwing rolls the charge back.
   */
  record?: (result: T) => void;
}

export interface ChargeOutcome<T> {
  /** what produce() made, or the stored result of an earlier call with the same requestId */
  result: T;
  /** the balance after this call */
  balance: number;
  /** false when the answer came from an earlier call (nothing charged this time) */
  charged: boolean;
  /** 契珠 taken by the request */
  score: number;
}

interface Priced {
  sku: Doc;
  amount: number;
}

function priceOf(store: Store, skuId: string, goodsId: string | undefined): Priced {
  const sku = typeof skuId === 'string' && skuId ? store.get(SKUS, skuId) : null;
  if (!sku || sku.status !== 1) throw new ActionError(ErrorCode.NOT_FOUND, '服务已下架');
  // the app names the sku; a cheaper sku of another service must not buy this one
  if (goodsId !== undefined && sku.goods_id !== goodsId) throw new ActionError(ErrorCode.INVALID_PARAM, '服务与价格不符');
  const price = Number(sku.price);
  if (!Number.isInteger(price) || price < 0) throw new ActionError(ErrorCode.INTERNAL, '服务价格有误');
  return { sku, amount: price };
}

function stored(store: Store, uid: string, requestId: string): Doc | null {
  return store.findOne(CHARGES, { user_id: uid, request_id: requestId });
}

// calls still producing, per store, by uid and request id
const inFlight = new WeakMap<Store, Map<string, Promise<ChargeOutcome<unknown>>>>();

/**
 * Charges a paid feature: takes the sku's price from the user's balance and keeps what it paid for.
 *
 *   const { result, balance } = await charge(store, uid, { skuId: sku._id, requestId, now: now() },
 *     () => readNumber(phone), { record: (r) => store.insert('my-readings', { user_id: uid, ...r }) });
 *
 * - The price is the sku's `price` in hundredths of a 契珠 (`opendb-mall-sku`, `status` 1), read from
 *   the store, never from the app; pass `goodsId` so only a sku of your own goods is accepted (the app
 *   sends the sku record it showed, whose `_id` is the skuId).
 * - A short balance fails at once with ActionError(BALANCE_LOW, "契珠余额不足"); produce() is not run.
 * - produce() may be async. When it throws, nothing is charged and its error reaches the caller.
 * - Then ONE transaction re-checks the balance, debits it, runs `record(result)` and stores the result
 *   under (uid, requestId). The result must be plain JSON data.
 * - Per (uid, requestId) at most one charge ever: a concurrent call with the same id shares the first
 *   call's outcome, a later one answers the stored result with `charged: false` and runs nothing.
 *   Use a fresh requestId per paid result (the app's request id, or a hash of the inputs when the same
 *   inputs must not be paid twice).
 * Answers { result, balance, charged, score }.
 */
export async function charge<T>(
  store: Store, uid: string, req: ChargeRequest, produce: () => T | Promise<T>, opts: ChargeOptions<T> = {},
): Promise<ChargeOutcome<T>> {
  if (typeof req.requestId !== 'string' || req.requestId === '' || req.requestId.length > 128) {
    throw new ActionError(ErrorCode.INVALID_PARAM, '请求标识不合法');
  }
  const key = `${uid}\u0000${req.requestId}`;
  let calls = inFlight.get(store);
  if (!calls) inFlight.set(store, (calls = new Map()));
  const running = calls.get(key);
  if (running) {
    const shared = (await running) as ChargeOutcome<T>;
    return { ...shared, charged: false };
  }
  const job = chargeOnce(store, uid, req, produce, opts);
  calls.set(key, job as Promise<ChargeOutcome<unknown>>);
  try {
    return await job;
  } finally {
    calls.delete(key);
  }
}

function answerStored<T>(store: Store, uid: string, row: Doc): ChargeOutcome<T> {
  return { result: row.result as T, balance: balanceOf(store, uid), charged: false, score: Number(row.score) || 0 };
}

async function chargeOnce<T>(
  store: Store, uid: string, req: ChargeRequest, produce: () => T | Promise<T>, opts: ChargeOptions<T>,
): Promise<ChargeOutcome<T>> {
  const earlier = stored(store, uid, req.requestId);
  if (earlier) return answerStored(store, uid, earlier);
  refuseInAdolescentMode(store, uid, REFUSED.pay);
  const { sku, amount } = priceOf(store, req.skuId, req.goodsId);
  const before = cents(balanceOf(store, uid));
  if (before < amount) throw new ActionError(BALANCE_LOW, BALANCE_LOW_TEXT, { balance: fromCents(before) });

  const result = await produce();

  return store.transaction(() => {
    // another process may have finished the same request while produce() ran
    const done = stored(store, uid, req.requestId);
    if (done) return answerStored<T>(store, uid, done);
    const score = fromCents(amount);
    const custom: Record<string, Value> = { ...(req.custom ?? {}), sku_id: sku._id, request_id: req.requestId };
    if (typeof sku.goods_id === 'string') custom.goods_id = sku.goods_id;
    const balance = amount > 0
      ? debit(store, uid, {
        score, comment: req.comment ?? (String(sku.sku_name ?? '') || '付费服务'), source: req.source ?? 'charge', custom, now: req.now,
      })
      : balanceOf(store, uid);
    opts.record?.(result);
    store.insert(CHARGES, {
      user_id: uid, request_id: req.requestId, sku_id: sku._id, score, result: (result ?? null) as Value, create_date: req.now,
    });
    return { result, balance, charged: true, score };
  });
}
