// The page stack, bars and tab bar: the only way pages open, leave and talk to each other.
export type * from './types';
export {
  registerPages,
  setEntry,
  addNavGuard,
  onPageNotFound,
  onPageLoadFailed,
  getCurrentPages,
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  closePage,
  setNavigationBarTitle,
  setNavigationBarColor,
  NavError,
  type PageNotFoundInfo,
} from './stack';
export {
  configureTabBar,
  setTabBarBadge,
  removeTabBarBadge,
  showTabBarRedDot,
  hideTabBarRedDot,
  showTabBar,
  hideTabBar,
  setTabBarStyle,
  setAppBadgeNumber,
} from './tabbar';
export {
  onLoad,
  onReady,
  onShow,
  onHide,
  onUnload,
  onBackPress,
  onTitleButtonTap,
  onReachBottom,
  onPageScroll,
  useEventChannel,
  usePage,
} from './hooks';
export { $emit, $on, $once, $off } from './events';
export { getLaunchOptionsSync, onAppShow, onAppHide } from './app';
export { setHistoryBackend, type HistoryBackend } from './history';
export { parseUrl, formatUrl } from './url';
export { default as PlatformRoot } from './PlatformRoot.vue';
