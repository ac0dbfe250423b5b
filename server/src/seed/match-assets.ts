// Pictures of the compatibility result card: for each score band a header (match-N.png) and the
// panel's background (match-N-N.png). Warm reds for a high score, golds for the middle, greys for low.
import { renderAssets, svg, type Asset } from './draw.js';

/**
 * Goes to renderAssets together with the version file name. Raise it when a drawing or a colour
 * below changes, so that pictures already on disk are drawn again.
 */
export const MATCH_ASSET_VERSION = 1;
const VERSION_FILE = '.match-assets-version';

/**
 * `n` becomes the number in the file names, so renumbering a band renames its pictures. The header
 * uses `from`, `to`, `glow` and `mark`; the panel uses `glow` and `from`.
 */
const BANDS = [
  { n: 1, from: '#ff6b6b', to: '#c81d4e', glow: '#ffd1dc', mark: '囍' },
  { n: 2, from: '#ffb347', to: '#d9822b', glow: '#ffe7c2', mark: '合' },
  { n: 3, from: '#9aa5b1', to: '#5d6b7a', glow: '#e3e8ee', mark: '缘' },
];

// two linked rings: the pair
const rings = (cx: number, cy: number, r: number, colour: string) =>
  `<circle cx="${cx - r * 0.55}" cy="${cy}" r="${r}" fill="none" stroke="${colour}" stroke-width="${r * 0.16}"/>` +
  `<circle cx="${cx + r * 0.55}" cy="${cy}" r="${r}" fill="none" stroke="${colour}" stroke-width="${r * 0.16}"/>`;

function header(b: (typeof BANDS)[number]): Asset {
  const w = 750;
  const h = 400;
  // The 14 dots look scattered but follow from their index, so each run draws the same picture.
  // For i = 6, x is 822 % 750 = 72; for i = 5, y is 30 + 355 % 340 = 45. The y values stay within
  // 30 to 369.
  const body =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" rx="36" fill="url(#g)"/>` +
    Array.from({ length: 14 }, (_, i) => `<circle cx="${(i * 137) % w}" cy="${30 + ((i * 71) % (h - 60))}" r="${4 + (i % 4) * 2}" fill="${b.glow}" opacity="0.45"/>`).join('') +
    rings(w / 2, 175, 78, '#ffffff') +
    `<text x="${w / 2}" y="350" font-size="64" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" fill="#ffffff" text-anchor="middle">${b.mark}</text>`;
  return { file: `match-${b.n}.png`, width: w, height: h, svg: svg(w, h, body) };
}

function panel(b: (typeof BANDS)[number]): Asset {
  const w = 750;
  const h = 1000;
  // `rings` has no opacity parameter, so the attribute is spliced in before `stroke="`. The global
  // flag reaches both circles, and `stroke-width="` does not match the pattern.
  const body =
    `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${b.glow}"/><stop offset="1" stop-color="#fffaf5"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" rx="36" fill="url(#p)"/>` +
    `<path d="M0 120 Q ${w / 2} 40 ${w} 120 V0 H0 Z" fill="${b.from}" opacity="0.25"/>` +
    rings(w - 110, h - 110, 60, b.from).replace(/stroke="/g, 'opacity="0.25" stroke="');
  return { file: `match-${b.n}-${b.n}.png`, width: w, height: h, svg: svg(w, h, body) };
}

export function matchAssets(): Asset[] {
  // Header and panel of a band stand side by side: match-1.png, match-1-1.png, match-2.png and so
  // on.
  return BANDS.flatMap((b) => [header(b), panel(b)]);
}

export function generateMatchAssets(dir: string): Promise<string[]> {
  return renderAssets(dir, { versionFile: VERSION_FILE, version: MATCH_ASSET_VERSION, assets: matchAssets() });
}
