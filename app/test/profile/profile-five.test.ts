// The birth-data tab on its own: the dialogs it asks for, the pages it opens and the analysis calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { defaultParams, echoKey, type ProfileParams } from '@/pages/user/components/profile-data';

const modals = vi.hoisted(() => [] as Record<string, any>[]);
const opened = vi.hoisted(() => [] as { url: string; events: Record<string, (...a: any[]) => void> }[]);
const calls = vi.hoisted(() => [] as { name: string; action: string; data: any }[]);
const added = vi.hoisted(() => [] as { collection: string; doc: any }[]);
const toasts = vi.hoisted(() => [] as { title: string; duration?: number }[]);
const drawn = vi.hoisted(() => [] as any[]);
const answers = vi.hoisted(() => ({ five: [] as any[] }));

vi.mock('@/shell/app', () => ({ getApp: () => ({ globalData: { showModal: (o: Record<string, any>) => modals.push(o) } }) }));
vi.mock('@/platform/nav', async (orig) => ({
  ...(await orig<typeof import('@/platform/nav')>()),
  navigateTo: vi.fn(async (o: { url: string; events?: Record<string, (...a: any[]) => void> }) => {
    opened.push({ url: o.url, events: o.events ?? {} });
    return { eventChannel: { emit() {}, on() {}, once() {}, off() {} } };
  }),
}));
vi.mock('@/platform/cloud', async (orig) => ({
  ...(await orig<typeof import('@/platform/cloud')>()),
  callFunction: vi.fn(async ({ name, data }: { name: string; data: { action: string; data: unknown } }) => {
    calls.push({ name, action: data.action, data: data.data });
    const next = answers.five.shift();
    if (next instanceof Error) throw { errMsg: next.message };
    return next ?? { errCode: 0, data: {}, other: {} };
  }),
  db: { collection: (collection: string) => ({ add: async (doc: unknown) => (added.push({ collection, doc }), { errCode: 0, id: 'f1' }) }) },
  getPublicSettings: async () => ({ pages: { service: 'http://h/service.html' } }),
}));
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string; duration?: number } | string) => toasts.push(typeof o === 'string' ? { title: o } : o),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/pages/user/components/radar-chart', () => ({
  createRadar: () => ({ draw: (o: unknown) => drawn.push(o), resize() {}, dispose() {} }),
}));
vi.mock('@/modules/account', async (orig) => ({
  ...(await orig<typeof import('@/modules/account')>()),
  userInfo: { mobile: '13800000000', nickname: '小雨' },
}));

import ProfileFive from '@/pages/user/components/profile-five.vue';
import { hideLoading, showLoading } from '@/platform/ui';

const fiveCalls = () => calls.filter((c) => c.action === 'user/fiveInfo');
const lastModal = () => modals[modals.length - 1];

async function settle(ms = 10) {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
    await vi.advanceTimersByTimeAsync(ms / 4);
  }
}

async function mountFive(over: Partial<ProfileParams> = {}, changeBirthday = true) {
  const params = reactive({ ...defaultParams(), ...over }) as ProfileParams;
  const wrapper = mount(ProfileFive, { props: { tabIndex: 1, currentIndex: 1, params, changeBirthday }, attachTo: document.body });
  await settle(120);
  return { wrapper, params };
}

const click = async (w: ReturnType<typeof mount>, sel: string) => {
  await w.find(sel).trigger('click');
  await settle();
};

