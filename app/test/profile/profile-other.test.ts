// The other-information tab: label choices, the picker pages it talks to, clearing, the sliders' range.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { defaultParams, type ProfileParams } from '@/pages/user/components/profile-data';

const modals = vi.hoisted(() => [] as Record<string, any>[]);
const opened = vi.hoisted(() => [] as { url: string; events: Record<string, (...a: any[]) => void>; sent: unknown[][] }[]);
const reads = vi.hoisted(() => [] as any[]);
const labels = vi.hoisted(() => ({ fail: false }));

vi.mock('@/shell/app', () => ({ getApp: () => ({ globalData: { showModal: (o: Record<string, any>) => modals.push(o) } }) }));
vi.mock('@/platform/nav', async (orig) => ({
  ...(await orig<typeof import('@/platform/nav')>()),
  navigateTo: vi.fn(async (o: { url: string; events?: Record<string, (...a: any[]) => void> }) => {
    const rec = { url: o.url, events: o.events ?? {}, sent: [] as unknown[][] };
    opened.push(rec);
    return { eventChannel: { emit: (...a: unknown[]) => rec.sent.push(a), on() {}, once() {}, off() {} } };
  }),
}));
vi.mock('@/platform/cloud', async (orig) => {
  const actual = await orig<typeof import('@/platform/cloud')>();
  // the real query builder, answered here: what the tab asks for is recorded
  const db = actual.database(async (req) => {
    reads.push(req);
    if (labels.fail) throw { errMsg: 'offline' };
    return { errCode: 0, data: [{ text: '本科', sort: 1 }, { text: '硕士', sort: 2 }] };
  });
  return { ...actual, db };
});

import ProfileOther from '@/pages/user/components/profile-other.vue';

async function settle(ms = 10) {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
    await vi.advanceTimersByTimeAsync(ms / 4);
  }
}

async function mountOther(over: Partial<ProfileParams> = {}) {
  const params = reactive({ ...defaultParams(), ...over }) as ProfileParams;
  const wrapper = mount(ProfileOther, { props: { tabIndex: 2, currentIndex: 2, params }, attachTo: document.body });
  await settle(120);
  return { wrapper, params };
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const a of [modals, opened, reads]) a.length = 0;
  labels.fail = false;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('profile-other', () => {
  it.each([
    ['educational', '学历'],
    ['income', '收入情况'],
  ] as const)('offers the %s labels in sort order and takes the chosen text', async (type, title) => {
    const { wrapper, params } = await mountOther();
    await wrapper.find(`[data-field="${type}"]`).trigger('click');
    await settle();
    expect(reads).toEqual([
      expect.objectContaining({ op: 'read', collection: 'qiyu-link-label', where: { type }, orderBy: [{ field: 'sort', dir: 'asc' }] }),
    ]);
    expect(modals).toEqual([expect.objectContaining({ type: 'action', title, items: ['本科', '硕士'] })]);
    modals[0].confirm({ item: '硕士', value: 1 });
    await settle();
    expect(params[type].value).toBe('硕士');
  });

  it('opens no dialog when the labels cannot be read', async () => {
    labels.fail = true;
    const { wrapper } = await mountOther();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await wrapper.find('[data-field="income"]').trigger('click');
    await settle();
    expect(modals).toHaveLength(0);
  });

  it('hands the interests to the picker, takes its list back, and clears them', async () => {
    const { wrapper, params } = await mountOther({ interest: { value: ['读书'], is_private: 0 } });
    await wrapper.find('[data-field="interest"]').trigger('click');
    await settle();
    expect(opened[0].url).toBe('/pages/user/interest');
    expect(opened[0].sent).toEqual([['sendData', ['读书']]]);
    opened[0].events.setData(['读书', '旅行']);
    await settle();
    expect(wrapper.find('[data-field="interest"]').text()).toContain('读书，旅行');
    await wrapper.find('[data-field="interest"] .po-clear').trigger('click');
    await settle();
    expect(params.interest.value).toEqual([]);
    // the clear control does not open the picker
    expect(opened).toHaveLength(1);
  });

  it('passes the occupation to its picker and takes the new one', async () => {
    const { wrapper, params } = await mountOther({ occupation: { value: '教师/讲师', is_private: 0 } });
    await wrapper.find('[data-field="occupation"]').trigger('click');
    await settle();
    expect(opened[0].url).toBe(`/pages/user/occupation?value=${encodeURIComponent('教师/讲师')}`);
    opened[0].events.setData('设计师');
    expect(params.occupation.value).toBe('设计师');
  });

  it('picks the residence like the birthplace, without an analysis, and clears it to an empty place', async () => {
    const { wrapper, params } = await mountOther({ residence: { name: '浙江省杭州市西湖区', address: '文三路 1 号', latitude: 30, longitude: 120, is_private: 1 } });
    await wrapper.find('[data-field="residence"]').trigger('click');
    await settle();
    expect(opened[0].url).toBe('/pages/select-city/select-city?type=2');
    opened[0].events.setData({ province: '浙江省', city: '杭州市', name: '西湖区', center: [120.13, 30.26] });
    expect(params.residence).toEqual({ name: '浙江省杭州市西湖区', address: '文三路 1 号', latitude: 30.26, longitude: 120.13, is_private: 1 });
    await settle();
    await wrapper.find('[data-field="residence"] .po-clear').trigger('click');
    expect(params.residence).toEqual({ name: '', address: '', latitude: 0, longitude: 0, is_private: 1 });
  });

  it.each([
    ['height', '172', 172],
    ['height', '300', 250],
    ['weight', '-3', 0],
    ['weight', '55.6', 56],
  ] as const)('keeps %s typed as "%s" at %i', async (field, typed, kept) => {
    const { wrapper, params } = await mountOther();
    await wrapper.find(`[data-field="${field}"]`).setValue(typed);
    expect(params[field].value).toBe(kept);
  });
});
