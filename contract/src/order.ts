// Orders for 契珠 (top-ups and packages) and the payment providers that settle them.
import { actionNames } from './names.js';

/** 0 = waiting for the provider's notice, 1 = paid (credited) */
export type OrderStatus = 0 | 1;

/** A provider the app may offer. */
export interface PayProviderInfo {
  /** e.g. "sandbox" */
  provider: string;
  /** the name shown on the pay screen, e.g. "沙盒支付" */
  name: string;
  /** true: a test provider, no money moves */
  sandbox: boolean;
}

/** What the app needs to take the user through the provider's payment. */
export interface PayStart {
  provider: string;
  /** "sandbox": the app shows its own sandbox pay screen and calls "order/sandboxPay" */
  kind: 'sandbox';
  title: string;
  note: string;
}

/** The sku of a top-up or package: `price` is money in fen, `score` the 契珠 it buys. */
export interface TopupSku {
  _id: string;
  goods_id: string;
  sku_name: string;
  /** fen */
  price: number;
  market_price?: number;
  /** 契珠 credited when paid */
  score?: number;
}

export interface OrderCreateData {
  sku_id: string;
  /** defaults to the first provider offered */
  provider?: string;
}

export interface OrderCreated {
  out_trade_no: string;
  provider: string;
  /** fen */
  total_fee: number;
  /** 契珠 credited when paid */
  score: number;
  description: string;
  pay: PayStart;
}

/** The receipt of one of the caller's orders ("order/getOrder"). */
export interface OrderReceipt {
  provider: string;
  out_trade_no: string;
  /** fen */
  total_fee: number;
  /** ms; absent while unpaid */
  pay_date?: number;
  description: string;
  status: OrderStatus;
}

export interface SandboxPayResult {
  status: OrderStatus;
  user_order_success: boolean;
  /** the caller's balance after the credit */
  balance: number;
}

export interface OrderActions {
  'order/providers': { data: Record<string, never>; result: PayProviderInfo[] };
  'order/create': { data: OrderCreateData; result: OrderCreated };
  'order/getOrder': { data: { out_trade_no: string }; result: OrderReceipt };
  'order/sandboxPay': { data: { out_trade_no: string }; result: SandboxPayResult };
}

export const ORDER_ACTION_NAMES = actionNames<OrderActions>({
  'order/providers': true,
  'order/create': true,
  'order/getOrder': true,
  'order/sandboxPay': true,
});
