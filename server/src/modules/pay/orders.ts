// Orders of 契珠: created for a top-up or package sku, settled only by a provider's verified notice.
import { randomBytes } from 'node:crypto';
import { ErrorCode, type OrderReceipt, type OrderStatus } from '@qiyu/contract';
import { ActionError } from '../../functions/errors.js';
import type { Doc, Store } from '../../store/types.js';
import { creditOnce } from '../ledger/index.js';
import { addNotice } from '../../functions/qiyu-link-app/message.js';
import type { PaidNotice } from './provider.js';
import { REFUSED, refuseInAdolescentMode } from '../adolescent/index.js';
import { chinaDate } from '../../lib/china-time.js';

export const ORDERS = 'qiyu-pay-order';
export const GOODS = 'opendb-mall-goods';
export const SKUS = 'opendb-mall-sku';

export const UNPAID: OrderStatus = 0;
export const PAID: OrderStatus = 1;

/** "QY" + the China-time second + 10 random digits: unique, and sortable by time for support staff */
export function newTradeNo(now: number): string {
  const stamp = chinaDate(now).toISOString().replace(/[-:TZ.]/g, '').slice(0, 14);
  const digits = [...randomBytes(10)].map((b) => String(b % 10)).join('');
  return `QY${stamp}${digits}`;
}

/**
 * A new unpaid order for a sku of one of the `sellable` goods (top-up and packages). The amount and
 * the 契珠 it buys come from the stored sku, never from the app.
 */
export function createOrder(
  store: Store, uid: string, skuId: string, provider: string, sellable: string[], now: number,
): Doc {
  refuseInAdolescentMode(store, uid, REFUSED.pay);
  const sku = store.get(SKUS, skuId);
  if (!sku || sku.status !== 1 || !sellable.includes(sku.goods_id as string)) throw new ActionError(ErrorCode.NOT_FOUND, '商品已下架！');
  const goods = store.get(GOODS, sku.goods_id as string);
  if (!goods || goods.status !== 1 || goods.is_on_sale !== true) throw new ActionError(ErrorCode.NOT_FOUND, '商品已下架！');
  const fee = Number(sku.price);
  const score = Number(sku.score);
  if (!Number.isInteger(fee) || fee <= 0 || !Number.isFinite(score) || score <= 0) throw new ActionError(ErrorCode.INTERNAL, '商品价格有误');
  const order = {
    out_trade_no: newTradeNo(now),
    user_id: uid,
    goods_id: sku.goods_id as string,
    sku_id: sku._id,
    provider,
    total_fee: fee,
    score,
    description: `${String(goods.name ?? '契珠')}：${String(sku.sku_name ?? '')}`,
    status: UNPAID,
    create_date: now,
  };
  const _id = store.insert(ORDERS, order);
  return { _id, ...order };
}

export function orderOf(store: Store, outTradeNo: string): Doc | null {
  return typeof outTradeNo === 'string' && outTradeNo ? store.findOne(ORDERS, { out_trade_no: outTradeNo }) : null;
}

/** The caller's own order, or a not-found failure (another user's order is not found either). */
export function ownOrder(store: Store, uid: string, outTradeNo: string): Doc {
  const order = orderOf(store, outTradeNo);
  if (!order || order.user_id !== uid) throw new ActionError(ErrorCode.NOT_FOUND, '订单不存在');
  return order;
}

export function receiptOf(order: Doc): OrderReceipt {
  const out: OrderReceipt = {
    provider: order.provider as string,
    out_trade_no: order.out_trade_no as string,
    total_fee: order.total_fee as number,
    description: order.description as string,
    status: order.status as OrderStatus,
  };
  if (typeof order.pay_date === 'number') out.pay_date = order.pay_date;
  return out;
}

export type Confirmation =
  | { ok: true; credited: boolean; balance?: number; notice?: { uid: string; id: string } }
  | { ok: false; reason: 'unknown order' | 'other provider' | 'amount differs' };

/**
 * Settles an order from a verified notice of `provider`. One transaction marks it paid, credits its
 * 契珠 through the ledger (source "order", once per out_trade_no) and tells the user in a system
 * notice, so a notice delivered twice, or two at once, credits and tells once. A notice for another amount or provider is refused and changes nothing.
 */
export function confirmPaid(store: Store, provider: string, notice: PaidNotice, now: number): Confirmation {
  return store.transaction((): Confirmation => {
    const order = orderOf(store, notice.out_trade_no);
    if (!order) return { ok: false, reason: 'unknown order' };
    if (order.provider !== provider) return { ok: false, reason: 'other provider' };
    if (notice.total_fee !== order.total_fee) return { ok: false, reason: 'amount differs' };
    if (order.status === PAID) return { ok: true, credited: false };
    store.updateById(ORDERS, order._id, { status: PAID, pay_date: now, transaction_id: notice.transaction_id, provider_paid_at: notice.paid_at });
    const balance = creditOnce(store, order.user_id as string, order.out_trade_no as string, {
      score: order.score as number,
      comment: order.description as string,
      source: 'order',
      custom: { out_trade_no: order.out_trade_no as string },
      now,
    });
    let told: { uid: string; id: string } | undefined;
    if (balance !== undefined) {
      // the notice's action row opens this order's receipt; pushed by the caller once committed
      const id = addNotice(store, order.user_id as string, 'system', {
        title: '支付成功',
        body: `${order.description as string}，已支付 ¥${((order.total_fee as number) / 100).toFixed(2)}，${order.score as number}契珠已到账。`,
        btn: '查看订单',
        out_trade_no: order.out_trade_no as string,
      }, now);
      told = { uid: order.user_id as string, id };
    }
    return { ok: true, credited: balance !== undefined, balance, ...(told ? { notice: told } : {}) };
  });
}
