// The shell's pictures: tab-bar icons, the reward popup's pictures, the empty-list picture and the
// app icon. Drawn here as SVG and rendered to PNG with sharp into the service's static folder.
import { renderAssets, svg, type Asset } from './draw.js';

/** Raise when a drawing changes: files written by an older version are drawn again. */
export const SHELL_ASSET_VERSION = 1;
/**
 * The version file's name has to differ from those of the card and culture sets, which may be
 * drawn into the same folder. With a shared file, the card set's 2 would replace the 1 written
 * here, and each start would draw both sets again.
 */
const VERSION_FILE = '.shell-assets-version';

const RED = '#E5232C';
const GREY = '#a9a7a4';
const WHITE = '#ffffff';

// ---------------------------------------------------------------------------------------------
// Tab icons, 48×48 (shown at 24 px). Plain: grey outline. Selected: red filled, white details.

type Glyph = (selected: boolean) => string;

/**
 * Gives a run of attributes rather than an element, so the same text fits a path, a circle or a
 * polygon. Put on a `<g>`, as `trigramBars` does, it is inherited by the shapes inside.
 */
const line = (color: string, width = 3) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Gives the corners in the form the `points` attribute takes. The half step of 22.5° lays flat
 * sides at top, bottom, left and right; without it a corner would point straight up. For
 * `octagon(24, 24, 21)` the first corner is 24 + 21·cos 22.5° and 24 + 21·sin 22.5°, written as
 * "43.40,32.04".
 */
