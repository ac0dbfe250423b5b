// The 契珠 page: history rows and their taps, the goods of the shop tabs, and the buy widget.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { DbRequest } from '@qiyu/contract';
import { getCurrentPages, navigateTo, useEventChannel, usePage } from '@/platform/nav';
import { userInfo } from '@/modules/account';
import { $$, mountApp, resetPlatform, settle, visible } from '../shell/harness';

const TOPUP = 'goods-topup';
const PACKAGE = 'goods-package';

const modals = vi.hoisted(() => [] as Record<string, any>[]);
const calls = vi.hoisted(() => [] as { action: string; data: any }[]);
const reads = vi.hoisted(() => [] as DbRequest[]);
const server = vi.hoisted(() => ({
  history: [] as Record<string, unknown>[],
  goods: {} as Record<string, Record<string, unknown> | undefined>,
  receipt: null as Record<string, unknown> | null,
}));
const received = vi.hoisted(() => [] as unknown[]);

vi.mock('@/shell/app', () => ({ getApp: () => ({ globalData: { showModal: (o: Record<string, any>) => modals.push(o) } }) }));
vi.mock('@/platform/cloud', async (orig) => {
  const real = await orig<typeof import('@/platform/cloud')>();
  const callFunction = vi.fn(async ({ data }: { data: { action: string; data: any } }) => {
    calls.push({ action: data.action, data: data.data });
    if (data.action === 'order/getOrder') return { errCode: 0, data: server.receipt };
    if (data.action === 'order/create') {
      return { errCode: 0, data: { out_trade_no: 'QY9', provider: 'sandbox', total_fee: 3000, score: 300, description: '充值：300契珠', pay: { provider: 'sandbox', kind: 'sandbox', title: '沙盒支付（测试环境）', note: '测试用支付' } } };
    }
    if (data.action === 'order/sandboxPay') return { errCode: 0, data: { status: 1, user_order_success: true, balance: 300 } };
    if (data.action === 'order/providers') return { errCode: 0, data: [{ provider: 'sandbox', name: '沙盒支付', sandbox: true }] };
    return { errCode: 0, data: {} };
  });
  const send = async (req: DbRequest) => {
    reads.push(req);
    if (req.collection === 'uni-id-scores') {
      const skip = (req as { skip?: number }).skip ?? 0;
      return { errCode: 0, data: server.history.slice(skip, skip + ((req as { limit?: number }).limit ?? 20)) };
    }
    const id = ((req as { where?: Record<string, unknown> }).where ?? {})._id as string;
    const g = server.goods[id];
    return { errCode: 0, data: g ? [g] : [] };
  };
  return {
    ...real,
    callFunction,
    callApp: (action: string, data?: unknown) => callFunction({ data: { action, data } }),
    db: real.database(send as never),
    getPublicSettings: async () => ({ goods: { topup: TOPUP, package: PACKAGE } }),
  };
});
vi.mock('@/modules/account', async (orig) => ({
  ...(await orig<typeof import('@/modules/account')>()),
  getCurrentUserId: () => 'u1',
  refreshUserInfo: vi.fn(async () => ({})),
}));

const stub = (name: string) =>
  defineComponent({
    name,
    setup() {
      const page = usePage();
      useEventChannel().on('setData', (d: unknown) => received.push(d));
      return () => h('div', { class: 'stub-page' }, page.route);
    },
  });

const pages = [
  { route: 'pages/user/score', component: () => import('@/pages/user/score.vue'), bar: { own: true } },
  { route: 'modules/pay/pages/success', component: () => import('@/modules/pay/pages/success.vue'), bar: { own: true } },
  ...['pages/user/profile', 'pages/user/detail', 'pages/square/detail', 'modules/account/pages/webview'].map((route) => ({
    route, component: async () => stub(route), bar: { own: true },
  })),
];

const sku = (goods_id: string, _id: string, sku_name: string, price: number) => ({ _id, goods_id, sku_name, price, market_price: price });
const goodsRecord = (id: string, name: string, skus: ReturnType<typeof sku>[]) => ({ _id: id, goods_id: id, name, brief_intro: name + '简介', sku: skus });

beforeEach(() => {
  vi.useFakeTimers();
  resetPlatform();
  modals.length = 0;
  calls.length = 0;
  reads.length = 0;
  received.length = 0;
  server.history = [];
  server.receipt = null;
  server.goods = {
    [TOPUP]: goodsRecord(TOPUP, '充值', [sku(TOPUP, 's1', '60契珠', 600), sku(TOPUP, 's2', '300契珠', 3000)]),
    [PACKAGE]: goodsRecord(PACKAGE, '套餐', [sku(PACKAGE, 'p1', '新手套餐 120契珠', 990)]),
  };
});
afterEach(() => {
  resetPlatform();
  vi.useRealTimers();
});

async function open(url = '/pages/user/score') {
  // page modules compile on first import: load them outside the fake clock
  await Promise.all(pages.map((p) => p.component()));
  await mountApp(pages);
  await navigateTo({ url });
  await settle(400);
}
const top = () => getCurrentPages().at(-1)!;
const tabs = () => $$('.score-page .van-tab');
const skuNames = () => $$('.buy__sku-name').map((e) => e.textContent);

