// The payment module: the buy widget for a goods record, orders through the chosen provider, and
// the payment-success page.
import type { OrderReceipt } from '@qiyu/contract';
import type { PageConfig } from '@/platform/nav';

export const PAY_SUCCESS_ROUTE = 'modules/pay/pages/success';

export const payPages: PageConfig[] = [{ route: PAY_SUCCESS_ROUTE, component: () => import('./pages/success.vue') }];

/** The success page's address for a receipt: the five values as its query. */
export function paySuccessUrl(r: Pick<OrderReceipt, 'provider' | 'out_trade_no' | 'total_fee' | 'pay_date' | 'description'>): string {
  const q = new URLSearchParams({
    provider: r.provider,
    out_trade_no: r.out_trade_no,
    total_fee: String(r.total_fee),
    pay_date: r.pay_date === undefined ? '' : String(r.pay_date),
    description: r.description,
  });
  return `/${PAY_SUCCESS_ROUTE}?${q.toString()}`;
}

export { loadGoods, yuan, type GoodsRecord, type ShopSku } from './goods';
export { payOrder, providerName, type PayOutcome } from './pay';
