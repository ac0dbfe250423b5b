/*
 * Drives the mounted chooser for pictures and videos through its DOM and its upload() method, then
 * checks what it emitted and what the mocked platform calls received. Only the upload, the video
 * pick, the toast and the user id are replaced; the rest of each mocked module stays real. The
 * mocks are shared by the whole file and are therefore reset before each test, together with the
 * platform. The tables at the end check size text and video paths without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import SelectImages from '@/components/select-images/select-images.vue';
import { sizeText, videoPath } from '@/components/select-images/media';
import { $$, mountApp, resetPlatform, settle, visible } from '../platform/harness';

/**
 * vi.mock is moved above the imports, so a factory can only reach variables made with vi.hoisted,
 * which is moved up as well.
 */
const cloud = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('@/platform/cloud', async (importOriginal) => ({ ...(await importOriginal<object>()), uploadFile: cloud.uploadFile }));
const device = vi.hoisted(() => ({ chooseVideo: vi.fn() }));
vi.mock('@/platform/device', async (importOriginal) => ({ ...(await importOriginal<object>()), chooseVideo: device.chooseVideo }));
const ui = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), showToast: ui.showToast }));
vi.mock('@/modules/account', async (importOriginal) => ({ ...(await importOriginal<object>()), getCurrentUserId: () => 'u7' }));

beforeEach(() => {
  vi.useFakeTimers();
  resetPlatform();
  // mockReset drops recorded calls and also queued results, so an unused upload answer cannot leak
  // into the next test.
  cloud.uploadFile.mockReset();
  device.chooseVideo.mockReset();
  ui.showToast.mockReset();
});
afterEach(() => {
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Queries on every call, because the tile disappears and returns as entries change.
 */
const addTile = () => $$('.select-images__add');

describe('select-images', () => {
  it('with size 2 and two entries hides the add tile; removing one brings it back at 1 of 2', async () => {
    await mountApp();
    const w = mount(SelectImages, { props: { size: 2, images: ['http://h/1.png', 'http://h/2.png'] }, attachTo: document.body });
    expect(addTile()).toHaveLength(0);
    (w.find('.select-images__del').element as HTMLElement).click();
    await settle(400);
    expect(visible('.van-dialog__message')[0]?.textContent).toBe('确认删除图片吗？');
    visible('.van-dialog__confirm')[0].click();
    await settle(400);
    expect(addTile()).toHaveLength(1);
    expect(addTile()[0].textContent).toContain(' 添加(1/2) ');
    // The last change event carries the list that remains, without the deleted entry.
    expect(w.emitted('change')?.at(-1)?.[0]).toEqual(['http://h/2.png']);
    w.unmount();
  });

  it('upload() stores the first local entry per call and answers true once none is left', async () => {
    cloud.uploadFile.mockResolvedValueOnce({ fileID: 'http://h/a.png' }).mockResolvedValueOnce({ fileID: 'http://h/b.png' });
    const w = mount(SelectImages, { props: { size: 9, images: ['blob:a', 'http://h/x.png', 'blob:b'] } });
    const vm = w.vm as unknown as { upload(): Promise<boolean> };
    // The answer is false even for the call that stores the last local entry; only the next call,
    // which finds nothing to store, answers true. A caller therefore has to repeat until it gets
    // true.
    expect(await vm.upload()).toBe(false);
    expect(await vm.upload()).toBe(false);
    expect(await vm.upload()).toBe(true);
    // Exactly two uploads are expected for three calls: the entry that is already remote is
    // skipped. The stored name is a 13-digit millisecond time under the user's folder.
    expect(cloud.uploadFile.mock.calls.map((c) => [c[0].filePath, /^u7\/square\/\d{13}\.png$/.test(c[0].cloudPath)])).toEqual([
      ['blob:a', true],
      ['blob:b', true],
    ]);
    // Each stored address replaces its local entry in place, so the order of the pictures is kept.
    expect(w.emitted('success')?.map((e) => e[0])).toEqual([
      ['http://h/a.png', 'http://h/x.png', 'blob:b'],
      ['http://h/a.png', 'http://h/x.png', 'http://h/b.png'],
    ]);
  });

  // The limit is 50 * 1024 * 1024 = 52428800 bytes, and a video of exactly that size is still
  // taken.
  it.each([
    { size: 52428800, refused: false },
    { size: 52428801, refused: true },
  ])('a video of $size bytes is refused: $refused', async ({ size, refused }) => {
    await mountApp();
    device.chooseVideo.mockResolvedValue({ tempFilePath: 'blob:v', duration: 12, size, width: 720, height: 1280, type: 'video/mp4' });
    const w = mount(SelectImages, { props: { mediaType: 'video' }, attachTo: document.body });
    (w.find('.select-images__add').element as HTMLElement).click();
    await settle(400);
    $$('.van-action-sheet__item').find((e) => e.textContent === '手机相册')!.click();
    await settle(400);
    // Holds for the refused video too: the size is known only once a video has been picked, so the
    // check comes after the choice.
    expect(device.chooseVideo).toHaveBeenCalledWith({ sourceType: ['album'], maxDuration: 0, compressed: false });
    expect(ui.showToast.mock.calls.map((c) => c[0].title)).toEqual(refused ? ['视频大小不能超过50M'] : []);
    expect(w.findAll('.select-images__video')).toHaveLength(refused ? 0 : 1);
    w.unmount();
  });

  // The unit is chosen before rounding: 1048575 bytes is still below one MB and is written as
  // 1024.0 KB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [52428800, '50.0 MB'],
  ])('size text of %d bytes: %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  // The name is the last path segment, with .mp4 added when it has no extension, as with a blob
  // address. An empty path falls back to the time passed in.
  it.each([
    ['/tmp/clip.mp4', 'u/square/clip.mp4'],
    ['blob:http://h/3f2a', 'u/square/3f2a.mp4'],
    ['', 'u/square/1700000000000.mp4'],
  ])('a video from %s is stored as %s', (local, path) => expect(videoPath('u/square/', local, 1700000000000)).toBe(path));
});
