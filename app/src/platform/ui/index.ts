// Toast, masked loading, system information, rpx, element rectangles and page scrolling, and the
// Vant widgets, all from one place.
export { showToast, hideToast, showLoading, hideLoading, toastShowing, type ShowToastOptions, type ShowLoadingOptions } from './toast';
export { getSystemInfoSync, setSystemInfoOverride, rpx, APP_MAX_WIDTH, type SystemInfo, type SafeAreaInsets } from './system';
export { getRect, getRects, getPageScrollTop, pageScrollTo, pageScrollToElement, type Rect } from './geometry';
export { onKeyboardHeightChange, onWindowResize, KEYBOARD_MIN, type KeyboardHeight } from './keyboard';
export * from './vant';
