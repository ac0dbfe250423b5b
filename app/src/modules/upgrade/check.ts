// The version check: "upgrade/check" on the upgrade-center function, with this app's version.
// A newer version opens the module's own upgrade page. The answer always carries `message`, also
// when the check itself failed, so the shell can show it as it is.
import { reactive } from 'vue';
import { UPGRADE_FUNCTION, type UpgradeCheckData, type UpgradeCheckResult } from '@qiyu/contract';
import { callerOf } from '@/platform/cloud';
import { getCurrentPages, navigateTo } from '@/platform/nav';

export const APP_VERSION = '1.5.3';
export const APP_VERSION_CODE = 153;
export const UPGRADE_ROUTE = 'modules/upgrade/pages/upgrade';

export interface UpgradeCheckFailure {
  errCode: number | string;
  code: 0;
  message: string;
}

export type CheckVersionAnswer = UpgradeCheckResult | UpgradeCheckFailure;

/** The newer version the upgrade page shows. */
export const upgradeState = reactive<{ info: UpgradeCheckResult | null }>({ info: null });

export async function checkVersion(): Promise<CheckVersionAnswer> {
  const data: UpgradeCheckData = { appVersion: APP_VERSION, appVersionCode: APP_VERSION_CODE, platform: 'web' };
  let res: UpgradeCheckResult;
  try {
    res = await callerOf(UPGRADE_FUNCTION)('upgrade/check', data);
  } catch (e) {
    console.error('[upgrade] check failed', e);
    const f = e as { errMsg?: string; errCode?: number | string };
    return { errCode: f?.errCode ?? 'request-fail', code: 0, message: f?.errMsg ? `检查更新失败：${f.errMsg}` : '检查更新失败，请稍后重试' };
  }
  if (!res || typeof res !== 'object') return { errCode: 'bad-answer', code: 0, message: '检查更新失败，请稍后重试' };
  const failed = res.errCode !== 0 && res.errCode !== undefined;
  if (!failed && res.code === 1) {
    upgradeState.info = res;
    const open = getCurrentPages().some((p) => p.route === UPGRADE_ROUTE);
    if (!open) await navigateTo({ url: '/' + UPGRADE_ROUTE }).catch((e) => console.error('[upgrade] opening the page failed', e));
  }
  return { ...res, message: typeof res.message === 'string' && res.message ? res.message : res.code === 1 ? '发现新版本' : '当前已是最新版本' };
}

/** Opens the download address outside the app. */
export function openDownload(url: string): void {
  if (!/^https?:\/\//i.test(url)) return;
  const w = globalThis.open?.(url, '_blank', 'noopener');
  if (!w) globalThis.location.assign(url);
}
