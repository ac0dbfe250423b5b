/*
 * Mounts small apps made of harness pages and checks what the platform draws around them: title
 * bars, the tab bar, page scroll hooks and the app badge. Tests act through the same calls a page
 * would make, or through DOM clicks and scroll events, and then read classes, inline styles and
 * text from the page's layer. Rendering follows a state change later, so a settle() stands between
 * a change and the DOM read that depends on it. Platform state is shared between tests, which is
 * why a reset runs before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hideTabBar,
  hideTabBarRedDot,
  navigateTo,
  onTitleButtonTap,
  onPageScroll,
  onReachBottom,
  removeTabBarBadge,
  setAppBadgeNumber,
  setNavigationBarTitle,
  setTabBarBadge,
  setTabBarStyle,
  showTabBarRedDot,
} from '@/platform/nav';
import { barOpacity, withAlpha } from '@/platform/nav/bar';
import { resetDeviceBackend, setDeviceBackend } from '@/platform/device';
import { TABS, layer, loggedPage, mountApp, pageOf, resetPlatform, settle } from './harness';

beforeEach(() => {
  // The clock is faked before any page mounts, so a timer started during a test belongs to the
  // fake clock; the afterEach below hands the real one back.
  vi.useFakeTimers();
  resetPlatform();
});
afterEach(() => vi.useRealTimers());

describe('title bar', () => {
  it('reports each button tap with its index in the page buttons, left ones included', async () => {
    const taps: number[] = [];
    // The tap handler is registered from the page's own callback, which ties it to page p and not
    // to page a underneath.
    const P = loggedPage('p', [], () => onTitleButtonTap((i) => taps.push(i)));
    await mountApp(
      [
        pageOf('pages/a/a', loggedPage('a', []), { title: 'A' }),
        pageOf('pages/p/p', P, {
          title: '选择兴趣爱好',
          bar: { noBack: true },
          buttons: [
            { kind: 'text', text: '确认' },
            { kind: 'icon', icon: 'close', left: true },
            { kind: 'icon', icon: 'menu', color: '#000', size: 22 },
          ],
        }),
      ],
      '/pages/a/a',
    );
    await navigateTo({ url: '/pages/p/p' });
    await settle();
    const bar = layer('pages/p/p')!.querySelector('.plat-bar')!;
    // Page a lies beneath, so an arrow would normally be drawn here; noBack suppresses it.
    expect(bar.querySelector('.plat-bar__back')).toBeNull();
    const left = [...bar.querySelectorAll('.plat-bar__side--left .plat-bar__btn')] as HTMLElement[];
    const right = [...bar.querySelectorAll('.plat-bar__side--right .plat-bar__btn')] as HTMLElement[];
    // The close icon is the only button on the left, yet it keeps index 1, its place in the
    // declared buttons array. Numbering each side separately would give 0 here.
    expect(left.map((b) => b.dataset.index)).toEqual(['1']);
    expect(right.map((b) => b.textContent!.trim())).toEqual(['确认', '']);
    // Clicks go menu, close, 确认, which sit at 2, 1 and 0 in the declared array. Positions within a
    // side would have given 1, 0, 0, so the expected list tells the two numberings apart.
    right[1].click();
    left[0].click();
    right[0].click();
    expect(taps).toEqual([2, 1, 0]);
    const menu = right[1].querySelector('svg') as SVGElement;
    // The menu icon states size 22 and gets 22px. The close icon states none and falls back to
    // 27px, and the text button without a colour falls back to #9C8774.
    expect(menu.style.width).toBe('22px');
    expect((left[0].querySelector('svg') as SVGElement).style.width).toBe('27px');
    // Colours are compared as the written string, so this needs a test DOM that keeps the hex form
    // and does not turn it into rgb().
    expect((right[0].querySelector('span') as HTMLElement).style.color).toBe('#9C8774');
  });

  it('shows the back arrow only above another page, and the run-time title', async () => {
    await mountApp([pageOf('pages/a/a', loggedPage('a', []), { title: 'A' }), pageOf('pages/b/b', loggedPage('b', []), { title: '详情' })], '/pages/a/a');
    expect(layer('pages/a/a')!.querySelector('.plat-bar__back')).toBeNull();
    await navigateTo({ url: '/pages/b/b' });
    await settle();
    const bar = layer('pages/b/b')!.querySelector('.plat-bar') as HTMLElement;
    expect(bar.querySelector('.plat-bar__back')).not.toBeNull();
    // A bar that is not marked transparent is fully opaque without any scrolling; compare the next
    // test, where alpha starts at 0.
    expect(bar.style.background).toMatch(/rgba\(255, 255, 255, 1\)/);
    // The call names no page. It changes the title of the page on top, replacing the 详情 it was
    // declared with.
    setNavigationBarTitle({ title: '张三' });
    await settle();
    expect(bar.querySelector('.plat-bar__title')!.textContent!.trim()).toBe('张三');
  });

  it('fills a transparent bar in over the first 132 px of scrolling', async () => {
    await mountApp([pageOf('pages/u/u', loggedPage('u', []), { bar: { transparent: true, titleColor: '#000' } })], '/pages/u/u');
    const l = layer('pages/u/u')!;
    const scroller = l.querySelector('.plat-layer__scroll') as HTMLElement;
    const seen: string[] = [];
    // Opacity is scrollTop / 132, capped at 1: 66 gives 0.5, 132 gives 1, and 400 stays at 1.
    // Background alpha and title opacity move together.
    for (const top of [0, 66, 132, 400]) {
      scroller.scrollTop = top;
      // The event is dispatched by hand so that the handler runs at this exact scrollTop; the new
      // style is readable only after the settle that follows.
      scroller.dispatchEvent(new Event('scroll'));
      await settle();
      const bar = l.querySelector('.plat-bar') as HTMLElement;
      seen.push(`${bar.style.background} / ${(l.querySelector('.plat-bar__title') as HTMLElement).style.opacity}`);
    }
    expect(seen).toEqual([
      'rgba(255, 255, 255, 0) / 0',
      'rgba(255, 255, 255, 0.5) / 0.5',
      'rgba(255, 255, 255, 1) / 1',
      'rgba(255, 255, 255, 1) / 1',
    ]);
    // the content starts under the bar, at the very top
    expect((l.querySelector('.plat-layer__body') as HTMLElement).style.top).toBe('0px');
  });

  // The ramp is linear with both ends clamped: 33 / 132 = 0.25, while -20, as in an overscroll
  // bounce, stays at 0 and does not turn negative.
  it.each([
    [0, 0],
    [-20, 0],
    [33, 0.25],
    [132, 1],
    [1000, 1],
  ])('opacity at %i px is %f', (top, want) => {
    expect(barOpacity(top)).toBeCloseTo(want, 6);
  });

  // Hex pairs become decimal channels (F4 is 244, F1 is 241, EA is 234) and the three-digit form
  // is accepted. The given alpha does not simply replace the colour's own: #00000000 at 1 stays
  // fully transparent.
  it.each([
    ['#F4F1EA', 0.5, 'rgba(244, 241, 234, 0.5)'],
    ['#000', 1, 'rgba(0, 0, 0, 1)'],
    ['#00000000', 1, 'rgba(0, 0, 0, 0)'],
    ['rgba(32, 5, 6, 1)', 0.25, 'rgba(32, 5, 6, 0.25)'],
  ])('%s at %f is %s', (c, a, want) => {
    expect(withAlpha(c, a)).toBe(want);
  });

  it('draws no platform bar for own and none pages', async () => {
    await mountApp([pageOf('pages/o/o', loggedPage('o', []), { bar: { own: true } })], '/pages/o/o');
    expect(layer('pages/o/o')!.querySelector('.plat-bar')).toBeNull();
  });
});

describe('tab bar', () => {
  it('shows badges, red dots, colour changes, and hides', async () => {
    await mountApp(
      [pageOf('pages/tab/one', loggedPage('one', []), { tab: 0, bar: { own: true } }), pageOf('pages/tab/two', loggedPage('two', []), { tab: 1, bar: { own: true } })],
      '/pages/tab/two',
      TABS,
    );
    // Both helpers query the document afresh on each call, because hiding the bar removes its
    // element and a stored reference would go stale.
    const bar = () => document.querySelector('.plat-tabbar') as HTMLElement | null;
    const items = () => [...bar()!.querySelectorAll('.plat-tabbar__item')] as HTMLElement[];
    // The app starts on tab two, so item 1 carries the selected colour and item 0 the plain one.
    expect(items()[1].style.color).toBe('#E5232C');
    expect(items()[0].style.color).toBe('#a9a7a4');
    expect(bar()!.style.background).toBe('#F4F1EA');
    expect(bar()!.style.height).toBe('50px');
    setTabBarBadge({ index: 1, text: 'Ai' });
    showTabBarRedDot({ index: 0 });
    // Only the background is passed. All three changes are made before one settle, so they must
    // not overwrite each other.
    setTabBarStyle({ backgroundColor: 'rgba(32, 5, 6, 1)' });
    await settle();
    expect(items()[1].querySelector('.plat-tabbar__badge')!.textContent).toBe('Ai');
    expect(items()[0].querySelector('.plat-tabbar__dot')).not.toBeNull();
    expect(bar()!.style.background).toBe('rgba(32, 5, 6, 1)');
    hideTabBarRedDot({ index: 0 });
    removeTabBarBadge({ index: 1 });
    await settle();
    expect(bar()!.querySelector('.plat-tabbar__badge, .plat-tabbar__dot')).toBeNull();
    items()[0].click();
    await settle();
    expect(document.querySelector('.plat-tabbar__item--on')!.textContent).toContain('交友');
    // the tab page's body ends above the bar
    expect((layer('pages/tab/one')!.querySelector('.plat-layer__body') as HTMLElement).style.bottom).toBe('50px');
    hideTabBar();
    await settle();
    expect(bar()).toBeNull();
    // With the bar gone, the body gets back the 50px that had been kept free for it.
    expect((layer('pages/tab/one')!.querySelector('.plat-layer__body') as HTMLElement).style.bottom).toBe('0px');
  });
});

describe('page scrolling hooks', () => {
  it('reports every scroll and the bottom once per arrival', async () => {
    const seen: string[] = [];
    const P = loggedPage('p', [], () => {
      onPageScroll(({ scrollTop }) => seen.push(`scroll ${scrollTop}`));
      onReachBottom(() => seen.push('bottom'));
    });
    await mountApp([pageOf('pages/p/p', P, { scrollIndicator: false })], '/pages/p/p');
    const el = layer('pages/p/p')!.querySelector('.plat-layer__scroll') as HTMLElement;
    expect(el.classList.contains('plat-layer__scroll--bare')).toBe(true);
    // Both heights are fixed by hand so the distance to the bottom does not depend on layout. The
    // furthest scrollTop is 2000 - 600 = 1400.
    Object.defineProperty(el, 'scrollHeight', { value: 2000 });
    Object.defineProperty(el, 'clientHeight', { value: 600 });
    // The distances left are 1300, 40, 10, 400 and 0. The bottom is reported at 40, stays quiet at
    // 10 because the page never left the zone, is armed again by moving back to 400, and fires
    // once more at 0.
    for (const top of [100, 1360, 1390, 1000, 1400]) {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    }
    expect(seen).toEqual(['scroll 100', 'scroll 1360', 'bottom', 'scroll 1390', 'scroll 1000', 'scroll 1400', 'bottom']);
  });
});

describe('app badge', () => {
  // The device backend is shared module state, so each badge test puts the default back.
  afterEach(() => resetDeviceBackend());
  it('sets the number where the browser can, and is quietly nothing elsewhere', async () => {
    const got: number[] = [];
    setDeviceBackend({ setAppBadge: (n) => void got.push(n) });
    setAppBadgeNumber(5);
    setAppBadgeNumber(0);
    // Zero must reach the backend as a number; a truthiness check on the way would lose it.
    expect(got).toEqual([5, 0]);
    // An undefined method stands for a browser without badges, where the call must do nothing and
    // not throw.
    setDeviceBackend({ setAppBadge: undefined });
    expect(() => setAppBadgeNumber(3)).not.toThrow();
  });
});
