// The profile's pictures: 20 default avatars of each gender and the two reference pictures of the
// birth-time-range page. Drawn as flat SVG and rendered to PNG with sharp into the static folder.
import { renderAssets, svg, type Asset } from './draw.js';

/** Raise when a drawing changes: files written by an older version are drawn again. */
export const PROFILE_ASSET_VERSION = 1;
const VERSION_FILE = '.profile-assets-version';

/**
 * Also the modulus for the avatar numbers of the demo people, so raising it needs no change there;
 * lowering it leaves stored avatar paths pointing past the new end.
 */
export const AVATAR_COUNT = 20;
/**
 * The avatar drawings are written in literal coordinates for a 256 square and do not follow this
 * constant.
 */
export const AVATAR_SIZE = 256;
export type AvatarKind = 'boy' | 'girl';

/** Static path of a default avatar, n = 1 … 20. */
export const avatarPath = (kind: AvatarKind, n: number) => `avatar-${kind}/${n}.png`;

// ---------------------------------------------------------------------------------------------
// Avatars, 256×256. A head-and-shoulders figure on a soft background; every feature is picked
// from a small palette by the index, with moduli chosen so that no two of the 20 coincide.

const BACKGROUNDS = ['#FDE2D8', '#DCEFF7', '#E3F1DC', '#F6E7C8', '#E8E1F5', '#FBD9E3', '#D9EEEA', '#F3E3D3', '#E0E7F7', '#F7EFD0'];
/**
 * avatarSvg walks this list of 5 in steps of 3 and the 7 hair colours in steps of 2. A pair of
 * skin and hair therefore comes back only after 35 avatars, which keeps the 20 of one kind apart.
 * Changing either length can break that.
 */
const SKINS = ['#F9D9C3', '#F3CBA8', '#EDBE98', '#E2A97E', '#FBE3D2'];
const HAIR = ['#2B2321', '#4A3026', '#6B4430', '#1F2436', '#8A5A3C', '#3B2A3F', '#A4703F'];
const SHIRTS = ['#E5232C', '#3C7DD9', '#2F9E78', '#F0A33A', '#7A5BC7', '#E96A8D', '#3A9FB5', '#5F6B7A', '#C8553D'];

/**
 * The face is centred on x = 128, and eyes, ears and cheeks mirror around it. Hair, glasses and
 * earrings use literal numbers fitted to this ellipse, so moving it means redrawing them.
 */
const HEAD = { cx: 128, cy: 118, rx: 48, ry: 54 };

/** Torso, neck, ears and head: the parts every avatar shares. */
function figure(skin: string, shirt: string, collar: number): string {
  // The second path is a shadow under the chin: the head ends at y = 118 + 54 = 172, just where
  // the shadow begins.
  const neck = `<path d="M112 160 L112 188 Q128 198 144 188 L144 160 Z" fill="${skin}"/><path d="M112 172 Q128 184 144 172 L144 180 Q128 192 112 180 Z" fill="#000" opacity="0.08"/>`;
  const body = `<path d="M40 256 C40 214 74 190 112 184 Q128 196 144 184 C182 190 216 214 216 256 Z" fill="${shirt}"/>`;
  const collars = [
    `<path d="M112 184 L128 206 L144 184" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round" opacity="0.85"/>`,
    `<path d="M106 186 Q128 204 150 186" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity="0.7"/>`,
    `<path d="M112 184 L122 214 L128 200 L134 214 L144 184" fill="#fff" opacity="0.9"/>`,
  ];
  // Centred on the left and right rim of the head, x = 80 and x = 176. The head is painted later
  // and hides their inner halves.
  const ears = `<ellipse cx="${HEAD.cx - HEAD.rx}" cy="124" rx="9" ry="13" fill="${skin}"/><ellipse cx="${HEAD.cx + HEAD.rx}" cy="124" rx="9" ry="13" fill="${skin}"/>`;
  const head = `<ellipse cx="${HEAD.cx}" cy="${HEAD.cy}" rx="${HEAD.rx}" ry="${HEAD.ry}" fill="${skin}"/>`;
  // SVG paints in document order: the neck covers the inner part of the collar, and the head
  // covers the top of the neck. `collar` may be any index from 0 up, as the remainder selects one
  // of the three shapes.
  return body + collars[collar % collars.length] + neck + ears + head;
}

