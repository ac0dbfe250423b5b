/*
 * Mounts the empty-state view once with its defaults and once with each text, picture and button
 * setting given, and reads the result from the markup.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import UniEmptyView from '@/components/uni-empty-view/uni-empty-view.vue';

describe('uni-empty-view', () => {
  it('defaults: the default picture 164 px wide, "暂无数据", no button, 75vh high', () => {
    const w = mount(UniEmptyView);
    expect(w.attributes('style')).toContain('height: 75vh');
    expect(w.find('img').attributes('src')).toBe('/static/empty-default.png');
    expect(w.find('img').attributes('style')).toContain('width: 164px');
    expect(w.find('.uni-empty-view__text').text()).toBe('暂无数据');
    // No button is drawn without a label, so a holder that gives none need not handle btnClick.
    expect(w.find('button').exists()).toBe(false);
  });

  it('with a button label raises btnClick', async () => {
    const w = mount(UniEmptyView, {
      props: { content: '暂无评论', customStyle: 'height:500rpx', contentClass: 'dim', image: '/static/empty-permission.png', imageWith: 200, btn: '去申请' },
    });
    expect(w.find('.uni-empty-view__text').classes()).toContain('dim');
    expect(w.find('.uni-empty-view__text').text()).toBe('暂无评论');
    // The width is a plain number, and the component adds the px.
    expect(w.find('img').attributes('style')).toContain('width: 200px');
    await w.find('button').trigger('click');
    // toHaveLength(1) also catches an event raised twice by one tap.
    expect(w.emitted('btnClick')).toHaveLength(1);
    expect(w.find('button').text()).toBe('去申请');
  });
});
