// Pictures of the culture hall: the three figures of the AI master (shenxian_N.png) and the turning
// taiji of the "今日建议" button (app/taiji.png). Drawn in code, gold on transparent.
import { renderAssets, svg, type Asset } from './draw.js';

export const CULTURE_ASSET_VERSION = 1;
const VERSION_FILE = '.culture-assets-version';

const GOLD = '#f3d9a4';
const DEEP = '#b8862e';

function cloud(x: number, y: number, s: number, colour: string): string {
  // The shift is applied outside the scaling, so `x` and `y` stay in picture units while the
  // outline and its stroke grow with `s`. At 1.4 the 6-unit stroke becomes 8.4 wide.
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${colour}" stroke-width="6" stroke-linecap="round" opacity="0.8">`
    + '<path d="M0 40 q20 -40 50 -10 q20 -30 50 0 q30 -10 40 20"/><path d="M20 60 q30 -20 60 0 q25 -15 50 5"/></g>';
}

// a robed sage: head with a topknot, long beard, wide sleeves; `pose` shifts the staff and sleeves
function sage(n: number, hue: string, pose: number): Asset {
  // The coordinates below are written for this canvas, with the figure's middle at x = 300.
  // Changing `w` or `h` alone alters the frame without scaling the drawing.
  const w = 600;
  const h = 800;
  // Pose 0 holds a staff on the right of the picture and pose 1 one on the left; any other value
  // gets a taiji on the chest instead.
  const staff = pose === 0 ? '<path d="M430 230 L470 720" stroke="#8a5a2b" stroke-width="14" stroke-linecap="round"/><circle cx="428" cy="222" r="22" fill="' + DEEP + '"/>'
    : pose === 1 ? '<path d="M160 260 L130 730" stroke="#8a5a2b" stroke-width="14" stroke-linecap="round"/><path d="M150 250 q-30 -30 10 -50 q30 10 0 50z" fill="' + DEEP + '"/>'
      : '<circle cx="300" cy="470" r="46" fill="none" stroke="' + DEEP + '" stroke-width="10"/><path d="M300 424 a23 23 0 0 1 0 46 a23 23 0 0 0 0 46" fill="none" stroke="' + DEEP + '" stroke-width="8"/>';
  // Later parts cover earlier ones, so the halo and clouds lie behind the robe, and the beard
  // falls over it. Of the figure itself, `pose` alters only the beard, whose tip drops 20 units a
  // step: y = 380, 400 and 420.
  const body =
    `<defs><radialGradient id="halo" cx="0.5" cy="0.3" r="0.6"><stop offset="0" stop-color="${GOLD}" stop-opacity="0.55"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0"/></radialGradient>`
    + `<linearGradient id="robe" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hue}"/><stop offset="1" stop-color="#3a1d12"/></linearGradient></defs>`
    + `<circle cx="300" cy="240" r="260" fill="url(#halo)"/>`
    + cloud(40, 660, 1.4, GOLD) + cloud(330, 690, 1.2, GOLD)
    + `<path d="M300 300 C 200 320 150 420 140 560 L 110 720 L 490 720 L 460 560 C 450 420 400 320 300 300 Z" fill="url(#robe)" stroke="${GOLD}" stroke-width="4"/>`
    + `<path d="M150 470 q-60 60 -40 150 l90 -40 z" fill="url(#robe)" stroke="${GOLD}" stroke-width="4"/><path d="M450 470 q60 60 40 150 l-90 -40 z" fill="url(#robe)" stroke="${GOLD}" stroke-width="4"/>`
    + `<path d="M300 320 L 270 520 L 330 520 Z" fill="${GOLD}" opacity="0.35"/>`
    + `<circle cx="300" cy="220" r="70" fill="#f6e2c8" stroke="${GOLD}" stroke-width="4"/>`
    + `<ellipse cx="300" cy="140" rx="34" ry="26" fill="#3b2a20"/><rect x="292" y="100" width="16" height="30" rx="6" fill="${DEEP}"/>`
    + `<path d="M262 250 q38 ${150 + pose * 20} 76 0 q-10 40 -38 ${130 + pose * 20} q-28 -${90 + pose * 20} -38 -130z" fill="#f4f1ea"/>`
    + `<path d="M270 205 q10 -8 20 0 M310 205 q10 -8 20 0" stroke="#3b2a20" stroke-width="5" fill="none" stroke-linecap="round"/>`
    + `<path d="M238 175 q62 -40 124 0" stroke="#f4f1ea" stroke-width="10" fill="none" stroke-linecap="round"/>`
    + staff;
  return { file: `shenxian_${n}.png`, width: w, height: h, svg: svg(w, h, body) };
}

function taiji(): Asset {
  const s = 200;
  // With half of the 6-unit rim the disc reaches 96 + 3 = 99 of the 100 units available, so the
  // edge is not clipped. It is centred on the canvas and can turn about its middle without
  // wobbling.
  const r = 96;
  const c = s / 2;
  // The small arcs have half the radius, 48, which makes them meet in the centre. The eyes sit in
  // the middle of the lobes, at y = 52 and y = 148, each in the colour of the opposite half.
  const body =
    `<circle cx="${c}" cy="${c}" r="${r}" fill="#ffffff" stroke="${GOLD}" stroke-width="6"/>`
    + `<path d="M${c} ${c - r} A${r} ${r} 0 0 1 ${c} ${c + r} A${r / 2} ${r / 2} 0 0 1 ${c} ${c} A${r / 2} ${r / 2} 0 0 0 ${c} ${c - r} Z" fill="#2a0b0b"/>`
    + `<circle cx="${c}" cy="${c - r / 2}" r="${r / 7}" fill="#2a0b0b"/><circle cx="${c}" cy="${c + r / 2}" r="${r / 7}" fill="#ffffff"/>`;
  return { file: 'app/taiji.png', width: s, height: s, svg: svg(s, s, body) };
}

export function cultureAssets(): Asset[] {
  // The ids `halo` and `robe` recur in all three figures without clashing, as every figure is an
  // SVG document of its own.
  return [sage(1, '#8c2f24', 0), sage(2, '#2f5a6b', 1), sage(3, '#5b3a7a', 2), taiji()];
}

export function generateCultureAssets(dir: string): Promise<string[]> {
  return renderAssets(dir, { versionFile: VERSION_FILE, version: CULTURE_ASSET_VERSION, assets: cultureAssets() });
}
