// Compressed answers, the app's caching rules and one log line per request.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor, pickEncoding } from '../../src/http/delivery.js';
import { makeApp, type TestApp } from './helpers.js';

describe('encoding choice', () => {
  // With both accepted, br wins over gzip; q=0 rules an encoding out, and * is taken as accepting
  // br. Null means the answer goes out uncompressed.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', null],
  ] as const)('%s → %s', (accept, want) => {
    expect(pickEncoding(accept)).toBe(want);
  });
});

describe('cache rules of the built app', () => {
  // A hashed asset name changes with its content, so it may be kept for 365 * 86,400 = 31,536,000
  // seconds. index.html keeps its name and has to be checked again each time, or a browser would
  // go on loading the old assets.
  it.each([
    ['/dist/index.html', 'no-cache'],
    ['/dist/assets/index-gkZozIWu.js', 'public, max-age=31536000, immutable'],
    ['/dist/assets/square-Dg3XqdkE.css', 'public, max-age=31536000, immutable'],
    ['/dist/favicon.ico', 'public, max-age=3600'],
  ])('%s', (file, want) => {
    expect(cacheControlFor(file)).toBe(want);
  });
});

describe('through the service', () => {
  let t: TestApp;
  // Log entries already parsed, gathered across all tests of this group; a test that counts them
  // must empty the list first.
  const lines: Record<string, unknown>[] = [];
  let dist: string;
  // 4,000 characters of three UTF-8 bytes each, so about 12,000 bytes that compress very well.
  const script = `export const x = ${JSON.stringify('契遇'.repeat(2000))};\n`;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'qiyu-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>契遇</title>');
    writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), script);
    // The ready-made gzip copy lies beside the script under the same name plus .gz; no such copy
    // is written for br.
    writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js.gz'), gzipSync(script));
    const sink = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines, and the piece after the last newline is empty, which
        // JSON.parse would throw on. An entry split over two chunks would throw as well, so each
        // must arrive whole.
        for (const l of String(chunk).split('\n')) if (l) lines.push(JSON.parse(l));
        done();
      },
    });
    t = makeApp({ APP_DIST: dist }, { logger: { level: 'info', stream: sink } });
    await t.app.ready();
  });
  afterAll(async () => {
    // The app is closed before its folder is deleted, since it serves files from there.
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves the precompressed asset, immutable, and index.html revalidated', async () => {
    const asset = await t.app.inject({ url: '/assets/index-AbCdEf12.js', headers: { 'accept-encoding': 'gzip' } });
    expect(asset.headers['content-encoding']).toBe('gzip');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Unpacked from the raw bytes, because injected requests do not undo the content encoding.
    expect(gunzipSync(asset.rawPayload).toString()).toBe(script);
    const plain = await t.app.inject({ url: '/assets/index-AbCdEf12.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    // every browser asks "/" with an Accept-Encoding
    for (const enc of ['br', 'gzip, deflate, br', '']) {
      const index = await t.app.inject({ url: '/', headers: { 'accept-encoding': enc } });
      // The body is compared as plain text for each header, so this short page must come
      // uncompressed even when br is accepted.
      expect([index.statusCode, index.headers['cache-control'], index.body]).toEqual([200, 'no-cache', '<!doctype html><title>契遇</title>']);
    }
  });

  it('compresses a large JSON answer and leaves a small one alone', async () => {
    for (let i = 0; i < 5; i++) {
      // Each post holds 8 * 40 = 320 characters, about 960 bytes, so five of them make an answer
      // well worth compressing.
      t.app.qiyu.store.insert('qiyu-link-square', { square_type: 'image', content: '今天的天气很好。'.repeat(40), images: [], status: 0, is_private: 0, user_id: 'u1', create_time: i });
    }
    const list = { action: 'square/list', data: { square_type: 'image' } };
    const big = await t.app.inject({ method: 'POST', url: '/api/fn/qiyu-link-app', headers: { 'accept-encoding': 'br' }, payload: list });
    expect(big.headers['content-encoding']).toBe('br');
    // Without this header a shared cache could hand a br body to a client that cannot read it.
    expect(big.headers.vary).toMatch(/accept-encoding/);
    const unpacked = JSON.parse(brotliDecompressSync(big.rawPayload).toString());
    expect(unpacked.data).toHaveLength(5);
    const gz = await t.app.inject({ method: 'POST', url: '/api/fn/qiyu-link-app', headers: { 'accept-encoding': 'gzip' }, payload: list });
    // Both encodings must unpack to the same answer.
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(unpacked);
    const small = await t.app.inject({ method: 'POST', url: '/api/fn/nope', headers: { 'accept-encoding': 'br' }, payload: { action: 'x' } });
    // br was accepted here too; the short answer alone is why it stays uncompressed.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().errCode).not.toBe(0);
  });

  it('writes one line per request at the default level', async () => {
    // Drops what startup and the earlier tests logged, so that exactly the four requests below
    // remain.
    lines.length = 0;
    for (let i = 0; i < 3; i++) await t.app.inject({ method: 'POST', url: '/api/fn/qiyu-link-app', payload: { action: 'square/list', data: {} } });
    await t.app.inject({ url: '/nowhere' });
    // The exact list also fails on any additional line, such as a separate one for the start of a
    // request. The status logged is the HTTP one.
    expect(lines.map((l) => [l.msg, l.url, l.status])).toEqual([
      ['request', '/api/fn/qiyu-link-app', 200],
      ['request', '/api/fn/qiyu-link-app', 200],
      ['request', '/api/fn/qiyu-link-app', 200],
      ['request', '/nowhere', 404],
    ]);
  });
});
