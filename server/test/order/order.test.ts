/*
 * Follows a top-up from order to credit: an order is created, a signed notice reports the payment,
 * and the ledger adds the score once. The notice comes either through `order/sandboxPay` or posted
 * straight to the notice route with a signature made here. Both must leave balance, ledger lines
 * and order status in agreement, also when the notice is forged, wrong in amount or repeated.
 * `start` has to run first in each test, because the other helpers read the `t` and `store` it
 * sets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../../src/store/types.js';
import { seedGoods, skuId } from '../../src/seed/goods.js';
import { ORDERS } from '../../src/modules/pay/orders.js';
import { SCORES, USERS } from '../../src/modules/ledger/index.js';
import { addUser, call, readyApp, START, type Json, type TestApp } from '../http/helpers.js';

const FN = 'qiyu-link-app';
let t: TestApp;
let store: Store;

async function start(env: Record<string, string> = {}): Promise<void> {
  t = await readyApp(env);
  store = t.app.qiyu.store;
  seedGoods(store, t.config.goods, START);
}
afterEach(() => t.close());

/**
 * A function, because `t` has no value yet when this line runs.
 */
const topupSku = () => skuId(t.config.goods.topup, '60契珠');
const person = () => addUser(t, { nickname: '甲', score: 0 });

async function order(token: string, sku = topupSku()): Promise<Json> {
  const r = await call(t.app, FN, 'order/create', { sku_id: sku, channel: 'qiyu-link', adolescent: false }, token);
  expect(r.errCode, JSON.stringify(r)).toBe(0);
  return r.data;
}

/** what the provider would sign, with the key the service generated into its data folder */
function signed(body: Json, key = readFileSync(join(t.dir, 'secrets', 'pay-sandbox-notice.key'), 'utf8').trim()) {
  // The signature covers the exact bytes of `raw`, so the two are returned together and `raw` must
  // be sent unchanged; serialising the body again could break the match. The key file is read at
  // each call, as the folder belongs to the current app.
  const raw = JSON.stringify(body);
  return { raw, sig: createHmac('sha256', key).update(raw).digest('hex') };
}

/**
 * An undefined signature leaves the header out altogether, which is a different case from a wrong
 * one.
 */
async function notify(raw: string, sig: string | undefined, provider = 'sandbox'): Promise<number> {
  const res = await t.app.inject({
    method: 'POST', url: `/api/pay/notify/${provider}`, payload: raw,
    headers: { 'content-type': 'application/json', ...(sig === undefined ? {} : { 'x-sandbox-signature': sig }) },
  });
  return res.statusCode;
}

const history = (uid: string) => store.find(SCORES, { user_id: uid });
const balance = (uid: string) => store.get(USERS, uid)!.score;

describe('top-up with the sandbox provider', () => {
  beforeEach(() => start());

  it('credits through the ledger once paid, and the receipt answers the owner only', async () => {
    const a = person();
    // the app's interceptor adds these to every call's data
    const offered = await call(t.app, FN, 'order/providers', { channel: 'qiyu-link', adolescent: false }, a.token);
    expect(offered.data).toEqual([{ provider: 'sandbox', name: '沙盒支付', sandbox: true }]);
    const o = await order(a.token);
    expect(o).toMatchObject({ provider: 'sandbox', total_fee: 600, score: 60, description: '充值：60契珠', pay: { kind: 'sandbox' } });
    expect(o.pay.title).toContain('沙盒');
    expect(o.out_trade_no).toMatch(/^QY\d{24}$/);
    // Creating the order credits nothing; only the payment does.
    expect(balance(a.uid)).toBe(0);

    const paid = await call(t.app, FN, 'order/sandboxPay', { out_trade_no: o.out_trade_no }, a.token);
    expect(paid.data).toEqual({ status: 1, user_order_success: true, balance: 60 });
    // The line records the balance after it was applied, 0 + 60, and ties the credit to the order
    // number.
    expect(history(a.uid)).toMatchObject([{ type: 1, score: 60, balance: 60, source: 'order', custom: { out_trade_no: o.out_trade_no } }]);

    const receipt = await call(t.app, FN, 'order/getOrder', { out_trade_no: o.out_trade_no }, a.token);
    expect(receipt.data).toEqual({
      provider: 'sandbox', out_trade_no: o.out_trade_no, total_fee: 600, pay_date: START, description: '充值：60契珠', status: 1,
    });
    const b = addUser(t, { nickname: '乙' });
    const other = await call(t.app, FN, 'order/getOrder', { out_trade_no: o.out_trade_no }, b.token);
    expect([other.errCode, other.data]).toEqual([404, undefined]);
    const paidByOther = await call(t.app, FN, 'order/sandboxPay', { out_trade_no: o.out_trade_no }, b.token);
    expect(paidByOther.errCode).toBe(404);
    // paying an already paid order again changes nothing
    await call(t.app, FN, 'order/sandboxPay', { out_trade_no: o.out_trade_no }, a.token);
    expect([balance(a.uid), history(a.uid).length]).toEqual([60, 1]);
  });

  // The skus are wrapped in functions because the table is built before beforeEach has started an
  // app. A refusal must also leave no order behind.
  it.each([
    ['a service sku', () => skuId(t.config.goods.match, '缘分匹配'), 404],
    ['an unknown sku', () => 'nope', 404],
  ])('refuses to sell %s', async (_n, sku, code) => {
    const a = person();
    const r = await call(t.app, FN, 'order/create', { sku_id: sku() }, a.token);
    expect(r.errCode).toBe(code);
    expect(store.count(ORDERS)).toBe(0);
  });

  it('refuses to sell a sku whose goods is off sale', async () => {
    store.updateById('opendb-mall-goods', t.config.goods.topup, { is_on_sale: false });
    const r = await call(t.app, FN, 'order/create', { sku_id: topupSku() }, person().token);
    expect([r.errCode, r.message]).toEqual([404, '商品已下架！']);
  });
});

