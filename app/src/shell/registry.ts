// The page registry: every route whose page exists, with its presentation from the page table.
import type { PageConfig } from '@/platform/nav/types';
import { accountPages } from '@/modules/account';
import { upgradePages } from '@/modules/upgrade';
import { PAGE_TABLE, rowOf } from './page-table';

type Loader = PageConfig['component'];

/** The app's own pages; later pages add their line here. */
const APP_PAGES: Record<string, Loader> = {
  'pages/index/square': () => import('@/pages/index/square.vue'),
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/message/message': () => import('@/pages/message/message.vue'),
  'pages/user/house': () => import('@/pages/user/house.vue'),
  'pages/user/user': () => import('@/pages/user/user.vue'),
  'pages/show-modal/show-modal': () => import('@/pages/show-modal/show-modal.vue'),
};

/** A route's config: the module's own page config (when it is a module page) under the table's row. */
export function buildRegistry(): PageConfig[] {
  const modulePages = new Map([...accountPages, ...upgradePages].map((p) => [p.route, p]));
  const out: PageConfig[] = [];
  for (const row of PAGE_TABLE) {
    const own = modulePages.get(row.route);
    const component = APP_PAGES[row.route] ?? own?.component;
    if (!component) continue;
    const { query: _query, ...presentation } = row;
    out.push({ ...own, ...presentation, component });
  }
  for (const route of Object.keys(APP_PAGES)) if (!rowOf(route)) throw new Error(`page ${route} is missing from the page table`);
  return out;
}
