/*
 * Mounts the square's card components on their own, with the cloud and navigation calls replaced
 * by mocks, and checks what they draw, what they send and where a tap leads. The post is a
 * reactive object shared with the component, which changes its counters in place, so a test reads
 * the result from the same object it passed in. The fake clock lets the one-second guard be
 * stepped exactly, and the mocks are reset before each test so that call counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import ItemLikeComment from '@/components/square-cards/item-like-comment.vue';
import ItemUser from '@/components/square-cards/item-user.vue';
import TextImageItem from '@/components/square-cards/text-image-item.vue';
import AdvertItem from '@/components/square-cards/advert-item.vue';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must be created
 * in vi.hoisted; a plain const would not be initialised yet.
 */
const callFunction = vi.hoisted(() => vi.fn());
const navigateTo = vi.hoisted(() => vi.fn());
vi.mock('@/platform/cloud', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callFunction,
  // Rebuilt on the mock, because the real callApp would keep its own link to the real
  // callFunction. Both ways of calling now land in one mock, in the shape that sent() reads.
  callApp: (action: string, data?: unknown) => callFunction({ name: 'qiyu-link-app', data: { action, data } }),
}));
vi.mock('@/platform/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo }));

/**
 * Builds a fresh post for each use, with the fields in over taking precedence. user_id holds a
 * list with the author's record, not a plain id.
 */
const post = (over: Record<string, unknown> = {}) =>
  reactive({
    _id: 'p1',
    square_type: 'image',
    content: '今天去看了海',
    images: ['http://h/1.jpg', 'http://h/2.jpg', 'http://h/3.jpg', 'http://h/4.jpg', 'http://h/5.jpg'],
    like: 4,
    comment: 2,
    collection: 0,
    view: 9,
    is_like: false,
    is_collection: false,
    create_time: Date.now() - 5 * 60_000,
    location: { city: '杭州市' },
    label_name: '日常',
    user_id: [{ _id: 'u2', nickname: '小鹿', gender: 2, level: 3.7 }],
    ...over,
  }) as Record<string, any>;

/**
 * Picks the payloads sent for one service action out of the mock's calls, in call order.
 */
const sent = (action: string) => callFunction.mock.calls.filter((c) => c[0].data.action === action).map((c) => c[0].data.data);

beforeEach(() => {
  vi.useFakeTimers();
  callFunction.mockReset().mockResolvedValue({ errCode: 0 });
  // The result needs an eventChannel, since a card may hand its record to the page it has just
  // opened.
  navigateTo.mockReset().mockResolvedValue({ eventChannel: { emit: vi.fn() } });
});
afterEach(() => vi.useRealTimers());

describe('like bar', () => {
  it('one like per second reaches the service; counters change in place at once', async () => {
    const item = post();
    const w = mount(ItemLikeComment, { props: { item } });
    const like = w.find('[data-act="like"]');
    await like.trigger('click');
    expect(item.is_like).toBe(true);
    expect(item.like).toBe(5);
    expect(w.find('[data-act="like"] img').attributes('src')).toBe('/static/app/content-like-s.png');
    expect(w.find('[data-act="like"]').classes()).toContain('like-bar__cell--on');

    // At 999 ms the guard still holds: the click is dropped, no call is made and the count stays
    // 5. One more millisecond completes the second, and the next click takes the like back from 5
    // to 4.
    vi.advanceTimersByTime(999);
    await like.trigger('click');
    expect(item.like).toBe(5);
    expect(sent('square/like')).toHaveLength(1);
    // The payload carries the state after the change, is_like true and like 5, not the values
    // before the click.
    expect(sent('square/like')[0]).toMatchObject({ _id: 'p1', is_like: true, like: 5 });

    vi.advanceTimersByTime(1);
    await like.trigger('click');
    expect(item.is_like).toBe(false);
    expect(item.like).toBe(4);
    expect(sent('square/like').map((d) => d.is_like)).toEqual([true, false]);
  });

  it('like and collection have a guard each; collection stamps collection_type', async () => {
    const item = post({ square_type: 'rich' });
    const w = mount(ItemLikeComment, { props: { item } });
    await w.find('[data-act="like"]').trigger('click');
    // No time has passed since the like, so a guard shared by both buttons would have dropped this
    // click.
    await w.find('[data-act="collection"]').trigger('click');
    expect(item.collection).toBe(1);
    // collection_type is taken from the post's own square_type, here rich, and the count sent is
    // the new one, 0 + 1.
    expect(sent('square/collection')).toEqual([expect.objectContaining({ is_collection: true, collection_type: 'rich', collection: 1 })]);
    await w.find('[data-act="collection"]').trigger('click');
    expect(sent('square/collection')).toHaveLength(1);
  });

  it('a failed call changes nothing on screen', async () => {
    callFunction.mockRejectedValue({ errMsg: '网络错误' });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const item = post();
    const w = mount(ItemLikeComment, { props: { item } });
    await w.find('[data-act="like"]').trigger('click');
    await flushPromises();
    // The change made at the click is kept and not rolled back: after the rejection the post is
    // still liked and the count is still 5.
    expect(item.is_like).toBe(true);
    expect(item.like).toBe(5);
    expect(w.find('[data-act="like"] .like-bar__count').text()).toBe('5');
    spy.mockRestore();
  });

  it('counts are compact; the comment count opens the comments and counts a view', async () => {
    const item = post({ like: 12345, view: 9 });
    const w = mount(ItemLikeComment, { props: { item } });
    // Large counts are given in units of ten thousand with one decimal: 12345 / 10000 reads 1.2万.
    expect(w.find('[data-act="like"] .like-bar__count').text()).toBe('1.2万');
    await w.find('[data-act="comment"]').trigger('click');
    expect(item.view).toBe(10);
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/square/detail?id=p1&to=comment' });
  });

  it('detail form: 点赞 and 收藏 cells, 商家 for adverts', async () => {
    const item = post({ is_collection: true });
    const w = mount(ItemLikeComment, { props: { item, isDetail: true, isAdvert: true } });
    expect(w.findAll('.like-cells__label').map((l) => l.text())).toEqual(['点赞', '收藏', '商家']);
    expect(w.find('[data-act="collection"]').classes()).toContain('like-cells__cell--on');
    await w.find('[data-act="like"]').trigger('click');
    expect(item.like).toBe(5);
    await w.find('[data-act="merchant"]').trigger('click');
    // The one call is the like; the merchant cell sends nothing to the service.
    expect(callFunction).toHaveBeenCalledTimes(1);
  });
});

describe('author header', () => {
  it.each([
    [{ _id: 'a', nickname: '阿青', my_invite_code: 'Q123' }, '阿青'],
    [{ _id: 'a', nickname: '', my_invite_code: 'Q123' }, 'Q123'],
    [{ _id: 'a' }, '匿名用户'],
  ])('shown name of %j is %s', (user, name) => {
    // The name is chosen in order: the nickname, then the invite code, then a fixed text for an
    // author who has neither.
    const w = mount(ItemUser, { props: { item: post({ user_id: [user] }) } });
    expect(w.find('.item-user__name').text()).toBe(name);
  });

  it('shows gender, level, time, city and topic, and opens the author’s page', async () => {
    const w = mount(ItemUser, { props: { item: post() } });
    expect(w.find('.item-user__gender').attributes('src')).toBe('/static/woman.png');
    // The fraction of the level is dropped, not rounded: 3.7 uses the picture for level 3, where
    // rounding would give 4.
    expect(w.find('.item-user__level').attributes('src')).toBe('/static/level/level3.png');
    expect(w.find('.item-user__sub').text().replace(/\s+/g, ' ')).toBe('5分钟前 发布于 杭州市 #日常');
    await w.find('.item-user').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/user/detail?uid=u2&nickname=%E5%B0%8F%E9%B9%BF&avatar=' });
  });

  it('a user card shows age, signature and city; not clickable does nothing', async () => {
    // The clock is set to 1 June 2025. The birthday on 2 January has passed by then, so 2025 −
    // 2000 gives a full 25 years.
    vi.setSystemTime(new Date(2025, 5, 1));
    const user = { _id: 'u3', nickname: '星', birthday: { value: '2000-01-02' }, location: { city: '苏州市' }, summary: { value: '喜欢看海' } };
    const w = mount(ItemUser, { props: { user, clickable: false } });
    expect(w.find('.item-user__facts').text()).toBe('25岁苏州市');
    expect(w.find('.item-user__sub--sign').text()).toBe('喜欢看海');
    // The age is written onto the user object that was passed in, so the owner of that record sees
    // the new field too.
    expect((user as Record<string, unknown>).age).toBe(25);
    await w.find('.item-user').trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('a post without an author: own-post form, badges and bin only in the author’s list', () => {
    const item = post({ user_id: undefined, is_private: 2, status: 1 });
    const other = mount(ItemUser, { props: { item } });
    expect(other.find('.item-user--own').exists()).toBe(true);
    expect(other.text()).toContain('发布于杭州市');
    expect(other.find('.item-user__bin').exists()).toBe(false);
    const own = mount(ItemUser, { props: { item, isUser: true } });
    // The two badges come from separate fields: is_private 2 gives 仅自己 and status 1 gives 被下架.
    // They appear only with isUser set.
    expect(own.findAll('.item-user__badge').map((b) => b.text())).toEqual(['仅自己', '被下架']);
    expect(own.find('.item-user__bin').exists()).toBe(true);
  });
});

describe('diary card', () => {
  it('in a list: two pictures with +3, opening counts a view', async () => {
    const item = post();
    const w = mount(TextImageItem, { props: { item } });
    expect(w.findAll('.qiyu-album__img')).toHaveLength(2);
    // The post has five pictures; two are drawn and the other 5 − 2 = 3 are counted on the last
    // one shown.
    expect(w.find('.qiyu-album__more').text()).toBe('+3');
    expect(w.find('.post-card__text').classes()).toContain('post-card__text--clamp');
    await w.find('.post-card').trigger('click');
    expect(item.view).toBe(10);
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/square/detail?id=p1' });
  });

  it('detail form: all pictures, full text, no like bar, no navigation', async () => {
    const w = mount(TextImageItem, { props: { item: post(), isDetail: true, clickable: false } });
    expect(w.findAll('.qiyu-album__img')).toHaveLength(5);
    expect(w.find('.like-bar').exists()).toBe(false);
    await w.find('.post-card').trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('from a collection list the record travels to the detail page', async () => {
    const emit = vi.fn();
    navigateTo.mockResolvedValue({ eventChannel: { emit } });
    const w = mount(TextImageItem, { props: { item: post(), collection: { _id: 'c1', collection_type: 'image', create_time: 1 } } });
    expect(w.find('.item-user').exists()).toBe(false);
    expect(w.find('.collect-foot').exists()).toBe(true);
    await w.find('.post-card').trigger('click');
    // The record can be sent only once navigateTo has resolved with its channel, so pending
    // promises are flushed before emit is checked.
    await flushPromises();
    // The view is counted before the record is sent, so the detail page receives 10 and not the
    // earlier 9.
    expect(emit).toHaveBeenCalledWith('setData', expect.objectContaining({ _id: 'p1', view: 10 }));
  });
});

describe('advert card', () => {
  // In an advert the record's is_private holds the targeting object, while in a post it is a
  // number. The component's prop of the same name is a separate boolean that marks the
  // advertiser's own list.
  const advert = () =>
    reactive({
      _id: 'ad1',
      square_type: 'advert',
      title: '茶馆开业',
      content: '新店开业',
      create_time: Date.now(),
      status: 0,
      images: ['http://h/a.jpg'],
      videos: [{ url: 'http://h/v.mp4', duration: 75 }],
      is_private: { city: '杭州市', start_time: '08:00', end_time: '20:00', start_age: 18, end_age: 40, gender: 2, educational: '' },
      like: 0, comment: 0, collection: 0, view: 0,
    }) as Record<string, any>;

  it('video tiles first with a frame picture; a video tap asks to play, elsewhere opens the advert', async () => {
    const w = mount(AdvertItem, { props: { item: advert() } });
    await nextTick();
    const tiles = w.findAll('.advert-card__tile');
    expect(tiles.map((t) => t.attributes('data-tile'))).toEqual(['video', 'image']);
    // The still picture is the video's own address with a snapshot query added, so the record
    // needs no cover field.
    expect(tiles[0].find('img').attributes('src')).toBe('http://h/v.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,w_800,m_fast');
    // The duration is in seconds: 75 is one minute and 15 seconds, shown with both parts padded to
    // two digits.
    expect(w.find('.advert-card__duration').text()).toBe('01:15');
    await tiles[0].trigger('click');
    expect(w.emitted('video')).toEqual([['http://h/v.mp4']]);
    // The tile lies inside the card, so its tap must not also count as a tap on the card, which
    // would open the advert.
    expect(navigateTo).not.toHaveBeenCalled();
    // no review state or targeting in the feed
    expect(w.find('.advert-card__status').exists()).toBe(false);
    expect(w.find('.advert-card__chips').exists()).toBe(false);
    await w.find('.advert-card__title').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/advertiser/detail?id=ad1' });
  });

  it('in the advertiser’s own list: review state and targeting chips', () => {
    const w = mount(AdvertItem, { props: { item: advert(), is_private: true } });
    expect(w.find('.advert-card__status').text()).toBe('审核中');
    // Ranges are joined from their start and end fields, 18 and 40 giving 18 - 40, and gender 2
    // reads 女. The order of the chips is part of the check.
    expect(w.findAll('.advert-card__chip').map((c) => c.text())).toEqual([
      '区域 杭州市', '时段 08:00 - 20:00', '年龄 18 - 40', '性别 女', '学历 不限',
    ]);
  });
});
