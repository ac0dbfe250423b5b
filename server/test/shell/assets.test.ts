/*
 * Draws the shell pictures into a temporary folder and checks their names, sizes and main colours,
 * and what a repeated run writes again. Each test starts with an empty folder and therefore calls
 * `generateAssets` itself before looking at anything. That call returns the names of the files it
 * wrote, and the tests on repeated runs rest on this list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { generateAssets, shellAssets } from '../../src/seed/assets.js';
import { expectPng } from '../helpers/pictures.js';
const TABS = ['tab-home', 'tab-nearby', 'tab-message', 'tab-guoku', 'tab-user'];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qiyu-assets-'));
});
// `force` keeps the clean-up from failing when the folder is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Share of opaque pixels close to the colour. */
async function shareOf(file: string, [r, g, b]: [number, number, number]): Promise<number> {
  // ensureAlpha guarantees a fourth channel, without which `data[i + 3]` would read the next
  // pixel's red.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let opaque = 0, near = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // Background and soft edges are left out of both counts, so the share does not depend on how
    // much of the picture is empty.
    if (data[i + 3] < 200) continue;
    opaque++;
    // The three channel differences are added up: against the grey 169, 167, 164 a pixel of 180,
    // 175, 170 is off by 11 + 8 + 6 = 25 and counts. The red used below is 312 away from that
    // grey.
    if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 40) near++;
  }
  // A picture without opaque pixels gives 0 and not the NaN of 0 / 0.
  return opaque ? near / opaque : 0;
}

describe('shell pictures', () => {
  it('writes every picture as a valid PNG of its size', async () => {
    const written = await generateAssets(dir);
    const want: [string, number, number][] = [
      ...TABS.flatMap((t): [string, number, number][] => [[`${t}.png`, 48, 48], [`${t}-s.png`, 48, 48]]),
      ['task-qizhu.png', 400, 400],
      ['task-lqu.png', 400, 400],
      ['empty-default.png', 400, 300],
      ['ic_launcher.png', 192, 192],
    ];
    // Both lists are sorted because the order of writing does not matter; an extra file fails as
    // surely as a lacking one.
    expect(written.sort()).toEqual(want.map((w) => w[0]).sort());
    for (const [file, width, height] of want) await expectPng(join(dir, file), width, height, file);
  });

  it('draws plain tab icons in grey and selected ones in red', async () => {
    await generateAssets(dir);
    for (const t of TABS) {
      expect(await shareOf(join(dir, `${t}.png`), [0xa9, 0xa7, 0xa4]), t).toBeGreaterThan(0.5);
      expect(await shareOf(join(dir, `${t}-s.png`), [0xe5, 0x23, 0x2c]), `${t}-s`).toBeGreaterThan(0.5);
    }
    expect(await shareOf(join(dir, 'ic_launcher.png'), [0xe5, 0x23, 0x2c])).toBeGreaterThan(0.4);
  });

  it('keeps files already drawn, fills in a missing one, and redraws all after a version change', async () => {
    await generateAssets(dir);
    const before = statSync(join(dir, 'tab-home.png')).mtimeMs;
    expect(await generateAssets(dir)).toEqual([]);

    unlinkSync(join(dir, 'empty-default.png'));
    expect(await generateAssets(dir)).toEqual(['empty-default.png']);
    // An unchanged modification time shows that the file was left alone, not drawn again with the
    // same content.
    expect(statSync(join(dir, 'tab-home.png')).mtimeMs).toBe(before);

    // All files are present now, so only the differing version mark can cause the redraw.
    writeFileSync(join(dir, '.shell-assets-version'), '0\n');
    expect((await generateAssets(dir)).length).toBe(shellAssets().length);
  });
});
