// Tab bar state: its configuration, badges, red dots, visibility and run-time colours.
import { reactive } from 'vue';
import type { TabBarConfig } from './types';
import { getDeviceBackend } from '../device/backend';

export const tabBar = reactive({
  config: null as TabBarConfig | null,
  visible: true,
  color: '',
  selectedColor: '',
  backgroundColor: '',
  borderColor: '',
  badges: {} as Record<number, string>,
  dots: {} as Record<number, boolean>,
});

export function configureTabBar(cfg: TabBarConfig): void {
  tabBar.config = cfg;
  tabBar.color = cfg.color;
  tabBar.selectedColor = cfg.selectedColor;
  tabBar.backgroundColor = cfg.backgroundColor;
  tabBar.borderColor = cfg.borderColor;
}

/** A tab page is shown: the bar takes that tab's own background, whatever the page itself does. */
export function tabShown(route: string): void {
  const cfg = tabBar.config;
  const item = cfg?.list.find((t) => t.route === route);
  if (cfg && item) tabBar.backgroundColor = item.backgroundColor ?? cfg.backgroundColor;
}

/** Index of a route in the tab bar, or -1. */
export function tabIndexOf(route: string): number {
  return tabBar.config?.list.findIndex((t) => t.route === route) ?? -1;
}

export function setTabBarBadge(opts: { index: number; text: string }): void {
  tabBar.badges[opts.index] = String(opts.text);
  delete tabBar.dots[opts.index];
}

export function removeTabBarBadge(opts: { index: number }): void {
  delete tabBar.badges[opts.index];
}

export function showTabBarRedDot(opts: { index: number }): void {
  // a dot and a text badge share the corner; the dot takes it
  delete tabBar.badges[opts.index];
  tabBar.dots[opts.index] = true;
}

export function hideTabBarRedDot(opts: { index: number }): void {
  delete tabBar.dots[opts.index];
}

export function showTabBar(): void {
  tabBar.visible = true;
}

export function hideTabBar(): void {
  tabBar.visible = false;
}

export function setTabBarStyle(opts: { backgroundColor?: string; color?: string; selectedColor?: string; borderStyle?: string }): void {
  if (opts.backgroundColor) tabBar.backgroundColor = opts.backgroundColor;
  if (opts.color) tabBar.color = opts.color;
  if (opts.selectedColor) tabBar.selectedColor = opts.selectedColor;
  if (opts.borderStyle) tabBar.borderColor = opts.borderStyle === 'white' ? '#F5F5F5' : opts.borderStyle === 'black' ? '#E5E5E5' : opts.borderStyle;
}

/** The app-icon badge; browsers without the badging interface simply have none. */
export function setAppBadgeNumber(n: number): void {
  const setBadge = getDeviceBackend().setAppBadge;
  if (!setBadge) return;
  Promise.resolve(setBadge(Math.max(0, Math.floor(n) || 0))).catch((err) => console.warn('[nav] app badge failed', err));
}

export function resetTabBar(): void {
  tabBar.config = null;
  tabBar.visible = true;
  tabBar.badges = {};
  tabBar.dots = {};
  tabBar.color = tabBar.selectedColor = tabBar.backgroundColor = tabBar.borderColor = '';
}