describe('the notice route', () => {
  beforeEach(() => start());

  // Each row builds the body and signature to send from a correct notice. The forged rows fail on
  // the signature. The rows with 599, 601 or an unknown order are signed correctly and must fail
  // on their content, so a valid signature alone is not enough and the amount has to match
  // exactly, even when it is too high.
  it.each([
    ['the genuine notice', (n: Json) => { const s = signed(n); return [s.raw, s.sig]; }, 200, 60],
    ['a body changed after signing', (n: Json) => { const s = signed(n); return [s.raw.replace('600', '6000'), s.sig]; }, 400, 0],
    ['no signature', (n: Json) => [JSON.stringify(n), undefined], 400, 0],
    ['a signature by another key', (n: Json) => { const s = signed(n, 'not-the-key'); return [s.raw, s.sig]; }, 400, 0],
    ['a signed notice one fen short', (n: Json) => { const s = signed({ ...n, total_fee: 599 }); return [s.raw, s.sig]; }, 400, 0],
    ['a signed notice paying more', (n: Json) => { const s = signed({ ...n, total_fee: 601 }); return [s.raw, s.sig]; }, 400, 0],
    ['a signed notice of an unknown order', (n: Json) => { const s = signed({ ...n, out_trade_no: 'QY0' }); return [s.raw, s.sig]; }, 400, 0],
  ] as const)('%s', async (_name, make, status, credited) => {
    const a = person();
    const o = await order(a.token);
    const [raw, sig] = make({ out_trade_no: o.out_trade_no, total_fee: 600, transaction_id: 'T1', paid_at: START }) as [string, string | undefined];
    expect(await notify(raw, sig)).toBe(status);
    // Score, ledger line, message and order status move together: a refused notice may leave no
    // trace in any of the four.
    expect(balance(a.uid)).toBe(credited);
    expect(history(a.uid)).toHaveLength(credited ? 1 : 0);
    expect(store.count('qiyu-link-message', { user_id: a.uid })).toBe(credited ? 1 : 0);
    expect(store.findOne(ORDERS, { out_trade_no: o.out_trade_no })!.status).toBe(credited ? 1 : 0);
  });

  it('answers not found for a provider that is not offered', async () => {
    // The notice is properly signed, so the 404 comes from the provider name in the path.
    const s = signed({ out_trade_no: 'x', total_fee: 1, transaction_id: 'T', paid_at: 1 });
    expect(await notify(s.raw, s.sig, 'elsewhere')).toBe(404);
  });

  it('credits once for a notice delivered many times, at once and later', async () => {
    const a = person();
    const o = await order(a.token);
    const s = signed({ out_trade_no: o.out_trade_no, total_fee: 600, transaction_id: 'T1', paid_at: START });
    // Eight deliveries are sent without waiting for one another, so crediting has to hold up when
    // they overlap. Repeats are answered 200 like the first; they just change nothing.
    const statuses = await Promise.all(Array.from({ length: 8 }, () => notify(s.raw, s.sig)));
    expect(statuses).toEqual(Array(8).fill(200));
    expect(await notify(s.raw, s.sig)).toBe(200);
    expect([balance(a.uid), history(a.uid).length]).toEqual([60, 1]);
    // Matching against an array of one also fixes the number of messages at one.
    const told = store.find('qiyu-link-message', { user_id: a.uid });
    expect(told).toMatchObject([{ type: 'system', is_read: false, payload: { title: '支付成功', btn: '查看订单', out_trade_no: o.out_trade_no } }]);
  });
});

describe('the sandbox told to misbehave', () => {
  // Columns are the mode, the error code, the data and the number of ledger lines. With twice the
  // second notice adds no line; with short the call succeeds but the order stays at status 0; with
  // fail the call itself answers 409 without data.
  it.each([
    ['twice', 0, { status: 1, user_order_success: true, balance: 60 }, 1],
    ['short', 0, { status: 0, user_order_success: false, balance: 0 }, 0],
    ['fail', 409, undefined, 0],
  ] as const)('PAY_SANDBOX_NOTICE=%s', async (mode, errCode, data, lines) => {
    // Started inside the test, since the mode must be in the environment when the app is built.
    await start({ PAY_SANDBOX_NOTICE: mode });
    const a = person();
    const o = await order(a.token);
    const r = await call(t.app, FN, 'order/sandboxPay', { out_trade_no: o.out_trade_no }, a.token);
    expect([r.errCode, r.data]).toEqual([errCode, data]);
    expect(history(a.uid)).toHaveLength(lines);
  });
});
