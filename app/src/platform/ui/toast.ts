// Toast and masked loading on Vant's toast. They share one spot on screen: the later replaces the
// earlier, and each hide only takes down its own kind, so a failure toast shown before a
// `finally { hideLoading() }` stays up.
import { closeToast, showLoadingToast, showToast as vantToast, type ToastOptions } from 'vant';
import './vant-style';
// called as functions, Vant's toasts bring no styles of their own; a failure toast may come before
// any page that has them
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';

export interface ShowToastOptions {
  title: string;
  /** only 'success' draws an icon; every other toast is text alone */
  icon?: 'none' | 'success' | string;
  /** ms, default 1500 */
  duration?: number;
  /** blocks touches while shown */
  mask?: boolean;
  position?: 'top' | 'center' | 'bottom';
}

export interface ShowLoadingOptions {
  title?: string;
  mask?: boolean;
}

export const TOAST_DURATION = 1500;

let current: 'toast' | 'loading' | null = null;
let generation = 0;

/** The Vant options for a toast; the icon rule lives here. */
export function toastOptions(opts: ShowToastOptions): ToastOptions {
  const success = opts.icon === 'success';
  return {
    type: success ? 'success' : 'text',
    message: String(opts.title ?? ''),
    duration: opts.duration ?? TOAST_DURATION,
    forbidClick: !!opts.mask,
    position: opts.position === 'top' ? 'top' : opts.position === 'bottom' ? 'bottom' : 'middle',
    wordBreak: 'break-word',
  };
}

export function showToast(opts: ShowToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  const mine = ++generation;
  current = 'toast';
  vantToast({
    ...toastOptions(o),
    onClose: () => {
      if (generation === mine) current = null;
    },
  });
}

export function hideToast(): void {
  if (current !== 'toast') return;
  current = null;
  closeToast();
}

export function showLoading(opts: ShowLoadingOptions = {}): void {
  const mine = ++generation;
  current = 'loading';
  showLoadingToast({
    message: opts.title ?? '',
    forbidClick: opts.mask ?? true,
    duration: 0,
    loadingType: 'spinner',
    onClose: () => {
      if (generation === mine) current = null;
    },
  });
}

export function hideLoading(): void {
  if (current !== 'loading') return;
  current = null;
  closeToast();
}

/** What is up at the moment, for tests and for pages that must not cover a loading overlay. */
export function toastShowing(): 'toast' | 'loading' | null {
  return current;
}