function eyes(kind: number, ink: string): string {
  // Both eyes share this height and sit 22 units either side of the middle, at x = 106 and x =
  // 150. The brows and glasses rely on the same two positions.
  const y = 124;
  switch (kind % 4) {
    case 0: // round with a highlight
      return [106, 150].map((x) => `<circle cx="${x}" cy="${y}" r="6" fill="${ink}"/><circle cx="${x + 2}" cy="${y - 2}" r="2" fill="#fff"/>`).join('');
    case 1: // happy closed arcs
      return [106, 150].map((x) => `<path d="M${x - 7} ${y + 2} Q${x} ${y - 7} ${x + 7} ${y + 2}" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`).join('');
    case 2: // tall ovals
      return [106, 150].map((x) => `<ellipse cx="${x}" cy="${y}" rx="4.5" ry="7" fill="${ink}"/><circle cx="${x + 1.5}" cy="${y - 3}" r="1.6" fill="#fff"/>`).join('');
    default: // calm dots with lashes
      return [106, 150].map((x, i) => {
        // Mirrors the lash so that it points outwards: on the left eye it runs from x = 102 to 97,
        // on the right from 154 to 159.
        const d = i === 0 ? -1 : 1;
        return `<circle cx="${x}" cy="${y}" r="5" fill="${ink}"/><path d="M${x + d * 4} ${y - 4} L${x + d * 9} ${y - 8}" stroke="${ink}" stroke-width="2.5" stroke-linecap="round"/>`;
      }).join('');
  }
}

function brows(hair: string, lift: number): string {
  // SVG's y axis points down, so subtracting `lift` raises the brow: a lift of 2 moves its ends
  // from y = 108 to 106.
  return [106, 150]
    .map((x) => `<path d="M${x - 9} ${108 - lift} Q${x} ${102 - lift} ${x + 9} ${108 - lift}" fill="none" stroke="${hair}" stroke-width="4" stroke-linecap="round"/>`)
    .join('');
}

function mouth(kind: number): string {
  // Slot 0 is a plain smile, slot 1 an open mouth with a lighter line inside, and the default a
  // smaller smile.
  switch (kind % 3) {
    case 0:
      return `<path d="M116 150 Q128 162 140 150" fill="none" stroke="#B5473F" stroke-width="4" stroke-linecap="round"/>`;
    case 1:
      return `<path d="M114 148 Q128 168 142 148 Z" fill="#C9483F"/><path d="M120 156 Q128 162 136 156" fill="none" stroke="#F29A91" stroke-width="3" stroke-linecap="round"/>`;
    default:
      return `<path d="M120 152 Q128 158 136 152" fill="none" stroke="#B5473F" stroke-width="4" stroke-linecap="round"/>`;
  }
}

const nose = `<path d="M128 132 Q124 140 129 141" fill="none" stroke="#C98A6B" stroke-width="3" stroke-linecap="round" opacity="0.8"/>`;
const blush = (on: boolean) =>
  on ? `<ellipse cx="96" cy="144" rx="10" ry="6" fill="#F28C8C" opacity="0.45"/><ellipse cx="160" cy="144" rx="10" ry="6" fill="#F28C8C" opacity="0.45"/>` : '';
/**
 * The frames are centred on the eyes: 90 + 16 = 106 and 134 + 16 = 150 across, 112 + 12 = 124
 * down.
 */
const glasses = (color: string) =>
  `<g fill="none" stroke="${color}" stroke-width="4"><rect x="90" y="112" width="32" height="24" rx="10"/><rect x="134" y="112" width="32" height="24" rx="10"/><path d="M122 122 Q128 117 134 122"/></g>`;
/**
 * Three dots on each cheek, mirrored around x = 128: the x values of a pair add up to 256, as in
 * 98 and 158.
 */
