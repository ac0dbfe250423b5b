/*
 * Checks that the page table alone decides which pages open without sign-in, and that the built
 * registry agrees with it. Lists are sorted before comparing, since their order carries no meaning
 * here.
 */
import { describe, expect, it } from 'vitest';
import { buildRegistry } from '@/shell/registry';
import { EXEMPT_ROUTES, PAGE_TABLE } from '@/shell/page-table';

describe('pages reachable without sign-in', () => {
  it('are the page table\'s exempt rows: the dialog page, the upgrade page, sign-in, reset and the web view', () => {
    expect([...EXEMPT_ROUTES].sort()).toEqual(
      [
        'pages/show-modal/show-modal',
        'modules/upgrade/pages/upgrade',
        'modules/account/pages/login',
        'modules/account/pages/retrieve',
        'modules/account/pages/webview',
      ].sort(),
    );
  });

  it('and the registry marks exactly those of them that are built, whatever a module says', () => {
    const pages = buildRegistry();
    expect(pages.length).toBeGreaterThan(5);
    const built = new Set(pages.map((p) => p.route));
    // Exempt rows whose page is not built are dropped first, so a row may exist ahead of its page.
    expect(pages.filter((p) => p.exempt).map((p) => p.route).sort()).toEqual(EXEMPT_ROUTES.filter((r) => built.has(r)).sort());
    expect(PAGE_TABLE.filter((r) => built.has(r.route)).length).toBe(pages.length);
  });
});
