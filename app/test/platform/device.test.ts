/*
 * Exercises the device layer (storage, location, pickers, audio, clipboard, settings and video)
 * without real hardware. Most tests put fakes in through `setDeviceBackend`, call the public
 * function, and compare its result or its `errMsg` record with what the fake was given. The
 * backend is shared by the whole module, so it is reset after every test. The datum conversion and
 * the draw plan are plain calculations and are checked with numbers alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryStorage,
  chooseImage,
  chooseVideo,
  PlatformVideo,
  createAudio,
  getClipboardData,
  openAppSettings,
  setClipboardData,
  getLocation,
  getLocationPermission,
  getStorageSync,
  planDraw,
  removeStorageSync,
  resetDeviceBackend,
  setDeviceBackend,
  setStorageSync,
  wgs84ToGcj02,
  type DeviceBackend,
} from '@/platform/device';
import type { AudioLike, PickOptions } from '@/platform/device/backend';
import { toastShowing } from '@/platform/ui';
import { flushPromises, mount } from '@vue/test-utils';

// Without this a fake from one test, such as the full storage, would still answer in the next.
afterEach(() => resetDeviceBackend());

describe('storage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps JSON values under prefixed keys and answers "" for a missing key', () => {
    const record = { value: '1990-01-01', is_private: 1, list: [1, 2] };
    setStorageSync('draft_image_key', record);
    setStorageSync('adolescent_setting', true);
    expect(localStorage.getItem('qiyu:draft_image_key')).toBe(JSON.stringify(record));
    // a new read goes to the browser's storage, as after a reload
    expect(getStorageSync('draft_image_key')).toEqual(record);
    expect(getStorageSync('adolescent_setting')).toBe(true);
    removeStorageSync('adolescent_setting');
    expect(getStorageSync('adolescent_setting')).toBe('');
    expect(getStorageSync('never_set')).toBe('');
    // Written past the API to plant a value that does not parse: the read answers "" as for a
    // missing key and does not throw.
    localStorage.setItem('qiyu:broken', '{not json');
    expect(getStorageSync('broken')).toBe('');
  });

  it('reports a full storage as a failure record', () => {
    const full = new MemoryStorage();
    // Only this instance's `setItem` is replaced, so just the write fails. The caller must see a
    // record with `errMsg`, not the raw error.
    full.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    setDeviceBackend({ storage: full });
    expect(() => setStorageSync('k', 'v')).toThrow(expect.objectContaining({ errMsg: expect.stringContaining('setStorageSync:fail') }));
  });
});

describe('datum conversion', () => {
  // Each row holds the WGS-84 point and the shifted one. Beijing moves by about 0.0014° in
  // latitude and 0.0063° in longitude.
  it.each([
    ['Beijing', 39.9042, 116.4074, 39.9056, 116.41365],
    ['Shanghai', 31.2304, 121.4737, 31.22846, 121.47822],
  ])('%s moves by the GCJ-02 offset', (_, lat, lng, wantLat, wantLng) => {
    const p = wgs84ToGcj02(lat, lng);
    // 1e-4 of a degree of latitude is about 11 m, far less than the shift itself, so an unshifted
    // point would not pass.
    expect(Math.abs(p.lat - wantLat)).toBeLessThan(1e-4);
    expect(Math.abs(p.lng - wantLng)).toBeLessThan(1e-4);
  });

  // All three lie outside by longitude. The last starts at 103.8198, a longitude that also runs
  // through China, and the added 40 moves it east to 143.8198.
  it.each([
    [48.8566, 2.3522],
    [-33.8688, 151.2093],
    [1.3521, 103.8198 + 40],
  ])('%f,%f outside China stays as it is', (lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ lat, lng });
  });
});

describe('location', () => {
  // Answers at once through one of the two callbacks: a fix when `ok` is given, otherwise an error
  // with `code`. In the Geolocation standard code 1 is a denied permission and 3 a time-out.
  const geo = (result: { ok?: [number, number]; code?: number }) => ({
    getCurrentPosition(ok: any, fail: any) {
      if (result.ok) ok({ coords: { latitude: result.ok[0], longitude: result.ok[1], accuracy: 20, altitude: null, speed: null } });
      else fail({ code: result.code, message: 'x' });
    },
  });

  it('answers the WGS-84 fix, or the shifted point for gcj02', async () => {
    setDeviceBackend({ geolocation: geo({ ok: [39.9042, 116.4074] }) });
    expect(await getLocation({ type: 'wgs84' })).toMatchObject({ latitude: 39.9042, longitude: 116.4074, accuracy: 20 });
    const g = await getLocation({ type: 'gcj02' });
    expect(g.latitude).toBeCloseTo(39.9056, 4);
  });

  it.each([
    [1, /getLocation:fail Permission denied/],
    [3, /getLocation:fail timeout/],
  ])('error code %i rejects with %s', async (code, msg) => {
    setDeviceBackend({ geolocation: geo({ code }) });
    await expect(getLocation({ type: 'wgs84' })).rejects.toMatchObject({ errMsg: expect.stringMatching(msg) });
  });

  it('tells the permission state, "prompt" when the browser cannot', async () => {
    setDeviceBackend({ queryPermission: async () => 'denied' });
    expect(await getLocationPermission()).toBe('denied');
    // null stands for a browser that cannot tell; callers get `prompt` and never see the null.
    setDeviceBackend({ queryPermission: async () => null });
    expect(await getLocationPermission()).toBe('prompt');
  });
});

function fakeFile(name: string, type: string, size = 10): File {
  return new File([new Uint8Array(size)], name, { type });
}

describe('image and video pickers', () => {
  // `picker()` sets both anew, so a test has to call it before reading `asked`.
  let asked: PickOptions[];
  let urls: number;
  // An array is handed back as the picked files; anything else is thrown as the picker's failure.
  // `extra` is spread last and so can replace the defaults.
  function picker(result: File[] | { errMsg?: string; name?: string }, extra: Partial<DeviceBackend> = {}) {
    asked = [];
    urls = 0;
    setDeviceBackend({
      pickFiles: async (o) => {
        asked.push(o);
        if (Array.isArray(result)) return result;
        throw result;
      },
      // Numbered from 1 in the order of creation, so a path tells which picture it belongs to.
      createObjectURL: () => `blob:test/${++urls}`,
      ...extra,
    });
  }

  it('hands back at most count pictures as object urls, the camera asked for by capture', async () => {
    // Three files against a count of 2: `multiple` sets no limit in the file dialog, so the third
    // has to be dropped afterwards.
    picker([fakeFile('a.png', 'image/png'), fakeFile('b.jpg', 'image/jpeg', 30), fakeFile('c.jpg', 'image/jpeg')]);
    const r = await chooseImage({ count: 2, sourceType: ['camera'] });
    expect(asked[0]).toEqual({ accept: 'image/*', multiple: true, capture: 'environment' });
    expect(r.tempFilePaths).toEqual(['blob:test/1', 'blob:test/2']);
    expect(r.tempFiles.map((f) => [f.size, f.type])).toEqual([
      [10, 'image/png'],
      [30, 'image/jpeg'],
    ]);
    await chooseImage({ count: 1, sourceType: ['album'] });
    // A count of 1 turns `multiple` off, and the album leaves `capture` unset so that the camera
    // is not forced.
    expect(asked[1]).toEqual({ accept: 'image/*', multiple: false, capture: undefined });
  });

  it('crops through the image processor and passes the output size on', async () => {
    const seen: unknown[] = [];
    picker([fakeFile('a.png', 'image/png')], {
      processImage: async (_f, how) => {
        seen.push(how);
        // 7 bytes against the 10 of the picked file: the size checked below shows that the
        // processed blob is returned and not the original.
        return new Blob([new Uint8Array(7)], { type: 'image/jpeg' });
      },
    });
    const r = await chooseImage({ count: 1, crop: { width: 256, height: 256, quality: 100 } });
    expect(seen).toEqual([{ crop: { width: 256, height: 256, quality: 100 }, compress: undefined }]);
    expect(r.tempFiles[0]).toMatchObject({ size: 7, type: 'image/jpeg' });
  });

  // A failure that has an `errMsg` passes through unchanged; a browser error with only a name is
  // turned into the wording of the call.
  it.each([
    [{ errMsg: 'cancel' }, 'cancel'],
    [{ name: 'NotAllowedError' }, 'chooseImage:fail Permission denied'],
  ])('a picker failure %o rejects with errMsg %s', async (failure, errMsg) => {
    picker(failure);
    await expect(chooseImage({ count: 1 })).rejects.toEqual({ errMsg });
  });

  // The limit is inclusive. 59.6 s is taken and reported as 60, since the duration is rounded; 61
  // s is refused.
  it.each([
    [59.6, true],
    [60, true],
    [61, false],
  ])('a video of %f s with a 60 s limit is taken: %s', async (duration, taken) => {
    picker([fakeFile('v.mp4', 'video/mp4', 100)], { mediaInfo: async () => ({ duration, width: 720, height: 1280 }) });
    const p = chooseVideo({ sourceType: ['camera'], maxDuration: 60 });
    if (taken) await expect(p).resolves.toMatchObject({ duration: Math.round(duration), size: 100, width: 720, tempFilePath: 'blob:test/1' });
    else await expect(p).rejects.toEqual({ errMsg: 'chooseVideo:fail 视频时长不能超过60秒' });
  });

  // `sx`, `sy`, `sw` and `sh` are the part cut from the source, centred. 400×200 to a square keeps
  // the full height, so `sw` is 200 and `sx` is (400 − 200) / 2 = 100. 300×900 to 2:1 keeps the
  // full width, so `sh` is 150 and `sy` is (900 − 150) / 2 = 375. Compressing 4000×3000 to a side
  // of 1600 scales by 0.4 to 1600×1200, and 800×600 is not enlarged.
  it.each([
    ['landscape to square', 400, 200, { crop: { width: 100, height: 100 } }, { sx: 100, sy: 0, sw: 200, sh: 200, width: 100, height: 100 }],
    ['portrait to 2:1', 300, 900, { crop: { width: 200, height: 100 } }, { sx: 0, sy: 375, sw: 300, sh: 150, width: 200, height: 100 }],
    ['compress a large one', 4000, 3000, { compress: { quality: 80, maxSide: 1600 } }, { sx: 0, sy: 0, sw: 4000, sh: 3000, width: 1600, height: 1200 }],
    ['compress a small one', 800, 600, { compress: { quality: 80, maxSide: 1600 } }, { sx: 0, sy: 0, sw: 800, sh: 600, width: 800, height: 600 }],
  ])('draw plan: %s', (_, w, h, how, want) => {
    expect(planDraw(w, h, how)).toMatchObject(want);
  });
});

describe('audio', () => {
  it('plays in a loop, stops at the start, and lets go on destroy', async () => {
    const calls: string[] = [];
    const el: AudioLike = {
      src: '',
      loop: false,
      volume: 1,
      currentTime: 0,
      paused: true,
      play: vi.fn(async () => void calls.push('play')),
      pause: vi.fn(() => void calls.push('pause')),
      load: () => void calls.push('load'),
      removeAttribute: (n: string) => void calls.push(`remove ${n}`),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    setDeviceBackend({ createAudio: () => el });
    const a = createAudio({ src: '/audio/galaxy.mp3', loop: true });
    expect([el.src, el.loop]).toEqual(['/audio/galaxy.mp3', true]);
    await a.play();
    // A position other than 0, so that the rewind done by `stop()` can be seen.
    el.currentTime = 42;
    a.stop();
    expect(el.currentTime).toBe(0);
    a.destroy();
    await a.play();
    // The first pause comes from `stop()`; the second, the removed `src` and the `load` come from
    // `destroy()`, in that order, because a media element lets go of its resource only when it
    // loads again without a source. The `play()` after it adds no entry.
    expect(calls).toEqual(['play', 'pause', 'pause', 'remove src', 'load']);
    expect(a.paused).toBe(true);
  });
});

describe('clipboard and settings', () => {
  it('copies with a toast, reads back, and turns failures into errMsg', async () => {
    let board = '';
    // `board` plays the system clipboard for both directions.
    setDeviceBackend({ writeClipboard: async (t) => void (board = t), readClipboard: async () => board });
    await setClipboardData({ data: 'QY8K2M' });
    expect(board).toBe('QY8K2M');
    expect(toastShowing()).toBe('toast');
    expect(document.body.textContent).toContain('内容已复制');
    expect(await getClipboardData()).toEqual({ data: 'QY8K2M' });
    // The message of the thrown error ends up behind the name of the call in `errMsg`.
    setDeviceBackend({ writeClipboard: async () => Promise.reject(new Error('denied')) });
    await expect(setClipboardData({ data: 'x' })).rejects.toEqual({ errMsg: 'setClipboardData:fail denied' });
  });

  it('lets a native shell open the settings, and explains the way in a browser', async () => {
    let opened = 0;
    // Answering true tells the caller that the shell has opened the settings itself; the comma
    // expression counts the call on the way.
    setDeviceBackend({ openAppSettings: () => (opened++, true) });
    openAppSettings();
    expect(opened).toBe(1);
    setDeviceBackend({ openAppSettings: undefined });
    openAppSettings();
    // The explanation is rendered asynchronously, so the text is looked for only after the pending
    // promises have run.
    await flushPromises();
    expect(document.body.textContent).toContain('请在浏览器的网站设置中允许相机、定位等权限后重试');
  });
});

describe('video', () => {
  it('goes full screen on its control and through the exposed method', async () => {
    const w = mount(PlatformVideo, { props: { src: '/files/v.mp4', poster: '/files/v.jpg' }, attachTo: document.body });
    const wrap = w.find('.plat-video').element as HTMLElement & { requestFullscreen: () => Promise<void> };
    const calls: string[] = [];
    // Set on the wrapper and not on the `video` element: both ways into full screen have to go
    // through the wrapper to be counted.
    wrap.requestFullscreen = async () => void calls.push('full');
    await w.find('.plat-video__full').trigger('click');
    await (w.vm as unknown as { requestFullScreen(): Promise<void> }).requestFullScreen();
    expect(calls).toEqual(['full', 'full']);
    expect(w.find('video').attributes('src')).toBe('/files/v.mp4');
    w.unmount();
  });
});
