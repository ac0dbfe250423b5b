// "我的": the card from the cached record, the post counters and application statuses from the two
// summaries, the entries (and those adolescent mode removes), re-read on every show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack } from '@/platform/nav';
import { $, $$, loggedPage, mountApp, pageOf, resetPlatform, settle } from '../platform/harness';

const reads = vi.hoisted(() => [] as Record<string, any>[]);
const answers = vi.hoisted(() => ({ square: [] as unknown[], apply: [] as unknown[], fail: false }));
const shell = vi.hoisted(() => ({ isAdolescent: false, checkUserProfile: vi.fn(), messageCount: vi.fn(async () => undefined) }));
const refresh = vi.hoisted(() => vi.fn(async () => undefined));

vi.mock('@/platform/cloud', async (orig) => {
  const real = await orig<typeof import('@/platform/cloud')>();
  const db = real.database(async (req) => {
    reads.push(req);
    if (answers.fail) throw { errCode: 500, errMsg: '服务繁忙' };
    return { errCode: 0, data: req.collection === 'qiyu-link-square' ? answers.square : answers.apply };
  });
  return { ...real, db };
});
vi.mock('@/modules/account', async (orig) => {
  const real = await orig<typeof import('@/modules/account')>();
  return { ...real, getCurrentUserId: () => 'me', refreshUserInfo: refresh };
});
vi.mock('@/shell/app', () => ({ getApp: () => ({ globalData: shell }) }));

import { userInfo } from '@/modules/account';
import MyPage from '@/pages/user/user.vue';

const TARGETS = [
  'pages/user/relation', 'pages/user/collection', 'pages/user/comment', 'pages/user/score', 'pages/user/setting',
  'pages/user/profile', 'pages/user/detail', 'pages/square/user', 'pages/mentor/apply', 'pages/advertiser/list',
];
const log: string[] = [];

function setUser(record: Record<string, unknown>) {
  for (const k of Object.keys(userInfo)) delete (userInfo as Record<string, unknown>)[k];
  Object.assign(userInfo, record);
}

async function open() {
  await mountApp([pageOf('pages/user/user', MyPage), ...TARGETS.map((r) => pageOf(r, loggedPage(r, log)))], '/pages/user/user');
  await settle(1000);
}

const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const rowOf = (label: string) => $$('.me__list li').find((li) => li.textContent?.includes(label));
// the open page and the query it was loaded with, as the stand-in pages log them
const top = () => {
  const route = getCurrentPages().at(-1)!.route;
  const load = log.filter((l) => l.startsWith(`${route}:load`)).at(-1) ?? '';
  const query = load.slice(`${route}:load`.length).replace(/^:/, '');
  return { route, query: query ? JSON.parse(query) : {} };
};

beforeEach(() => {
  vi.useFakeTimers();
  resetPlatform();
  reads.length = 0;
  log.length = 0;
  answers.square = [];
  answers.apply = [];
  answers.fail = false;
  shell.isAdolescent = false;
  refresh.mockClear();
  setUser({ _id: 'me', nickname: '小明', gender: 1, score: 12, avatar_file: { url: '/files/a.png' } });
});
afterEach(() => vi.useRealTimers());

describe('my page card', () => {
  const CASES: [string, Record<string, unknown>, { name: string; facts: string[]; favourable: string[]; native: string[] }][] = [
    ['a full record', { nickname: '小明', my_invite_code: 'ABC123', birthday: { value: '1990-06-16' }, location: { city: '杭州市' }, five_info: { like: '木火', base: '水' } },
      { name: '小明', facts: ['33岁', '杭州市'], favourable: ['木', '火'], native: ['水'] }],
    ['no nickname: the invitation code', { my_invite_code: 'ABC123', birthday: { value: '1990-06-15' } }, { name: 'ABC123', facts: ['34岁', '-'], favourable: [], native: [] }],
    ['neither: the sign-in text', { five_info: { like: '', base: '' } }, { name: '登录/注册', facts: ['--', '-'], favourable: [], native: [] }],
  ];
  it.each(CASES)('%s', async (_name, record, want) => {
    vi.setSystemTime(new Date('2024-06-15T12:00:00+08:00'));
    setUser({ _id: 'me', score: 3, ...record });
    await open();
    expect(text('.me__name')).toBe(want.name);
    expect($$('.me__facts--light span').map((e) => e.textContent)).toEqual(want.facts);
    const [fav, nat] = $$('.me__facts:not(.me__facts--light) .me__fact');
    expect([...fav.querySelectorAll('[data-element]')].map((e) => e.getAttribute('data-element'))).toEqual(want.favourable);
    expect([...nat.querySelectorAll('[data-element]')].map((e) => e.getAttribute('data-element'))).toEqual(want.native);
    if (!want.favourable.length) expect(fav.textContent).toContain('-');
  });
});

