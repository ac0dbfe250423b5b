import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectPng } from '../helpers/pictures.js';
import { LOOP_SECONDS, SAMPLE_RATE, generateWheelAssets } from '../../src/seed/wheel-assets.js';

let dir: string;
let first: string[];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qiyu-wheel-assets-'));
  first = await generateWheelAssets(join(dir, 'static'), join(dir, 'audio'));
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('wheel assets', () => {
  it.each([
    ['app/bagua/red.png', 640, 640],
    ['app/guide-row.png', 200, 120],
    ...['qian', 'dui', 'li', 'zhen', 'xun', 'kan', 'gen', 'kun'].map((k) => [`app/bagua/trigram-${k}.png`, 90, 63] as [string, number, number]),
  ])('%s is a %i×%i PNG', async (file, w, h) => {
    await expectPng(join(dir, 'static', file), w, h);
  });

  it('the trigram signs differ from each other', () => {
    const files = ['qian', 'dui', 'li', 'zhen', 'xun', 'kan', 'gen', 'kun'].map((k) => readFileSync(join(dir, 'static', `app/bagua/trigram-${k}.png`)).toString('base64'));
    expect(new Set(files).size).toBe(8);
  });

  it('the pointer is an SVG document', () => {
    expect(readFileSync(join(dir, 'static', 'app/bagua/red-pointer.svg'), 'utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });

  it('the track is an MP3 of the loop’s length', () => {
    const mp3 = readFileSync(join(dir, 'audio', 'galaxy.mp3'));
    // MPEG frame sync: 11 set bits; MPEG-2 layer III at 22.05 kHz
    expect(mp3[0]).toBe(0xff);
    expect(mp3[1] & 0xe0).toBe(0xe0);
    let frames = 0;
    for (let i = 0; i + 1 < mp3.length; i++) if (mp3[i] === 0xff && (mp3[i + 1] & 0xfe) === 0xf2) frames++;
    // 576 samples per MPEG-2 layer III frame; a frame header pattern may also occur inside data
    const seconds = (frames * 576) / SAMPLE_RATE;
    expect(seconds).toBeGreaterThan(LOOP_SECONDS * 0.98);
    expect(seconds).toBeLessThan(LOOP_SECONDS * 1.1);
  });

  it('a second start draws nothing again', async () => {
    expect(first.length).toBeGreaterThan(10);
    expect(await generateWheelAssets(join(dir, 'static'), join(dir, 'audio'))).toEqual([]);
  });
});
