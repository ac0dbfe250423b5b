// The entry page's JavaScript, gzipped: what a phone downloads before the square can show.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Result } from './result.ts';

export function entrySize(distDir: string): Result {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  let gz = 0;
  for (const src of new Set(scripts)) gz += gzipSync(readFileSync(join(distDir, src.replace(/^\//, '')))).length;
  const kb = gz / 1024;
  return { name: 'entry JavaScript (gzip)', value: kb, unit: 'KB', budget: 200, pass: kb <= 200 };
}
