/*
 * Draws the result card pictures into one temporary folder and checks their names, their pixel
 * sizes, that the bands differ in colour, and that a second run writes nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { generateMatchAssets } from '../../src/seed/match-assets.js';
import { expectPng } from '../helpers/pictures.js';

const dir = mkdtempSync(join(tmpdir(), 'qiyu-match-assets-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('result card pictures', () => {
  it('draws a header and a panel for each of the three score bands, each band its own colour', async () => {
    const written = await generateMatchAssets(dir);
    expect(written.map((f) => f.replace(/^.*[\\/]/, '')).sort()).toEqual(['match-1-1.png', 'match-1.png', 'match-2-2.png', 'match-2.png', 'match-3-3.png', 'match-3.png']);
    const tops: string[] = [];
    for (const n of [1, 2, 3]) {
      await expectPng(join(dir, `match-${n}.png`), 750, 400);
      await expectPng(join(dir, `match-${n}-${n}.png`), 750, 1000);
      // Samples a single pixel near the lower left of the 400-pixel-high header. Only its first
      // three bytes, the colour channels, are compared, so an alpha byte would not matter.
      const { data } = await sharp(join(dir, `match-${n}.png`)).extract({ left: 20, top: 380, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
      tops.push([...data.subarray(0, 3)].join(','));
    }
    expect(new Set(tops).size).toBe(3);
    // a second run keeps what is drawn
    expect(await generateMatchAssets(dir)).toEqual([]);
  });
});
