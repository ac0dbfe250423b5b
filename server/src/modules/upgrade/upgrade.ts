// The upgrade check: compares the app's version code with the newest release record.
import type { UpgradeCheckResult, VersionRecord } from '@qiyu/contract';
import type { Store } from '../../store/types.js';
import { absoluteUrl } from '../../config.js';

/**
 * Finds the release record with the highest code for the platform and answers code 1 with its
 * details, or code 0 when nothing is newer.
 */
export const VERSIONS = 'qiyu-app-versions';

export function checkUpgrade(store: Store, appVersionCode: number, platform: string | undefined, baseUrl: string): UpgradeCheckResult {
  // Records without a platform field fit every platform; an absent or empty platform filters
  // nothing out.
  const where = platform ? { $or: [{ platform }, { platform: { $exists: false } }] } : {};
  const latest = store.findOne(VERSIONS, where, { orderBy: [{ field: 'code', dir: 'desc' }] }) as (VersionRecord & { _id: string }) | null;
  // Equal codes are no upgrade: app 12 against record 12 answers code 0, record 13 code 1. A
  // missing record or non-numeric code also ends here.
  if (!latest || typeof latest.code !== 'number' || latest.code <= appVersionCode) {
    return { errCode: 0, create_env: 'upgrade-center', code: 0, message: '当前已是最新版本' };
  }
  return {
    errCode: 0,
    create_env: 'upgrade-center',
    code: 1,
    message: `发现新版本 ${latest.version}`,
    version: latest.version,
    versionCode: latest.code,
    title: latest.title ?? `发现新版本 ${latest.version}`,
    contents: latest.contents ?? '',
    url: latest.url ? absoluteUrl(baseUrl, latest.url) : '',
    is_mandatory: latest.is_mandatory === true,
  };
}
