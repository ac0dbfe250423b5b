// What every payment provider offers the order flow. The order flow trusts only notices the provider
// verified; the amount and the idempotency are checked by the order flow itself.
import type { PayStart } from '@qiyu/contract';

export interface PayOrder {
  out_trade_no: string;
  /** fen */
  total_fee: number;
  description: string;
  user_id: string;
}

/** A payment the provider vouches for. */
export interface PaidNotice {
  out_trade_no: string;
  /** fen, as the provider says it was paid */
  total_fee: number;
  /** the provider's own id of the payment */
  transaction_id: string;
  /** ms */
  paid_at: number;
}

export interface NoticeRequest {
  headers: Record<string, string | string[] | undefined>;
  /** the body exactly as received: signatures cover these bytes */
  rawBody: string;
}

/** What the notice route answers the provider (each provider expects its own form). */
export interface NoticeReply {
  status: number;
  contentType: string;
  body: string;
}

export interface PayProvider {
  /** route segment and stored `provider`, e.g. "sandbox" */
  readonly id: string;
  /** shown to the user */
  readonly name: string;
  readonly sandbox: boolean;
  /** starts a payment for a new order: what the app needs to take the user through it */
  start(order: PayOrder): Promise<PayStart> | PayStart;
  /** checks the notice's signature and reads it; null when it is not the provider's */
  verify(req: NoticeRequest): PaidNotice | null;
  reply(accepted: boolean): NoticeReply;
}