describe('history', () => {
  it('shows income in blue with +, spending with - and the stored balance', async () => {
    server.history = [
      { _id: 'h1', type: 2, score: 9.9, balance: 12345, comment: '合一合', source: 'charge', create_date: Date.now() },
      { _id: 'h2', type: 1, score: 100, balance: 100, comment: '注册奖励', source: 'register', create_date: Date.now() },
    ];
    await open();
    const rows = $$('.score-row');
    expect(rows.map((r) => r.querySelector('.score-row__comment')!.textContent)).toEqual(['合一合', '注册奖励']);
    expect(rows.map((r) => r.querySelector('.score-row__amount')!.textContent!.trim())).toEqual(['-9.9', '+100']);
    expect(rows.map((r) => r.querySelector('.score-row__amount')!.classList.contains('score-row__amount--in'))).toEqual([false, true]);
    expect(rows[0]!.querySelector('.score-row__balance')!.textContent).toContain('余额：12345');
    const q = reads.find((r) => r.collection === 'uni-id-scores') as Record<string, any>;
    expect([q.where, q.orderBy, q.skip, q.limit]).toEqual([{ user_id: 'u1' }, [{ field: 'create_date', dir: 'desc' }], 0, 20]);
  });

  it.each([
    ['profile', {}, 'pages/user/profile', undefined],
    ['invite', { user_id: 'u9' }, 'pages/user/detail?uid=u9', undefined],
    ['square', { path: '/pages/square/detail?id=p1', userData: { id: 'p1' } }, 'pages/square/detail?id=p1', { id: 'p1' }],
    ['wheel', { path: 'https://example.org/a' }, 'modules/account/pages/webview?url=https%3A%2F%2Fexample.org%2Fa', undefined],
  ])('a %s row opens its page', async (source, custom, url, data) => {
    server.history = [{ _id: 'h', type: 1, score: 1, balance: 1, comment: 'x', source, custom, create_date: Date.now() }];
    await open();
    $$('.score-row')[0]!.click();
    await settle(400);
    const [route, query] = url.split('?');
    expect(top().route).toBe(route);
    if (query) expect(new URLSearchParams(query).toString()).toBe(new URLSearchParams(top().query as Record<string, string>).toString());
    expect(received).toEqual(data === undefined ? [] : [data]);
  });

  it('a row of another source without a path opens nothing', async () => {
    server.history = [{ _id: 'h', type: 2, score: 1, balance: 1, comment: 'x', source: 'charge', custom: { sku_id: 's' }, create_date: Date.now() }];
    await open();
    $$('.score-row')[0]!.click();
    await settle(400);
    expect(top().route).toBe('pages/user/score');
  });

  it('an order row opens the receipt with the five values of order/getOrder', async () => {
    server.history = [{ _id: 'h', type: 1, score: 60, balance: 60, comment: '充值：60契珠', source: 'order', custom: { out_trade_no: 'QY1' }, create_date: Date.now() }];
    server.receipt = { provider: 'sandbox', out_trade_no: 'QY1', total_fee: 600, pay_date: Date.UTC(2025, 0, 15, 2), description: '充值：60契珠', status: 1 };
    await open();
    $$('.score-row')[0]!.click();
    await settle(400);
    expect(calls.find((c) => c.action === 'order/getOrder')!.data).toEqual({ out_trade_no: 'QY1' });
    expect(top().route).toBe('modules/pay/pages/success');
    expect(top().query).toEqual({ provider: 'sandbox', out_trade_no: 'QY1', total_fee: '600', pay_date: String(Date.UTC(2025, 0, 15, 2)), description: '充值：60契珠' });
    const text = $$('.pay-success')[0]!.textContent!;
    for (const t of ['支付成功', '¥6.00', '沙盒支付', 'QY1', '充值：60契珠']) expect(text).toContain(t);
  });
});

describe('shop tabs', () => {
  it('current=1 shows the top-up goods at once, cheapest first as queried', async () => {
    await open('/pages/user/score?current=1');
    expect(skuNames()).toEqual(['60契珠', '300契珠']);
    const q = reads.find((r) => r.collection === 'opendb-mall-goods') as Record<string, any>;
    expect(q.where).toEqual({ status: 1, is_on_sale: true, _id: TOPUP });
    expect(q.join).toMatchObject({ collection: 'opendb-mall-sku', where: { status: 1 }, orderBy: [{ field: 'price', dir: 'asc' }] });
  });

  it('switching from 充值 to 套餐 replaces the goods in the open widget; 明细 removes it', async () => {
    await open('/pages/user/score?current=1');
    const widget = $$('.buy')[0];
    tabs()[2]!.click();
    await settle(200);
    expect($$('.buy')[0]).toBe(widget);
    expect(skuNames()).toEqual(['新手套餐 120契珠']);
    tabs()[0]!.click();
    await settle(200);
    expect($$('.buy')).toHaveLength(0);
  });

  it('goods missing or off sale: "商品已下架！" without a cancel button', async () => {
    server.goods[PACKAGE] = undefined;
    await open('/pages/user/score?current=2');
    expect(modals).toMatchObject([{ content: '商品已下架！', showCancel: false }]);
    expect($$('.buy')).toHaveLength(0);
  });
});

describe('buying', () => {
  const button = (text: string) => visible('button').find((b) => b.textContent?.includes(text))!;

  it.each([
    ['confirmed', '确认支付', ['order/providers', 'order/create', 'order/sandboxPay'], 300],
    ['left', '取消', ['order/providers', 'order/create'], 0],
  ])('the sandbox screen %s', async (_n, choice, actions, score) => {
    userInfo.score = 0;
    await open('/pages/user/score?current=1');
    $$('.buy__sku')[1]!.click();
    await settle(50);
    button('立即支付 ¥30.00').click();
    await settle(400);
    expect(visible('.pay-screen')[0]!.textContent).toContain('沙盒支付（测试环境）');
    button(choice).click();
    await settle(400);
    expect(calls.map((c) => c.action)).toEqual(actions);
    expect(calls[1]!.data).toEqual({ sku_id: 's2', provider: 'sandbox' });
    expect(Number(userInfo.score)).toBe(score);
    expect(visible('.pay-screen')).toHaveLength(0);
    expect(document.body.textContent!.includes('支付成功！')).toBe(score > 0);
  });
});
