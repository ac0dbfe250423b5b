/*
 * Covers toasts and the loading overlay, the rpx conversion, and finding and scrolling elements in
 * the top page. Toast tests run on a fake clock and look at both toastShowing and the drawn
 * element. The geometry tests mount two pages with the same inner structure, so a result shows
 * which page was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLoading, hideToast, rpx, setSystemInfoOverride, showLoading, showToast, toastShowing } from '@/platform/ui';
import { toastOptions } from '@/platform/ui/toast';
import { getRect, pageScrollTo } from '@/platform/ui/geometry';
import { navigateTo } from '@/platform/nav';
import { loggedPage, mountApp, pageOf, resetPlatform, settle } from './harness';

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Toast and overlay outlive a test, so both are closed here, while the clock that times them is
  // still the fake one.
  afterEach(() => {
    hideToast();
    hideLoading();
    vi.useRealTimers();
  });

  // Only 'success' gets a type of its own; 'none', 'error', 'loading' and a missing icon are all
  // drawn as plain text.
  it.each([
    [{ title: '保存成功', icon: 'success' }, 'success'],
    [{ title: '获取定位失败！', icon: 'none' }, 'text'],
    [{ title: '少侠请稍等!' }, 'text'],
    [{ title: '出错了', icon: 'error' }, 'text'],
    [{ title: '加载', icon: 'loading' }, 'text'],
  ])('%o is drawn as a %s toast', (opts, type) => {
    expect(toastOptions(opts).type).toBe(type);
  });

  it('shows text without an icon, stays 1500 ms by default, and draws the success tick', async () => {
    showToast({ title: '最多上传9张' });
    await settle();
    const toast = document.querySelector('.van-toast') as HTMLElement;
    expect(toast.textContent).toContain('最多上传9张');
    expect(toast.querySelector('.van-toast__icon')).toBeNull();
    // 1499 ms and then 1 more pin the end to exactly 1500.
    vi.advanceTimersByTime(1499);
    expect(toastShowing()).toBe('toast');
    vi.advanceTimersByTime(1);
    await settle();
    expect(toastShowing()).toBeNull();
    showToast({ title: '已保存', icon: 'success', duration: 5000 });
    await settle();
    expect(document.querySelector('.van-toast .van-toast__icon')).not.toBeNull();
    vi.advanceTimersByTime(4999);
    expect(toastShowing()).toBe('toast');
  });

  it('keeps a failure toast up when the loading overlay is hidden after it', async () => {
    showLoading({ title: '加载中...', mask: true });
    await settle();
    expect(toastShowing()).toBe('loading');
    expect(document.querySelector('.van-toast--loading')).not.toBeNull();
    showToast({ title: '网络错误' });
    // The toast has already taken the place of the overlay, so hideLoading must leave it alone;
    // otherwise an error reported just before the loading ends would vanish unread.
    hideLoading();
    await settle();
    expect(toastShowing()).toBe('toast');
    expect((document.querySelector('.van-toast') as HTMLElement).textContent).toContain('网络错误');
    hideToast();
    expect(toastShowing()).toBeNull();
  });
});

describe('system information', () => {
  afterEach(() => setSystemInfoOverride(null));
  // A window is 750 rpx wide at any width, so 40 rpx at 375 px is 40 × 375 / 750 = 20 px.
  it.each([
    [375, 750, 375],
    [375, 40, 20],
    [414, 750, 414],
  ])('rpx at window width %i: %i rpx = %f px', (width, n, px) => {
    setSystemInfoOverride({ windowWidth: width });
    expect(rpx(n)).toBeCloseTo(px, 6);
  });
});

describe('geometry and scrolling', () => {
  beforeEach(() => resetPlatform());
  afterEach(() => resetPlatform());

  it('finds elements in the page on top first and scrolls that page', async () => {
    await mountApp([pageOf('pages/a/a', loggedPage('a', [])), pageOf('pages/b/b', loggedPage('b', []))], '/pages/a/a');
    await navigateTo({ url: '/pages/b/b' });
    await settle();
    const inB = document.querySelector('.page-b .inc') as HTMLElement;
    // The test DOM does no layout, so the button of page b gets made-up numbers. Page a has an
    // .inc too, and finding that one would not give these values.
    inB.getBoundingClientRect = () => ({ top: 10, left: 20, right: 120, bottom: 60, width: 100, height: 50, x: 20, y: 10, toJSON() {} });
    // Only the six plain fields come back; x, y and toJSON are left out.
    expect(await getRect('.inc')).toEqual({ top: 10, left: 20, right: 120, bottom: 60, width: 100, height: 50 });
    expect(await getRect('.no-such')).toBeNull();
    await pageScrollTo({ scrollTop: 500, duration: 0 });
    const scrollerOf = (cls: string) => document.querySelector(`.${cls}`)!.closest('.plat-layer__scroll') as HTMLElement;
    expect(scrollerOf('page-b').scrollTop).toBe(500);
    expect(scrollerOf('page-a').scrollTop).toBe(0);
  });
});
