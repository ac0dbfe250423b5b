// The advert form's own rules: when leaving asks about a draft, a kept draft filling a new form,
// the media order of the detail page and the targeting texts.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DRAFT_ADVERT_KEY, dropAdvertDraft, emptyAdvert, isAdvertTouched, keepAdvertDraft, mediaList, readAdvertDraft, reviewNotice, targetingTexts,
} from '@/pages/advertiser/components/advert-form';
import { getStorageSync } from '@/platform/device';

// Drafts outlive a test through storage, so each test starts with it empty.
beforeEach(() => localStorage.clear());

describe('advert form', () => {
  // Each row is a name, the fields changed from an empty advert, and whether leaving should ask.
  // Targeting alone does not count as content.
  it.each([
    ['untouched', {}, false],
    ['only a picture', { images: ['blob:x'] }, true],
    ['only a video', { videos: [{ url: 'blob:v', duration: 3, size: 1, width: 1, height: 1 }] }, true],
    ['only a title', { title: '标题' }, true],
    ['only targeting', { is_private: { ...emptyAdvert().is_private, gender: 2 as const } }, false],
  ])('leaving a new advert that is %s asks: %s', (_n, patch, asks) => {
    // The patch replaces top-level fields whole, which is why the targeting row spreads the empty
    // is_private first.
    expect(isAdvertTouched({ ...emptyAdvert(), ...patch })).toBe(asks);
  });

  it('a kept draft fills the next new advert, and publishing removes it', () => {
    keepAdvertDraft({ ...emptyAdvert(), title: '草稿', is_private: { ...emptyAdvert().is_private, educational: '本科' } });
    // The ages and hours were never set here: 18 and 23 come from emptyAdvert and show that the
    // defaults survive the round trip.
    expect(readAdvertDraft()).toMatchObject({ title: '草稿', is_private: { educational: '本科', start_age: 18, end_time: 23 } });
    dropAdvertDraft();
    expect(getStorageSync(DRAFT_ADVERT_KEY)).toBeFalsy();
    expect(readAdvertDraft()).toBeNull();
  });

  it('lists videos first as their frame pictures, then pictures', () => {
    // Pictures come first in the input, so the expected order can only come from mediaList.
    const list = mediaList({ images: ['http://h/a.png'], videos: [{ url: 'http://h/v.mp4', duration: 12 }] });
    expect(list).toEqual([
      { type: 'video', video: 'http://h/v.mp4', duration: 12, url: 'http://h/v.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,w_800,m_fast' },
      { type: 'image', url: 'http://h/a.png' },
    ]);
  });

  it('shows "不限" for empty choices and the review notice by status', () => {
    expect(targetingTexts(emptyAdvert().is_private)).toEqual({ city: '不限', hours: '0点 - 23点', ages: '18岁 - 60岁', gender: '不限', educational: '不限' });
    // The third argument is the text for an approved advert. It must not appear for status 1 or 0,
    // and an undefined status gives no notice.
    expect(reviewNotice(1, '证件模糊', '已通过')).toEqual({ kind: 'error', text: '审核不通过：证件模糊' });
    expect(reviewNotice(0, '', '已通过')?.text).toBe('审核中，我们会尽快处理！');
    expect(reviewNotice(undefined, '', '已通过')).toBeNull();
  });
});
