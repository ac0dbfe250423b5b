/*
 * Uploads files over HTTP and fetches them back, checking path rules, types told from the bytes,
 * size limits, resized pictures and video frames. Each test starts with a new app and two
 * signed-in users, and many look straight into the app's data folder to see what was stored or
 * left out. The upload helpers keep the form fields in the order given, since the server wants the
 * path ahead of the file. The last group runs on an app of its own with a real ffmpeg and is
 * skipped where none is found.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { findOnPath } from '../../src/config.js';
import { makeApp, signIn, type TestApp } from './helpers.js';

const MB = 1024 * 1024;

/**
 * Lets Request encode the form, then takes both body and content type from it: the header carries
 * the boundary that separates the parts, so the two must be sent together.
 */
async function multipart(fields: [string, string | { name: string; bytes: Buffer }][]) {
  const form = new FormData();
  for (const [k, v] of fields) {
    if (typeof v === 'string') form.append(k, v);
    else form.append(k, new Blob([new Uint8Array(v.bytes)]), v.name);
  }
  const req = new Request('http://local/', { method: 'POST', body: form });
  return { body: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type')! };
}

/**
 * Sends the fields as the token's user and gives back the parsed answer. Refusals also arrive with
 * status 200, so a caller has to look at errCode.
 */
async function upload(t: TestApp, token: string, fields: [string, string | { name: string; bytes: Buffer }][]) {
  const { body, contentType } = await multipart(fields);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload: body,
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * A complete picture in one colour, for tests where the file must really be decoded; the two heads
 * below are only recognisable beginnings.
 */
const png = (width = 120, height = 80) => sharp({ create: { width, height, channels: 3, background: '#E5232C' } }).png().toBuffer();
const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
/**
 * A well-formed first box: its length 0x18 is 24 bytes, made of 4 for the length, 8 for ftypisom
 * and 12 zeros.
 */
const mp4Head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]);

/**
 * Finds files at any depth and leaves folders out. A folder that does not exist counts as empty,
 * so a refusal can be checked before anything was ever stored.
 */
function allFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => join(d.parentPath, d.name));
}

let t: TestApp;
let uid: string;
let token: string;
let otherUid: string;

beforeEach(async () => {
  // The fixed public address makes the answered links predictable, and 'none' gives the snapshot
  // test its placeholder even on a machine that has ffmpeg.
  t = makeApp({ PUBLIC_URL: 'https://qiyu.test', FFMPEG_PATH: 'none' });
  const me = await signIn(t, '13900000001');
  const other = await signIn(t, '13900000002');
  uid = me.uid;
  token = me.newToken.token;
  otherUid = other.uid;
});
afterEach(() => t.close());

