// What the device layer needs from the browser, in one replaceable record: tests and a native shell
// swap parts of it with setDeviceBackend().
import { processImageInCanvas, type ImageProcessing } from './image';

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export interface GeolocationLike {
  getCurrentPosition(
    ok: (pos: { coords: { latitude: number; longitude: number; accuracy: number; altitude: number | null; speed: number | null } }) => void,
    fail: (err: { code: number; message: string }) => void,
    opts?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}

export interface PickOptions {
  accept: string;
  multiple: boolean;
  /** set for the camera: the browser opens it instead of the album */
  capture?: 'user' | 'environment';
}

export interface MediaInfo {
  duration: number;
  width: number;
  height: number;
}

export interface AudioLike {
  src: string;
  loop: boolean;
  volume: number;
  currentTime: number;
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
  load?(): void;
  removeAttribute?(name: string): void;
  addEventListener(type: string, fn: (e: Event) => void): void;
  removeEventListener(type: string, fn: (e: Event) => void): void;
}

export interface DeviceBackend {
  storage: StorageLike;
  geolocation: GeolocationLike | null;
  /** 'granted' | 'denied' | 'prompt' for a permission name, or null where the browser cannot tell */
  queryPermission(name: 'geolocation' | 'camera'): Promise<'granted' | 'denied' | 'prompt' | null>;
  /** resolves the chosen files; rejects with { errMsg: 'cancel' } when the user backs out */
  pickFiles(opts: PickOptions): Promise<File[]>;
  processImage(file: File, how: ImageProcessing): Promise<Blob>;
  mediaInfo(file: File): Promise<MediaInfo>;
  createObjectURL(blob: Blob): string;
  createAudio(): AudioLike;
  vibrate(ms: number): boolean;
  writeClipboard(text: string): Promise<void>;
  readClipboard(): Promise<string>;
  setAppBadge?: (n: number) => Promise<void> | void;
  /** a native shell opens the app's settings page and answers true */
  openAppSettings?: () => boolean;
}

class MemoryStorage implements StorageLike {
  private map = new Map<string, string>();
  getItem(k: string) {
    return this.map.has(k) ? (this.map.get(k) as string) : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  get length() {
    return this.map.size;
  }
}

function browserStorage(): StorageLike {
  try {
    const s = globalThis.localStorage;
    const probe = '__qiyu_probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    // private mode or no storage at all: keep the values for this run at least
    return new MemoryStorage();
  }
}

function pickWithInput(opts: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length) resolve(files);
      else reject({ errMsg: 'cancel' });
    };
    // browsers without the input's cancel event: focus comes back with no change after the dialog
    const onFocus = () => setTimeout(() => finish(input.files ? [...input.files] : null), 600);
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

function readMediaInfo(file: File): Promise<MediaInfo> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const v = document.createElement('video');
    v.preload = 'metadata';
    v.muted = true;
    const done = () => URL.revokeObjectURL(url);
    v.onloadedmetadata = () => {
      done();
      resolve({ duration: v.duration, width: v.videoWidth, height: v.videoHeight });
    };
    v.onerror = () => {
      done();
      reject(new Error('media metadata unreadable'));
    };
    v.src = url;
  });
}

async function writeClipboardText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // not allowed here (no secure context, say): the older way below
    }
  }
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.cssText = 'position:fixed;left:-9999px;top:0';
  document.body.appendChild(ta);
  ta.select();
  const ok = document.execCommand?.('copy');
  ta.remove();
  if (!ok) throw new Error('clipboard unavailable');
}

function browserBackend(): DeviceBackend {
  const nav: any = typeof navigator !== 'undefined' ? navigator : {};
  return {
    storage: browserStorage(),
    geolocation: nav.geolocation ?? null,
    async queryPermission(name) {
      try {
        const r = await nav.permissions?.query({ name });
        return r ? (r.state as 'granted' | 'denied' | 'prompt') : null;
      } catch {
        return null;
      }
    },
    pickFiles: pickWithInput,
    processImage: processImageInCanvas,
    mediaInfo: readMediaInfo,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    createAudio: () => new Audio() as unknown as AudioLike,
    vibrate: (ms) => (typeof nav.vibrate === 'function' ? nav.vibrate(ms) : false),
    writeClipboard: writeClipboardText,
    async readClipboard() {
      if (!nav.clipboard?.readText) throw new Error('clipboard unavailable');
      return nav.clipboard.readText();
    },
    setAppBadge: typeof nav.setAppBadge === 'function' ? (n) => (n ? nav.setAppBadge(n) : nav.clearAppBadge?.()) : undefined,
  };
}

let backend: DeviceBackend | null = null;

export function getDeviceBackend(): DeviceBackend {
  if (!backend) backend = browserBackend();
  return backend;
}

/** Replaces parts of the device backend (tests, a native shell); the rest stays as it was. */
export function setDeviceBackend(parts: Partial<DeviceBackend>): void {
  backend = { ...getDeviceBackend(), ...parts };
}

export function resetDeviceBackend(): void {
  backend = null;
}

export { MemoryStorage };