const freckles = `<g fill="#B97A55" opacity="0.55">${[[98, 140], [104, 146], [92, 146], [158, 140], [152, 146], [164, 146]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.8"/>`).join('')}</g>`;

/** Short hair on top of the head, six cuts. */
const BOY_HAIR: ((c: string) => string)[] = [
  // crew cut
  (c) => `<path d="M78 116 C72 62 102 52 128 52 C154 52 184 62 178 116 C172 92 158 80 128 80 C98 80 84 92 78 116 Z" fill="${c}"/>`,
  // side part with a sweep
  (c) => `<path d="M78 118 C70 60 108 46 136 50 C170 54 186 80 178 118 C174 98 166 88 154 82 C132 96 104 96 84 98 C81 104 79 110 78 118 Z" fill="${c}"/><path d="M118 58 Q136 70 152 84" fill="none" stroke="#fff" stroke-width="3" opacity="0.25" stroke-linecap="round"/>`,
  // spiky
  (c) => `<path d="M78 114 L80 72 L94 80 L98 54 L114 70 L126 44 L140 66 L156 50 L162 76 L178 70 L178 114 C170 92 152 84 128 84 C104 84 86 92 78 114 Z" fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>`,
  // curls
  (c) => {
    // Each entry is x, y and radius. The circles overlap along the top of the head, so together
    // they read as one mass of curls.
    const pts: [number, number, number][] = [[84, 94, 14], [94, 74, 15], [112, 62, 16], [132, 58, 16], [152, 64, 16], [168, 78, 15], [174, 98, 13], [102, 86, 12], [124, 78, 12], [146, 80, 12]];
    return `<g fill="${c}">${pts.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`).join('')}</g>`;
  },
  // quiff
  (c) => `<path d="M78 116 C70 72 96 46 130 46 C150 46 168 40 176 28 C186 60 184 92 178 116 C170 94 156 84 128 86 C104 86 86 94 78 116 Z" fill="${c}"/>`,
  // cap
  (c) => `<path d="M76 106 C76 56 180 56 180 106 Z" fill="${c}"/><path d="M128 106 L204 110 Q206 100 196 98 L176 96 Z" fill="${c}"/><path d="M76 106 L180 106" stroke="#000" stroke-width="4" opacity="0.15"/><circle cx="128" cy="60" r="5" fill="#fff" opacity="0.5"/>`,
];

/** Long or tied hair: a back layer (behind the head) and a front layer (fringe), six styles. */
const GIRL_HAIR: { back: (c: string) => string; front: (c: string) => string }[] = [
  { // long and straight, straight fringe
    // The back layer is painted before the figure, so the head and shirt cover its middle and what
    // remains visible frames the face.
    back: (c) => `<path d="M72 120 C64 58 100 44 128 44 C156 44 192 58 184 120 L192 214 C168 226 88 226 64 214 Z" fill="${c}"/>`,
    front: (c) => `<path d="M76 118 C72 60 104 48 128 48 C152 48 184 60 180 118 C178 106 176 98 172 92 C150 98 106 98 84 92 C80 98 78 106 76 118 Z" fill="${c}"/>`,
  },
  { // bob
    back: (c) => `<path d="M70 122 C64 58 100 44 128 44 C156 44 192 58 186 122 L188 168 Q170 178 160 160 L96 160 Q86 178 68 168 Z" fill="${c}"/>`,
    front: (c) => `<path d="M76 120 C70 60 104 48 132 48 C164 50 186 72 180 120 C172 98 160 86 140 80 C124 98 100 106 80 108 Z" fill="${c}"/>`,
  },
  { // ponytail
    // The tail hangs on one side only, and the red circle is the tie where it leaves the head.
    back: (c) => `<path d="M170 76 C204 78 214 120 200 170 C196 186 182 196 176 186 C190 150 188 110 166 96 Z" fill="${c}"/><circle cx="170" cy="80" r="9" fill="#E5232C"/>`,
    front: (c) => `<path d="M76 118 C72 60 104 48 128 50 C152 48 184 60 180 118 C172 90 150 74 128 70 C106 74 84 90 76 118 Z" fill="${c}"/>`,
  },
  { // bun on top
    // The bun reaches up to y = 50 - 24 = 26, while the head starts at y = 64, so it stays visible
    // above the hair of the front layer.
    back: (c) => `<circle cx="128" cy="50" r="24" fill="${c}"/><path d="M108 62 Q128 72 148 62" fill="none" stroke="#F0A33A" stroke-width="5" stroke-linecap="round"/>`,
    front: (c) => `<path d="M78 116 C72 62 102 54 128 54 C154 54 184 62 178 116 C170 90 150 78 128 78 C106 78 86 90 78 116 Z" fill="${c}"/>`,
  },
  { // two braids
    back: (c) => {
      // Four overlapping ellipses make one braid; the half width shrinks from 11 to 8 on the way
      // down.
      const braid = (x: number) => [150, 172, 194, 214].map((y, i) => `<ellipse cx="${x}" cy="${y}" rx="${11 - i}" ry="13" fill="${c}"/>`).join('');
      return `<path d="M72 122 C66 60 100 46 128 46 C156 46 190 60 184 122 Z" fill="${c}"/>${braid(80)}${braid(176)}<circle cx="80" cy="228" r="6" fill="#E96A8D"/><circle cx="176" cy="228" r="6" fill="#E96A8D"/>`;
    },
    front: (c) => `<path d="M76 118 C72 60 104 48 128 50 C152 48 184 60 180 118 C172 90 150 74 128 70 C106 74 84 90 76 118 Z" fill="${c}"/>`,
  },
  { // long waves
    back: (c) => `<path d="M70 118 C62 58 100 42 128 42 C156 42 194 58 186 118 C196 140 184 156 194 176 C202 196 186 214 170 214 L86 214 C70 214 54 196 62 176 C72 156 60 140 70 118 Z" fill="${c}"/>`,
    front: (c) => `<path d="M76 120 C70 58 110 44 138 48 C170 54 188 80 180 120 C176 100 166 88 150 82 C140 96 122 98 104 94 C92 100 82 108 76 120 Z" fill="${c}"/>`,
  },
];