describe('upload refusals', () => {
  // Paths are functions because the table is built while tests are collected, before beforeEach
  // has signed anyone in.
  it.each([
    ['a parent step', (u: string) => `${u}/../x.png`, '存储路径不能包含 . 或 ..'],
    ['a leading parent step', () => '../x.png', '存储路径不能包含 . 或 ..'],
    ['an absolute path', (u: string) => `/${u}/x.png`, '存储路径必须是相对路径'],
    ['a backslash', (u: string) => `${u}\\x.png`, '存储路径不能包含反斜杠'],
    ['another uid', () => 'OTHER/x.png', '只能上传到自己的目录'],
    ['the folder alone', (u: string) => u, '存储路径缺少文件名'],
    ['a hidden name', (u: string) => `${u}/.x.png`, '存储路径含有不允许的字符：.x.png'],
  ])('%s', async (_w, path, message) => {
    // Puts in the uid of the second signed-in user, so the refused folder belongs to a real
    // account.
    const p = path(uid).replace('OTHER', otherUid);
    const r = await upload(t, token, [['cloudPath', p], ['file', { name: 'x.png', bytes: await png() }]]);
    expect(r).toEqual({ errCode: 400, message });
    // A refusal must leave nothing on disk, not even a partly written file.
    expect(allFiles(join(t.dir, 'files'))).toEqual([]);
  });

  it('a file before its path is refused', async () => {
    // The same two fields that are accepted elsewhere, only in reverse order.
    const r = await upload(t, token, [['file', { name: 'x.png', bytes: await png() }], ['cloudPath', `${uid}/x.png`]]);
    expect(r.errCode).toBe(400);
    expect(r.message).toContain('cloudPath');
  });

  it.each([
    ['plain text', Buffer.from('hello, this is not a picture')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['HTML named .png', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
  ])('the type is told from the bytes: %s is refused', async (_w, bytes) => {
    // Name and path both say .png, so only the content can be the reason for the refusal.
    const r = await upload(t, token, [['cloudPath', `${uid}/x.png`], ['file', { name: 'x.png', bytes }]]);
    expect(r.errCode).toBe(400);
    expect(allFiles(join(t.dir, 'files'))).toEqual([]);
  });

  it('images up to 10 MB, videos up to 50 MB', async () => {
    // Exactly n bytes: the 4 of the head and n - 4 zeros. That is enough to be taken for a JPEG
    // without decoding it.
    const image = (n: number) => Buffer.concat([jpegHead, Buffer.alloc(n - jpegHead.length)]);
    const tooBigImage = await upload(t, token, [['cloudPath', `${uid}/big.jpg`], ['file', { name: 'big.jpg', bytes: image(10 * MB + 1) }]]);
    expect(tooBigImage).toEqual({ errCode: 413, message: '图片不能超过 10MB' });
    expect(allFiles(join(t.dir, 'files'))).toEqual([]);
    // The limit itself is allowed: 10,485,760 bytes pass, while one byte more was refused above.
    const fits = await upload(t, token, [['cloudPath', `${uid}/fits.jpg`], ['file', { name: 'fits.jpg', bytes: image(10 * MB) }]]);
    expect(fits.errCode).toBe(0);

    const video = Buffer.concat([mp4Head, Buffer.alloc(50 * MB + 1 - mp4Head.length)]);
    const tooBigVideo = await upload(t, token, [['cloudPath', `${uid}/v.mp4`], ['file', { name: 'v.mp4', bytes: video }]]);
    expect(tooBigVideo).toEqual({ errCode: 413, message: '视频不能超过 50MB' });
    // Only the picture that fitted is there, so the video refused at 52,428,801 bytes left no
    // remains.
    expect(allFiles(join(t.dir, 'files')).map((f) => f.split('/').pop())).toEqual(['fits.jpg']);
  });

  it('needs a signed-in caller', async () => {
    // Built by hand because the upload helper always sends a token.
    const { body, contentType } = await multipart([['cloudPath', `${uid}/x.png`], ['file', { name: 'x.png', bytes: await png() }]]);
    const res = await t.app.inject({ method: 'POST', url: '/api/upload', headers: { 'content-type': contentType }, payload: body });
    expect(res.json()).toEqual({ errCode: -1, message: '请先登录' });
  });
});

describe('an accepted upload', () => {
  it('is stored under the uid, answered with its address and served back, resized on request', async () => {
    const bytes = await png(120, 80);
    const r = await upload(t, token, [['cloudPath', `${uid}/square/照片1.png`], ['file', { name: 'a.png', bytes }]]);
    // The name is percent-encoded in the address but kept as written on disk, as the read below
    // shows.
    const url = `https://qiyu.test/files/${uid}/square/${encodeURIComponent('照片1.png')}`;
    expect(r).toEqual({ errCode: 0, fileID: url, url });
    expect(readFileSync(join(t.dir, 'files', uid, 'square', '照片1.png'))).toEqual(bytes);

    const path = new URL(url).pathname;
    const orig = await t.app.inject({ method: 'GET', url: path });
    expect(orig.statusCode).toBe(200);
    expect(orig.headers['content-type']).toContain('image/png');
    expect(orig.rawPayload).toEqual(bytes);

    // asked widths are rounded up to the next size step
    const cases: [string, number][] = [
      ['image/resize,w_50,limit_0', 64],
      ['image/resize,w_300,limit_0', 320],
      ['image/resize,w_300', 120],
    ];
    // Width 50 goes up to 64 and 300 to 320. With limit_0 the picture may grow beyond its own 120
    // pixels; without it the same request for 300 stays at 120.
    for (const [spec, width] of cases) {
      const res = await t.app.inject({ method: 'GET', url: `${path}?x-oss-process=${spec}` });
      expect(res.statusCode).toBe(200);
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.format, meta.width]).toEqual(['png', width]);
    }
    // One cached file for each of the three variants; fetching the original added none.
    expect(allFiles(join(t.dir, 'cache', 'files', uid)).length).toBe(3);

    const bad = await t.app.inject({ method: 'GET', url: `${path}?x-oss-process=image/resize,w_0` });
    // A width of 0 is refused with a real HTTP 400, unlike upload refusals, which come with status
    // 200.
    expect(bad.statusCode).toBe(400);
  });

  it('gets the extension of its real type', async () => {
    const jpeg = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } }).jpeg().toBuffer();
    const r = await upload(t, token, [['cloudPath', `${uid}/avatar.png`], ['file', { name: 'avatar.png', bytes: jpeg }]]);
    // The bytes are JPEG, so the stored name changes from avatar.png to avatar.jpg. A client must
    // use the answered address and not the path it sent.
    expect(r.url).toBe(`https://qiyu.test/files/${uid}/avatar.jpg`);
    const res = await t.app.inject({ method: 'GET', url: `/files/${uid}/avatar.jpg` });
    expect(res.headers['content-type']).toContain('image/jpeg');
  });
});

