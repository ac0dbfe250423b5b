/*
 * Mounts the real tab list with plain tab pages and checks the bar's colour after taps and after a
 * return from a pushed page. The pages leave the bar alone, so the colour has to come from the
 * platform and shell code. The tabBar object is shared by the tests, which is why the platform is
 * reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tabBar } from '@/platform/nav/tabbar';
import { navigateBack, navigateTo } from '@/platform/nav';
import { TAB_BAR } from '@/shell/tab-bar';
import House from '@/pages/user/house.vue';
import { loggedPage, mountApp, pageOf, resetPlatform, settle } from '../platform/harness';

const DARK = 'rgba(32, 5, 6, 1)';
const LIGHT = '#F4F1EA';

afterEach(() => resetPlatform());

async function app() {
  // tab pages that leave the bar alone: the 国学 tab is still its placeholder, the others plain pages
  const pages = TAB_BAR.list.map((t, i) => pageOf(t.route, i === 3 ? House : loggedPage(`tab${i}`, []), { tab: i, bar: { own: true } }));
  await mountApp([...pages, pageOf('pages/test/inner', loggedPage('inner', []))], '/pages/index/square', TAB_BAR);
}

async function tap(index: number) {
  (document.querySelector(`.plat-tabbar__item[data-index="${index}"]`) as HTMLElement).click();
  await settle();
}

describe('tab bar colour', () => {
  it('is dark under 交友 and 国学 and light under the others, on every tap, the first one included', async () => {
    await app();
    expect(tabBar.backgroundColor).toBe(LIGHT);
    const seen: [number, string][] = [];
    // The run begins with a dark tab, so the very first tap must already change the colour from
    // light.
    for (const i of [3, 1, 0, 2, 3, 4, 0, 1]) {
      await tap(i);
      seen.push([i, tabBar.backgroundColor]);
    }
    expect(seen).toEqual([
      [3, DARK],
      [1, LIGHT],
      [0, DARK],
      [2, LIGHT],
      [3, DARK],
      [4, LIGHT],
      [0, DARK],
      [1, LIGHT],
    ]);
    expect((document.querySelector('.plat-tabbar') as HTMLElement).style.background).toBe(LIGHT);
  });

  it('comes back dark when a page pushed over a dark tab goes back', async () => {
    await app();
    await tap(0);
    await navigateTo({ url: '/pages/test/inner' });
    await settle();
    // Painted light by hand, so the dark colour found afterwards can only come from the return to
    // the tab.
    tabBar.backgroundColor = LIGHT;
    await navigateBack();
    await settle();
    expect(tabBar.backgroundColor).toBe(DARK);
  });
});
