// Shared set-up of the platform tests: an empty stack, no browser history, pages that log hooks.
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { PlatformRoot, configureTabBar, registerPages, setEntry, type PageConfig, type TabBarConfig } from '@/platform/nav';
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/nav';
import { resetStack } from '@/platform/nav/stack';
import { resetTabBar } from '@/platform/nav/tabbar';
import { resetLaunch } from '@/platform/nav/app';
import { resetAppEvents } from '@/platform/nav/events';
import { setHistoryBackend, type HistoryBackend } from '@/platform/nav/history';

/**
 * Everything `mountApp` has mounted since the last reset.
 */
const mounted: { unmount(): void }[] = [];

export function resetPlatform(history: HistoryBackend | null = null): void {
  // `splice(0)` empties the list while handing over its contents, so a second reset does not
  // unmount a wrapper twice. Unmounting comes first, while the stack and the history the pages
  // were using are still there.
  for (const w of mounted.splice(0)) w.unmount();
  setHistoryBackend(history);
  resetStack();
  resetTabBar();
  resetLaunch();
  resetAppEvents();
}

/**
 * Several rounds, because a resolved promise can start a render and that render further promises.
 * It moves no clock, so timers a test has faked stay pending.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}

/** A page with a counter button that writes its hooks to `log` as "name:hook". */
export function loggedPage(name: string, log: string[], setup?: () => void): Component {
  return defineComponent({
    name: `Page_${name}`,
    setup() {
      // The query is added only when it has keys: page `a` logs `a:load` without one and
      // `a:load:{"id":"1"}` for `{ id: '1' }`.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ':' + JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      // Runs inside the component's setup, so it may register further hooks; they come after the
      // logging ones.
      setup?.();
      // Lives as long as the page instance: a count that survives a trip to another page shows
      // that the instance was kept, and 0 that it was built anew.
      const count = ref(0);
      return () =>
        h('div', { class: `page page-${name}`, style: 'height: 3000px' }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
        ]);
    },
  });
}

export function pageOf(route: string, component: Component, extra: Partial<PageConfig> = {}): PageConfig {
  // `extra` is spread last, so it can replace even the route or the component.
  return { route, component: async () => component, ...extra };
}

export const TABS: TabBarConfig = {
  color: '#a9a7a4',
  selectedColor: '#E5232C',
  backgroundColor: '#F4F1EA',
  borderColor: '#00000000',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  list: [
    { route: 'pages/tab/one', text: '交友', iconPath: '/static/a.png', selectedIconPath: '/static/a-s.png' },
    { route: 'pages/tab/two', text: '发现', iconPath: '/static/b.png', selectedIconPath: '/static/b-s.png' },
  ],
};

export async function mountApp(pages: PageConfig[], entry: string, tabBar?: TabBarConfig) {
  registerPages(pages);
  if (tabBar) configureTabBar(tabBar);
  setEntry(entry);
  // Attached to the document because `layer()` searches there.
  const wrapper = mount(PlatformRoot, { attachTo: document.body });
  mounted.push(wrapper);
  await settle();
  return wrapper;
}

/** The layer element of the page with this route that is currently drawn. */
export function layer(route: string): HTMLElement | null {
  // A layer on its way out is passed over, so a page that is still leaving is not mistaken for the
  // one drawn; null when none is left.
  return document.querySelector(`.plat-layer[data-route="${route}"]:not(.plat-layer--leaving)`);
}
