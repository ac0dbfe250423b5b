// The embedded test provider: no money moves. It confirms like a real provider would, by posting a
// signed notice to the notice route, and can be told to fail, to pay one fen short or to notify twice.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PayStart } from '@qiyu/contract';
import type { NoticeReply, NoticeRequest, PaidNotice, PayOrder, PayProvider } from './provider.js';

export const SANDBOX_ID = 'sandbox';
export const SANDBOX_NAME = '沙盒支付';
export const SIGNATURE_HEADER = 'x-sandbox-signature';
/** name of the notice-signing key under DATA_DIR/secrets */
export const SANDBOX_KEY_NAME = 'pay-sandbox-notice.key';

export type SandboxBehaviour = 'once' | 'twice' | 'short' | 'fail';

/** posts a notice body to the notice route of a provider; answers the route's status */
export type Deliver = (providerId: string, rawBody: string, headers: Record<string, string>) => Promise<number>;

export class SandboxFailure extends Error {}

export class SandboxProvider implements PayProvider {
  readonly id = SANDBOX_ID;
  readonly name = SANDBOX_NAME;
  readonly sandbox = true;

  constructor(
    private readonly key: string,
    public behaviour: SandboxBehaviour,
    private readonly now: () => number,
  ) {}

  start(order: PayOrder): PayStart {
    return {
      provider: this.id,
      kind: 'sandbox',
      title: `${this.name}（测试环境）`,
      note: `测试用支付，不会产生真实扣款。确认后将模拟支付 ¥${(order.total_fee / 100).toFixed(2)}。`,
    };
  }

  sign(rawBody: string): string {
    return createHmac('sha256', this.key).update(rawBody).digest('hex');
  }

  /** the notice a real provider would send after the user paid */
  notice(order: PayOrder): { rawBody: string; headers: Record<string, string> } {
    const fee = this.behaviour === 'short' ? order.total_fee - 1 : order.total_fee;
    const body: PaidNotice = {
      out_trade_no: order.out_trade_no,
      total_fee: fee,
      transaction_id: `SANDBOX${randomBytes(8).toString('hex')}`,
      paid_at: this.now(),
    };
    const rawBody = JSON.stringify(body);
    return { rawBody, headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: this.sign(rawBody) } };
  }

  /** "pays" the order: posts its notice (twice when told to); throws SandboxFailure when told to fail */
  async pay(order: PayOrder, deliver: Deliver): Promise<void> {
    if (this.behaviour === 'fail') throw new SandboxFailure('沙盒支付失败（按设置模拟），未扣款');
    const n = this.notice(order);
    const times = this.behaviour === 'twice' ? 2 : 1;
    for (let i = 0; i < times; i++) await deliver(this.id, n.rawBody, n.headers);
  }

  verify(req: NoticeRequest): PaidNotice | null {
    const given = req.headers[SIGNATURE_HEADER];
    if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return null;
    const want = Buffer.from(this.sign(req.rawBody), 'hex');
    if (!timingSafeEqual(want, Buffer.from(given, 'hex'))) return null;
    let body: unknown;
    try {
      body = JSON.parse(req.rawBody);
    } catch {
      return null;
    }
    const b = body as Record<string, unknown>;
    if (
      typeof b !== 'object' || b === null
      || typeof b.out_trade_no !== 'string' || !Number.isInteger(b.total_fee)
      || typeof b.transaction_id !== 'string' || !Number.isFinite(b.paid_at)
    ) return null;
    return { out_trade_no: b.out_trade_no, total_fee: b.total_fee as number, transaction_id: b.transaction_id, paid_at: b.paid_at as number };
  }

  reply(accepted: boolean): NoticeReply {
    return { status: accepted ? 200 : 400, contentType: 'application/json', body: JSON.stringify({ code: accepted ? 'SUCCESS' : 'FAIL' }) };
  }
}
