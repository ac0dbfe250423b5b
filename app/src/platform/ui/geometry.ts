// Element rectangles and page scrolling, inside the page on top.
import { nextTick } from 'vue';
import { currentScroller } from '../nav/stack';

export interface Rect {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

function toRect(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { top: r.top, left: r.left, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}

function find(selector: string, all: boolean): Element[] {
  const scope = currentScroller();
  const within = scope ? (all ? [...scope.querySelectorAll(selector)] : [scope.querySelector(selector)].filter(Boolean)) : [];
  if (within.length) return within as Element[];
  return all ? [...document.querySelectorAll(selector)] : [document.querySelector(selector)].filter((x): x is Element => !!x);
}

/** Bounding rectangle in window coordinates after the pending render, or null when nothing matches. */
export async function getRect(target: string | Element | null | undefined): Promise<Rect | null> {
  await nextTick();
  if (!target) return null;
  const el = typeof target === 'string' ? find(target, false)[0] : target;
  return el ? toRect(el) : null;
}

export async function getRects(selector: string): Promise<Rect[]> {
  await nextTick();
  return find(selector, true).map(toRect);
}

/** The top page's scroll position. */
export function getPageScrollTop(): number {
  return currentScroller()?.scrollTop ?? 0;
}

/** Scrolls the page on top, eased over `duration` ms (default 300); resolves when it stands. */
export function pageScrollTo(opts: { scrollTop: number; duration?: number }): Promise<void> {
  const el = currentScroller();
  if (!el) return Promise.resolve();
  const to = Math.max(0, opts.scrollTop);
  const duration = opts.duration ?? 300;
  const from = el.scrollTop;
  if (duration <= 0 || typeof requestAnimationFrame !== 'function' || from === to) {
    el.scrollTop = to;
    el.dispatchEvent(new Event('scroll'));
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      const eased = 1 - Math.pow(1 - t, 3);
      el.scrollTop = from + (to - from) * eased;
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/**
 * Scrolls the page on top so that the element's top edge sits `offset` px below the page's top.
 * Resolves false when the element is not on the page.
 */
export async function pageScrollToElement(target: string | Element | null | undefined, opts: { offset?: number; duration?: number } = {}): Promise<boolean> {
  await nextTick();
  const scroller = currentScroller();
  const el = typeof target === 'string' ? find(target, false)[0] : target;
  if (!scroller || !el) return false;
  const top = scroller.scrollTop + el.getBoundingClientRect().top - scroller.getBoundingClientRect().top - (opts.offset ?? 0);
  await pageScrollTo({ scrollTop: top, duration: opts.duration });
  return true;
}
