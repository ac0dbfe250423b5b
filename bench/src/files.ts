// Stored files through the compiled service: a photo served as stored (requests per second at 50
// connections), and the first resize of a photo no one has asked for at that size yet.
import autocannon from 'autocannon';
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Result } from './result.ts';

/** a 1600 × 1200 photo-like JPEG (noise over a gradient, so it compresses like a photo) */
async function photo(file: string, seed: number): Promise<void> {
  const w = 1600;
  const h = 1200;
  const px = Buffer.alloc(w * h * 3);
  let s = seed >>> 0;
  for (let i = 0; i < px.length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    px[i] = ((i / 3) % w) / (w / 200) + (s >>> 29);
  }
  await sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 85 }).toFile(file);
}

export async function files(serviceUrl: string, dataDir: string): Promise<Result[]> {
  const dir = join(dataDir, 'files', 'bench');
  mkdirSync(dir, { recursive: true });
  const name = `photo-${Date.now()}.jpg`;
  await photo(join(dir, name), 7);
  const url = `${serviceUrl}/files/bench/${name}`;
  const r = await autocannon({ url, connections: 50, workers: 4, duration: 4 });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  // a size not in the cache: the service reads, scales and writes it before answering
  const s = performance.now();
  const res = await fetch(`${url}?x-oss-process=image/resize,w_720`);
  const body = Buffer.from(await res.arrayBuffer());
  const ms = performance.now() - s;
  if (!res.ok || body.length === 0) throw new Error(`resize answered ${res.status}`);
  const again = performance.now();
  await fetch(`${url}?x-oss-process=image/resize,w_720`).then((x) => x.arrayBuffer());
  const cachedMs = performance.now() - again;
  return [
    { name: 'a stored photo served, 50 connections', value: r.requests.average, unit: `req/s (p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${(r.throughput.average / 1024 / 1024).toFixed(0)} MB/s)` },
    { name: 'first resize of a 1600×1200 photo to 720 wide', value: ms, unit: 'ms', note: `${(body.length / 1024).toFixed(0)} KB; from the cache after: ${cachedMs.toFixed(1)} ms` },
  ];
}
