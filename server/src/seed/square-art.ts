// Demo pictures of the square, drawn as SVG: landscapes for diaries, quiet patterns for article
// covers, and simple portrait avatars. No text is drawn, so no font is needed.
import { seededRandom, type Random } from '../modules/random.js';
import { svg } from './draw.js';

/**
 * One draw from r per call. The list must not be empty, since there would be no element to return.
 */
const pick = <T>(r: Random, list: readonly T[]): T => list[r.int(list.length)];
/**
 * Maps one of 10,000 equal steps onto lo to hi, with hi itself left out: for 0.2 to 1, a draw of
 * 5000 gives 0.6.
 */
const between = (r: Random, lo: number, hi: number) => lo + (r.int(10_000) / 10_000) * (hi - lo);

/** Palettes: sky top, sky bottom, sun, far hills … near hills, water. */
const SCENES = [
  ['#fbd3a5', '#f7efe3', '#f47b4f', '#c8b6c9', '#9b8aa6', '#6d5f80', '#a9c6d8'], // dawn
  ['#8ec5e8', '#e7f3f8', '#fff3b0', '#a7c7a0', '#6f9f6a', '#3f6e4a', '#8fbcd4'], // spring day
  ['#f6a66b', '#fde3c0', '#fff0d0', '#d18d73', '#a35f55', '#6e3b3f', '#e7a98b'], // dusk
  ['#1f2a4d', '#51608f', '#f3efd8', '#3e4c73', '#2b375a', '#1a223d', '#3a4a74'], // moonlit
  ['#cfe3e8', '#f5f7f2', '#ffffff', '#b8c7c9', '#8aa0a5', '#5c7479', '#cfdfe2'], // mist
  ['#f2c6c2', '#fdf0ea', '#ee8a7b', '#e3b6a8', '#c98f86', '#8f5b5a', '#f0cfc7'], // blossom
] as const;

/**
 * Builds one closed hill silhouette from 6 to 10 humps. Smaller y is higher on the canvas, so
 * peaks are found by subtracting from base. With h 540, base 334.8 and amp 135, each hump ends
 * between y 307.8 and 199.8.
 */
function ridge(r: Random, w: number, h: number, base: number, amp: number): string {
  const steps = 6 + r.int(5);
  let d = `M0 ${h} L0 ${base.toFixed(1)}`;
  for (let i = 1; i <= steps; i++) {
    const x = (w * i) / steps;
    const y = base - between(r, 0.2, 1) * amp;
    // The control point sits half way back to the previous point and above the end point, which
    // bends the segment upwards. At width 720 with 6 steps, the first point is x 120 and its
    // control is x 60.
    const cx = x - w / steps / 2;
    d += ` Q${cx.toFixed(1)} ${(y - amp * 0.4).toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)}`;
  }
  // Runs down to the bottom right corner and closes, so the fill covers everything beneath the
  // ridge.
  return `${d} L${w} ${h} Z`;
}

