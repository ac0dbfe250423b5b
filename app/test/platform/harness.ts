// One live platform for the platform, shell and page tests: an empty stack, real transitions (Vant's
// popups report "closed" from them), an opener page to push from, the dialog page registered, and a
// browser history in memory for the tests that need one.
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { PlatformRoot, configureTabBar, registerPages, setEntry, type PageConfig, type TabBarConfig } from '@/platform/nav';
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/nav';
import { resetStack } from '@/platform/nav/stack';
import { resetTabBar } from '@/platform/nav/tabbar';
import { resetLaunch } from '@/platform/nav/app';
import { resetAppEvents } from '@/platform/nav/events';
import { setHistoryBackend, type HistoryBackend } from '@/platform/nav/history';
import { showModalPage } from '@/pages/show-modal/page';

const mounted: { unmount(): void }[] = [];

export const OPENER_ROUTE = 'pages/test/opener';

/** Back to an empty platform; `history` null turns the browser-history mirroring off. */
export function resetPlatform(history: HistoryBackend | null = null): void {
  for (const w of mounted.splice(0)) w.unmount();
  setHistoryBackend(history);
  resetStack();
  resetTabBar();
  resetLaunch();
  resetAppEvents();
}

/** Lets promises and renders run; with fake timers also `ms` of the clock (zero-delay timers, frames). */
export async function settle(ms = 50): Promise<void> {
  const fake = vi.isFakeTimers();
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await nextTick();
    if (fake) await vi.advanceTimersByTimeAsync(ms / 6);
  }
}

/** A page with a counter button that writes its hooks to `log` as "name:hook". */
export function loggedPage(name: string, log: string[], setup?: () => void): Component {
  return defineComponent({
    name: `Page_${name}`,
    setup() {
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ':' + JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      setup?.();
      const count = ref(0);
      return () =>
        h('div', { class: `page page-${name}`, style: 'height: 3000px' }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
        ]);
    },
  });
}

export function pageOf(route: string, component: Component, extra: Partial<PageConfig> = {}): PageConfig {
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

const Opener = defineComponent({
  name: 'OpenerPage',
  setup: () => () => h('div', { class: 'opener-page' }, 'opener'),
});

/**
 * Mounts the platform with `pages`, opened at `entry` (the opener page when none is given). The
 * opener and the dialog page are registered beside them unless `pages` has its own.
 */
export async function mountApp(pages: PageConfig[] = [], entry = '/' + OPENER_ROUTE, tabBar?: TabBarConfig) {
  // the dialog page's module is loaded here, outside any fake clock
  await showModalPage.component();
  const own = new Set(pages.map((p) => p.route));
  const builtIn = [{ route: OPENER_ROUTE, component: async () => Opener, bar: { own: true } }, showModalPage].filter((p) => !own.has(p.route));
  registerPages([...builtIn, ...pages]);
  if (tabBar) configureTabBar(tabBar);
  setEntry(entry);
  const wrapper = mount(PlatformRoot, { attachTo: document.body, global: { stubs: { transition: false, 'transition-group': false } } });
  mounted.push(wrapper);
  await settle();
  return wrapper;
}

/** The layer element of the page with this route that is currently drawn. */
export function layer(route: string): HTMLElement | null {
  return document.querySelector(`.plat-layer[data-route="${route}"]:not(.plat-layer--leaving)`);
}

export function $(selector: string): HTMLElement | null {
  return document.querySelector(selector);
}
export function $$(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)];
}
/** Only what is on screen: Vant keeps closed popups in the tree, hidden. */
export function visible(selector: string): HTMLElement[] {
  return $$(selector).filter((el) => {
    for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false;
    return true;
  });
}

/** A browser history in memory; travelling answers with popstate `delay` ms later (0: a microtask). */
export class FakeHistory implements HistoryBackend {
  entries: { state: unknown; hash: string }[];
  index = 0;
  private fns: ((s: unknown) => void)[] = [];
  constructor(
    hash = '',
    state: unknown = null,
    private delay = 0,
  ) {
    this.entries = [{ state, hash }];
  }
  /** the browser after a reload: the entries written before it are still there */
  static reloaded(hash: string, depth: number) {
    const h = new FakeHistory();
    h.entries = Array.from({ length: depth + 1 }, (_, d) => ({ state: { qiyuDepth: d }, hash: d === depth ? hash : '/old' }));
    h.index = depth;
    return h;
  }
  read() {
    return this.entries[this.index];
  }
  push(state: unknown, hash: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, hash });
    this.index++;
  }
  replace(state: unknown, hash: string) {
    this.entries[this.index] = { state, hash };
  }
  go(d: number) {
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + d));
    if (to === this.index) return;
    this.index = to;
    const s = this.entries[to].state;
    // as a browser does: everything listening on the window hears it too (Vant's popups do)
    const fire = () => {
      this.fns.forEach((f) => f(s));
      window.dispatchEvent(new PopStateEvent('popstate', { state: s }));
    };
    if (this.delay > 0) setTimeout(fire, this.delay);
    else queueMicrotask(fire);
  }
  listen(fn: (s: unknown) => void) {
    this.fns.push(fn);
    return () => (this.fns = this.fns.filter((f) => f !== fn));
  }
  hashes() {
    return this.entries.slice(0, this.index + 1).map((e) => e.hash);
  }
}