function bow(x: number, y: number, color: string): string {
  // Two triangles meet at (x, y), each reaching 16 units outwards, and the knot is painted over
  // the point where they touch.
  return `<path d="M${x} ${y} L${x - 16} ${y - 10} L${x - 16} ${y + 10} Z M${x} ${y} L${x + 16} ${y - 10} L${x + 16} ${y + 10} Z" fill="${color}" stroke="${color}" stroke-width="3" stroke-linejoin="round"/><circle cx="${x}" cy="${y}" r="5" fill="${color}"/>`;
}

/** The SVG of default avatar n (1 … 20) of the kind. */
export function avatarSvg(kind: AvatarKind, n: number): string {
  // Palettes and styles are indexed from 0, while file names count from 1. `n` must be at least 1:
  // a negative remainder would find no palette entry.
  const i = n - 1;
  const boy = kind === 'boy';
  // The offset of 5 gives a boy and a girl with the same number different backgrounds: number 1
  // takes entry 0 for the boy and entry 5 for the girl. Hair and shirt colours are shifted between
  // the kinds in the same way.
  const bg = BACKGROUNDS[(i + (boy ? 0 : 5)) % BACKGROUNDS.length];
  const skin = SKINS[(i * 3) % SKINS.length];
  const hair = HAIR[(i * 2 + (boy ? 0 : 3)) % HAIR.length];
  const shirt = SHIRTS[(i * 4 + (boy ? 1 : 5)) % SHIRTS.length];
  const ink = '#2A211E';
  // Both kinds have six hair styles, so this index fits either list. Numbers 1, 7, 13 and 19 share
  // a cut and differ in colours.
  const style = i % 6;
  const back = boy ? '' : GIRL_HAIR[style].back(hair);
  const front = boy ? BOY_HAIR[style](hair) : GIRL_HAIR[style].front(hair);
  // Glasses fall on numbers 4, 9, 14 and 19 of both kinds, freckles on boys 3, 10 and 17, earrings
  // on girls 3, 7, 11, 15 and 19. Bows land on the bob and the braids. A bow never has the shirt's
  // colour: the indexes i + 4 and 4i + 5 would need 3i + 1 to be divisible by 9, which it cannot
  // be.
  const extras =
    (i % 5 === 3 ? glasses(ink) : '') +
    (boy && i % 7 === 2 ? freckles : '') +
    (!boy && style !== 2 && style !== 3 && i % 3 === 1 ? bow(160, 70, SHIRTS[(i + 4) % SHIRTS.length]) : '') +
    (!boy && i % 4 === 2 ? `<circle cx="80" cy="142" r="4" fill="#F0C33A"/><circle cx="176" cy="142" r="4" fill="#F0C33A"/>` : '');
  // The large and the small circle sit on opposite sides and swap with each number. For i = 1 the
  // large one is at x = 212, y = 48 with radius 18, the small one at x = 36, y = 186.
  const deco = `<circle cx="${i % 2 ? 212 : 44}" cy="${40 + (i % 4) * 8}" r="${14 + (i % 3) * 4}" fill="#fff" opacity="0.45"/>` +
    `<circle cx="${i % 2 ? 36 : 220}" cy="${196 - (i % 3) * 10}" r="9" fill="#fff" opacity="0.35"/>`;
  // The order is the layering: background, circles, back hair, figure, front hair, then the
  // features, with the extras last so that glasses lie over the eyes. Moving the back hair after
  // the figure would cover the face.
  return svg(AVATAR_SIZE, AVATAR_SIZE,
    `<rect width="256" height="256" fill="${bg}"/>${deco}` +
    back + figure(skin, shirt, i) + front +
    brows(hair, i % 2 ? 2 : 0) + eyes(i + (boy ? 0 : 1), ink) + nose + mouth(i) + blush(!boy || i % 3 === 0) + extras);
}

