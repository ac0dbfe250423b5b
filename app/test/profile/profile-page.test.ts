// The profile page in the page stack: loading, the save passes (one upload per pass, then one
// write) and the first-completion reward.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';

type Deferred = { resolve: (v: unknown) => void; reject: (e: unknown) => void; path: string; filePath: string };

const modals = vi.hoisted(() => [] as Record<string, any>[]);
const calls = vi.hoisted(() => [] as { name: string; action: string; data: any }[]);
const uploads = vi.hoisted(() => [] as Deferred[]);
const toasts = vi.hoisted(() => [] as string[]);
const server = vi.hoisted(() => ({
  stored: null as Record<string, unknown> | null,
  score: undefined as number | undefined,
  writeFails: null as null | { errMsg: string },
  readFails: false,
}));
const picked = vi.hoisted(() => ({
  paths: [] as string[],
  /** answer with the picked files too, as the platform does */
  withFiles: false,
  /** how long the platform's own image processing takes, when asked to compress or crop */
  processing: Promise.resolve() as Promise<void>,
}));

vi.mock('@/shell/app', () => ({ getApp: () => ({ globalData: { showModal: (o: Record<string, any>) => modals.push(o) } }) }));
vi.mock('@/platform/cloud', async (orig) => ({
  ...(await orig<typeof import('@/platform/cloud')>()),
  callFunction: vi.fn(async ({ name, data }: { name: string; data: { action: string; data: any } }) => {
    calls.push({ name, action: data.action, data: JSON.parse(JSON.stringify(data.data)) });
    if (data.action === 'account/updateUser') {
      if (server.writeFails) throw server.writeFails;
      return { errCode: 0, userInfo: { _id: 'u1', ...data.data } };
    }
    if (data.action === 'user/updateScore') return server.score === undefined ? { errCode: 0 } : { errCode: 0, data: server.score };
    return { errCode: 0, data: {}, other: {} };
  }),
  db: {
    collection: (name: string) => {
      const q = {
        where: () => q,
        field: () => q,
        get: async () => {
          if (server.readFails) throw { errMsg: 'read failed' };
          return { errCode: 0, data: name === 'uni-id-users' ? server.stored : null };
        },
      };
      return q;
    },
  },
  uploadFile: vi.fn(
    (o: { cloudPath: string; filePath: string }) =>
      new Promise((resolve, reject) => uploads.push({ resolve, reject, path: o.cloudPath, filePath: o.filePath })),
  ),
}));
vi.mock('@/platform/device', async (orig) => ({
  ...(await orig<typeof import('@/platform/device')>()),
  chooseImage: vi.fn(async (o: { count: number; compress?: unknown; crop?: unknown }) => {
    if (o.compress || o.crop) await picked.processing;
    const paths = picked.paths.slice(0, o.count);
    const tempFiles = picked.withFiles ? paths.map((path) => ({ path, size: 9, type: 'image/jpeg', file: new File(['big'], 'p.jpg', { type: 'image/jpeg' }) })) : [];
    return { tempFilePaths: paths, tempFiles };
  }),
}));
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string } | string) => toasts.push(typeof o === 'string' ? o : o.title),
}));
vi.mock('@/pages/user/components/radar-chart', () => ({ createRadar: () => ({ draw() {}, resize() {}, dispose() {} }) }));
vi.mock('@/modules/account', async (orig) => ({ ...(await orig<typeof import('@/modules/account')>()), getCurrentUserId: () => 'u1' }));

import { $on, getCurrentPages, navigateTo } from '@/platform/nav';
import { chooseImage, resetDeviceBackend, setDeviceBackend } from '@/platform/device';
import { userInfo } from '@/modules/account';
import { mountApp, pageOf, resetPlatform } from '../platform/harness';
import Profile from '@/pages/user/profile.vue';
import { PROFILE_SAVED_EVENT } from '@/pages/user/components/profile-data';

