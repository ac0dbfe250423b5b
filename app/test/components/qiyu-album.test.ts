/*
 * Checks how the album lays pictures out in rows, which address it loads for each, and what taps
 * do. The row and address helpers are tested as plain functions; the component tests then mount
 * the album with the device preview mocked. Deleting goes through a dialog that is a page on the
 * app's stack, so that test needs mountApp first, and settle to let pages and animations finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { getCurrentPages } from '@/platform/nav';
import { albumRows, thumbUrl } from '@/components/qiyu-album/layout';
import QiyuAlbum from '@/components/qiyu-album/qiyu-album.vue';
import { $, mountApp, resetPlatform, settle, visible } from '../platform/harness';

const preview = vi.hoisted(() => vi.fn());
vi.mock('@/platform/device', async (importOriginal) => ({ ...(await importOriginal<object>()), previewImage: preview }));

const imgs = (n: number) => Array.from({ length: n }, (_, i) => `https://files.example/p${i}.jpg`);
/**
 * Writes a cell as index:width, with +n for the pictures left out, so '1:40+3' is the second
 * picture, 40 wide, hiding three.
 */
const shape = (rows: ReturnType<typeof albumRows>) => rows.map((r) => r.map((c) => `${c.index}:${c.width}${c.more ? '+' + c.more : ''}`));

describe('album rows', () => {
  // Pairs go 60/40, then 40/60, then 60/40 again, and a picture alone in its row takes 100. A max
  // of 0 sets no limit. With five pictures and max 2, the last cell carries 5 - 2 = 3.
  it.each([
    { n: 5, max: 2, rows: [['0:60', '1:40+3']] },
    { n: 5, max: 0, rows: [['0:60', '1:40'], ['2:40', '3:60'], ['4:100']] },
    { n: 2, max: 2, rows: [['0:60', '1:40']] },
    { n: 1, max: 2, rows: [['0:100']] },
    { n: 0, max: 0, rows: [] },
    { n: 6, max: 0, rows: [['0:60', '1:40'], ['2:40', '3:60'], ['4:60', '5:40']] },
    // an odd limit shows no more pictures than it says
    { n: 5, max: 3, rows: [['0:60', '1:40'], ['2:100+2']] },
  ])('$n pictures, max $max', ({ n, max, rows }) => {
    expect(shape(albumRows(imgs(n), max))).toEqual(rows);
  });

  it('asks the file storage for 360 px pictures, leaves local ones alone', () => {
    expect(thumbUrl('http://h/a.png')).toBe('http://h/a.png?x-oss-process=image/resize,w_360,limit_0');
    // An address that has a query already takes the parameter with &, since a second ? would not
    // start a new one.
    expect(thumbUrl('https://h/a.png?v=2')).toBe('https://h/a.png?v=2&x-oss-process=image/resize,w_360,limit_0');
    expect(thumbUrl('blob:http://localhost/abc')).toBe('blob:http://localhost/abc');
    expect(thumbUrl('/tmp/local.jpg')).toBe('/tmp/local.jpg');
  });
});

describe('qiyu-album', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetPlatform();
    preview.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it('previews the full-size pictures from the tapped one', async () => {
    const images = imgs(5);
    // Web addresses are used here so that the thumbnails differ from the originals, which the
    // preview check relies on.
    const w = mount(QiyuAlbum, { props: { images, max: 2 } });
    const shown = w.findAll('img');
    expect(shown.map((i) => i.attributes('src'))).toEqual([thumbUrl(images[0]), thumbUrl(images[1])]);
    expect(shown[0].attributes('loading')).toBe('lazy');
    expect(w.findAll('.qiyu-album__more').map((m) => m.text())).toEqual(['+3']);
    expect(w.find('.qiyu-album__del').exists()).toBe(false);
    await w.findAll('.qiyu-album__cell')[1].trigger('click');
    // The preview receives all five original addresses, including the three that are not drawn,
    // and current is the index in that full list.
    expect(preview).toHaveBeenCalledWith({ urls: images, current: 1 });
  });

  it('with longpress, a cross asks first and a confirm takes the picture out of the caller’s list', async () => {
    await mountApp();
    // The album changes the caller's own array, so it is reactive here for the removal to be
    // drawn.
    const images = reactive(['/local/a.jpg', '/local/b.jpg', '/local/c.jpg']);
    const w = mount(QiyuAlbum, { props: { images, longpress: true }, attachTo: document.body });
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/local/a.jpg', '/local/b.jpg', '/local/c.jpg']);
    await w.findAll('.qiyu-album__del')[1].trigger('click');
    await settle();
    // The cross lies within the album's tappable area, so its tap must not also open the preview.
    expect(preview).not.toHaveBeenCalled();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/show-modal/show-modal');
    expect(visible('.van-dialog__message').map((e) => e.textContent)).toEqual(['确认删除图片？']);
    expect($('.van-dialog__message')?.className).toContain('--center');
    $('.van-dialog__confirm')!.click();
    // Gives the closing dialog 400 ms before the list is read.
    await settle(400);
    expect([...images]).toEqual(['/local/a.jpg', '/local/c.jpg']);
    // The event carries the index and address as they were before the removal; index 1 now belongs
    // to c.jpg.
    expect(w.emitted('remove')).toEqual([[{ index: 1, url: '/local/b.jpg' }]]);

    // cancelling keeps the list
    await w.findAll('.qiyu-album__del')[0].trigger('click');
    await settle();
    // visible skips hidden elements, so the button comes from the dialog now open.
    visible('.van-dialog__cancel')[0].click();
    await settle(400);
    expect([...images]).toEqual(['/local/a.jpg', '/local/c.jpg']);
    w.unmount();
  });
});
