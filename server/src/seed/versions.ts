// The release the app ships as, so the upgrade check has a record to compare with.
import { VERSIONS } from '../modules/upgrade/upgrade.js';
import type { SeedContext } from './index.js';

export function seedVersions({ store, now }: SeedContext): void {
  if (store.count(VERSIONS) > 0) return;
  store.insert(VERSIONS, {
    version: '1.5.3',
    code: 153,
    title: '契遇 1.5.3',
    contents: '当前版本',
    url: '',
    is_mandatory: false,
    create_time: now(),
  });
}
