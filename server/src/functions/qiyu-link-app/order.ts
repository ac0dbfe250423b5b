// Orders of 契珠: "order/providers", "order/create", "order/getOrder" and the sandbox's "order/sandboxPay".
import { z } from 'zod';
import { ErrorCode } from '@qiyu/contract';
import { defineAppAction, type ActionContext } from '../registry.js';
import { ActionError } from '../errors.js';
import {
  PAID, SandboxFailure, createOrder, ownOrder, paymentsFor, receiptOf, type Payments,
} from '../../modules/pay/index.js';
import { balanceOf } from '../../modules/ledger/index.js';

/**
 * Shared by the two actions that name an existing order; an empty number or one over 64 characters
 * is refused before the handler runs.
 */
const tradeNo = z.object({ out_trade_no: z.string().min(1).max(64) });

const payments = (ctx: ActionContext<unknown>): Payments => paymentsFor(ctx.store, ctx.config, ctx.now);

defineAppAction('order/providers', {
  auth: true,
  schema: z.object({}),
  handler: (ctx) =>
    payments(ctx).providers.map((p) => ({ provider: p.id, name: p.name, sandbox: p.sandbox })),
});

defineAppAction('order/create', {
  auth: true,
  schema: z.object({ sku_id: z.string().min(1).max(64), provider: z.string().min(1).max(32).optional() }),
  handler: async (ctx) => {
    const { uid, data, store, config } = ctx;
    const pay = payments(ctx);
    // With no provider named, the first in the list is taken, so the list's order decides the
    // default; an empty list or an unknown name ends in INVALID_PARAM before an order is created.
    const provider = data.provider === undefined ? pay.providers[0] : pay.get(data.provider);
    if (!provider) throw new ActionError(ErrorCode.INVALID_PARAM, '不支持该支付方式');
    // The client picks only the sku; the fee and description handed to the provider are read from
    // the order, so creating it has to come before start.
    const order = createOrder(store, uid, data.sku_id, provider.id, [config.goods.topup, config.goods.package], ctx.now());
    const start = await provider.start({
      out_trade_no: order.out_trade_no as string, total_fee: order.total_fee as number,
      description: order.description as string, user_id: uid,
    });
    return {
      out_trade_no: order.out_trade_no as string,
      provider: provider.id,
      total_fee: order.total_fee as number,
      score: order.score as number,
      description: order.description as string,
      pay: start,
    };
  },
});

defineAppAction('order/getOrder', {
  auth: true,
  schema: tradeNo,
  handler: ({ uid, data, store }) => receiptOf(ownOrder(store, uid, data.out_trade_no)),
});

defineAppAction('order/sandboxPay', {
  auth: true,
  schema: tradeNo,
  handler: async (ctx) => {
    const { uid, data, store } = ctx;
    const pay = payments(ctx);
    const order = ownOrder(store, uid, data.out_trade_no);
    // An order created with another provider is refused here even while the sandbox is on.
    if (!pay.sandbox || order.provider !== pay.sandbox.id) throw new ActionError(ErrorCode.FORBIDDEN, '该订单不是沙盒支付订单');
    if (!pay.deliver) throw new ActionError(ErrorCode.INTERNAL, '支付通知服务未启动');
    // A repeated call for a paid order skips the payment and just reports the current state and
    // balance.
    if (order.status !== PAID) {
      try {
        await pay.sandbox.pay({
          out_trade_no: order.out_trade_no as string, total_fee: order.total_fee as number,
          description: order.description as string, user_id: uid,
        }, pay.deliver);
      } catch (e) {
        // Only the sandbox's own failure becomes a CONFLICT carrying its message; other errors
        // pass through unchanged.
        if (e instanceof SandboxFailure) throw new ActionError(ErrorCode.CONFLICT, e.message);
        throw e;
      }
    }
    // what the notice route settled, not what the sandbox meant to send
    const now = ownOrder(store, uid, data.out_trade_no);
    // `order` was read before the await and may be stale, so the answer rests on the second read;
    // an order still unpaid gives status 0 and false, not an error.
    const paid = now.status === PAID;
    return { status: paid ? PAID : 0, user_order_success: paid, balance: balanceOf(store, uid) };
  },
});