describe('serving', () => {
  it.each([
    '/files/..%2fsecrets%2ftoken.key',
    '/files/%2e%2e/secrets/token.key',
    '/static/../secrets/token.key',
    '/static/%2e%2e/%2e%2e/package.json',
    '/files/',
  ])('stays inside its folder: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // Reading the key here would throw if the file were missing, so the check compares against a
    // key that really exists.
    expect(res.body).not.toContain(readFileSync(join(t.dir, 'secrets', 'token.key'), 'utf8').trim());
  });

  it('serves the committed web pages', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/static/pages/privacy.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('契遇隐私政策');
  });

  it('serves the stylesheet every committed web page links to', async () => {
    for (const page of ['privacy', 'agreement', 'service']) {
      const res = await t.app.inject({ method: 'GET', url: `/static/pages/${page}.html` });
      // The link is relative, so from /static/pages/ it leads to the page.css fetched below. The
      // second argument names the page in a failure.
      expect(res.body, page).toContain('<link rel="stylesheet" href="page.css">');
    }
    const css = await t.app.inject({ method: 'GET', url: '/static/pages/page.css' });
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toContain('text/css');
    expect(css.body).toContain('max-width: 720px');
  });

  it('draws a placeholder frame picture when there is no ffmpeg', async () => {
    // The head is enough to be accepted as a video, though the zeros after it hold no frame.
    const r = await upload(t, token, [['cloudPath', `${uid}/v.mp4`], ['file', { name: 'v.mp4', bytes: Buffer.concat([mp4Head, Buffer.alloc(5000)]) }]]);
    expect(r.errCode).toBe(0);
    const res = await t.app.inject({ method: 'GET', url: `/files/${uid}/v.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,w_800,m_fast` });
    expect(res.statusCode).toBe(200);
    const meta = await sharp(res.rawPayload).metadata();
    // The placeholder takes the asked width of 800 and a 16:9 shape: 800 * 9 / 16 = 450.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 450]);
  });
});

/**
 * Looked up while the module loads, because skipIf needs the answer before any test runs.
 */
const ffmpeg = findOnPath('ffmpeg');

describe.skipIf(!ffmpeg)('frame pictures with ffmpeg', () => {
  it('takes a real frame of the video', async () => {
    // The shared app was told to do without ffmpeg, so this test needs another one.
    const f = makeApp({ FFMPEG_PATH: ffmpeg! });
    try {
      const me = await signIn(f, '13900000003');
      const out = join(f.dir, 'clip.mp4');
      // Two seconds of plain green, long enough for the frame at t_1000, one second in, to exist.
      const made = spawnSync(ffmpeg!, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x00ff00:size=320x240:rate=10', '-t', '2', '-pix_fmt', 'yuv420p', out]);
      expect(made.status).toBe(0);
      const r = await upload(f, me.newToken.token, [['cloudPath', `${me.uid}/clip.mp4`], ['file', { name: 'clip.mp4', bytes: readFileSync(out) }]]);
      expect(r.errCode).toBe(0);
      const res = await f.app.inject({ method: 'GET', url: `/files/${me.uid}/clip.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,w_800,m_fast` });
      const img = sharp(res.rawPayload);
      const meta = await img.metadata();
      // The clip's 320x240 scaled to width 800 gives 240 * 800 / 320 = 600, where the placeholder
      // would be 450 high.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 600]);
      const { channels } = await img.stats();
      // the green test clip, not the dark placeholder
      expect(channels[1].mean).toBeGreaterThan(200);
      // High green and low red together mark the clip's colour; the loose bounds leave room for
      // what yuv420p and JPEG change.
      expect(channels[0].mean).toBeLessThan(60);
    } finally {
      // The shared afterEach closes only t, so this app must be closed here even when an
      // expectation fails.
      await f.close();
    }
  });
});
