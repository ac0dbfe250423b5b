// Checks the picture generators' tests share.
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import sharp from 'sharp';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Expects the file to be a PNG of the size, by its signature and by what sharp reads; answers its bytes. */
export async function expectPng(path: string, width: number, height: number, label = path): Promise<Buffer> {
  const buf = readFileSync(path);
  expect(buf.subarray(0, 8).equals(PNG_SIGNATURE), label).toBe(true);
  const meta = await sharp(buf).metadata();
  expect([meta.format, meta.width, meta.height], label).toEqual(['png', width, height]);
  return buf;
}
