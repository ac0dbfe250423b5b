// Pictures of the post cards: the like bar's icons, gender signs, level badges and the search glass.
// Drawn as SVG and rendered to PNG with sharp into the service's static folder.
import { renderAssets, svg, type Asset } from './draw.js';

/** Raise when a drawing changes: files written by an older version are drawn again. */
export const CARD_ASSET_VERSION = 2;
const VERSION_FILE = '.card-assets-version';

const RED = '#E5232C';
const GREY = '#8f857b';
const BROWN = '#9C8774';

const stroke = (c: string, w = 3.2) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

const HEART = 'M24 40 C10 30 5 23 5 16.5 C5 11 9.5 7 14.8 7 C18.6 7 22 9.2 24 12.6 C26 9.2 29.4 7 33.2 7 C38.5 7 43 11 43 16.5 C43 23 38 30 24 40 Z';
const STAR = 'M24 5.5 L29.6 17 L42.2 18.7 L33 27.5 L35.3 40 L24 34 L12.7 40 L15 27.5 L5.8 18.7 L18.4 17 Z';
const BUBBLE = 'M10 9 H38 A5 5 0 0 1 43 14 V31 A5 5 0 0 1 38 36 H21 L13 42 V36 H10 A5 5 0 0 1 5 31 V14 A5 5 0 0 1 10 9 Z';

function icons(): Asset[] {
  const a = (file: string, body: string): Asset => ({ file, width: 48, height: 48, svg: svg(48, 48, body) });
  return [
    a('app/content-like.png', `<path d="${HEART}" ${stroke(GREY)}/>`),
    a('app/content-like-s.png', `<path d="${HEART}" fill="${RED}" stroke="${RED}" stroke-width="3" stroke-linejoin="round"/>`),
    a('app/content-comments.png', `<path d="${BUBBLE}" ${stroke(GREY)}/><circle cx="16" cy="22.5" r="2.2" fill="${GREY}"/><circle cx="24" cy="22.5" r="2.2" fill="${GREY}"/><circle cx="32" cy="22.5" r="2.2" fill="${GREY}"/>`),
    a('app/content-collection.png', `<path d="${STAR}" ${stroke(GREY)}/>`),
    a('app/content-collection-s.png', `<path d="${STAR}" fill="${RED}" stroke="${RED}" stroke-width="3" stroke-linejoin="round"/>`),
    a('app/content-share.png', `<path d="M27 9 L42 22 L27 35 V27 C17 27 10 30 6 39 C7 26 14 18 27 17 Z" ${stroke(GREY)}/>`),
    a('app/content-sjia.png', `<path d="M8 19 L11 8 H37 L40 19 Z" ${stroke(GREY)}/><path d="M10 19 V40 H38 V19" ${stroke(GREY)}/><path d="M20 40 V29 H28 V40" ${stroke(GREY)}/>`),
    // the composer's picture buttons: camera and album
    a('icon-photo.png', `<rect x="5" y="13" width="38" height="27" rx="5" ${stroke('#9C8774')}/><path d="M17 13 L20 7 H28 L31 13" ${stroke('#9C8774')}/><circle cx="24" cy="26.5" r="7" ${stroke('#9C8774')}/>`),
    a('icon-album.png', `<rect x="6" y="8" width="36" height="32" rx="5" ${stroke('#9C8774')}/><circle cx="17" cy="18" r="3.5" fill="#9C8774"/><path d="M8 36 L19 25 L27 32 L32 27 L41 35" ${stroke('#9C8774')}/>`),
    a('search.png', `<circle cx="21" cy="21" r="13" ${stroke('#1f1a17', 3.6)}/><path d="M31 31 L42 42" ${stroke('#1f1a17', 3.6)}/>`),
    a('man.png', `<circle cx="24" cy="24" r="22" fill="#3d8bfd"/><circle cx="20.5" cy="27.5" r="8" ${stroke('#fff', 3.4)}/><path d="M26.5 21.5 L35 13 M28 13 H35 V20" ${stroke('#fff', 3.4)}/>`),
    a('woman.png', `<circle cx="24" cy="24" r="22" fill="#ff5c93"/><circle cx="24" cy="19" r="8" ${stroke('#fff', 3.4)}/><path d="M24 27 V39 M19 34 H29" ${stroke('#fff', 3.4)}/>`),
  ];
}

/** Level badges 0-10: a rounded tag, deeper in colour as the level rises. */
function levels(): Asset[] {
  const colours = ['#b9b1a7', '#c7a27a', '#c99a5b', '#d38b3c', '#e07b2b', '#e5652a', '#e54f2b', '#e5392c', '#cf2a4a', '#a8326e', '#7a3b8f'];
  return colours.map((c, n) => ({
    file: `level/level${n}.png`,
    width: 144,
    height: 48,
    svg: svg(
      144,
      48,
      `<rect x="2" y="4" width="140" height="40" rx="20" fill="${c}"/>` +
        `<path d="M22 12 L28 22 L22 36 L16 22 Z" fill="#fff" opacity="0.9"/>` +
        `<text x="86" y="33" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="24" font-weight="700" fill="#fff">Lv.${n}</text>`,
    ),
  }));
}

export function cardAssets(): Asset[] {
  return [...icons(), ...levels()];
}

/** Renders the card pictures into `dir` once per drawing version. Answers the files written. */
export function generateCardAssets(dir: string): Promise<string[]> {
  return renderAssets(dir, { versionFile: VERSION_FILE, version: CARD_ASSET_VERSION, assets: cardAssets() });
}
