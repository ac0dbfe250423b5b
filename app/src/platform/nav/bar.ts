// Title-bar presentation worked out from a page's configuration and run-time colours.
import type { PageInstance } from './stack';

export const BAR_HEIGHT = 44;
export const DEFAULT_BAR_BG = '#FFFFFF';
export const DEFAULT_TITLE_COLOR = '#000000';
export const PAGE_BACKGROUND = '#F4F1EA';
/** a transparent bar is fully opaque after this much scrolling */
export const TRANSPARENT_DISTANCE = 132;

export function barOpacity(scrollTop: number, distance = TRANSPARENT_DISTANCE): number {
  // Written as a negation so that NaN, like a negative overscroll, gives 0. With the default
  // distance, 66 px gives 0.5.
  if (!(scrollTop > 0)) return 0;
  return Math.min(1, scrollTop / distance);
}

/** [r, g, b, a] of '#rgb', '#rgba', '#rrggbb', '#rrggbbaa', 'rgb()', 'rgba()'; null when unknown. */
export function parseColor(c: string): [number, number, number, number] | null {
  const s = c.trim().toLowerCase();
  if (s === 'transparent') return [0, 0, 0, 0];
  let m = /^#([0-9a-f]{3,8})$/.exec(s);
  if (m) {
    let h = m[1];
    // Short forms double each digit: '#f0a' becomes 'ff00aa'. Lengths 5 and 7 pass the pattern
    // above and are refused below.
    if (h.length === 3 || h.length === 4) h = [...h].map((x) => x + x).join('');
    if (h.length !== 6 && h.length !== 8) return null;
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  m = /^rgba?\(([^)]+)\)$/.exec(s);
  if (m) {
    // Commas, spaces and a slash all separate, so 'rgb(1 2 3 / 0.5)' works; a percentage turns
    // into NaN and gives null.
    const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    if (parts.length < 3 || parts.some((x) => Number.isNaN(x))) return null;
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  }
  return null;
}

export function withAlpha(color: string, alpha: number): string {
  const c = parseColor(color);
  if (!c) return color;
  // Scales the colour's own alpha instead of replacing it: '#00000080' at 0.5 gives 0.251. An
  // unparsed colour was returned unchanged above, without the fade.
  const a = Math.round(c[3] * alpha * 1000) / 1000;
  return `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${a})`;
}

export type BarKind = 'hidden' | 'normal' | 'transparent' | 'float';

export function barKind(page: PageInstance): BarKind {
  const bar = page.config.bar ?? {};
  // The order sets precedence: hidden beats transparent, and transparent beats float when several
  // flags are set.
  if (bar.none || bar.own) return 'hidden';
  if (bar.transparent) return 'transparent';
  if (bar.float) return 'float';
  return 'normal';
}

export function barBackground(page: PageInstance): string {
  // The page's own value wins over its configuration; only null or undefined falls through, so an
  // empty string is kept.
  return page.barBg ?? page.config.bar?.bg ?? DEFAULT_BAR_BG;
}

export function titleColor(page: PageInstance): string {
  return page.barFront ?? page.config.bar?.titleColor ?? DEFAULT_TITLE_COLOR;
}
