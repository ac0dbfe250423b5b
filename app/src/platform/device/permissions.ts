// Permission explanations: while the system asks for a permission, the app's explanation for it is
// shown at the top of the screen; listeners hear the request, the confirmation and the outcome.
import { getDeviceBackend } from './backend';

export type PermissionStatus = 'grant' | 'denied';
export interface PermissionNotice {
  type: 'request' | 'confirm' | 'complete';
  permission: string;
  statuses?: Record<string, PermissionStatus>;
}

let tips: Record<string, string> = {};
const listeners: ((n: PermissionNotice) => void)[] = [];

export function setPermissionTips(next: Record<string, string>): void {
  tips = { ...next };
}

export function getPermissionTips(): Record<string, string> {
  return { ...tips };
}

export function onPermissionChange(fn: (n: PermissionNotice) => void): () => void {
  listeners.push(fn);
  return () => {
    const i = listeners.indexOf(fn);
    if (i >= 0) listeners.splice(i, 1);
  };
}

function notify(n: PermissionNotice) {
  for (const fn of [...listeners]) {
    try {
      fn(n);
    } catch (e) {
      console.error('[permission] listener failed', e);
    }
  }
}

function showTip(markup: string): () => void {
  if (typeof document === 'undefined' || !markup) return () => {};
  const el = document.createElement('div');
  el.className = 'qy-permission-tip';
  el.setAttribute('style', 'position:fixed;left:12px;right:12px;top:12px;z-index:3000;padding:12px 16px;border-radius:12px;background:rgba(0,0,0,.82);color:#fff;font-size:13px;line-height:1.5;pointer-events:none');
  // the markup is the app's own table, never outside input
  el.innerHTML = markup.replace('font-size:40px;', 'font-size:16px;margin:0 0 4px;');
  document.body.appendChild(el);
  return () => el.remove();
}

const BROWSER_NAME: Record<string, 'geolocation' | 'camera'> = {
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
  'android.permission.CAMERA': 'camera',
};

/**
 * Runs a request that may make the system ask for `permission`. The explanation is shown only
 * when the system is actually going to ask; a failure mentioning "Permission" counts as denied.
 */
export async function withPermission<T>(permission: string, run: () => Promise<T>): Promise<T> {
  const name = BROWSER_NAME[permission];
  const before = name ? ((await getDeviceBackend().queryPermission(name)) ?? 'prompt') : 'prompt';
  if (before !== 'prompt') return run();
  notify({ type: 'request', permission });
  const hide = showTip(tips[permission] ?? '');
  try {
    const out = await run();
    notify({ type: 'confirm', permission });
    notify({ type: 'complete', permission, statuses: { [permission]: 'grant' } });
    return out;
  } catch (e) {
    const msg = String((e as { errMsg?: string })?.errMsg ?? e);
    notify({ type: 'complete', permission, statuses: { [permission]: /Permission/.test(msg) ? 'denied' : 'grant' } });
    throw e;
  } finally {
    hide();
  }
}
