// A live page stack for dialog and widget tests: real transitions (Vant's popups report "closed"
// from them), no browser history, an opener page to push from.
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { PlatformRoot, registerPages, setEntry, type PageConfig } from '@/platform/nav';
import { resetStack } from '@/platform/nav/stack';
import { resetTabBar } from '@/platform/nav/tabbar';
import { resetLaunch } from '@/platform/nav/app';
import { resetAppEvents } from '@/platform/nav/events';
import { setHistoryBackend } from '@/platform/nav/history';
import { showModalPage } from '@/pages/show-modal/page';

const mounted: { unmount(): void }[] = [];

export const OPENER_ROUTE = 'pages/test/opener';

export function resetPlatform(): void {
  for (const w of mounted.splice(0)) w.unmount();
  setHistoryBackend(null);
  resetStack();
  resetTabBar();
  resetLaunch();
  resetAppEvents();
}

/** Lets promises, renders, zero-delay timers and animation frames run (fake timers assumed). */
export async function settle(ms = 50): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await nextTick();
    await vi.advanceTimersByTimeAsync(ms / 6);
  }
}

const Opener = defineComponent({
  name: 'OpenerPage',
  setup: () => () => h('div', { class: 'opener-page' }, 'opener'),
});

/** Mounts the app with an opener page on top and the dialog page registered. */
export async function mountApp(extra: PageConfig[] = []) {
  // the dialog page is loaded on demand; load it here, outside the fake clock
  await showModalPage.component();
  registerPages([{ route: OPENER_ROUTE, component: async () => Opener, bar: { own: true } }, showModalPage, ...extra]);
  setEntry('/' + OPENER_ROUTE);
  const wrapper = mount(PlatformRoot, { attachTo: document.body, global: { stubs: { transition: false, 'transition-group': false } } });
  mounted.push(wrapper);
  await settle();
  return wrapper;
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
