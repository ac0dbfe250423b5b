/*
 * Checks the tab bar's titles, badges, styles and change event on a mounted component. The first
 * test draws one tab for each badge form and reads the result from the DOM; the second passes its
 * own styles for the current and the other tabs.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Tabs } from '@/platform/ui';
import QiyuTabs from '@/components/qiyu-tabs/qiyu-tabs.vue';

/**
 * The four badge cases: a count over its max, a zero, a dot without a number, and a plain count
 * with neither max nor shape.
 */
const tabs = [
  { name: '系统', id: 'system', badge: { value: 120, max: 99, shape: 'horn' } },
  { name: '聊天', badge: { value: 0, max: 99, shape: 'horn' } },
  { name: '互动', badge: { isDot: true } },
  { name: '关注', badge: { value: 7 } },
];

describe('qiyu-tabs', () => {
  it('draws names, badges and ids; a tap raises change with the index', async () => {
    const w = mount(QiyuTabs, { props: { tabs, current: 1 }, slots: { default: '<button class="right-btn">搜</button>' }, attachTo: document.body });
    await nextTick();
    const titles = w.findAll('.qiyu-tabs__title');
    // 120 is over the max of 99 and becomes 99+. The zero draws no badge at all, and the dot adds
    // no text.
    expect(titles.map((t) => t.text().replace(/\s+/g, ''))).toEqual(['系统99+', '聊天', '互动', '关注7']);
    expect(titles[0].attributes('id')).toBe('system');
    expect(titles[0].find('.qiyu-tabs__count--horn').text()).toBe('99+');
    expect(titles[1].find('.qiyu-tabs__count').exists()).toBe(false);
    expect(titles[2].find('.qiyu-tabs__dot').exists()).toBe(true);
    expect(titles[3].find('.qiyu-tabs__count--horn').exists()).toBe(false);
    expect(w.find('.right-btn').exists()).toBe(true);
    // the red underline, switching in 100 ms
    expect(w.findComponent(Tabs).props()).toMatchObject({ color: '#E5232C', duration: 0.1 });
    // the current tab takes the active style
    expect(titles[1].attributes('style')).toContain('font-weight: 600');
    expect(titles[0].attributes('style')).toContain('font-weight: 400');
    await w.findAll('.van-tab')[2].trigger('click');
    await nextTick();
    // The event hands back the tab's own fields with its index added, so a holder need not look
    // the tab up.
    expect(w.emitted('change')).toEqual([[{ ...tabs[2], index: 2 }]]);
    w.unmount();
  });

  it('takes the holder’s styles', async () => {
    const w = mount(QiyuTabs, {
      props: { tabs: [{ name: 'A' }, { name: 'B' }], current: 0, activeStyle: { color: 'rgb(1, 2, 3)' }, inactiveStyle: { color: 'rgb(4, 5, 6)' } },
      attachTo: document.body,
    });
    await nextTick();
    // Tab 0 is current and takes the active colour; the other takes the inactive one.
    const titles = w.findAll('.qiyu-tabs__title');
    expect(titles[0].attributes('style')).toContain('rgb(1, 2, 3)');
    expect(titles[1].attributes('style')).toContain('rgb(4, 5, 6)');
    w.unmount();
  });
});
