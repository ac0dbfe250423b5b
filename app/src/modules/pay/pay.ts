// One purchase: create the order with the provider, take the user through the provider's payment,
// and read back what the provider's notice settled.
import type { OrderCreated, PayProviderInfo } from '@qiyu/contract';
import { callApp } from '@/platform/cloud';

export interface PayOutcome {
  user_order_success: boolean;
  out_trade_no: string;
  /** the balance after the credit, when paid */
  balance?: number;
}

/** Shows the provider's pay screen; answers true when the user confirmed paying. */
export type PayScreen = (order: OrderCreated) => Promise<boolean>;

const NAMES: Record<string, string> = { sandbox: '沙盒支付' };

export function providerName(provider: string, offered: PayProviderInfo[] = []): string {
  return offered.find((p) => p.provider === provider)?.name ?? NAMES[provider] ?? provider;
}

/**
 * Buys one sku. Throws the service's failure record when the order can not be made or the sandbox is
 * told to fail; answers user_order_success false when the user left the pay screen or the notice
 * did not settle the order.
 */
export async function payOrder(skuId: string, provider: string, screen: PayScreen): Promise<PayOutcome> {
  const made = await callApp('order/create', { sku_id: skuId, provider });
  const order = made.data;
  if (!(await screen(order))) return { user_order_success: false, out_trade_no: order.out_trade_no };
  if (order.pay.kind !== 'sandbox') throw { errMsg: '暂不支持该支付方式' };
  const paid = await callApp('order/sandboxPay', { out_trade_no: order.out_trade_no });
  return { user_order_success: paid.data.user_order_success, out_trade_no: order.out_trade_no, balance: paid.data.balance };
}
