// The upgrade module: the version check and its upgrade page.
import type { PageConfig } from '@/platform/nav';
import { UPGRADE_ROUTE } from './check';

export { checkVersion, upgradeState, openDownload, APP_VERSION, APP_VERSION_CODE, UPGRADE_ROUTE, type CheckVersionAnswer } from './check';

/**
 * UPGRADE_ROUTE is also what checkVersion looks for among the open pages, so a repeated check does
 * not stack a second upgrade page.
 */
export const upgradePages: PageConfig[] = [
  {
    route: UPGRADE_ROUTE,
    // The import runs only when this function is called.
    component: () => import('./pages/upgrade.vue'),
    bar: { own: true, none: true },
    opening: 'fade',
    openingDuration: 200,
    exempt: true,
    background: 'transparent',
    disableScroll: true,
    scrollIndicator: false,
  },
];
