// The make-friends page's pictures and sound: the trigram signs, the wheel and its pointer, the
// guide's arrow, and the looping background track, all drawn or synthesised here.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import { renderAssets, svg, type Asset } from './draw.js';
import { TRIGRAMS, trigramIconPath, type Trigram } from '../reckoning/hexagrams.js';

/** Raise when a drawing or the track changes. */
export const WHEEL_ASSET_VERSION = 1;
const VERSION_FILE = '.wheel-assets-version';
const AUDIO_VERSION_FILE = '.wheel-audio-version';

const RED = '#c8161d';
const DARK = '#5a0a0e';
const GOLD = '#f3c97a';

/** Wheel order: the trigram the pointer shows at wheel angle 45·k is RING[k]. */
const RING = ['坎', '乾', '兑', '坤', '离', '巽', '震', '艮'];

/** Three bars, the bottom line lowest; broken bars for yin lines. */
function bars(t: Trigram, x: number, y: number, w: number, h: number, gap: number, color: string): string {
  let out = '';
  for (let i = 0; i < 3; i++) {
    const top = y + (2 - i) * (h + gap);
    if (t.lines[i]) out += `<rect x="${x}" y="${top}" width="${w}" height="${h}" rx="${h / 4}" fill="${color}"/>`;
    else {
      const half = (w - w * 0.18) / 2;
      out += `<rect x="${x}" y="${top}" width="${half}" height="${h}" rx="${h / 4}" fill="${color}"/>`;
      out += `<rect x="${x + w - half}" y="${top}" width="${half}" height="${h}" rx="${h / 4}" fill="${color}"/>`;
    }
  }
  return out;
}

/** A trigram's sign, 90×63 (shown at 30×21). */
function trigramSign(t: Trigram): Asset {
  return { file: trigramIconPath(t).replace(/^\/static\//, ''), width: 90, height: 63, svg: svg(90, 63, bars(t, 3, 3, 84, 15, 6, RED)) };
}

function taiji(cx: number, cy: number, r: number): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff8ec"/>` +
    `<path d="M${cx} ${cy - r} A${r} ${r} 0 0 1 ${cx} ${cy + r} A${r / 2} ${r / 2} 0 0 1 ${cx} ${cy} A${r / 2} ${r / 2} 0 0 0 ${cx} ${cy - r} Z" fill="${DARK}"/>` +
    `<circle cx="${cx}" cy="${cy - r / 2}" r="${r / 7}" fill="#fff8ec"/><circle cx="${cx}" cy="${cy + r / 2}" r="${r / 7}" fill="${DARK}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${GOLD}" stroke-width="4"/>`
  );
}

/**
 * The wheel, 640×640: eight sectors, each trigram's bars at its angle counted anticlockwise (the
 * bottom line innermost). No lettering: the service may have no CJK font to draw it with.
 */
function wheel(): Asset {
  const c = 320;
  let body =
    `<defs><radialGradient id="g" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#e8363c"/><stop offset="0.75" stop-color="${RED}"/><stop offset="1" stop-color="#7d0c12"/></radialGradient></defs>` +
    `<circle cx="${c}" cy="${c}" r="316" fill="url(#g)"/>` +
    `<circle cx="${c}" cy="${c}" r="306" fill="none" stroke="${GOLD}" stroke-width="6"/>` +
    `<circle cx="${c}" cy="${c}" r="292" fill="none" stroke="${GOLD}" stroke-width="1.5" stroke-dasharray="4 6"/>` +
    `<circle cx="${c}" cy="${c}" r="128" fill="none" stroke="${GOLD}" stroke-width="3"/>`;
  for (let k = 0; k < 8; k++) {
    const t = TRIGRAMS.find((x) => x.name === RING[k])!;
    const at = (360 - 45 * k) % 360;
    // sector borders half way between neighbours
    body += `<g transform="rotate(${at + 22.5} ${c} ${c})"><line x1="${c}" y1="${c - 128}" x2="${c}" y2="${c - 306}" stroke="${GOLD}" stroke-width="2" opacity="0.8"/></g>`;
    body +=
      `<g transform="rotate(${at} ${c} ${c})">` +
      bars(t, c - 62, 58, 124, 20, 12, GOLD) +
      `<circle cx="${c}" cy="172" r="6" fill="#fff3dc" opacity="0.85"/>` +
      `</g>`;
  }
  body += taiji(c, c, 96);
  return { file: 'app/bagua/red.png', width: 640, height: 640, svg: svg(640, 640, body) };
}

/** The fixed pointer above the wheel: a gold-edged red needle at 12 o'clock, same box as the wheel. */
export const POINTER_SVG = svg(
  640,
  640,
  `<path d="M320 6 L352 70 L320 58 L288 70 Z" fill="${RED}" stroke="${GOLD}" stroke-width="5" stroke-linejoin="round"/>` +
    `<circle cx="320" cy="40" r="7" fill="${GOLD}"/>`,
);

