import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const log: string[] = [];
vi.mock('@/platform/ui', async (load) => ({
  ...(await load<typeof import('@/platform/ui')>()),
  showToast: (o: string | { title: string }) => log.push(`toast:${typeof o === 'string' ? o : o.title}`),
  showLoading: () => log.push('loading'),
  hideLoading: () => log.push('hide'),
}));
const uploads: { cloudPath: string; filePath?: string }[] = [];
let uploadAnswer: () => Promise<{ fileID: string; url: string }>;
vi.mock('@/platform/cloud', async (load) => ({
  ...(await load<typeof import('@/platform/cloud')>()),
  uploadFile: vi.fn((o: { cloudPath: string; filePath?: string }) => {
    uploads.push(o);
    return uploadAnswer();
  }),
}));
let pickAnswer: () => Promise<{ tempFilePaths: string[] }>;
const pickOptions: unknown[] = [];
vi.mock('@/platform/device', async (load) => ({
  ...(await load<typeof import('@/platform/device')>()),
  chooseImage: vi.fn((o: unknown) => {
    pickOptions.push(o);
    return pickAnswer();
  }),
  openAppSettings: vi.fn(() => log.push('settings')),
}));
const modals: Record<string, any>[] = [];
vi.mock('@/shell/show-modal', () => ({ showModal: vi.fn(async (o: Record<string, unknown>) => void modals.push(o)) }));
vi.mock('@/modules/account', async (load) => ({ ...(await load<typeof import('@/modules/account')>()), getCurrentUserId: () => 'u1' }));

const { default: SelectLabelImage } = await import('@/components/select-label-image/select-label-image.vue');
type Picker = { upload(): boolean };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_123);
  log.length = 0;
  uploads.length = 0;
  modals.length = 0;
  pickOptions.length = 0;
  uploadAnswer = async () => ({ fileID: 'http://h/files/u1/avatar1700000000123.png', url: '' });
  pickAnswer = async () => ({ tempFilePaths: ['blob:local-1'] });
});
afterEach(() => vi.useRealTimers());

async function pickFromAlbum(w: ReturnType<typeof mount>) {
  await w.find('.sli__box').trigger('click');
  expect(modals[0]).toMatchObject({ type: 'action', title: '封面', items: ['拍照', '手机相册'] });
  modals[0].confirm({ item: '手机相册', value: 1 });
  await flushPromises();
}

describe('select-label-image', () => {
  it('an image already at an http address is ready without an upload', () => {
    const w = mount(SelectLabelImage, { props: { label: '上传头像', filePath: { url: 'http://h/static/avatar-boy/3.png' } } });
    expect((w.vm as unknown as Picker).upload()).toBe(true);
    expect(uploads).toEqual([]);
  });

  it.each([
    [true, false, ['toast:上传头像']],
    [false, true, []],
  ])('no image, required %s: upload() answers %s', (require, ok, seen) => {
    const w = mount(SelectLabelImage, { props: { label: '上传头像', require } });
    expect((w.vm as unknown as Picker).upload()).toBe(ok);
    expect(log).toEqual(seen);
  });

  it('a picked image goes up as uid + "/avatar" + ms + ".png"; only then is the owner told', async () => {
    const w = mount(SelectLabelImage, { props: { label: '封面', width: 100, height: 60 } });
    await pickFromAlbum(w);
    expect(pickOptions[0]).toEqual({ count: 1, sourceType: ['album'], crop: { width: 200, height: 120 } });
    expect(w.find('.sli__img').attributes('src')).toBe('blob:local-1');
    expect(w.emitted('input')).toBeUndefined();
    expect((w.vm as unknown as Picker).upload()).toBe(false);
    await flushPromises();
    expect(uploads).toEqual([{ cloudPath: 'u1/avatar1700000000123.png', filePath: 'blob:local-1' }]);
    const stored = { url: 'http://h/files/u1/avatar1700000000123.png' };
    expect(w.emitted('input')).toEqual([[stored]]);
    expect(w.emitted('success')).toEqual([[stored]]);
    expect(log).toEqual(['loading', 'hide']);
    expect((w.vm as unknown as Picker).upload()).toBe(true);
  });

  it('a failed upload toasts the record and the error and keeps the local file', async () => {
    uploadAnswer = async () => Promise.reject({ errMsg: '读取文件失败' });
    const w = mount(SelectLabelImage, { props: { label: '封面', cloudPath: 'u1/cover/' } });
    await pickFromAlbum(w);
    (w.vm as unknown as Picker).upload();
    await flushPromises();
    expect(uploads[0].cloudPath).toBe('u1/cover/1700000000123.png');
    expect(log).toEqual(['loading', 'toast:{"url":"blob:local-1","path":"blob:local-1"}上传失败，请稍后尝试：{"errMsg":"读取文件失败"}', 'hide']);
    expect(w.emitted('input')).toBeUndefined();
    expect(w.find('.sli__img').attributes('src')).toBe('blob:local-1');
  });

  it('a refused permission explains itself and offers the settings', async () => {
    pickAnswer = async () => Promise.reject({ errMsg: 'chooseImage:fail Permission denied' });
    const w = mount(SelectLabelImage, { props: { label: '封面' } });
    await pickFromAlbum(w);
    expect(modals[1]).toMatchObject({ content: '相机或存储权限未开启，请前往应用设置开启相关权限', confirmText: '去设置' });
    modals[1].confirm({});
    expect(log).toEqual(['settings']);
  });

  it('the close cross empties the picker; the owner hears only "clear", no new record', async () => {
    const w = mount(SelectLabelImage, { props: { label: '封面', filePath: { url: 'http://h/a.png' } } });
    await w.find('.sli__close').trigger('click');
    expect(w.find('.sli__img').exists()).toBe(false);
    expect(w.emitted('input')).toBeUndefined();
    expect(w.emitted('clear')).toHaveLength(1);
    expect(modals).toEqual([]);
  });
});
