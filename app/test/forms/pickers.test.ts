import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('@/platform/ui', async (load) => ({
  ...(await load<typeof import('@/platform/ui')>()),
  showToast: (o: string | { title: string }) => toasts.push(typeof o === 'string' ? o : o.title),
}));
import type { Component } from 'vue';
import { getCurrentPages, navigateTo, type EventChannel, type PageConfig } from '@/platform/nav';
import { rowOf } from '@/shell/page-table';
import { userInfo } from '@/modules/account';
import Interest from '@/pages/user/interest.vue';
import Occupation from '@/pages/user/occupation.vue';
import ProfileTh from '@/pages/user/profile-th.vue';
import ProfileAvatar from '@/pages/user/profile-avatar.vue';
import { labelQuery } from '@/pages/user/components/label-groups';
import { $$, mountApp, resetPlatform, settle } from '../platform/harness';
import { fakeFetch } from '../platform/cloud/fake-fetch';

function page(route: string, component: Component): PageConfig {
  const { query: _q, ...row } = rowOf(route)!;
  return { ...row, component: async () => component };
}

const routes = () => getCurrentPages().map((p) => p.route);
const toast = () => toasts.at(-1) ?? '';
function barButton(route: string, index: number): HTMLElement {
  const el = document.querySelector<HTMLElement>(`.plat-layer[data-route="${route}"] .plat-bar__btn[data-index="${index}"]`);
  expect(el, `title button ${index} of ${route}`).toBeTruthy();
  return el!;
}
const button = (selector: string, text: string) => $$(selector).find((b) => b.textContent?.replace(/\s+/g, '').includes(text))!;

const LABELS = [
  ...['篮球', '足球', '羽毛球', '跑步', '游泳', '登山'].map((text, i) => ({ _id: `s${i}`, type: 'interest', text, sort: i, parent_name: '运动' })),
  ...['读书', '写作', '书法', '绘画', '摄影', '音乐'].map((text, i) => ({ _id: `a${i}`, type: 'interest', text, sort: 10 + i, parent_name: '文艺' })),
];

let got: unknown[] = [];
let channel: EventChannel;

