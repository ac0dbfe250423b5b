// System information: window size, safe-area insets, pixel ratio. The app is drawn in a column at
// most APP_MAX_WIDTH wide, so on a desktop window it still looks like a phone.
export const APP_MAX_WIDTH = 540;

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  platform: 'android' | 'ios' | 'web';
  safeAreaInsets: SafeAreaInsets;
  safeArea: { top: number; left: number; right: number; bottom: number; width: number; height: number };
}

let insets: SafeAreaInsets | null = null;
let override: Partial<SystemInfo> | null = null;

/** The CSS safe-area insets, read once from a probe element. */
function readInsets(): SafeAreaInsets {
  if (insets) return insets;
  const zero = { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof document === 'undefined' || !document.body) return zero;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string) => parseFloat(v) || 0;
  insets = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
  probe.remove();
  return insets;
}

function platformOf(ua: string): SystemInfo['platform'] {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

export function getSystemInfoSync(): SystemInfo {
  const w = typeof window !== 'undefined' ? window : undefined;
  const innerW = w?.innerWidth || 375;
  const windowWidth = Math.min(innerW, APP_MAX_WIDTH);
  const windowHeight = w?.innerHeight || 667;
  const safeAreaInsets = readInsets();
  const info: SystemInfo = {
    statusBarHeight: safeAreaInsets.top,
    windowWidth,
    windowHeight,
    screenWidth: w?.screen?.width || innerW,
    screenHeight: w?.screen?.height || windowHeight,
    pixelRatio: w?.devicePixelRatio || 1,
    platform: platformOf(typeof navigator !== 'undefined' ? navigator.userAgent : ''),
    safeAreaInsets,
    safeArea: {
      top: safeAreaInsets.top,
      left: safeAreaInsets.left,
      right: windowWidth - safeAreaInsets.right,
      bottom: windowHeight - safeAreaInsets.bottom,
      width: windowWidth - safeAreaInsets.left - safeAreaInsets.right,
      height: windowHeight - safeAreaInsets.top - safeAreaInsets.bottom,
    },
  };
  return override ? { ...info, ...override } : info;
}

/** Fixes some of the answers (tests; a native shell that knows its status bar). */
export function setSystemInfoOverride(parts: Partial<SystemInfo> | null): void {
  override = parts;
  insets = null;
}

/** rpx: 1/750 of the window width. */
export function rpx(n: number): number {
  return (n * getSystemInfoSync().windowWidth) / 750;
}