const chart = { year: '庚午', month: '辛巳', day: '丁亥', hour: '甲辰', base: '火', like: '木火', unlike: '水', jin: 10, mu: 30, shui: 15, huo: 35, tu: 10, yin: 3, yang: 5 };
const echo = (minute: number) => ({ year: 1990, month: 5, day: 20, hour: 8, minute, location: 120, sex: 2, th: '', time_type: 1, solar_time: 'x' });

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 6, 15, 9, 41) });
  for (const a of [modals, opened, calls, added, toasts, drawn, answers.five]) a.length = 0;
  vi.mocked(showLoading).mockClear();
  vi.mocked(hideLoading).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('profile-five: the birth date', () => {
  it('asks for year and month first, within this year - 60 … - 18, then the day, then analyses', async () => {
    const { wrapper, params } = await mountFive({ gender: 2, birthday: { value: '', hm: '08:30', th: '', is_private: 0 } });
    await click(wrapper, '[data-part="day"]');
    // without a year the day box asks for the year too, with the 8-second warning
    expect(toasts.at(-1)).toEqual(expect.objectContaining({ duration: 8000, title: expect.stringContaining('目前仅支持18-60岁年龄段') }));
    const ym = lastModal();
    expect(ym).toMatchObject({ type: 'datetime', mode: 'year-month', title: '出生年月', value: '1990-01' });
    expect([new Date(ym.minDate), new Date(ym.maxDate)]).toEqual([new Date(1966, 0, 1), new Date(2008, 11, 31)]);

    ym.confirm({ value: new Date(1990, 4, 1).getTime() });
    // the day picker opens on the next tick, not after this picker's page has slid away ("cancel")
    expect(modals).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(modals).toHaveLength(2);
    ym.cancel?.();
    await settle();
    expect(modals).toHaveLength(2);
    const day = lastModal();
    expect(day).toMatchObject({ type: 'calendar', title: '出生日', startDate: '1966-01-01', endDate: '2008-12-31', defaultDate: '1990-05-15' });
    expect(fiveCalls()).toHaveLength(0);

    day.confirm({ year: 1990, month: 5, date: 20 });
    await settle();
    expect(wrapper.find('.pf-date').text().replace(/\s+/g, '')).toBe('1990年05月20日');
    expect(fiveCalls().map((c) => c.data)).toEqual([
      { year: '1990', month: '05', day: '20', hour: '08', minute: '30', location: 120, sex: 2, th: '', time_type: 1 },
    ]);
    expect(params.birthday.value).toBe('');
    // the month box reopens the same picker, preset, without the warning
    const before = toasts.length;
    await click(wrapper, '[data-part="month"]');
    expect(lastModal()).toMatchObject({ mode: 'year-month', value: '1990-05' });
    expect(toasts.length).toBe(before);
  });

  it('locks a stored date: the boxes give the lock dialog while time, mode, gender and place re-run the analysis', async () => {
    const { wrapper, params } = await mountFive(
      { gender: 1, birthday: { value: '1990-05-20', hm: '08:30', th: '辰', is_private: 0 }, birthplace: { name: '新疆维吾尔自治区乌鲁木齐市天山区', address: '', latitude: 43.8, longitude: 87.6, is_private: 0 } },
      false,
    );
    expect(wrapper.text()).toContain('，如需变更，请联系客服');
    for (const part of ['year', 'month', 'day']) {
      modals.length = 0;
      await click(wrapper, `[data-part="${part}"]`);
      expect(modals).toEqual([
        { title: '禁止修改', content: '生日信息暂时不支持修改，如需变更，请联系客服。', align: 'center', showCancel: false },
      ]);
    }
    expect(fiveCalls()).toHaveLength(0);

    await click(wrapper, '[data-gender="2"]');
    expect(params.gender).toBe(2);
    await click(wrapper, '[data-field="hm"]');
    expect(lastModal()).toMatchObject({ type: 'datetime', mode: 'time', value: '09:41' });
    lastModal().confirm({ value: '23:15' });
    await settle();
    await click(wrapper, '.pf-switch__btn:nth-child(2)');
    expect(fiveCalls().map((c) => [c.data.hour, c.data.minute, c.data.location, c.data.sex, c.data.time_type])).toEqual([
      ['08', '30', 87.6, 2, 1],
      ['23', '15', 87.6, 2, 1],
      [8, '00', 120, 2, 2],
    ]);
    expect(params.birthday.value).toBe('1990-05-20');
  });
});

