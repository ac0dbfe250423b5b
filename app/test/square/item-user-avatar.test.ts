/*
 * Mounts the author row and checks which avatar it draws: the stored photo if there is one,
 * otherwise a default picture chosen by gender. The user may come inside a post or directly as a
 * prop.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ItemUser from '@/components/square-cards/item-user.vue';

vi.mock('@/platform/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: vi.fn() }));

describe('author avatar', () => {
  // Gender 2 falls back to the girl picture, while 1 and 0 both get the boy one.
  it.each([
    ['a woman without a photo', { gender: 2 }, '/static/avatar-girl/1.png'],
    ['a man without a photo', { gender: 1 }, '/static/avatar-boy/1.png'],
    ['no gender and an empty photo record', { gender: 0, avatar_file: { url: '' } }, '/static/avatar-boy/1.png'],
    ['a stored photo', { gender: 2, avatar_file: { url: '/files/u/avatar1.png' } }, '/files/u/avatar1.png'],
  ])('%s on a post card', (_name, user, src) => {
    const w = mount(ItemUser, { props: { item: { _id: 'p', create_time: 1, user_id: [{ _id: 'u', nickname: '阿青', ...user }] } } });
    expect(w.find('.item-user__avatar img').attributes('src')).toBe(src);
  });

  it('a user card without a photo shows the default avatar too', () => {
    const w = mount(ItemUser, { props: { user: { _id: 'u', nickname: '星', gender: 2 } } });
    expect(w.find('.item-user__avatar img').attributes('src')).toBe('/static/avatar-girl/1.png');
  });
});
