// The composer on a live page stack, with the service and the pickers stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateTo, $on } from '@/platform/nav';
import { backKey, topPage } from '@/platform/nav/stack';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/device';
import { $, $$, mountApp, resetPlatform, settle, visible } from '../platform/harness';
import { setDraftFileStore, type DraftFileStore } from '@/components/select-images/draft-files';

const cloud = vi.hoisted(() => ({
  uploadFile: vi.fn(),
  callFunction: vi.fn(),
  where: vi.fn(),
  doc: vi.fn(),
}));
vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  const collection = (name: string) => ({
    where: (w: unknown) => ({ get: async () => ({ errCode: 0, data: cloud.where(name, w) ?? [] }) }),
    doc: (id: string) => ({ get: async () => ({ errCode: 0, data: cloud.doc(name, id) ?? [] }) }),
  });
  return { ...real, callApp: (action: string, data?: unknown) => cloud.callFunction({ name: 'qiyu-link-app', data: { action, data } }), uploadFile: cloud.uploadFile, callFunction: cloud.callFunction, db: { ...real.db, collection } };
});
const device = vi.hoisted(() => ({ chooseImage: vi.fn() }));
vi.mock('@/platform/device', async (importOriginal) => ({ ...(await importOriginal<object>()), chooseImage: device.chooseImage }));
const ui = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), showToast: ui.showToast }));
vi.mock('@/modules/account', async (importOriginal) => ({ ...(await importOriginal<object>()), getCurrentUserId: () => 'u1' }));

// the files of kept drafts, as IndexedDB would hold them
const kept = new Map<string, { address: string; blob: Blob }[]>();
const memoryStore: DraftFileStore = {
  put: async (key, files) => void kept.set(key, files),
  get: async (key) => kept.get(key) ?? [],
  remove: async (key) => void kept.delete(key),
};

const ADD = 'pages/square/add';
const addPage = { route: ADD, component: () => import('@/pages/square/add.vue'), bar: { own: true } };
const routes = () => getCurrentPages().map((p) => p.route);
const toasts = () => ui.showToast.mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0].title));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 7, 10, 0, 0));
  resetPlatform();
  removeStorageSync('draft_image_key');
  removeStorageSync('draft_rich_key');
  cloud.uploadFile.mockReset();
  cloud.callFunction.mockReset();
  cloud.where.mockReset();
  cloud.doc.mockReset();
  kept.clear();
  setDraftFileStore(memoryStore);
  device.chooseImage.mockReset();
  ui.showToast.mockReset();
});
afterEach(() => {
  resetPlatform();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setDraftFileStore(null);
});

async function openComposer(query = '') {
  await mountApp([addPage]);
  await navigateTo({ url: `/${ADD}${query}` });
  await settle(400);
}

async function type(placeholder: string, text: string) {
  const el = $$('textarea').find((t) => t.getAttribute('placeholder') === placeholder) as HTMLTextAreaElement;
  expect(el, placeholder).toBeTruthy();
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await settle();
}

function button(text: string): HTMLElement {
  const el = $$('button').find((b) => b.textContent?.trim() === text);
  expect(el, text).toBeTruthy();
  return el!;
}

function picked(paths: string[]) {
  return { tempFilePaths: paths, tempFiles: paths.map((p) => ({ path: p, size: 10, type: 'image/png', file: new File(['x'], 'a.png') })) };
}

