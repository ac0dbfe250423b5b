// Vibration, clipboard and the app's settings page.
import { getDeviceBackend } from './backend';
import { showToast } from '../ui/toast';

export const LONG_VIBRATION_MS = 400;

export function vibrateLong(): void {
  getDeviceBackend().vibrate(LONG_VIBRATION_MS);
}

export function vibrateShort(): void {
  getDeviceBackend().vibrate(15);
}

export async function setClipboardData(opts: { data: string; showToast?: boolean }): Promise<void> {
  try {
    await getDeviceBackend().writeClipboard(String(opts.data ?? ''));
  } catch (err) {
    throw { errMsg: `setClipboardData:fail ${(err as Error)?.message ?? err}` };
  }
  if (opts.showToast !== false) showToast({ title: '内容已复制' });
}

export async function getClipboardData(): Promise<{ data: string }> {
  try {
    return { data: await getDeviceBackend().readClipboard() };
  } catch (err) {
    throw { errMsg: `getClipboardData:fail ${(err as Error)?.message ?? err}` };
  }
}

/** A native shell opens the system settings of the app; a browser can only say where to look. */
export function openAppSettings(): void {
  const open = getDeviceBackend().openAppSettings;
  if (open && open()) return;
  showToast({ title: '请在浏览器的网站设置中允许相机、定位等权限后重试', duration: 3000 });
}