// ---------------------------------------------------------------------------------------------
// Time-range reference pictures, 750×340, three panels each, left to right in the order of the
// page's buttons. th-1: the crown of the head from above (two whorls; one to the side; one in the
// middle). th-2: sleeping from above (on the front; on the side; on the back).

const PANEL_W = 226;
const PANEL_H = 300;
/**
 * Left edges of the three cards: each is 226 wide with a gap of 16, so they cover 20 to 246, 262
 * to 488 and 504 to 730, leaving a margin of 20 on both sides.
 */
const PANEL_X = [20, 262, 504];
const PANEL_BG = ['#FBEDE4', '#EAF2F7', '#EEF5E9'];

/**
 * Paints a white ground and three cards, and calls `draw` with each card's centre and index. The
 * centres are (133, 170), (375, 170) and (617, 170), so a drawing expressed relative to cx and cy
 * works in any card.
 */
function panels(draw: (cx: number, cy: number, k: number) => string): string {
  let out = `<rect width="750" height="340" fill="#FFFFFF"/>`;
  PANEL_X.forEach((x, k) => {
    out += `<rect x="${x}" y="20" width="${PANEL_W}" height="${PANEL_H}" rx="22" fill="${PANEL_BG[k]}"/>`;
    out += draw(x + PANEL_W / 2, 20 + PANEL_H / 2, k);
  });
  return out;
}

