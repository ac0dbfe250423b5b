// The page registry: every route whose page exists, with its presentation from the page table.
import type { Component } from 'vue';
import type { PageConfig } from '@/platform/nav/types';
import { accountPages } from '@/modules/account';
import { upgradePages } from '@/modules/upgrade';
import { payPages } from '@/modules/pay';
import { chatPages } from '@/modules/chat';
import { PAGE_TABLE, rowOf } from './page-table';
import ShowModalPage from '@/pages/show-modal/show-modal.vue';
import { SHOW_MODAL_ROUTE } from './show-modal';

type Loader = PageConfig['component'];

// Every page file is its route: pages/user/profile.vue is 'pages/user/profile'. A file is registered
// once its route is in the page table; components/ folders beside pages hold no routes.
const pageFiles = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**']);
const APP_PAGES: Record<string, Loader> = Object.fromEntries(
  Object.entries(pageFiles).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
);

// Pages every failure path needs ship with the app: with the service unreachable a page fetched on
// demand may never arrive, and the failure would go unshown.
const WITH_THE_APP: Record<string, Loader> = { [SHOW_MODAL_ROUTE]: async () => ({ default: ShowModalPage }) };

/** A route's config: the module's own page config (when it is a module page) under the table's row. */
export function buildRegistry(): PageConfig[] {
  const modulePages = new Map([...accountPages, ...upgradePages, ...chatPages, ...payPages].map((p) => [p.route, p]));
  const out: PageConfig[] = [];
  for (const row of PAGE_TABLE) {
    const own = modulePages.get(row.route);
    const component = WITH_THE_APP[row.route] ?? APP_PAGES[row.route] ?? own?.component;
    if (!component) continue;
    const { query: _query, ...presentation } = row;
    // whether a page needs sign-in is the table's word alone, whatever the module's own config says
    out.push({ ...own, ...presentation, exempt: !!row.exempt, component });
  }
  for (const route of Object.keys(APP_PAGES)) if (!rowOf(route)) console.warn(`[registry] ${route} is not in the page table`);
  return out;
}
