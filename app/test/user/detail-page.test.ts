// Another user's page: the follow button and the menu from the pair's relation code, the follow
// tap and its counts, a hidden birthday shown as the age, and the "了解Ta" coach mark once a device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/platform/nav';
import { getStorageSync, removeStorageSync } from '@/platform/device';
import { $, $$, loggedPage, mountApp, pageOf, resetPlatform, settle, visible } from '../platform/harness';

type Call = { fn: string; action: string; data: Record<string, any> };
const calls = vi.hoisted(() => [] as Call[]);
const server = vi.hoisted(() => ({
  relation: 0,
  record: {} as Record<string, unknown>,
  counts: { follow: 0, fan: 0 } as Record<string, number>,
  refuse: '' as string,
}));
const shell = vi.hoisted(() => ({ isAdolescent: false }));

vi.mock('@/platform/cloud', async (orig) => {
  const real = await orig<typeof import('@/platform/cloud')>();
  const answer = async (fn: string, action: string, data: Record<string, any> = {}) => {
    calls.push({ fn, action, data });
    if (action === 'user/detail') return { errCode: 0, data: { ...server.record } };
    if (action === 'relation/relation') return { errCode: 0, data: { [data.others[0]]: server.relation } };
    if (action === 'relation/listFollow') return { errCode: 0, data: { count: server.counts[data.relation] ?? 0, items: [] } };
    if (action === 'relation/update') {
      if (server.refuse) throw { errCode: 403, errMsg: server.refuse };
      const theirs = Math.floor(server.relation / 10);
      server.relation = theirs * 10 + data.relation;
      if (data.relation === 1) server.counts.fan += 1;
      return { errCode: 0, data: { relation: server.relation } };
    }
    return { errCode: 0, data: [] };
  };
  return {
    ...real,
    currentUid: () => 'me',
    callApp: (action: string, data?: Record<string, any>) => answer('qiyu-link-app', action, data),
    callIm: (action: string, data?: Record<string, any>) => answer('im', action, data),
  };
});
vi.mock('@/modules/chat', () => ({ chat: { openChat: vi.fn(async () => undefined) } }));
vi.mock('@/shell/app', () => ({ getApp: () => ({ globalData: shell }) }));

import Detail from '@/pages/user/detail.vue';

const log: string[] = [];
const OTHER = { _id: 'u2', nickname: '乙', gender: 2, level: 3, like_count: 5, five_info: { like: '金水', base: '土', jin: 1, mu: 2, shui: 3, huo: 1, tu: 1 } };

async function openDetail(uid = 'u2') {
  resetPlatform();
  await mountApp([
    pageOf('pages/user/detail', Detail, { bar: { transparent: true }, buttons: [{ kind: 'icon', icon: 'menu' }] } as any),
    pageOf('pages/user/feedback', loggedPage('feedback', log)),
    pageOf('pages/user/profile', loggedPage('profile', log)),
  ]);
  await navigateTo({ url: `/pages/user/detail?uid=${uid}&nickname=乙` });
  await settle(400);
}

const followBtn = () => $('[data-test="follow-btn"]');
const count = (which: 'follow' | 'fans') => $(`[data-test="${which}-count"]`)!.textContent;
const updates = () => calls.filter((c) => c.action === 'relation/update').map((c) => c.data);

async function openMenu(): Promise<string[]> {
  $$('.plat-bar__side--right button').at(-1)!.click();
  await settle(500);
  return ['举报', '拉黑', '解除黑名单'].filter((t) => visible('*').some((e) => e.children.length === 0 && e.textContent?.trim() === t));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-15T12:00:00+08:00'));
  resetPlatform();
  calls.length = 0;
  log.length = 0;
  server.relation = 0;
  server.record = { ...OTHER, birthday: { value: '1990-01-02', is_private: 0 } };
  server.counts = { follow: 4, fan: 7 };
  server.refuse = '';
  shell.isAdolescent = false;
  removeStorageSync('liaojie_key');
});
afterEach(() => vi.useRealTimers());

