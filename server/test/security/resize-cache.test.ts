// Anonymous readers cannot fill the disk through the resized-picture cache.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ErrorCode } from '@qiyu/contract';
import { SIZE_STEPS } from '../../src/modules/files/process.js';
import { makeApp, signIn, type TestApp } from '../http/helpers.js';

let t: TestApp;
afterEach(() => t.close());

/**
 * Counts files at any depth under the folder. A folder that does not exist counts as empty.
 */
function cacheFiles(dir: string): { n: number; bytes: number } {
  if (!existsSync(dir)) return { n: 0, bytes: 0 };
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile());
  return { n: files.length, bytes: files.reduce((s, d) => s + statSync(join(d.parentPath, d.name)).size, 0) };
}

/**
 * Uploads a generated picture through the real route and returns the path it is served under. The
 * size matters to the callers, because it decides which widths are a true reduction and how heavy
 * the variants are.
 */
async function picture(t: TestApp, width = 1200, height = 900): Promise<string> {
  const s = await signIn(t, '13900000001');
  // noise does not compress, so each variant costs real bytes
  const raw = Buffer.alloc(width * height * 3);
  // Multiplies the index by a large odd number and takes the top byte of the low 32 bits, which
  // gives scattered yet repeatable values. At the default 3,240,000 bytes the product stays below
  // 2 ** 53, so it is still exact.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  const bytes = await sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer();
  const form = new FormData();
  form.append('cloudPath', `${s.uid}/square/p.png`);
  form.append('file', new Blob([new Uint8Array(bytes)]), 'p.png');
  const req = new Request('http://local/', { method: 'POST', body: form });
  const res = await t.app.inject({
    method: 'POST', url: '/api/upload',
    headers: { authorization: `Bearer ${s.newToken.token}`, 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  expect(res.json().errCode).toBe(0);
  return `/files/${s.uid}/square/p.png`;
}

/**
 * The address is a parameter because the allowance for new variants is counted per address; calls
 * that leave it out share one.
 */
const get = (url: string, ip = '10.1.1.1') => t.app.inject({ method: 'GET', url, remoteAddress: ip });

describe('resized-picture cache', () => {
  it('100 distinct widths make at most one file per size step', async () => {
    t = makeApp();
    // 240 wide is itself a step: no request can enlarge it, so every answer is a step wide
    const path = await picture(t, 240, 160);
    for (let i = 0; i < 100; i++) {
      // Spreads the widths evenly over the range: i = 0 gives 1, i = 1 gives 42 and i = 99 gives
      // 4096. The step is above 41, so no two are equal.
      const w = 1 + Math.floor((i * 4095) / 99);
      const res = await get(`${path}?x-oss-process=image/resize,w_${w}`);
      expect(res.statusCode).toBe(200);
      const meta = await sharp(res.rawPayload).metadata();
      expect(SIZE_STEPS).toContain(meta.width);
    }
    const { n } = cacheFiles(join(t.dir, 'cache'));
    // Without rounding to steps, 100 widths could leave 100 files here.
    expect(n).toBeLessThanOrEqual(SIZE_STEPS.length);
  });

  it('an address that asks too many new variants is refused; cached ones and other addresses still served', async () => {
    t = makeApp();
    const path = await picture(t, 200, 100);
    const statuses: number[] = [];
    // Four heights for each width make more distinct variants than one address may have made. The
    // requests run one after another, so the allowance is used up inside this loop.
    for (const w of SIZE_STEPS) for (const h of SIZE_STEPS.slice(0, 4)) {
      statuses.push((await get(`${path}?x-oss-process=image/resize,w_${w},h_${h}`)).statusCode);
    }
    // Exactly 60 new variants pass; the rest of the loop is already refused.
    expect(statuses.filter((s) => s === 200).length).toBe(60);
    const refused = await get(`${path}?x-oss-process=image/resize,w_4096,h_4096`);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ errCode: ErrorCode.TOO_MANY, message: '图片请求过于频繁，请稍后再试' });
    // This pair was made early in the loop, so it comes from the cache and is served although the
    // allowance is spent.
    expect((await get(`${path}?x-oss-process=image/resize,w_32,h_32`)).statusCode).toBe(200);
    // The very request refused above succeeds from a second address.
    expect((await get(`${path}?x-oss-process=image/resize,w_4096,h_4096`, '10.1.1.2')).statusCode).toBe(200);
  });

  it('keeps the cache under its cap by removing the oldest files', async () => {
    // The cap is 1 MB, while the raw pixels of an 800 by 600 picture are 1,440,000 bytes. As noise
    // hardly shrinks, a single large variant can fill the cap.
    t = makeApp({ PICTURE_CACHE_MB: '1' });
    const path = await picture(t, 800, 600);
    // Stays within the source width of 800, so these variants differ in real size.
    for (const w of SIZE_STEPS.filter((s) => s >= 240 && s <= 800)) {
      expect((await get(`${path}?x-oss-process=image/resize,w_${w}`)).statusCode).toBe(200);
    }
    // the newest file is kept even when it alone passes the cap; everything older went
    const after = cacheFiles(join(t.dir, 'cache'));
    expect(after.n).toBe(1);
    // an evicted variant is simply made again
    expect((await get(`${path}?x-oss-process=image/resize,w_400`)).statusCode).toBe(200);
  });
});