/** A spiral whorl of hair strands around (x, y). */
function whorl(x: number, y: number, r: number): string {
  let d = `M${x} ${y}`;
  // Two full turns with a point every π/8, close enough together for the straight segments to pass
  // as a curve.
  for (let t = 0; t <= 4 * Math.PI; t += Math.PI / 8) {
    // The radius grows evenly with the angle, from 0 to `r`. With r = 14 it is 7 after the first
    // turn and 14 after the second.
    const rr = (r * t) / (4 * Math.PI);
    d += ` L${(x + rr * Math.cos(t)).toFixed(1)} ${(y + rr * Math.sin(t)).toFixed(1)}`;
  }
  return `<path d="${d}" fill="none" stroke="#8C6A55" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** Hair strands radiating from the whorls to the rim of the head. */
function strands(cx: number, cy: number, r: number, from: [number, number][]): string {
  let out = '';
  // One strand every 20 degrees, 18 in all.
  for (let a = 0; a < 360; a += 20) {
    const rad = (a * Math.PI) / 180;
    // With two whorls the strands alternate: 0, 40, 80 degrees start from the first, 20, 60, 100
    // from the second. A single whorl gives all of them. `from` must hold at least one point.
    const [fx, fy] = from[a % 40 === 0 || from.length === 1 ? 0 : 1] ?? from[0];
    // Stops at 92 percent of the radius, so the strand ends stay inside the rim of the head.
    const ex = cx + r * 0.92 * Math.cos(rad);
    const ey = cy + r * 0.92 * Math.sin(rad);
    // The control point is the midpoint pushed 10 units at right angles to the strand's angle. The
    // push turns the same way for each strand, which makes the hair swirl instead of forming
    // straight spokes.
    const mx = (fx + ex) / 2 + 10 * Math.cos(rad + Math.PI / 2);
    const my = (fy + ey) / 2 + 10 * Math.sin(rad + Math.PI / 2);
    out += `<path d="M${fx.toFixed(1)} ${fy.toFixed(1)} Q${mx.toFixed(1)} ${my.toFixed(1)} ${ex.toFixed(1)} ${ey.toFixed(1)}" fill="none" stroke="#5B4336" stroke-width="2.5" stroke-linecap="round" opacity="0.7"/>`;
  }
  return out;
}

function crownPicture(): string {
  return svg(750, 340, panels((cx, cy, k) => {
    // With the ears the head reaches 92 + 4 + 10 = 106 units from the centre, inside the card's
    // half width of 113.
    const r = 92;
    const head = `<ellipse cx="${cx - r - 4}" cy="${cy + 6}" rx="10" ry="18" fill="#F3CBA8"/><ellipse cx="${cx + r + 4}" cy="${cy + 6}" rx="10" ry="18" fill="#F3CBA8"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#3A2A22"/>` +
      // the forehead, so the picture reads "from above, face towards the bottom"
      `<path d="M${cx - 52} ${cy + 74} Q${cx} ${cy + 100} ${cx + 52} ${cy + 74} Q${cx} ${cy + 84} ${cx - 52} ${cy + 74} Z" fill="#F3CBA8"/>`;
    // The card index chooses the whorl positions: two at 28 units either side, one off to the
    // right and higher up, or one near the centre.
    const spots: [number, number][] = k === 0 ? [[cx - 28, cy - 8], [cx + 28, cy - 8]] : k === 1 ? [[cx + 38, cy - 22]] : [[cx, cy - 4]];
    const marks = spots.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="16" fill="#E8B78F" opacity="0.55"/>${whorl(x, y, 14)}`).join('');
    // The marks come last, so the pale patches and spirals cover the points where the strands
    // start.
    return head + strands(cx, cy, r, spots) + marks;
  }));
}

function bed(cx: number, cy: number): string {
  // The mattress spans 128 units above and below the centre, y = 42 to 298, inside the card's 20
  // to 320. The pillow lies at its upper end.
  return `<rect x="${cx - 86}" y="${cy - 128}" width="172" height="256" rx="18" fill="#FFFFFF" stroke="#D9CBB8" stroke-width="4"/>` +
    `<rect x="${cx - 62}" y="${cy - 116}" width="124" height="46" rx="20" fill="#F4EEE6" stroke="#E1D5C5" stroke-width="3"/>`;
}

function sleepPicture(): string {
  return svg(750, 340, panels((cx, cy, k) => {
    // Height of the sleeper's head, y = 78, which falls on the pillow between y = 54 and y = 100.
    // Heads, arms and the blanket's upper edge are placed from it.
    const hy = cy - 92;
    // The same path is drawn twice, once filled and once as an outline, because the two need
    // different opacities.
    const blanket = (d: string) => `<path d="${d}" fill="#E5232C" opacity="0.85"/><path d="${d}" fill="none" stroke="#B81C24" stroke-width="3" opacity="0.5"/>`;
    // In all three poses the bed comes first and the blanket after the body, so the body needs
    // drawing only where it shows above the blanket.
    if (k === 0) {
      // on the front: the back of the head, arms bent up beside it
      return bed(cx, cy) +
        `<path d="M${cx - 34} ${hy + 40} Q${cx - 60} ${hy + 14} ${cx - 50} ${hy - 6}" fill="none" stroke="#F3CBA8" stroke-width="16" stroke-linecap="round"/>` +
        `<path d="M${cx + 34} ${hy + 40} Q${cx + 60} ${hy + 14} ${cx + 50} ${hy - 6}" fill="none" stroke="#F3CBA8" stroke-width="16" stroke-linecap="round"/>` +
        `<circle cx="${cx}" cy="${hy + 4}" r="30" fill="#3A2A22"/>` + whorl(cx, hy - 2, 8) +
        blanket(`M${cx - 70} ${hy + 40} H${cx + 70} V${cy + 112} Q${cx} ${cy + 120} ${cx - 70} ${cy + 112} Z`);
    }
    if (k === 1) {
      // on the side: the face in profile, knees drawn up under the blanket
      return bed(cx, cy) +
        `<circle cx="${cx - 6}" cy="${hy + 4}" r="28" fill="#F3CBA8"/>` +
        `<path d="M${cx - 34} ${hy + 4} C${cx - 36} ${hy - 34} ${cx + 20} ${hy - 40} ${cx + 22} ${hy - 4} C${cx + 10} ${hy - 14} ${cx - 4} ${hy - 6} ${cx - 10} ${hy + 8} C${cx - 18} ${hy + 20} ${cx - 26} ${hy + 24} ${cx - 34} ${hy + 4} Z" fill="#3A2A22"/>` +
        `<path d="M${cx + 6} ${hy + 6} Q${cx + 12} ${hy + 10} ${cx + 18} ${hy + 6}" fill="none" stroke="#2A211E" stroke-width="3" stroke-linecap="round"/>` +
        `<ellipse cx="${cx + 6}" cy="${hy + 18}" rx="5" ry="3" fill="#F28C8C" opacity="0.6"/>` +
        blanket(`M${cx - 56} ${hy + 36} C${cx + 20} ${hy + 30} ${cx + 70} ${cy} ${cx + 40} ${cy + 30} C${cx + 20} ${cy + 50} ${cx + 64} ${cy + 80} ${cx + 30} ${cy + 108} Q${cx - 40} ${cy + 118} ${cx - 60} ${cy + 96} C${cx - 70} ${cy + 40} ${cx - 74} ${hy + 60} ${cx - 56} ${hy + 36} Z`);
    }
    // on the back: the face upwards, blanket straight
    return bed(cx, cy) +
      `<circle cx="${cx}" cy="${hy + 2}" r="30" fill="#F3CBA8"/>` +
      `<path d="M${cx - 30} ${hy - 2} C${cx - 30} ${hy - 40} ${cx + 30} ${hy - 40} ${cx + 30} ${hy - 2} C${cx + 18} ${hy - 18} ${cx - 18} ${hy - 18} ${cx - 30} ${hy - 2} Z" fill="#3A2A22"/>` +
      `<path d="M${cx - 16} ${hy + 4} Q${cx - 10} ${hy + 9} ${cx - 4} ${hy + 4} M${cx + 4} ${hy + 4} Q${cx + 10} ${hy + 9} ${cx + 16} ${hy + 4}" fill="none" stroke="#2A211E" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M${cx - 6} ${hy + 18} Q${cx} ${hy + 22} ${cx + 6} ${hy + 18}" fill="none" stroke="#B5473F" stroke-width="3" stroke-linecap="round"/>` +
      blanket(`M${cx - 66} ${hy + 38} H${cx + 66} V${cy + 112} Q${cx} ${cy + 120} ${cx - 66} ${cy + 112} Z`) +
      `<path d="M${cx - 66} ${hy + 52} H${cx + 66}" stroke="#fff" stroke-width="6" opacity="0.6"/>`;
  }));
}

/** Every picture this generator owns, with its size. */
export function profileAssets(): Asset[] {
  const out: Asset[] = [];
  for (const kind of ['boy', 'girl'] as const) {
    // Counts from 1 up to and including AVATAR_COUNT, since these numbers are the file names. Both
    // kinds together give 40 avatars, and the two reference pictures make 42.
    for (let n = 1; n <= AVATAR_COUNT; n++) {
      out.push({ file: avatarPath(kind, n), width: AVATAR_SIZE, height: AVATAR_SIZE, svg: avatarSvg(kind, n) });
    }
  }
  out.push({ file: 'th-1.png', width: 750, height: 340, svg: crownPicture() });
  out.push({ file: 'th-2.png', width: 750, height: 340, svg: sleepPicture() });
  return out;
}

/**
 * Renders the profile pictures into `dir` (the service's static folder). A file already there is
 * kept unless it was drawn by an older version of this generator. Answers the files written.
 */
export function generateProfileAssets(dir: string): Promise<string[]> {
  // The SVG text of all pictures is built on each call, before renderAssets looks at the folder.
  return renderAssets(dir, { versionFile: VERSION_FILE, version: PROFILE_ASSET_VERSION, assets: profileAssets() });
}
