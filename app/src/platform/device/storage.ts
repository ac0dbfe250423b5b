// Key-value storage that survives reloads: JSON values under prefixed keys of localStorage.
import { getDeviceBackend } from './backend';

export const STORAGE_PREFIX = 'qiyu:';

/** The stored value, or '' when the key is absent (or holds something unreadable). */
export function getStorageSync<T = any>(key: string): T | '' {
  const raw = getDeviceBackend().storage.getItem(STORAGE_PREFIX + key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return '';
  }
}

/** Throws { errMsg } when the value cannot be kept (storage full, or a value JSON cannot hold). */
export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) {
    removeStorageSync(key);
    return;
  }
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (err) {
    throw { errMsg: `setStorageSync:fail ${(err as Error).message}` };
  }
  try {
    getDeviceBackend().storage.setItem(STORAGE_PREFIX + key, text);
  } catch (err) {
    throw { errMsg: `setStorageSync:fail ${(err as Error).message ?? 'storage full'}` };
  }
}

export function removeStorageSync(key: string): void {
  getDeviceBackend().storage.removeItem(STORAGE_PREFIX + key);
}

/** The app's own keys, without the prefix. */
export function getStorageKeys(): string[] {
  const s = getDeviceBackend().storage;
  const keys: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k?.startsWith(STORAGE_PREFIX)) keys.push(k.slice(STORAGE_PREFIX.length));
  }
  return keys;
}

/** Removes the app's keys only; whatever else shares the origin's storage stays. */
export function clearStorageSync(): void {
  for (const k of getStorageKeys()) removeStorageSync(k);
}