function octagon(cx: number, cy: number, r: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 8; i++) {
    const a = ((i * 45 + 22.5) * Math.PI) / 180;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

/** Eight short bars round the middle, solid and broken by turns, as the trigrams sit on a wheel. */
function trigramBars(color: string): string {
  let out = '';
  for (let i = 0; i < 8; i++) {
    // Each bar is drawn once at the top of the icon, 15.4 units above the centre, and then turned
    // round (24, 24). For i = 2 that is 90°, which brings a solid bar to the right-hand side.
    const deg = i * 45;
    const broken = i % 2 === 1;
    const bar = broken
      ? `<line x1="20.6" y1="8.6" x2="22.8" y2="8.6"/><line x1="25.2" y1="8.6" x2="27.4" y2="8.6"/>`
      : `<line x1="20.6" y1="8.6" x2="27.4" y2="8.6"/>`;
    out += `<g transform="rotate(${deg} 24 24)">${bar}</g>`;
  }
  return `<g ${line(color, 2.4)}>${out}</g>`;
}

/** Taiji of radius 8 at the centre; no eyes, they only blur at tab-bar size. */
function taiji(light: string, dark: string, outline?: string): string {
  // With an `outline` the ring is only stroked and `light` is not used, so the pale half shows
  // whatever lies beneath. Without one, a filled disc of 8.5 leaves a half-unit rim of `light`
  // round the dark half.
  const ring = outline
    ? `<circle cx="24" cy="24" r="8" fill="none" stroke="${outline}" stroke-width="2.4"/>`
    : `<circle cx="24" cy="24" r="8.5" fill="${light}"/>`;
  // The big arc runs down the right side from top to bottom. The first small arc then bulges left
  // and adds the dark lower lobe, and the second bulges right and cuts the pale lobe out of the
  // upper half. The sweep flags 1, 1, 0 make this shape, so they must change together.
  return `${ring}<path d="M24 16 A8 8 0 0 1 24 32 A4 4 0 0 1 24 24 A4 4 0 0 0 24 16 Z" fill="${dark}"/>`;
}

/**
 * A stroke adds half its width outside the shape. The red octagon reaches 21 + 1 = 22 units at its
 * corners and the grey one 20 + 1.5 = 21.5, so the icon hardly changes size when it is selected.
 */
const home: Glyph = (s) =>
  s
    ? `<polygon points="${octagon(24, 24, 21)}" fill="${RED}" stroke="${RED}" stroke-width="2" stroke-linejoin="round"/>` +
      trigramBars(WHITE) + taiji(WHITE, RED)
    : `<polygon points="${octagon(24, 24, 20)}" ${line(GREY)}/>` + trigramBars(GREY) + taiji(WHITE, GREY, GREY);

const nearby: Glyph = (s) => {
  // The needle's corners mirror each other through (24, 24), as in 32.5 + 15.5 = 48, so it stays
  // centred in the dial. Its long axis points to the upper right.
  const needle = 'M32.5 15.5 L27 27 L15.5 32.5 L21 21 Z';
  return s
    ? `<circle cx="24" cy="24" r="20" fill="${RED}"/><path d="${needle}" fill="${WHITE}" stroke="${WHITE}" stroke-width="1.5" stroke-linejoin="round"/>` +
      `<circle cx="24" cy="24" r="2.2" fill="${RED}"/>`
    : `<circle cx="24" cy="24" r="19" ${line(GREY)}/><path d="${needle}" ${line(GREY, 2.6)}/><circle cx="24" cy="24" r="1.8" fill="${GREY}"/>`;
};

const message: Glyph = (s) => {
  const bubble = 'M15 9 H33 A9 9 0 0 1 42 18 V26 A9 9 0 0 1 33 35 H22 L13.5 41 V34.6 A9 9 0 0 1 6 26 V18 A9 9 0 0 1 15 9 Z';
  // The dots sit midway between the bubble's top at 9 and its lower edge at 35; the tail below is
  // left out of that balance.
  const dots = (c: string) => [16, 24, 32].map((x) => `<circle cx="${x}" cy="22" r="2.3" fill="${c}"/>`).join('');
  return s ? `<path d="${bubble}" fill="${RED}"/>${dots(WHITE)}` : `<path d="${bubble}" ${line(GREY)}/>${dots(GREY)}`;
};

const guoku: Glyph = (s) => {
  const book = 'M24 13 C19 9.5 11.5 9 5.5 11 V37.5 C11.5 35.5 19 36 24 39.5 C29 36 36.5 35.5 42.5 37.5 V11 C36.5 9 29 9.5 24 13 Z';
  // Two lines of writing for each page. The right page is the left one mirrored about the spine, x
  // becoming 48 - x: 10 turns into 38 and 19.5 into 28.5. Move a point on one page and its partner
  // has to move too.
  const text = 'M10 17.5 C13.5 16.8 16.5 17 19.5 18.2 M10 23.5 C13.5 22.8 16.5 23 19.5 24.2 M28.5 18.2 C31.5 17 34.5 16.8 38 17.5 M28.5 24.2 C31.5 23 34.5 22.8 38 23.5';
  return s
    ? `<path d="${book}" fill="${RED}" stroke="${RED}" stroke-width="2" stroke-linejoin="round"/><path d="M24 14 V37.5" ${line(WHITE, 2.4)}/><path d="${text}" ${line(WHITE, 2.2)}/>`
    : `<path d="${book}" ${line(GREY)}/><path d="M24 13 V39" ${line(GREY, 2.6)}/><path d="${text}" ${line(GREY, 2.2)}/>`;
};

/**
 * One `body` outline serves both states. The filled head has radius 8.5 and the outlined one 7.5,
 * because the grey stroke adds another 1.5 outside.
 */
const user: Glyph = (s) => {
  const body = 'M9 41 C9 32 15.5 27.5 24 27.5 C32.5 27.5 39 32 39 41 Z';
  return s
    ? `<circle cx="24" cy="15.5" r="8.5" fill="${RED}"/><path d="${body}" fill="${RED}" stroke="${RED}" stroke-width="2" stroke-linejoin="round"/>`
    : `<circle cx="24" cy="15.5" r="7.5" ${line(GREY)}/><path d="${body}" ${line(GREY)}/>`;
};

/**
 * The keys become file names in `shellAssets`, which draws each glyph twice. A new entry here is
 * enough to get both pictures of another tab.
 */
const TAB_GLYPHS: Record<string, Glyph> = {
  'tab-home': home,
  'tab-nearby': nearby,
  'tab-message': message,
  'tab-guoku': guoku,
  'tab-user': user,
};

// ---------------------------------------------------------------------------------------------
// Reward popup pictures, 400×400 (shown at 200 px)

const sparkle = (x: number, y: number, r: number, color: string) =>
  `<path d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} ` +
  `Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r} Z" fill="${color}"/>`;

/**
 * `pearl` and the glow circles refer to these gradients by id, so a picture using them has to
 * carry this text in its own `<defs>`. The percentages are relative to the shape being filled,
 * which lets one definition shade pearls of any radius.
 */
const pearlDefs = `<radialGradient id="pearl" cx="38%" cy="34%" r="70%">
  <stop offset="0" stop-color="#fffdf6"/><stop offset="0.45" stop-color="#fbe7b0"/>
  <stop offset="0.8" stop-color="#e9b650"/><stop offset="1" stop-color="#c98a2a"/></radialGradient>
  <radialGradient id="glow" cx="50%" cy="50%" r="50%">
  <stop offset="0" stop-color="#ffd97a" stop-opacity="0.75"/><stop offset="1" stop-color="#ffd97a" stop-opacity="0"/></radialGradient>`;

/**
 * The highlight is placed and sized in proportion to `r`, towards the upper left where the
 * gradient is brightest. For `pearl(200, 170, 108)` its centre is x = 200 - 34.56 = 165.44 and y =
 * 170 - 41.04 = 128.96. It is tilted about that same centre, so the turn does not move it.
 */
const pearl = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#pearl)"/>` +
  `<ellipse cx="${cx - r * 0.32}" cy="${cy - r * 0.38}" rx="${r * 0.28}" ry="${r * 0.16}" transform="rotate(-35 ${cx - r * 0.32} ${cy - r * 0.38})" fill="#ffffff" opacity="0.85"/>`;

/** A red auspicious-cloud stand. */
const cloudStand = `<path d="M70 300 C60 270 95 252 120 266 C126 236 168 230 182 256 C196 234 236 236 240 262 C262 244 300 254 296 282 C322 280 340 300 326 318 L84 318 C68 316 62 306 70 300 Z" fill="${RED}"/>
  <path d="M104 300 C112 286 130 286 138 298 M176 294 C186 278 208 278 216 294 M254 300 C262 288 280 288 286 300" fill="none" stroke="#ffb3a8" stroke-width="7" stroke-linecap="round"/>`;

function qizhu(): string {
  // SVG paints in document order: the glow and the shadow come first, then the stand, and the
  // pearls after it so that the large one rests in front of the cloud.
  return svg(400, 400, `<defs>${pearlDefs}</defs>
  <circle cx="200" cy="180" r="170" fill="url(#glow)"/>
  <ellipse cx="205" cy="330" rx="140" ry="16" fill="#b37a2a" opacity="0.18"/>
  ${cloudStand}
  ${pearl(200, 170, 108)}
  ${pearl(86, 262, 30)}${pearl(318, 254, 36)}
  ${sparkle(320, 86, 22, '#f6c04a')}${sparkle(76, 110, 14, '#f6c04a')}${sparkle(352, 176, 10, '#ffdf8a')}`);
}

function giftBox(): string {
  // The pearls are painted before the box, which lets the lid and the bow overlap them as if they
  // were rising out of it. Lid, ribbon and bow share one group and so tilt by the same 8°; the lid
  // is 252 wide against the box's 220, an overhang of 16 on either side before the tilt.
  return svg(400, 400, `<defs>${pearlDefs}
  <linearGradient id="box" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f0443c"/><stop offset="1" stop-color="#c4161f"/></linearGradient>
  <linearGradient id="lid" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff5a4d"/><stop offset="1" stop-color="#e02a2a"/></linearGradient></defs>
  <circle cx="200" cy="170" r="165" fill="url(#glow)"/>
  <g stroke="#ffd46b" stroke-width="10" stroke-linecap="round" opacity="0.7">
    <line x1="200" y1="118" x2="200" y2="46"/><line x1="150" y1="128" x2="112" y2="66"/><line x1="250" y1="128" x2="288" y2="66"/>
  </g>
  ${pearl(200, 132, 40)}${pearl(140, 158, 22)}${pearl(262, 156, 26)}
  <ellipse cx="200" cy="352" rx="140" ry="14" fill="#8a1a14" opacity="0.18"/>
  <rect x="90" y="214" width="220" height="134" rx="14" fill="url(#box)"/>
  <rect x="180" y="214" width="40" height="134" fill="#f6c04a"/>
  <g transform="rotate(-8 200 196)">
    <rect x="74" y="176" width="252" height="50" rx="12" fill="url(#lid)"/>
    <rect x="178" y="176" width="44" height="50" fill="#ffd06a"/>
    <path d="M200 176 C170 140 130 146 140 168 C146 180 178 178 200 176 Z M200 176 C230 140 270 146 260 168 C254 180 222 178 200 176 Z" fill="#ffd06a" stroke="#e7a93a" stroke-width="4" stroke-linejoin="round"/>
  </g>
  ${sparkle(330, 96, 20, '#f6c04a')}${sparkle(70, 120, 14, '#f6c04a')}${sparkle(350, 230, 10, '#ffdf8a')}`);
}

// ---------------------------------------------------------------------------------------------
// Empty-list picture, 400×300: an open, empty box in the app's warm palette

function emptyBox(): string {
  // The order of the paths gives the depth: the whole body, a darker right side over it, the
  // opening, then the four flaps. The last two outlines come after the flaps because these cover
  // parts of the rim and edges.
  return svg(400, 300, `
  <ellipse cx="200" cy="254" rx="150" ry="18" fill="#e6dfd1"/>
  <path d="M118 150 L200 176 L282 150 L282 232 L200 258 L118 232 Z" fill="#e7dac4"/>
  <path d="M200 176 L282 150 L282 232 L200 258 Z" fill="#dccbb0"/>
  <path d="M118 150 L200 124 L282 150 L200 176 Z" fill="#cdb897"/>
  <path d="M118 150 L200 176 L176 206 L92 178 Z" fill="#efe4d2" stroke="#cdb897" stroke-width="3" stroke-linejoin="round"/>
  <path d="M282 150 L200 176 L224 206 L308 178 Z" fill="#e4d5bd" stroke="#cdb897" stroke-width="3" stroke-linejoin="round"/>
  <path d="M118 150 L200 124 L180 98 L98 124 Z" fill="#efe4d2" stroke="#cdb897" stroke-width="3" stroke-linejoin="round"/>
  <path d="M282 150 L200 124 L220 98 L302 124 Z" fill="#e4d5bd" stroke="#cdb897" stroke-width="3" stroke-linejoin="round"/>
  <path d="M118 150 L200 176 L282 150 M200 176 L200 258" fill="none" stroke="#cdb897" stroke-width="3" stroke-linejoin="round"/>
  <path d="M118 150 V232 L200 258 L282 232 V150" fill="none" stroke="#cdb897" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="150" cy="62" r="6" fill="#e3d6c1"/><circle cx="250" cy="48" r="9" fill="#eadfcd"/><circle cx="204" cy="70" r="4" fill="#d9c9ae"/>
  ${sparkle(318, 86, 12, '#e0cfb2')}${sparkle(84, 96, 9, '#e0cfb2')}`);
}

// ---------------------------------------------------------------------------------------------
// App icon, 192×192: 契 in white on a red rounded square. The character is drawn as strokes, so
// the icon needs no font on the machine that renders it.

function launcher(): string {
  // Each entry is the centre line of one brush stroke, not an outline. The 13-unit pen with round
  // ends adds 6.5 on every side, so the points need that much room from the edge.
  const strokes = [
    // upper left: three rising horizontals crossed by a stroke that ends sweeping left
    'M52 52 H84', 'M48 68 H88', 'M44 85 H92', 'M68 40 V90 Q66 104 50 112',
    // upper right: 刀
    'M106 52 H140 Q142 52 141 58 L136 100 Q134 110 124 104', 'M122 54 Q120 88 100 112',
    // lower: 大
    'M38 130 H154', 'M96 112 Q94 150 46 172', 'M100 136 Q124 160 156 170',
  ];
  // Nothing is painted outside the rounded square, so the four corners of the PNG stay
  // transparent.
  return svg(192, 192, `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#f0353c"/><stop offset="1" stop-color="#d41d27"/></linearGradient></defs>
  <rect x="0" y="0" width="192" height="192" rx="42" fill="url(#bg)"/>
  <g fill="none" stroke="#ffffff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round">${strokes.map((d) => `<path d="${d}"/>`).join('')}</g>`);
}

/** Every picture this generator owns, with its size. */
export function shellAssets(): Asset[] {
  // `width` and `height` repeat the size passed to `svg` and must agree with it. `renderAssets`
  // resizes to them, and sharp by default crops a picture whose proportions differ.
  const out: Asset[] = [];
  for (const [name, glyph] of Object.entries(TAB_GLYPHS)) {
    // The plain name is the unselected icon and the `-s` suffix the selected one: `tab-home.png`
    // and `tab-home-s.png`.
    out.push({ file: `${name}.png`, width: 48, height: 48, svg: svg(48, 48, glyph(false)) });
    out.push({ file: `${name}-s.png`, width: 48, height: 48, svg: svg(48, 48, glyph(true)) });
  }
  out.push({ file: 'task-qizhu.png', width: 400, height: 400, svg: qizhu() });
  out.push({ file: 'task-lqu.png', width: 400, height: 400, svg: giftBox() });
  out.push({ file: 'empty-default.png', width: 400, height: 300, svg: emptyBox() });
  out.push({ file: 'ic_launcher.png', width: 192, height: 192, svg: launcher() });
  return out;
}

/**
 * Renders the shell's pictures into `dir` (the service's static folder). A file already there is
 * kept unless it was drawn by an older version of this generator. Answers the files written.
 */
export function generateAssets(dir: string): Promise<string[]> {
  // The recorded version is compared for equality, so any other number, or no version file at all,
  // draws the whole set again. With the same number only missing files are drawn, which makes
  // deleting one picture enough to renew it.
  return renderAssets(dir, { versionFile: VERSION_FILE, version: SHELL_ASSET_VERSION, assets: shellAssets() });
}
