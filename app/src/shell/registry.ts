// The page registry: every route whose page exists, with its presentation from the page table.
import type { Component } from 'vue';
import type { PageConfig } from '@/platform/nav/types';
import { accountPages } from '@/modules/account';
import { upgradePages } from '@/modules/upgrade';
import { payPages } from '@/modules/pay';
import { chatPages } from '@/modules/chat';
import { PAGE_TABLE, rowOf } from './page-table';
import EntryPage from '@/pages/index/square.vue';
import { SHOW_MODAL_ROUTE } from './show-modal';

type Loader = PageConfig['component'];

// Every page file is its route: pages/user/profile.vue is 'pages/user/profile'. A file is registered
// once its route is in the page table; components/ folders beside pages hold no routes.
const pageFiles = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**']);
const APP_PAGES: Record<string, Loader> = Object.fromEntries(
  Object.entries(pageFiles).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
);

// The dialog page is no part of the first screen, but every failure path needs it, also once the
// service is gone: it is fetched as soon as the start is over (see warmDialogPage) and the service
// worker keeps it for a start without the service.
let dialogPage: Promise<{ default: Component }> | null = null;
export function loadDialogPage(): Promise<{ default: Component }> {
  dialogPage ??= import('@/pages/show-modal/show-modal.vue').catch((e: unknown) => {
    dialogPage = null;
    throw e;
  });
  return dialogPage;
}

/** How long after the launch the dialog page is fetched at the latest: the first card comes first. */
export const DIALOG_WARM_MS = 2500;

/** Fetches the dialog page at the first touch or DIALOG_WARM_MS after the launch, whichever is first. */
export function warmDialogPage(target: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout'> = window): void {
  const go = () => {
    target.removeEventListener('pointerdown', go, true);
    loadDialogPage().catch((e: unknown) => console.warn('[registry] the dialog page could not be fetched yet', e));
  };
  target.addEventListener('pointerdown', go, true);
  target.setTimeout(go, DIALOG_WARM_MS);
}

// The page the app opens on comes in the app's own chunk: the first screen needs no second round of
// fetches.
const WITH_THE_APP: Record<string, Loader> = {
  [SHOW_MODAL_ROUTE]: loadDialogPage,
  'pages/index/square': async () => ({ default: EntryPage }),
};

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
