// Picture processing asked for with ?x-oss-process=: resizing images, a frame picture of a video.
// Results are cached on disk next to nothing else, keyed by the source path and the parameters.
import { spawn } from 'node:child_process';
import { mkdir, rename, stat, rm } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import sharp from 'sharp';

export type Process =
  | { op: 'resize'; w?: number; h?: number; enlarge: boolean }
  | { op: 'snapshot'; t: number; w: number; format: 'jpg' | 'png' };

const MAX_SIDE = 4096;
/** Asked sizes are rounded up to one of these, so the cache holds a few variants per picture. */
export const SIZE_STEPS = [32, 64, 96, 128, 160, 200, 240, 320, 360, 400, 480, 640, 750, 800, 960, 1080, 1280, 1600, 1920, 2560, 3200, 4096];
const snap = (n: number | undefined) => (n === undefined ? undefined : SIZE_STEPS.find((s) => s >= n) ?? MAX_SIDE);
/** Frame times are taken to the whole second, and no later than ten minutes in. */
const snapTime = (t: number) => Math.min(Math.round(t / 1000) * 1000, 600_000);

/** Parses "image/resize,w_200,limit_0" or "video/snapshot,t_1000,f_jpg,w_800,m_fast"; null when unsupported. */
export function parseProcess(spec: string): Process | null {
  const [action, ...params] = spec.split(',');
  const kv = new Map<string, string>();
  for (const p of params) {
    const m = /^([a-z]+)_([A-Za-z0-9]+)$/.exec(p.trim());
    if (!m) return null;
    kv.set(m[1], m[2]);
  }
  const num = (k: string, min: number, max: number): number | undefined | null => {
    const v = kv.get(k);
    if (v === undefined) return undefined;
    if (!/^\d+$/.test(v)) return null;
    const n = Number(v);
    return n >= min && n <= max ? n : null;
  };
  if (action === 'image/resize') {
    const w = num('w', 1, MAX_SIDE);
    const h = num('h', 1, MAX_SIDE);
    if (w === null || h === null || (w === undefined && h === undefined)) return null;
    const limit = kv.get('limit') ?? '1';
    if (limit !== '0' && limit !== '1') return null;
    return { op: 'resize', w: snap(w), h: snap(h), enlarge: limit === '0' };
  }
  if (action === 'video/snapshot') {
    const t = num('t', 0, 86_400_000) ?? 0;
    const w = num('w', 1, MAX_SIDE);
    if (t === null || w === null) return null;
    const f = kv.get('f') ?? 'jpg';
    if (f !== 'jpg' && f !== 'png') return null;
    return { op: 'snapshot', t: snapTime(t), w: snap(w) ?? 800, format: f };
  }
  return null;
}

async function fresh(cached: string, source: string): Promise<boolean> {
  try {
    const [c, s] = await Promise.all([stat(cached), stat(source)]);
    return c.mtimeMs >= s.mtimeMs && c.size > 0;
  } catch {
    return false;
  }
}

let tmpCounter = 0;
const tmpName = (file: string) => `${file}.${process.pid}.${++tmpCounter}.tmp`;

/** Resized copy of an image; answers the cached file's path. */
export async function resizeImage(source: string, cacheFile: string, p: Extract<Process, { op: 'resize' }>): Promise<string> {
  if (await fresh(cacheFile, source)) return cacheFile;
  await mkdir(dirname(cacheFile), { recursive: true });
  const tmp = tmpName(cacheFile);
  const ext = extname(source).toLowerCase();
  try {
    let img = sharp(source, { animated: ext === '.gif' || ext === '.webp' }).rotate();
    img = img.resize({ width: p.w, height: p.h, fit: 'inside', withoutEnlargement: !p.enlarge });
    if (ext === '.png') img = img.png();
    else if (ext === '.gif') img = img.gif();
    else if (ext === '.webp') img = img.webp();
    else img = img.jpeg({ quality: 82, mozjpeg: true });
    await img.toFile(tmp);
    await rename(tmp, cacheFile);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
  return cacheFile;
}

function runFfmpeg(ffmpeg: string, args: string[], timeoutMs: number): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'ignore'] });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', () => {
      clearTimeout(timer);
      resolvePromise(false);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolvePromise(code === 0);
    });
  });
}

/** A calm dark frame with a play sign, for when no frame can be taken. */
export function placeholderSvg(w: number): string {
  const h = Math.round((w * 9) / 16);
  const r = Math.round(Math.min(w, h) * 0.14);
  const cx = w / 2;
  const cy = h / 2;
  const fs = Math.max(12, Math.round(h * 0.07));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a2a22"/><stop offset="1" stop-color="#1c1310"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#F4F1EA" stroke-opacity="0.85" stroke-width="${Math.max(2, r / 8)}"/>
  <path d="M ${cx - r * 0.35} ${cy - r * 0.5} L ${cx + r * 0.55} ${cy} L ${cx - r * 0.35} ${cy + r * 0.5} Z" fill="#F4F1EA" fill-opacity="0.9"/>
  <text x="${cx}" y="${cy + r + fs * 1.6}" text-anchor="middle" font-size="${fs}" fill="#F4F1EA" fill-opacity="0.7" font-family="sans-serif">视频</text>
</svg>`;
}

/** A frame picture of a video (ffmpeg when there is one, else the placeholder); answers the cached file. */
export async function videoSnapshot(
  source: string,
  cacheFile: string,
  p: Extract<Process, { op: 'snapshot' }>,
  ffmpeg: string | null,
): Promise<string> {
  if (await fresh(cacheFile, source)) return cacheFile;
  await mkdir(dirname(cacheFile), { recursive: true });
  const tmp = tmpName(cacheFile) + '.' + p.format;
  try {
    let ok = false;
    if (ffmpeg) {
      const base = (t: number) => [
        '-v', 'error', '-ss', (t / 1000).toFixed(3), '-i', source, '-frames:v', '1',
        '-vf', `scale=${p.w}:-2`, '-f', 'image2', '-c:v', p.format === 'png' ? 'png' : 'mjpeg', '-y', tmp,
      ];
      ok = (await runFfmpeg(ffmpeg, base(p.t), 20_000)) && (await stat(tmp).then((s) => s.size > 0, () => false));
      // a video shorter than t has no frame there: take its first one
      if (!ok && p.t > 0) ok = (await runFfmpeg(ffmpeg, base(0), 20_000)) && (await stat(tmp).then((s) => s.size > 0, () => false));
    }
    if (!ok) {
      const img = sharp(Buffer.from(placeholderSvg(p.w)));
      await (p.format === 'png' ? img.png() : img.jpeg({ quality: 85 })).toFile(tmp);
    }
    await rename(tmp, cacheFile);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
  return cacheFile;
}

/** Cache file of a processed picture: mirrors the source's path so a user's cache can be removed with the user's files. */
export function cachePath(cacheRoot: string, area: string, relPath: string, p: Process, ffmpeg: string | null): string {
  const key =
    p.op === 'resize'
      ? `w${p.w ?? 0}h${p.h ?? 0}${p.enlarge ? 'e' : ''}${extname(relPath).toLowerCase() || '.jpg'}`
      : `t${p.t}w${p.w}${ffmpeg ? 'f' : 'p'}.${p.format}`;
  return join(cacheRoot, area, `${relPath}@${key}`);
}