/** A landscape: sky, sun or moon, three ranges of hills, sometimes water and birds. */
export function landscapeSvg(seed: number, w = 720, h = 540): string {
  // Every choice below draws from this one sequence, so adding, removing or reordering a draw
  // changes the pictures that existing seeds give.
  const r = seededRandom(seed);
  // Taken by position, so each palette row must keep its seven colours in this order.
  const [top, bottom, sun, far, mid, near, water] = pick(r, SCENES);
  const sunX = between(r, 0.15, 0.85) * w;
  const sunY = between(r, 0.15, 0.4) * h;
  const withWater = r.int(2) === 0;
  let body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${sunX.toFixed(1)}" cy="${sunY.toFixed(1)}" r="${(h * between(r, 0.06, 0.1)).toFixed(1)}" fill="${sun}" opacity="0.92"/>`;
  // The bound is drawn again at each check, which also uses up random numbers. The result is two
  // to four clouds.
  for (let i = 0; i < 2 + r.int(3); i++) {
    const cx = between(r, 0, w);
    const cy = between(r, 0.08, 0.35) * h;
    body += `<ellipse cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" rx="${between(r, 40, 110).toFixed(1)}" ry="${between(r, 8, 18).toFixed(1)}" fill="#ffffff" opacity="0.35"/>`;
  }
  // Later shapes cover earlier ones, so the ranges are painted from far to near, each with a lower
  // base than the one before.
  body += `<path d="${ridge(r, w, h, h * 0.62, h * 0.25)}" fill="${far}"/>`;
  body += `<path d="${ridge(r, w, h, h * 0.72, h * 0.2)}" fill="${mid}"/>`;
  // Water takes the place of the nearest range and fills the bottom fifth, hiding the feet of the
  // middle hills.
  if (withWater) {
    body += `<rect y="${(h * 0.8).toFixed(1)}" width="${w}" height="${(h * 0.2).toFixed(1)}" fill="${water}"/>`;
    for (let i = 0; i < 6; i++) {
      const y = h * between(r, 0.83, 0.98);
      // Starting within the first 80% of the width keeps a ripple of up to 120 inside the picture:
      // at width 640 the furthest end stays below 632.
      const x = between(r, 0, w * 0.8);
      body += `<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${(x + between(r, 30, 120)).toFixed(1)}" y2="${y.toFixed(1)}" stroke="#ffffff" stroke-width="2" opacity="0.4" stroke-linecap="round"/>`;
    }
  } else {
    body += `<path d="${ridge(r, w, h, h * 0.86, h * 0.14)}" fill="${near}"/>`;
  }
  for (let i = 0; i < r.int(4); i++) {
    const x = between(r, 0.1, 0.9) * w;
    const y = between(r, 0.2, 0.45) * h;
    const s = between(r, 6, 12);
    // Two relative curves form the wings: the path starts at x - s, touches down at x and ends at
    // x + s, with both control points s / 2 higher.
    body += `<path d="M${(x - s).toFixed(1)} ${y.toFixed(1)} q${(s / 2).toFixed(1)} ${(-s / 2).toFixed(1)} ${s.toFixed(1)} 0 q${(s / 2).toFixed(1)} ${(-s / 2).toFixed(1)} ${s.toFixed(1)} 0" fill="none" stroke="#333" stroke-width="2" opacity="0.55"/>`;
  }
  return svg(w, h, body);
}

/**
 * Each row is paper, accent, ink, and coverSvg takes them apart in that order.
 */
const COVER_COLORS = [
  ['#f4ede1', '#b5463b', '#3d3a36'], ['#e9efe8', '#4f7a5c', '#2f3b33'], ['#eef1f6', '#3f5a8a', '#2a3142'],
  ['#f6eee9', '#a86a3d', '#3b2e26'], ['#f3eef4', '#7a5a8e', '#332b38'],
] as const;

/** An article cover: a calm pattern of trigram bars, waves or rings on paper colour. */
export function coverSvg(seed: number, w = 500, h = 300): string {
  const r = seededRandom(seed);
  const [paper, accent, ink] = pick(r, COVER_COLORS);
  let body = `<rect width="${w}" height="${h}" fill="${paper}"/>`;
  // The pattern comes from the seed itself, not from a draw, so neighbouring seeds get different
  // patterns: 1 gives waves, 2 rings, 3 bars.
  const kind = seed % 3;
  if (kind === 0) {
    // three trigram lines, solid or broken
    const x = w * 0.3;
    const len = w * 0.4;
    // At height 300 the lines start at y 96, 150 and 204 and are 24 high. The middle one takes the
    // accent colour.
    for (let i = 0; i < 3; i++) {
      const y = h * (0.32 + i * 0.18);
      if (r.int(2)) body += `<rect x="${x}" y="${y}" width="${len}" height="${h * 0.08}" rx="4" fill="${i === 1 ? accent : ink}"/>`;
      else {
        // Two pieces of 42% leave a gap of 16%: at width 500 the line is 200 long, made of two
        // pieces of 84 with 32 between them.
        body += `<rect x="${x}" y="${y}" width="${len * 0.42}" height="${h * 0.08}" rx="4" fill="${i === 1 ? accent : ink}"/>`;
        body += `<rect x="${x + len * 0.58}" y="${y}" width="${len * 0.42}" height="${h * 0.08}" rx="4" fill="${i === 1 ? accent : ink}"/>`;
      }
    }
  } else if (kind === 1) {
    for (let i = 0; i < 7; i++) {
      const y = h * (0.25 + i * 0.09);
      const a = between(r, 8, 18);
      // The S command mirrors the previous control point, so the wave passes three quarters of the
      // width without a kink. Waves 0, 3 and 6 are in the accent colour, and opacity grows from
      // 0.35 to 0.83 down the page.
      body += `<path d="M0 ${y.toFixed(1)} C${w * 0.25} ${(y - a).toFixed(1)} ${w * 0.5} ${(y + a).toFixed(1)} ${w * 0.75} ${y.toFixed(1)} S${w} ${(y - a).toFixed(1)} ${w} ${y.toFixed(1)}" fill="none" stroke="${i % 3 === 0 ? accent : ink}" stroke-width="3" opacity="${(0.35 + i * 0.08).toFixed(2)}"/>`;
    }
  } else {
    const cx = w * between(r, 0.35, 0.65);
    const cy = h * 0.5;
    for (let i = 6; i >= 1; i--) {
      // Radii are multiples of 7.5% of the height, so at 300 they run from 135 down to 22.5, and
      // the third ring, 67.5, is the thick accented one.
      body += `<circle cx="${cx.toFixed(1)}" cy="${cy}" r="${(i * h * 0.075).toFixed(1)}" fill="none" stroke="${i === 3 ? accent : ink}" stroke-width="${i === 3 ? 6 : 2}" opacity="0.7"/>`;
    }
    body += `<circle cx="${cx.toFixed(1)}" cy="${cy}" r="${(h * 0.05).toFixed(1)}" fill="${accent}"/>`;
  }
  // The frame comes last so that it lies over whichever pattern was drawn.
  body += `<rect x="${w * 0.06}" y="${h * 0.08}" width="${w * 0.88}" height="${h * 0.84}" fill="none" stroke="${ink}" stroke-width="1.5" opacity="0.35"/>`;
  return svg(w, h, body);
}