describe('profile-five: when the analysis runs', () => {
  it('runs on date, time, branch, gender and place changes once all are set, and not on other edits', async () => {
    const { wrapper, params } = await mountFive();
    // gender alone: nothing to reckon yet
    await click(wrapper, '[data-gender="1"]');
    expect(fiveCalls()).toHaveLength(0);

    await click(wrapper, '[data-part="year"]');
    lastModal().confirm({ value: new Date(1988, 1, 1).getTime() });
    lastModal().cancel?.();
    await settle();
    lastModal().confirm({ year: 1988, month: 2, date: 29 });
    await settle();
    // a date but no time yet
    expect(fiveCalls()).toHaveLength(0);

    await click(wrapper, '[data-field="hm"]');
    lastModal().confirm({ value: '06:05' });
    await settle();
    expect(fiveCalls()).toHaveLength(1);

    // visibility and the detailed address are not birth data
    await click(wrapper, '[data-field="five-visibility"]');
    expect(lastModal()).toMatchObject({ type: 'action', title: '可见范围', items: ['所有人', '朋友', '仅自己'] });
    lastModal().confirm({ item: '朋友', value: 1 });
    await settle();
    expect(params.five_info.is_private).toBe(1);
    const address = wrapper.findAll('input').at(-1)!;
    await address.setValue('人民路 8 号');
    await settle();
    expect(params.birthplace.address).toBe('人民路 8 号');
    expect(fiveCalls()).toHaveLength(1);

    // a district with the same name keeps the address; the request carries its longitude
    await click(wrapper, '[data-field="birthplace"]');
    expect(opened.at(-1)!.url).toBe('/pages/select-city/select-city?type=2');
    opened.at(-1)!.events.setData({ province: '四川省', city: '成都市', name: '武侯区', center: [104.04, 30.64] });
    await settle();
    expect(params.birthplace).toMatchObject({ name: '四川省成都市武侯区', address: '人民路 8 号', longitude: 104.04, latitude: 30.64 });
    expect(fiveCalls().at(-1)!.data).toMatchObject({ year: '1988', month: '02', day: '29', hour: '06', minute: '05', location: 104.04 });
    opened.at(-1)!.events.setData({ province: '四川省', city: '成都市', name: '锦江区', center: [104.08, 30.66] });
    await settle();
    expect(params.birthplace.address).toBe('');

    // range mode: a branch from the time-range page, always at 120°E
    await click(wrapper, '.pf-switch__btn:nth-child(2)');
    const n = fiveCalls().length;
    expect(n).toBe(3); // the switch without a branch asks nothing
    await click(wrapper, '[data-field="th"]');
    expect(opened.at(-1)!.url).toBe('/pages/user/profile-th');
    opened.at(-1)!.events.setData('子');
    await settle();
    expect(fiveCalls().at(-1)!.data).toMatchObject({ hour: '00', minute: '00', location: 120, th: '子', time_type: 2 });
    expect(wrapper.find('[data-field="th"]').text()).toContain('子(23-1)');

    await click(wrapper, '[data-action="refresh"]');
    expect(fiveCalls()).toHaveLength(n + 2);
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith({ title: '正在分析五行...', mask: true });
    expect(vi.mocked(hideLoading).mock.calls.length).toBe(vi.mocked(showLoading).mock.calls.length);
  });

  it('merges the result into five_info, keeps its visibility, redraws, and keeps the old result on failure', async () => {
    const { wrapper, params } = await mountFive({ gender: 1, birthday: { value: '1990-05-20', hm: '08:30', th: '', is_private: 0 } });
    expect(drawn.at(-1).series[0].lineStyle.color).toBe('#FFD700');
    answers.five.push({ errCode: 0, data: chart, other: echo(30) });
    await click(wrapper, '[data-action="refresh"]');
    expect(params.five_info).toEqual({ ...chart, is_private: 2 });
    expect(wrapper.find('[data-pillar="day"]').text()).toBe('丁亥');
    expect(wrapper.find('[data-five="base"]').text()).toBe('火');
    expect(wrapper.find('[data-five="yin-bar"]').attributes('style')).toContain('width: 37.5%');
    expect(drawn.at(-1).series[0].data[0].value).toEqual([10, 30, 15, 35, 10]);
    expect(drawn.at(-1).series[0].lineStyle.color).not.toBe('#FFD700');

    answers.five.push(new Error('网络错误'));
    await click(wrapper, '[data-action="refresh"]');
    expect(params.five_info).toEqual({ ...chart, is_private: 2 });
    expect(vi.mocked(hideLoading).mock.calls.length).toBe(vi.mocked(showLoading).mock.calls.length);
  });
});