describe('my page summaries', () => {
  it('counts each kind of post, a missing kind showing 0, and asks for the signed-in user only', async () => {
    answers.square = [{ square_type: 'image', count: 3 }];
    await open();
    expect(text('[data-test="diary-count"] b')).toBe('3');
    expect(text('[data-test="article-count"] b')).toBe('0');
    const square = reads.find((r) => r.collection === 'qiyu-link-square')!;
    expect(square).toMatchObject({ where: { user_id: 'me' } });
    expect(JSON.stringify(square)).toContain('square_type');
  });

  it.each([
    ['none applied', [], '未开通', '未开通'],
    ['under review and approved', [{ type: 'mentor', status: 0 }, { type: 'advertiser', status: 2 }], '审核中', '已开通'],
    ['refused, and an unknown status', [{ type: 'mentor', status: 1 }, { type: 'advertiser', status: 7 }], '审核不通过', '未开通'],
  ])('application statuses: %s', async (_n, rows, mentor, merchant) => {
    answers.apply = rows;
    await open();
    expect(rowOf('成为导师')!.querySelector('.me__status')!.textContent).toBe(mentor);
    expect(rowOf('成为商家')!.querySelector('.me__status')!.textContent).toBe(merchant);
  });

  it('failed summaries keep the last values and the page stays', async () => {
    answers.square = [{ square_type: 'image', count: 2 }, { square_type: 'rich', count: 5 }];
    answers.apply = [{ type: 'mentor', status: 2 }];
    await open();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answers.fail = true;
    rowOf('系统设置')!.click();
    await settle(500);
    await navigateBack();
    await settle(1000);
    expect([text('[data-test="diary-count"] b'), text('[data-test="article-count"] b')]).toEqual(['2', '5']);
    expect(rowOf('成为导师')!.querySelector('.me__status')!.textContent).toBe('已开通');
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('a zero balance refreshes the record on every show and still shows 0; a balance does not', async () => {
    setUser({ _id: 'me', nickname: '小明', score: 0 });
    await open();
    expect(text('[data-test="score-badge"]')).toBe('0');
    rowOf('系统设置')!.click();
    await settle(500);
    await navigateBack();
    await settle(500);
    expect(refresh).toHaveBeenCalledTimes(2);
    refresh.mockClear();
    (userInfo as Record<string, unknown>).score = 88;
    rowOf('系统设置')!.click();
    await settle(500);
    await navigateBack();
    await settle(500);
    expect(refresh).not.toHaveBeenCalled();
    expect(text('[data-test="score-badge"]')).toBe('88');
  });
});

describe('my page entries', () => {
  it('each entry opens its page', async () => {
    answers.apply = [{ type: 'mentor', status: 0 }];
    await open();
    const cells = (label: string) => $$('.me__cell').find((c) => c.textContent?.includes(label))!;
    const ENTRIES: [string, () => HTMLElement, string, Record<string, string>][] = [
      ['朋友', () => cells('朋友'), 'pages/user/relation', { relation: 'friend' }],
      ['粉丝', () => cells('粉丝'), 'pages/user/relation', { relation: 'fan' }],
      ['关注', () => cells('关注'), 'pages/user/relation', { relation: 'follow' }],
      ['收藏', () => cells('收藏'), 'pages/user/collection', {}],
      ['评论', () => cells('评论'), 'pages/user/comment', {}],
      ['我的资料', () => $('.me__profile')!, 'pages/user/profile', {}],
      ['the card', () => $('[data-test="my-card"]')!, 'pages/user/detail', { uid: 'me', nickname: '小明', avatar: '/files/a.png' }],
      ['我的发布', () => $('.me__box-head')!, 'pages/square/user', {}],
      ['日记', () => $('[data-test="diary-count"]')!, 'pages/square/user', {}],
      ['文章', () => $('[data-test="article-count"]')!, 'pages/square/user', { index: '1' }],
      ['我的契珠', () => rowOf('我的契珠')!, 'pages/user/score', {}],
      ['成为导师', () => rowOf('成为导师')!, 'pages/mentor/apply', { status: '0' }],
      ['成为商家', () => rowOf('成为商家')!, 'pages/advertiser/list', { status: '-1' }],
      ['系统设置', () => rowOf('系统设置')!, 'pages/user/setting', {}],
    ];
    const seen: Record<string, unknown> = {};
    const want: Record<string, unknown> = {};
    for (const [label, el, route, query] of ENTRIES) {
      el().click();
      await settle(500);
      seen[label] = top();
      want[label] = { route, query };
      await navigateBack();
      await settle(500);
    }
    expect(seen).toEqual(want);
  });

  it('customer service asks first and opens no page by itself', async () => {
    await open();
    rowOf('联系客服')!.click();
    await settle(500);
    expect(document.body.textContent).toContain('即将打开微信客服，请确保设备已安装微信应用');
    expect(TARGETS).not.toContain(getCurrentPages().at(-1)!.route);
  });

  it('adolescent mode removes the mentor and merchant entries; switching it and coming back updates them', async () => {
    shell.isAdolescent = true;
    await open();
    const labels = () => $$('.me__list li .me__label').map((l) => l.textContent);
    expect(labels()).toEqual(['我的契珠', '联系客服', '系统设置']);
    rowOf('系统设置')!.click();
    await settle(500);
    shell.isAdolescent = false;
    await navigateBack();
    await settle(500);
    expect(labels()).toEqual(['我的契珠', '成为导师', '成为商家', '联系客服', '系统设置']);
  });
});