describe("another user's page: relation", () => {
  // code = their link × 10 + mine; the button follows my link only
  const CODES: [string, number, string, number, string][] = [
    ['no link', 0, '关注Ta', 1, '拉黑'],
    ['I follow', 1, '已关注', 0, '拉黑'],
    ['they follow me', 10, '关注Ta', 1, '拉黑'],
    ['friends', 11, '已关注', 0, '拉黑'],
    ['I blacklisted them', 2, '关注Ta', 1, '解除黑名单'],
    ['they follow, I blacklisted', 12, '关注Ta', 1, '解除黑名单'],
  ];
  it.each(CODES)('%s (code %i): button "%s", a tap writes %i, the menu offers %s', async (_n, code, text, next, menuItem) => {
    server.relation = code;
    await openDetail();
    expect(followBtn()!.textContent!.trim()).toBe(text);
    expect(await openMenu()).toEqual(['举报', menuItem]);
    await openDetail();
    followBtn()!.click();
    await settle(400);
    expect(updates()).toEqual([{ target_id: 'u2', relation: next }]);
    expect(followBtn()!.textContent!.trim()).toBe(next === 1 ? '已关注' : '关注Ta');
  });

  it('the counters are the user’s own lists, read again after a follow', async () => {
    await openDetail();
    expect([count('follow'), count('fans')]).toEqual(['4', '7']);
    expect(calls.filter((c) => c.action === 'relation/listFollow').map((c) => c.data)).toEqual(
      expect.arrayContaining([{ relation: 'follow', user_id: 'u2', limit: 0 }, { relation: 'fan', user_id: 'u2', limit: 0 }]),
    );
    followBtn()!.click();
    await settle(400);
    expect([count('follow'), count('fans')]).toEqual(['4', '8']);
  });

  it('a refused follow shows the service’s reason and keeps the button', async () => {
    server.relation = 20;
    server.refuse = '对方已将您拉黑，无法关注';
    await openDetail();
    followBtn()!.click();
    await settle(400);
    expect(document.body.textContent).toContain('对方已将您拉黑，无法关注');
    expect(followBtn()!.textContent!.trim()).toBe('关注Ta');
  });

  it('one’s own page offers editing instead of follow, and asks no relation', async () => {
    server.record = { ...OTHER, _id: 'me' };
    await openDetail('me');
    expect(followBtn()).toBeNull();
    expect($$('.ud__btns button').map((b) => b.textContent!.trim())).toEqual(['修改资料', '写日记', '写文章']);
    expect(calls.some((c) => c.action === 'relation/relation')).toBe(false);
  });
});

describe("another user's page: birthday", () => {
  const ROWS: [string, Record<string, unknown>, string, string][] = [
    ['shown', { birthday: { value: '1990-06-16', is_private: 0 } }, '33岁', '1990-06-16'],
    ['hidden: the service sends the age only', { birthday: { value: '', hide: true }, age: 41 }, '41岁', '保密'],
    ['hidden, no age known', { birthday: { value: '', hide: true } }, '--岁', '保密'],
  ];
  it.each(ROWS)('%s', async (_n, fields, ageText, birthdayRow) => {
    server.record = { ...OTHER, ...fields };
    await openDetail();
    expect($('.ud__cols')!.textContent).toContain(ageText);
    const row = $$('.ud__row').find((r) => r.querySelector('.ud__label')?.textContent?.trim() === '生日')!;
    expect(row.textContent!.replace('生日', '').trim()).toBe(birthdayRow);
  });
});

describe('the "了解Ta" coach mark', () => {
  const LJTA = '通过deepseek分析对方性格与外貌特征，让您能够打破社交壁垒，快速深度认识Ta';
  const shown = () => visible('.uni-guide__text').map((e) => e.textContent);

  it('opens a second after another user’s page loads, once per device', async () => {
    await openDetail();
    expect(shown()).toEqual([]);
    await settle(1200);
    expect(shown()).toEqual([LJTA]);
    expect(getStorageSync('liaojie_key')).toBe(true);
    await openDetail();
    await settle(1500);
    expect(shown()).toEqual([]);
  });

  it('is not shown over the page the person moved on to within that second', async () => {
    await openDetail();
    await navigateTo({ url: '/pages/user/feedback' });
    await settle(1500);
    expect(shown()).toEqual([]);
    // not seen, so the next visit still shows it
    expect(getStorageSync('liaojie_key')).toBeFalsy();
  });

  it('never on one’s own page', async () => {
    server.record = { ...OTHER, _id: 'me' };
    await openDetail('me');
    await settle(1500);
    expect(shown()).toEqual([]);
    expect(getStorageSync('liaojie_key')).toBeFalsy();
  });
});