describe('diary submit', () => {
  it('uploads local pictures one per pass, in order, under the square folder, then saves once', async () => {
    setStorageSync('draft_image_key', {
      content: '山里的早晨',
      images: ['blob:a', 'http://h/files/u1/square/old.png', 'blob:b', 'blob:c'],
      is_private: 0,
      square_type: 'image',
      label_name: '',
      label_id: '',
    });
    let n = 0;
    cloud.uploadFile.mockImplementation(async () => ({ fileID: `http://h/files/u1/square/new${++n}.png`, url: '' }));
    cloud.callFunction.mockResolvedValue({ errCode: 0, data: { id: 'p1', userScore: 30, content: '发布日记奖励10契珠' } });
    const lists: unknown[] = [];
    $on('squareList', (i: unknown) => lists.push(i));
    await openComposer();

    button('发布').click();
    await settle(200);

    expect(cloud.uploadFile.mock.calls.map((c) => c[0].filePath)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    for (const [call] of cloud.uploadFile.mock.calls) expect(call.cloudPath).toMatch(/^u1\/square\/\d{13}\.png$/);
    expect(cloud.callFunction).toHaveBeenCalledTimes(1);
    const sent = cloud.callFunction.mock.calls[0][0];
    expect(sent.data.action).toBe('square/upsert');
    expect(sent.data.data.images).toEqual([
      'http://h/files/u1/square/new1.png',
      'http://h/files/u1/square/old.png',
      'http://h/files/u1/square/new2.png',
      'http://h/files/u1/square/new3.png',
    ]);
    expect(sent.data.data.id).toBeUndefined();
    expect(lists).toEqual([0]);
    expect(visible('.active-pop__panel')).toHaveLength(1);
  });

  it('a failed upload stops the pass with the platform message and keeps what went up', async () => {
    setStorageSync('draft_image_key', { content: '文字', images: ['blob:a', 'blob:b'], is_private: 0, square_type: 'image', label_name: '', label_id: '' });
    cloud.uploadFile.mockResolvedValueOnce({ fileID: 'http://h/1.png' }).mockRejectedValueOnce({ errMsg: '网络不给力' });
    await openComposer();
    button('发布').click();
    await settle(200);
    expect(toasts()).toContain('上传失败，请再次尝试：网络不给力');
    expect(cloud.callFunction).not.toHaveBeenCalled();
    // the retry starts at the picture that did not go up
    cloud.uploadFile.mockResolvedValueOnce({ fileID: 'http://h/2.png' });
    cloud.callFunction.mockResolvedValue({ errCode: 0, data: { id: 'p2' } });
    button('发布').click();
    await settle(200);
    expect(cloud.uploadFile.mock.calls.map((c) => c[0].filePath)).toEqual(['blob:a', 'blob:b', 'blob:b']);
    expect(cloud.callFunction.mock.calls[0][0].data.data.images).toEqual(['http://h/1.png', 'http://h/2.png']);
    // no reward: the popup says so instead of announcing 契珠
    expect($('.active-pop__headline')?.textContent).toBe('今日福利已领取');
  });

  it('refuses a diary without text or without pictures', async () => {
    await openComposer();
    button('发布').click();
    await settle();
    expect(toasts()).toEqual(['请输入分享内容']);
    await type('想说点什么...', '只有文字');
    button('发布').click();
    await settle();
    expect(toasts()).toEqual(['请输入分享内容', '请选择分享的图片']);
    expect(cloud.uploadFile).not.toHaveBeenCalled();
  });
});

describe('adding pictures', () => {
  it.each([
    { have: 7, asked: 2 },
    { have: 0, asked: 9 },
  ])('with $have pictures the album offers $asked more', async ({ have, asked }) => {
    setStorageSync('draft_image_key', { content: 'x', images: Array.from({ length: have }, (_, i) => `http://h/${i}.png`), is_private: 0, square_type: 'image', label_name: '', label_id: '' });
    device.chooseImage.mockResolvedValue(picked(['blob:n1', 'blob:n2']));
    await openComposer();
    button('手机相册').click();
    await settle();
    expect(device.chooseImage).toHaveBeenCalledWith({ count: asked, sourceType: ['album'] });
    expect($$('.compose-album .qiyu-album__img')).toHaveLength(have + 2);
  });

  it('with nine pictures toasts "最多上传9张" and asks for none', async () => {
    setStorageSync('draft_image_key', { content: 'x', images: Array.from({ length: 9 }, (_, i) => `http://h/${i}.png`), is_private: 0, square_type: 'image', label_name: '', label_id: '' });
    await openComposer();
    button('拍照上传').click();
    await settle();
    expect(toasts()).toEqual(['最多上传9张']);
    expect(device.chooseImage).not.toHaveBeenCalled();
  });

  it('a refusal for want of permission opens the dialog that leads to the settings', async () => {
    device.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail Permission denied' });
    await openComposer();
    button('拍照上传').click();
    await settle(400);
    expect(visible('.van-dialog__message')[0]?.textContent).toBe('相机或存储权限未开启，请前往应用设置开启相关权限');
    expect(visible('.van-dialog__confirm')[0]?.textContent).toBe('去设置');
  });
});

describe('drafts', () => {
  it('"保留" keeps the typed diary and the next composer restores it; "不保留" drops it', async () => {
    await openComposer();
    await type('想说点什么...', '写了一半的日记');
    await backKey();
    await settle(400);
    expect(visible('.van-dialog__message')[0]?.textContent).toBe('将此次编辑保留');
    visible('.van-dialog__confirm')[0].click();
    await settle(800);
    expect(routes()).not.toContain(ADD);
    expect(getStorageSync('draft_image_key')).toMatchObject({ content: '写了一半的日记', square_type: 'image' });

    await navigateTo({ url: `/${ADD}` });
    await settle(400);
    const area = $$('textarea').find((t) => t.getAttribute('placeholder') === '想说点什么...') as HTMLTextAreaElement;
    expect(area.value).toBe('写了一半的日记');

    await backKey();
    await settle(400);
    visible('.van-dialog__cancel')[0].click();
    await settle(800);
    expect(routes()).not.toContain(ADD);
    expect(getStorageSync('draft_image_key')).toBe('');
  });

  it('leaving an empty form asks nothing and keeps an earlier draft', async () => {
    setStorageSync('draft_rich_key', { cover: null, summary: '旧标题', content: null, is_private: 0, square_type: 'rich', label_name: '', label_id: '' });
    await openComposer();
    await backKey();
    await settle(800);
    expect(visible('.van-dialog')).toHaveLength(0);
    expect(routes()).not.toContain(ADD);
    expect(getStorageSync('draft_rich_key')).toMatchObject({ summary: '旧标题' });
  });

  it('an edit leaves without the question and without touching the drafts', async () => {
    setStorageSync('draft_image_key', { content: '草稿', images: [], is_private: 0, square_type: 'image', label_name: '', label_id: '' });
    await openComposer('?id=p9&index=0');
    expect($$('.compose .van-tabs')).toHaveLength(0);
    expect(button('修改')).toBeTruthy();
    await type('想说点什么...', '改过的文字');
    await backKey();
    await settle(800);
    expect(visible('.van-dialog')).toHaveLength(0);
    expect(routes()).not.toContain(ADD);
    expect(getStorageSync('draft_image_key')).toMatchObject({ content: '草稿' });
  });
});

describe('stored pictures and kept drafts', () => {
  it('an edit keeps the stored pictures and cover as they are, in every address form, and uploads nothing', async () => {
    const cases = [
      {
        name: 'diary',
        query: '?id=p7&index=0',
        post: { content: '旧文字', images: ['/files/u1/square/1.png', 'http://h/files/u1/square/2.png', '/static/demo.png'], is_private: 1, label_name: '', label_id: '' },
        edit: () => type('想说点什么...', '只改了文字'),
        sent: { content: '只改了文字', images: ['/files/u1/square/1.png', 'http://h/files/u1/square/2.png', '/static/demo.png'], id: 'p7' },
      },
      {
        name: 'article',
        query: '?id=p8&index=1',
        post: { square_type: 'rich', cover: { url: '/files/u1/cover.png' }, summary: '旧标题', content: '<p>正文</p>', is_private: 0, label_name: '', label_id: '' },
        edit: () => type('请输入标题', '新标题'),
        sent: { summary: '新标题', cover: { url: '/files/u1/cover.png' }, id: 'p8' },
      },
    ];
    for (const c of cases) {
      resetPlatform();
      cloud.uploadFile.mockReset();
      cloud.callFunction.mockReset().mockResolvedValue({ errCode: 0, data: {} });
      cloud.doc.mockImplementation(() => [c.post]);
      await openComposer(c.query);
      await c.edit();
      button('修改').click();
      await settle(400);
      expect(cloud.uploadFile, c.name).not.toHaveBeenCalled();
      const upsert = cloud.callFunction.mock.calls.map((x) => x[0].data).find((d) => d.action === 'square/upsert');
      expect(upsert?.data, c.name).toMatchObject(c.sent);
    }
  });

  it('a kept draft keeps its pictures across a reload and publishes them', async () => {
    const bytes = new Blob(['png-bytes'], { type: 'image/png' });
    // the picker's address works until the page goes away
    let alive = true;
    vi.stubGlobal('fetch', async (url: string) => {
      if (url === 'blob:picked-1' && alive) return new Response(bytes);
      throw new TypeError('Failed to fetch');
    });
    device.chooseImage.mockResolvedValue(picked(['blob:picked-1']));
    await openComposer();
    await type('想说点什么...', '带图的草稿');
    button('手机相册').click();
    await settle();
    await backKey();
    await settle(400);
    visible('.van-dialog__confirm')[0].click();
    await settle(800);
    expect(routes()).not.toContain(ADD);
    expect(kept.get('draft_image_key')?.map((f) => f.address)).toEqual(['blob:picked-1']);

    // a reload: the old address is dead, the composer is opened afresh
    alive = false;
    resetPlatform();
    cloud.uploadFile.mockImplementation(async (o: { filePath: string }) => {
      const res = await fetch(o.filePath).catch(() => null);
      if (!res) throw { errMsg: '读取文件失败' };
      return { fileID: 'http://h/files/u1/square/up.png', url: '' };
    });
    vi.stubGlobal('fetch', async (url: string) => {
      if (url !== 'blob:picked-1' && url.startsWith('blob:')) return new Response(bytes);
      throw new TypeError('Failed to fetch');
    });
    cloud.callFunction.mockResolvedValue({ errCode: 0, data: { id: 'p1' } });
    await openComposer();
    button('发布').click();
    await settle(400);
    expect(toasts().filter((t) => t.startsWith('上传失败'))).toEqual([]);
    expect(cloud.uploadFile).toHaveBeenCalledTimes(1);
    const upsert = cloud.callFunction.mock.calls.map((x) => x[0].data).find((d) => d.action === 'square/upsert');
    expect(upsert?.data).toMatchObject({ content: '带图的草稿', images: ['http://h/files/u1/square/up.png'] });
  });
});

describe('article body field', () => {
  it('a body written after a refused submit leaves the field without its red mark, whichever part was tapped', async () => {
    for (const target of ['.compose-body', '.compose-body-hint']) {
      resetPlatform();
      await mountApp([addPage, { route: 'pages/square/editor', component: async () => ({ render: () => null }) }]);
      await navigateTo({ url: `/${ADD}?index=1` });
      await settle(400);
      await type('请输入标题', '秋日山行记');
      button('发布').click();
      await settle();
      expect($$('.compose-body.form-input--error'), target).toHaveLength(1);
      ($(target) as HTMLElement).click();
      await settle(400);
      const editor = topPage()!;
      expect(editor.route, target).toBe('pages/square/editor');
      editor.channel.emit('getData', '<p>正文</p>');
      await navigateBackFromEditor();
      expect($$('.compose-body.form-input--error'), target).toHaveLength(0);
    }
  });
});

async function navigateBackFromEditor() {
  await backKey();
  await settle(400);
}

describe('article cover', () => {
  it('a cover taken off with its cross is saved as no cover', async () => {
    setStorageSync('draft_rich_key', {
      cover: { url: 'http://h/files/u1/cover.png' },
      summary: '秋日山行记',
      content: '<p>正文</p>',
      is_private: 0,
      square_type: 'rich',
      label_name: '',
      label_id: '',
    });
    cloud.callFunction.mockResolvedValue({ errCode: 0, data: { id: 'p1' } });
    await openComposer('?index=1');
    expect($$('.compose-cover .sli__img')).toHaveLength(1);
    ($('.compose-cover .sli__close') as HTMLElement).click();
    await settle();
    button('发布').click();
    await settle(400);
    const upsert = cloud.callFunction.mock.calls.map((c) => c[0].data).find((d) => d.action === 'square/upsert');
    expect(upsert, 'square/upsert sent').toBeTruthy();
    expect(upsert.data.cover ?? null).toBeNull();
  });
});