describe('profile-five: the wrong-result report', () => {
  it('needs an analysis in this visit, then reports each echo once, keyed by its MD5', async () => {
    const stored = { ...chart, is_private: 0 as const };
    const { wrapper } = await mountFive({ gender: 2, five_info: stored, birthday: { value: '1990-05-20', hm: '08:30', th: '', is_private: 0 } });
    await click(wrapper, '[data-action="report"]');
    expect(toasts.at(-1)).toEqual({ title: '请点击刷新，再次确认结果后反馈', icon: 'none', duration: 4000 });
    expect(modals).toHaveLength(0);

    answers.five.push({ errCode: 0, data: chart, other: echo(30) });
    await click(wrapper, '[data-action="refresh"]');
    await click(wrapper, '[data-action="report"]');
    expect(lastModal()).toMatchObject({ title: '反馈分析结果', confirmText: '确认提交', align: 'center' });
    await lastModal().confirm();
    await settle();
    expect(added).toEqual([
      {
        collection: 'opendb-feedback',
        doc: {
          mobile: '13800000000',
          contact: '小雨',
          content: `用户数据：${JSON.stringify(echo(30))}\n分析结果：${JSON.stringify({ ...chart, is_private: 0 })}`,
          feedback_type: 4,
        },
      },
    ]);
    expect(lastModal()).toMatchObject({ title: '已提交', content: '我们会尽快处理', showCancel: false });

    const dialogs = modals.length;
    await click(wrapper, '[data-action="report"]');
    expect(toasts.at(-1)!.title).toBe('已提交');
    expect(modals).toHaveLength(dialogs);

    // a different echo is a different key: it may be reported
    expect(echoKey(echo(31))).not.toBe(echoKey(echo(30)));
    answers.five.push({ errCode: 0, data: chart, other: echo(31) });
    await click(wrapper, '[data-action="refresh"]');
    await click(wrapper, '[data-action="report"]');
    expect(lastModal().title).toBe('反馈分析结果');
  });
});

describe('profile-five: rule()', () => {
  const place = { name: '', address: '', latitude: 0, longitude: 0, is_private: 0 as const };
  it.each([
    ['no date', { hm: '08:30', th: '' }, 1, { name: '北京市北京市东城区' }, '请输入出生年月日(公历)'],
    ['no precise time', { hm: '', th: '' }, 1, { name: '北京市北京市东城区' }, '请输入出生精准时间'],
    ['neither place nor address', { hm: '08:30', th: '' }, 1, {}, '请选择出生地或输入地址'],
    ['no time range', { hm: '08:30', th: '' }, 2, { address: '人民路 8 号' }, '请输入出生时间范围'],
  ] as const)('fails with %s', async (name, birthday, mode, where, message) => {
    const value = name === 'no date' ? '' : '1990-05-20';
    const { wrapper } = await mountFive({ gender: 1, birthday: { value, ...birthday, is_private: 0 }, birthplace: { ...place, ...where } });
    if (mode === 2) await click(wrapper, '.pf-switch__btn:nth-child(2)');
    toasts.length = 0;
    expect((wrapper.vm as unknown as { rule(): boolean }).rule()).toBe(false);
    expect(toasts.map((t) => t.title)).toEqual([message]);
  });

  it('completes birthday: the date from its parts and, in range mode, hm from the branch', async () => {
    const { wrapper, params } = await mountFive({ gender: 1, birthday: { value: '1990-05-20', hm: '08:30', th: '亥', is_private: 0 }, birthplace: { ...place, address: '人民路 8 号' } });
    const vm = wrapper.vm as unknown as { rule(): boolean; timeMode(): number };
    expect(vm.rule()).toBe(true);
    expect(params.birthday).toMatchObject({ value: '1990-05-20', hm: '08:30' });
    await click(wrapper, '.pf-switch__btn:nth-child(2)');
    expect(vm.rule()).toBe(true);
    expect(params.birthday).toMatchObject({ value: '1990-05-20', hm: '22:00', th: '亥' });
    expect(vm.timeMode()).toBe(2);
  });
});