const ROUTE = 'pages/user/profile';
const Opener = defineComponent({ setup: () => () => h('div', { class: 'opener' }, 'opener') });

async function settle(ms = 20) {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await nextTick();
    await vi.advanceTimersByTimeAsync(ms / 5);
  }
}

const complete = () => ({
  avatar_file: { url: 'http://h/files/u1/avatar1.png' },
  nickname: '小雨',
  gender: 2,
  birthday: { value: '1990-05-20', hm: '08:30', th: '', is_private: 0 },
  birthplace: { name: '北京市北京市东城区', address: '', latitude: 39.9, longitude: 116.4, is_private: 0 },
  photos: { images: [], is_private: 0 },
});

async function open() {
  await mountApp([pageOf('pages/test/opener', Opener, { bar: { own: true } }), pageOf(ROUTE, Profile, { bar: { own: true } })], '/pages/test/opener');
  await navigateTo({ url: '/' + ROUTE });
  await settle(400);
}

const routes = () => getCurrentPages().map((p) => p.route);
const writes = () => calls.filter((c) => c.action === 'account/updateUser');
// 1990-05-20 at 08:30 through the pickers: year-month, the day, then the exact time
async function enterBirth() {
  (document.querySelector('[data-part="year"]') as HTMLElement).click();
  await settle();
  modals.at(-1)!.confirm({ value: new Date(1990, 4, 1).getTime() });
  modals.at(-1)!.cancel?.();
  await settle();
  modals.at(-1)!.confirm({ year: 1990, month: 5, date: 20 });
  await settle();
  (document.querySelector('[data-field="hm"]') as HTMLElement).click();
  await settle();
  modals.at(-1)!.confirm({ value: '08:30' });
  await settle();
}
const save = async () => {
  (document.querySelector('[data-action="save"]') as HTMLButtonElement).click();
  await settle();
};

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 6, 15, 9, 41) });
  resetPlatform();
  for (const a of [modals, calls, uploads, toasts]) a.length = 0;
  Object.assign(server, { stored: complete(), score: undefined, writeFails: null, readFails: false });
  picked.paths = [];
  picked.withFiles = false;
  picked.processing = Promise.resolve();
  vi.mocked(chooseImage).mockClear();
  for (const k of Object.keys(userInfo)) delete userInfo[k];
});
afterEach(() => {
  resetPlatform();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the profile page', () => {
  it('stores three new photos in three passes of one upload each, then writes once and goes back', async () => {
    await open();
    const saved = vi.fn();
    $on(PROFILE_SAVED_EVENT, saved);
    picked.paths = ['blob:p1', 'blob:p2', 'blob:p3'];
    (document.querySelector('[data-action="album"]') as HTMLButtonElement).click();
    await settle();
    expect(vi.mocked(chooseImage)).toHaveBeenCalledWith(expect.objectContaining({ count: 9, sourceType: ['album'] }));
    expect(document.querySelector('[data-field="photo-count"]')!.textContent).toBe('3/9');

    await save();
    for (let pass = 1; pass <= 3; pass++) {
      expect(uploads).toHaveLength(pass);
      expect(uploads[pass - 1].filePath).toBe(`blob:p${pass}`);
      expect(uploads[pass - 1].path).toMatch(/^u1\/photos\/\d+\.png$/);
      expect(writes()).toHaveLength(0);
      uploads[pass - 1].resolve({ fileID: `http://h/files/u1/photos/${pass}.png`, url: '' });
      await settle();
    }
    expect(uploads).toHaveLength(3);
    expect(writes()).toHaveLength(1);
    expect(writes()[0].name).toBe('account');
    expect(writes()[0].data).toMatchObject({
      nickname: '小雨',
      gender: 2,
      birthday: { value: '1990-05-20', hm: '08:30' },
      photos: { images: ['http://h/files/u1/photos/1.png', 'http://h/files/u1/photos/2.png', 'http://h/files/u1/photos/3.png'] },
      time_type: 1,
    });
    expect(userInfo.nickname).toBe('小雨');
    expect(saved).toHaveBeenCalledWith({});
    // a visit with a stored birthday asks for no reward
    expect(calls.filter((c) => c.action === 'user/updateScore')).toHaveLength(0);
    expect(routes()).toEqual(['pages/test/opener']);
  });

  it('shows picked photos at once, and stores them made smaller', async () => {
    let finish!: () => void;
    picked.processing = new Promise<void>((r) => (finish = r));
    picked.withFiles = true;
    let n = 0;
    setDeviceBackend({
      processImage: async () => {
        await picked.processing;
        return new Blob(['small'], { type: 'image/jpeg' });
      },
      createObjectURL: () => `blob:small${++n}`,
    });
    try {
      await open();
      picked.paths = ['blob:big1', 'blob:big2'];
      (document.querySelector('[data-action="album"]') as HTMLButtonElement).click();
      await settle();
      const shown = () => [...document.querySelectorAll<HTMLImageElement>('.qiyu-album__img')].map((i) => i.getAttribute('src'));
      // the image processing has not finished, and the pictures already show
      expect(shown()).toEqual(['blob:big1', 'blob:big2']);
      finish();
      await settle();
      expect(shown()).toEqual(['blob:small1', 'blob:small2']);
      await save();
      expect(uploads.map((u) => u.filePath)).toEqual(['blob:small1']);
    } finally {
      resetDeviceBackend();
    }
  });

  it('keeps the stored photos and writes nothing when an upload fails', async () => {
    server.stored = { ...complete(), photos: { images: ['http://h/files/u1/photos/old.png'], is_private: 1 } };
    await open();
    picked.paths = ['blob:a', 'blob:b'];
    (document.querySelector('[data-action="camera"]') as HTMLButtonElement).click();
    await settle();
    expect(vi.mocked(chooseImage)).toHaveBeenLastCalledWith(expect.objectContaining({ count: 8, sourceType: ['camera'] }));
    await save();
    uploads[0].resolve({ fileID: 'http://h/files/u1/photos/a.png' });
    await settle();
    uploads[1].reject({ errMsg: 'boom' });
    await settle();
    expect(toasts.at(-1)).toBe('blob:b上传失败，请再次尝试：{"errMsg":"boom"}');
    expect(writes()).toHaveLength(0);
    expect(uploads).toHaveLength(2);
    expect(routes()).toEqual(['pages/test/opener', ROUTE]);
  });

  it('refuses a tenth photo', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `http://h/files/u1/photos/${i}.png`);
    server.stored = { ...complete(), photos: { images: nine, is_private: 0 } };
    await open();
    (document.querySelector('[data-action="album"]') as HTMLButtonElement).click();
    await settle();
    expect(toasts.at(-1)).toBe('最多上传9张');
    expect(vi.mocked(chooseImage)).not.toHaveBeenCalled();
  });

  it.each([
    ['no gender', { gender: 0 }, '请选择性别'],
    ['no avatar', { avatar_file: undefined }, '上传头像'],
    ['no nickname', { nickname: '' }, '请输入昵称'],
  ])('stops the save with %s', async (_name, over, message) => {
    server.stored = { ...complete(), ...over };
    await open();
    toasts.length = 0;
    await save();
    expect(toasts).toEqual([message]);
    expect(writes()).toHaveLength(0);
  });

  // a re-save that changes only the nickname must reckon the chart the stored data was saved with
  it.each([
    ['a kept range mode', { time_type: 2, birthday: { value: '1990-05-20', hm: '8:00', th: '辰', is_private: 0 } }, 2],
    ['a kept precise mode, hm equal to the branch hour', { time_type: 1, birthday: { value: '1990-05-20', hm: '8:00', th: '辰', is_private: 0 } }, 1],
    ['a range-mode record from before the mode was kept', { birthday: { value: '1990-05-20', hm: '00:00', th: '子', is_private: 0 } }, 2],
    ['a precise record from before the mode was kept', { birthday: { value: '1990-05-20', hm: '08:30', th: '辰', is_private: 0 } }, 1],
  ])('opens in the saved time mode and saves in it: %s', async (_name, over, mode) => {
    server.stored = { ...complete(), ...over };
    await open();
    const on = document.querySelector('.pf-switch__btn.on')?.textContent;
    expect(on).toBe(mode === 2 ? '时间范围' : '精准时分');
    await save();
    expect(writes()).toHaveLength(1);
    expect(writes()[0].data).toMatchObject({ time_type: mode, birthday: over.birthday });
    expect(writes()[0].data).not.toHaveProperty('first_completion');
  });

  it('shows the lock dialog for a birth date stored before this visit', async () => {
    await open();
    (document.querySelector('[data-part="year"]') as HTMLElement).click();
    await settle();
    expect(modals.at(-1)).toMatchObject({ title: '禁止修改' });
  });

  it('on first completion writes, asks for the reward and shows it; going back follows the popup', async () => {
    server.stored = { ...complete(), birthday: { value: '', hm: '', th: '', is_private: 0 } };
    server.score = 300;
    await open();
    await enterBirth();
    await save();
    expect(writes()).toHaveLength(1);
    expect(writes()[0].data.birthday).toMatchObject({ value: '1990-05-20', hm: '08:30' });
    // a date saved in this visit may still be changed in it
    expect(writes()[0].data.first_completion).toBe(true);
    expect(calls.at(-1)).toMatchObject({ name: 'qiyu-link-app', action: 'user/updateScore', data: { source: 'profile' } });
    expect(userInfo.score).toBe(300);
    const pop = document.querySelector('.active-pop') as HTMLElement;
    expect(pop.textContent).toContain('契珠越用越多');
    expect(pop.textContent).toContain('您已完成本任务');
    // still on the page until the popup's button
    expect(routes()).toEqual(['pages/test/opener', ROUTE]);
    (pop.querySelector('.active-pop__btn--claim') as HTMLButtonElement).click();
    await settle(400);
    expect(routes()).toEqual(['pages/test/opener']);
  });

  it('stays on the page when the first completion earns nothing, and shows a failed write in a dialog', async () => {
    server.stored = { ...complete(), birthday: { value: '', hm: '', th: '', is_private: 0 } };
    await open();
    await enterBirth();
    await save();
    expect(writes()).toHaveLength(1);
    expect(calls.filter((c) => c.action === 'user/updateScore')).toHaveLength(1);
    expect(document.querySelector('.active-pop')).toBeNull();
    expect(routes()).toEqual(['pages/test/opener', ROUTE]);
    // the lock comes from the record as it was at load: the date saved now stays editable
    (document.querySelector('[data-part="year"]') as HTMLElement).click();
    await settle();
    expect(modals.at(-1)).toMatchObject({ type: 'datetime', mode: 'year-month', value: '1990-05' });

    // every save of a first-completion visit asks again; a failure shows its message
    server.writeFails = { errMsg: '昵称不能超过10个字' };
    modals.length = 0;
    await save();
    expect(modals).toEqual([{ content: '昵称不能超过10个字', align: 'center', showCancel: false }]);
    expect(routes()).toEqual(['pages/test/opener', ROUTE]);
  });

  it('keeps the defaults when the profile cannot be read', async () => {
    server.readFails = true;
    await open();
    expect((document.querySelector('.pf-date') as HTMLElement).textContent!.replace(/\s+/g, '')).toBe('----年--月--日');
    (document.querySelector('[data-part="month"]') as HTMLElement).click();
    await settle();
    expect(modals.at(-1)).toMatchObject({ mode: 'year-month', value: '1990-01' });
  });
});