const AVATAR_BG = ['#f3c1b6', '#b9d7ea', '#c9e4c5', '#f6e0a8', '#d9c8ec', '#f2cbdc', '#bfe3df', '#e8d3bd', '#c7d3f1', '#f1d1b5'];

/** A head-and-shoulders portrait on a soft colour; hair differs by gender. */
export function avatarSvg(index: number, gender: 1 | 2, size = 256): string {
  // Nothing here is random: the index cycles through lists of 10, 3, 4 and 5 colours, so the full
  // combination repeats after 60 portraits. Index 13 takes background 3, skin 1, hair 1 and shirt
  // 3.
  const bg = AVATAR_BG[index % AVATAR_BG.length];
  const skin = ['#f6d7bf', '#efc9a8', '#e8bb98'][index % 3];
  const hair = ['#2d2420', '#4a3428', '#1f1b1a', '#5b4032'][index % 4];
  const shirt = ['#4f6d8f', '#b5463b', '#5b8a6a', '#7a5a8e', '#a86a3d'][index % 5];
  // The shapes are all laid out in a 256 by 256 box, and the group's scale fits them to the
  // requested size.
  const s = size / 256;
  const long = gender === 2
    ? `<path d="M78 118 C70 60 186 60 178 118 L184 196 C160 204 96 204 72 196 Z" fill="${hair}"/>`
    : '';
  const top = gender === 2
    ? `<path d="M84 112 C86 70 170 70 172 112 C150 92 106 92 84 112 Z" fill="${hair}"/>`
    : `<path d="M86 110 C84 66 172 66 170 110 C160 90 140 84 128 86 C112 84 96 92 86 110 Z" fill="${hair}"/>`;
  // The order is the layering: long hair lies behind the shoulders and face, the neck and face
  // cover it, and the top hair goes over the forehead.
  const body =
    `<rect width="256" height="256" fill="${bg}"/>` +
    long +
    `<path d="M48 256 C52 204 90 186 128 186 C166 186 204 204 208 256 Z" fill="${shirt}"/>` +
    `<rect x="114" y="150" width="28" height="40" rx="10" fill="${skin}"/>` +
    `<ellipse cx="128" cy="120" rx="44" ry="50" fill="${skin}"/>` +
    top +
    `<circle cx="112" cy="124" r="4" fill="#2d2420"/><circle cx="144" cy="124" r="4" fill="#2d2420"/>` +
    `<path d="M116 146 Q128 154 140 146" fill="none" stroke="#b0655a" stroke-width="3" stroke-linecap="round"/>`;
  return svg(size, size, `<g transform="scale(${s})">${body}</g>`);
}