async function open(route: string, component: Component, events: string[], url = `/${route}`) {
  await mountApp([page(route, component)]);
  const res = await navigateTo({ url, events: Object.fromEntries(events.map((e) => [e, (v: unknown) => got.push([e, v])])) });
  channel = res.eventChannel;
  await settle(400);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetPlatform();
  got = [];
  toasts.length = 0;
  for (const k of Object.keys(userInfo)) delete userInfo[k];
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('interest picker', () => {
  const ROUTE = 'pages/user/interest';

  it('reads interest labels in sort order, a keyword as literal text', () => {
    expect(labelQuery('interest', 'a.(').toRequest()).toMatchObject({
      collection: 'qiyu-link-label',
      where: { type: 'interest', text: { $contains: 'a.(' } },
      orderBy: [{ field: 'sort', dir: 'asc' }],
    });
  });

  it('groups by parent, refuses an eleventh choice, and "确认" hands back the list', async () => {
    const { seen } = fakeFetch(() => ({ errCode: 0, data: LABELS }));
    await open(ROUTE, Interest, ['setData']);
    const nine = ['篮球', '足球', '羽毛球', '跑步', '游泳', '登山', '读书', '写作', '书法'];
    channel.emit('sendData', nine);
    await settle();
    expect(seen[0].body).toMatchObject({ op: 'read', collection: 'qiyu-link-label', where: { type: 'interest' } });
    expect($$('.label-group__name').map((d) => d.textContent?.trim())).toEqual(['运动', '文艺']);
    expect($$('.label-btn--on')).toHaveLength(9);
    button('.label-btn', '绘画').click();
    await settle();
    button('.label-btn', '摄影').click();
    await settle();
    expect(toast()).toBe('最多选择10个');
    expect($$('.label-btn--on')).toHaveLength(10);
    // a chosen one comes off, and then another may go on
    button('.label-btn', '篮球').click();
    button('.label-btn', '摄影').click();
    await settle();
    barButton(ROUTE, 1).click();
    await settle(400);
    expect(got).toEqual([['setData', ['足球', '羽毛球', '跑步', '游泳', '登山', '读书', '写作', '书法', '绘画', '摄影']]]);
    expect(routes()).toHaveLength(1);
    // the caller's list was a copy
    expect(nine).toHaveLength(9);
  });

  it('the close button leaves without an answer', async () => {
    fakeFetch(() => ({ errCode: 0, data: LABELS }));
    await open(ROUTE, Interest, ['setData']);
    channel.emit('sendData', ['读书']);
    await settle();
    button('.label-btn', '游泳').click();
    barButton(ROUTE, 0).click();
    await settle(400);
    expect(got).toEqual([]);
    expect(routes()).toHaveLength(1);
  });
});

describe('occupation picker', () => {
  it('lists occupations under group anchors; a tap hands the text back', async () => {
    const rows = [
      { _id: 'o1', type: 'occupation', text: '教师', sort: 1, parent_name: '教育' },
      { _id: 'o2', type: 'occupation', text: '程序员', sort: 2, parent_name: '互联网' },
      { _id: 'o3', type: 'occupation', text: '讲师', sort: 3, parent_name: '教育' },
    ];
    const { seen } = fakeFetch(() => ({ errCode: 0, data: rows }));
    await open('pages/user/occupation', Occupation, ['setData'], '/pages/user/occupation?value=教师');
    expect(seen[0].body).toMatchObject({ where: { type: 'occupation' } });
    expect($$('.van-index-anchor').map((a) => a.textContent?.trim())).toEqual(['教育', '互联网']);
    button('.occ-row', '程序员').click();
    await settle(400);
    expect(got).toEqual([['setData', '程序员']]);
  });
});

describe('time-range page', () => {
  const ROUTE = 'pages/user/profile-th';
  it.each([
    ['A', '上午', '辰', '辰(7-9)'],
    ['F', '下半夜', '子', '子(23-1)'],
    ['E', '上半夜', '亥', '亥(21-23)'],
  ])('letter %s with %s gives %s', async (letter, period, branch, shown) => {
    await open(ROUTE, ProfileTh, ['setData']);
    expect(document.querySelector('.th-result__value')?.textContent).toBe('--');
    button('.th-option', letter).click();
    button('.th-period', period).click();
    await settle();
    expect(document.querySelector('.th-result__value')?.textContent).toBe(shown);
    barButton(ROUTE, 0).click();
    await settle(400);
    expect(got).toEqual([['setData', branch]]);
    expect(routes()).toHaveLength(1);
  });

  it('"确认" with only a letter asks for a choice and stays', async () => {
    await open(ROUTE, ProfileTh, ['setData']);
    button('.th-option', 'B').click();
    await settle();
    barButton(ROUTE, 0).click();
    await settle();
    expect(toast()).toBe('请做出选择');
    expect(got).toEqual([]);
    expect(routes()).toHaveLength(2);
  });

  it('shows the reference table of branches, spans and periods', async () => {
    await open(ROUTE, ProfileTh, []);
    const rows = $$('.th-table tr').map((tr) => [...tr.children].map((c) => c.textContent?.trim()).join(' '));
    expect(rows).toEqual([
      '地支 子 卯 午 酉', '时间 23-1 5-7 11-13 17-19',
      '地支 丑 辰 未 戌', '时间 1-3 7-9 13-15 19-21',
      '地支 寅 巳 申 亥', '时间 3-5 9-11 15-17 21-23',
      '大概时段 下半夜 上午 下午 上半夜',
    ]);
  });
});

describe('avatar page', () => {
  const ROUTE = 'pages/user/profile-avatar';
  it('starts on the user\'s avatar and gender; a default avatar goes back as its own stored address', async () => {
    Object.assign(userInfo, { avatar_file: { url: 'http://h/files/u1/avatar1.png' } });
    userInfo.gender = 2;
    await open(ROUTE, ProfileAvatar, ['updateAvatar']);
    const cells = $$('.avatar-cell img') as HTMLImageElement[];
    expect(cells).toHaveLength(20);
    expect(cells[0].src).toMatch(/^http.*\/static\/avatar-girl\/1\.png$/);
    button('.avatar-gender__btn', '男').click();
    await settle();
    const boy7 = ($$('.avatar-cell img') as HTMLImageElement[])[6];
    expect(boy7.src).toMatch(/\/static\/avatar-boy\/7\.png$/);
    boy7.click();
    await settle();
    expect($$('.avatar-cell--on')).toHaveLength(1);
    button('.avatar-foot button', '重置').click();
    await settle();
    expect($$('.avatar-cell--on')).toHaveLength(0);
    ($$('.avatar-cell img') as HTMLImageElement[])[6].click();
    button('.avatar-foot button', '确认').click();
    await settle(400);
    expect(got).toEqual([['updateAvatar', { url: boy7.src }]]);
    expect(routes()).toHaveLength(1);
  });

  it('with no avatar and no gender it starts empty on the male set', async () => {
    await open(ROUTE, ProfileAvatar, ['updateAvatar']);
    expect(($$('.avatar-cell img') as HTMLImageElement[])[0].src).toMatch(/avatar-boy\/1\.png$/);
    button('.avatar-foot button', '确认').click();
    await settle(400);
    expect(got).toEqual([['updateAvatar', { url: '' }]]);
  });
});