/** The guide's arrow, 200×120 (shown 100px wide): a curved stroke ending in a head, pointing right. */
function guideArrow(): Asset {
  const body =
    `<path d="M14 100 C 60 30, 120 24, 170 44" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M150 20 L190 48 L146 66" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`;
  return { file: 'app/guide-row.png', width: 200, height: 120, svg: svg(200, 120, body) };
}

export function wheelAssets(): Asset[] {
  return [...TRIGRAMS.map(trigramSign), wheel(), guideArrow()];
}

// ---------------------------------------------------------------------------------------------
// The background track: slow pentatonic pads with a few soft bells, a 24 s loop whose envelopes
// wrap round so the end runs into the start.

export const SAMPLE_RATE = 22050;
export const LOOP_SECONDS = 24;

const midi = (n: number) => 440 * 2 ** ((n - 69) / 12);

/** The loop's samples in [-1, 1]. */
export function galaxyTrack(): Float32Array {
  const n = SAMPLE_RATE * LOOP_SECONDS;
  const out = new Float32Array(n);
  // four chords of six seconds (C, Am, F, G in pentatonic voicings)
  const chords = [[48, 55, 64, 67], [45, 52, 60, 64], [41, 48, 57, 60], [43, 50, 59, 62]];
  const chordLen = n / chords.length;
  for (let ci = 0; ci < chords.length; ci++) {
    const start = ci * chordLen;
    const len = chordLen * 1.5; // overlaps the next chord; wraps past the end
    for (const note of chords[ci]) {
      const f = midi(note);
      for (let i = 0; i < len; i++) {
        const p = i / len;
        const env = Math.sin(Math.PI * p) ** 2;
        const tm = i / SAMPLE_RATE;
        const v = Math.sin(2 * Math.PI * f * tm + 0.3 * Math.sin(2 * Math.PI * 0.2 * tm)) + 0.25 * Math.sin(4 * Math.PI * f * tm);
        out[(start + i) % n] += 0.05 * env * v;
      }
    }
  }
  // bells: a pentatonic figure, each note fading over two seconds
  const bells = [76, 79, 81, 84, 81, 79, 76, 74, 72, 74, 76, 79];
  const step = n / bells.length;
  for (let b = 0; b < bells.length; b++) {
    const f = midi(bells[b]);
    const len = SAMPLE_RATE * 2;
    for (let i = 0; i < len; i++) {
      const tm = i / SAMPLE_RATE;
      const env = Math.exp(-tm * 2.2) * Math.min(1, i / 200);
      out[(b * step + i) % n] += 0.06 * env * (Math.sin(2 * Math.PI * f * tm) + 0.3 * Math.sin(2 * Math.PI * f * 2.76 * tm));
    }
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  if (peak > 0.9) for (let i = 0; i < n; i++) out[i] *= 0.9 / peak;
  return out;
}

/** MP3 (mono, 64 kbit/s) of the samples. */
export function encodeMp3(samples: Float32Array, rate = SAMPLE_RATE): Buffer {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)));
  const enc = new Mp3Encoder(1, rate, 64);
  const parts: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const b = enc.encodeBuffer(pcm.subarray(i, i + block));
    if (b.length) parts.push(new Uint8Array(b));
  }
  const tail = enc.flush();
  if (tail.length) parts.push(new Uint8Array(tail));
  return Buffer.concat(parts);
}

export const AUDIO_FILE = 'galaxy.mp3';

/** Draws the pictures into `staticDir` and the track into `audioDir`; answers the files written. */
export async function generateWheelAssets(staticDir: string, audioDir: string): Promise<string[]> {
  const written = await renderAssets(staticDir, { versionFile: VERSION_FILE, version: WHEEL_ASSET_VERSION, assets: wheelAssets() });
  const pointer = join(staticDir, 'app/bagua/red-pointer.svg');
  if (!existsSync(pointer) || written.length) {
    writeFileSync(pointer, POINTER_SVG);
    written.push('app/bagua/red-pointer.svg');
  }
  mkdirSync(audioDir, { recursive: true });
  const versionPath = join(audioDir, AUDIO_VERSION_FILE);
  const track = join(audioDir, AUDIO_FILE);
  const drawn = existsSync(versionPath) ? Number(readFileSync(versionPath, 'utf8').trim()) : 0;
  if (drawn !== WHEEL_ASSET_VERSION || !existsSync(track)) {
    writeFileSync(track, encodeMp3(galaxyTrack()));
    writeFileSync(versionPath, `${WHEEL_ASSET_VERSION}\n`);
    written.push(`audio/${AUDIO_FILE}`);
  }
  return written;
}
