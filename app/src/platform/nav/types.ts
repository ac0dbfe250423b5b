// Shapes of the page stack. index.ts in this folder exports the functions named below.
import type { Component } from 'vue';

export type Opening = 'slide-right' | 'slide-up' | 'fade' | 'none';

export type TitleButton =
  | { kind: 'text'; text: string; left?: boolean }
  | { kind: 'icon'; icon: 'menu' | 'share' | 'close'; left?: boolean; color?: string; size?: number };

export interface BarConfig {
  /** the page draws its own bar; the platform bar is hidden */
  own?: boolean;
  /** no bar at all */
  none?: boolean;
  /** bar over the content, opaque after 132 px of scrolling */
  transparent?: boolean;
  /** bar over the content with a fully transparent background */
  float?: boolean;
  bg?: string;
  titleColor?: string;
  /** no automatic back button */
  noBack?: boolean;
}

export interface PageConfig {
  /** without the leading slash: 'pages/user/profile' */
  route: string;
  component: () => Promise<Component | { default: Component }>;
  title?: string;
  bar?: BarConfig;
  opening?: Opening;
  /** ms; default 300, fade pages say 200 */
  openingDuration?: number;
  buttons?: TitleButton[];
  /** tab index when this is a tab page */
  tab?: number;
  /** reachable without a signed-in user */
  exempt?: boolean;
  /** page background */
  background?: string;
  /** false: the page's scroll bar is not drawn */
  scrollIndicator?: boolean;
  /** true: the page does not scroll at all */
  disableScroll?: boolean;
}

export interface TabItem {
  route: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
  /** the bar's background while this tab is shown; the configured one when absent */
  backgroundColor?: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderColor: string;
  fontSize: string;
  iconWidth: string;
  spacing: string;
  height: string;
  list: TabItem[];
}

export type Query = Record<string, string>;

export type EventHandler = (...args: any[]) => void;

/** Both ends of a push talk over it: the opener's listeners get what the opened page emits and back. */
export interface EventChannel {
  emit(event: string, ...args: unknown[]): void;
  on(event: string, fn: EventHandler): void;
  once(event: string, fn: EventHandler): void;
  off(event: string, fn?: EventHandler): void;
}

export interface NavigateToOptions {
  url: string;
  events?: Record<string, EventHandler>;
  animationType?: Opening;
}

export interface NavFailure {
  errMsg: string;
}

/**
 * Guard run before a page opens (the sign-in gate). Answer true to go on, or a url to open
 * instead (the asked-for url is then the guard's to remember).
 */
export type NavGuard = (target: { route: string; query: Query; url: string; config: PageConfig }) => true | string;

/*
 * index.ts exports:
 *   registerPages(pages: PageConfig[]), configureTabBar(cfg: TabBarConfig), setEntry(url)
 *   navigateTo(opts): Promise<{ eventChannel: EventChannel }>  (rejects with NavFailure for tab routes,
 *     unknown routes — after telling the page-not-found handler)
 *   redirectTo({ url }), reLaunch({ url }), switchTab({ url }), navigateBack({ delta? })
 *   addNavGuard(guard): () => void
 *   onPageNotFound(handler: (info: { path: string; query: Query; opener: string }) => void)
 *   getCurrentPages(): { route: string; query: Query; id: number }[]
 *   page hooks for <script setup>: onLoad(q => ...), onReady, onShow, onHide, onUnload,
 *     onBackPress(() => boolean | void), onTitleButtonTap(index => ...), onReachBottom, onPageScroll(({ scrollTop }) => ...)
 *   useEventChannel(): EventChannel  (the channel of the push that opened this page)
 *   setNavigationBarTitle({ title }), setNavigationBarColor({ backgroundColor, frontColor })
 *   tab bar: setTabBarBadge({ index, text }), removeTabBarBadge({ index }), showTabBarRedDot({ index }),
 *     hideTabBarRedDot({ index }), showTabBar(), hideTabBar(), setTabBarStyle({ backgroundColor, ... }),
 *     setAppBadgeNumber(n)
 *   app events: $emit(name, ...args), $on(name, fn), $once(name, fn), $off(name, fn?)
 *   <PlatformRoot/>: the component that draws the stack, bars and tab bar; main.ts mounts it.
 *   also: usePage() (this page's route, query and its own setTitle), getLaunchOptionsSync(),
 *     onAppShow(fn) / onAppHide(fn) (the window shown or hidden), setHistoryBackend(b | null),
 *     parseUrl / formatUrl, NavError (the NavFailure thrown)
 */
