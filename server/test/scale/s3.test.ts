// Uploads kept in an S3-compatible object store, against a local S3-protocol server started here:
// the same upload rules, the bucket as the one truth (a process without a copy fetches it, resized
// pictures are made from it), signed requests, removal with the account, and a failing store.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeApp, signIn, type TestApp } from '../http/helpers.js';
import { createS3Store, ObjectStoreError } from '../../src/modules/files/s3.js';

const KEY = 'S3RVER';
let server: S3rver;
/**
 * Known only once the server runs, which is why settings and objects are functions that read it
 * when called, not constants built at load.
 */
let endpoint = '';
let s3Dir = '';
const bucket = 'qiyu-files';

beforeAll(async () => {
  s3Dir = mkdtempSync(join(tmpdir(), 'qiyu-s3-'));
  // Port 0 lets the system pick a free port, and run() tells which one. The bucket is created
  // along with the server.
  server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: s3Dir, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  endpoint = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  // The server is closed before the folder it keeps its objects in is deleted.
  await server?.close();
  rmSync(s3Dir, { recursive: true, force: true });
});

/**
 * The overrides come last and win, so a test can break one setting and keep the rest valid.
 */
const settings = (over: Record<string, string> = {}) => ({ S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_ACCESS_KEY: KEY, S3_SECRET_KEY: KEY, ...over });
/**
 * A client straight to the bucket, past the app and its local copies, so a test can see what was
 * really stored there.
 */
const objects = () => createS3Store({ endpoint, bucket, region: 'us-east-1', accessKey: KEY, secretKey: KEY });

async function upload(t: TestApp, token: string, cloudPath: string, bytes: Buffer, name = 'a.png') {
  const form = new FormData();
  form.append('cloudPath', cloudPath);
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  // The Request is used just to encode the form. Its content type names the boundary that its body
  // uses, so both have to be taken from this same object.
  const req = new Request('http://local/', { method: 'POST', body: form });
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { authorization: `Bearer ${token}`, 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  // Refused uploads come back as JSON too, so callers must check errCode; nothing is thrown for
  // them.
  return res.json();
}

const png = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#E5232C' } }).png().toBuffer();

describe('uploads in an S3-compatible store', () => {
  let t: TestApp;
  let uid: string;
  let token: string;
  // A new app and user for each test, while the bucket server stays the same, so objects are told
  // apart by the user's id in their path.
  beforeEach(async () => {
    t = makeApp({ ...settings(), PUBLIC_URL: 'https://qiyu.test', FFMPEG_PATH: 'none' });
    const me = await signIn(t, '13900000001');
    uid = me.uid;
    token = me.newToken.token;
  });
  afterEach(() => t.close());

  it('keeps the bucket as the truth: a process without its own copy serves and resizes the file from it', async () => {
    const bytes = await png(300, 200);
    const r = await upload(t, token, `${uid}/photos/山水.png`, bytes);
    expect(r.errCode).toBe(0);
    expect(r.url).toBe(`https://qiyu.test/files/${uid}/photos/${encodeURIComponent('山水.png')}`);
    const inBucket = join(mkdtempSync(join(tmpdir(), 'qiyu-s3-read-')), 'x');
    // The object's key holds the name as it is, while the public URL above has it percent-encoded.
    expect(await objects().fetchTo(`files/${uid}/photos/山水.png`, inBucket)).toBe(true);
    expect(readFileSync(inBucket).equals(bytes)).toBe(true);

    // another process's folder: no copy of the upload, no resized pictures
    rmSync(join(t.dir, 'files'), { recursive: true, force: true });
    // Without the resized pictures and the upload itself, the two requests below can be answered
    // from nothing but the bucket.
    rmSync(join(t.dir, 'cache'), { recursive: true, force: true });
    const path = `/files/${uid}/photos/${encodeURIComponent('山水.png')}`;
    const whole = await t.app.inject({ method: 'GET', url: path });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    // The request above may have left a local copy again, so it is removed once more; the resizing
    // has to start from the bucket as well.
    rmSync(join(t.dir, 'files'), { recursive: true, force: true });
    const small = await t.app.inject({ method: 'GET', url: `${path}?x-oss-process=image/resize,w_150` });
    expect(small.statusCode).toBe(200);
    // the same picture asked of a service that keeps uploads in its own folder
    const local = makeApp({ FFMPEG_PATH: 'none' });
    try {
      const other = await signIn(local, '13900000003');
      await upload(local, other.newToken.token, `${other.uid}/p.png`, bytes);
      const ref = await local.app.inject({ method: 'GET', url: `/files/${other.uid}/p.png?x-oss-process=image/resize,w_150` });
      // The same bytes resized by an app without a bucket must give the identical picture, so
      // fetching the source from the store changes nothing in the result.
      expect(small.rawPayload.equals(ref.rawPayload)).toBe(true);
      // Two unresized originals would also be equal; a width below the original 300 shows that the
      // resizing took place.
      expect((await sharp(small.rawPayload).metadata()).width).toBeLessThan(300);
    } finally {
      await local.close();
    }
    const missing = await t.app.inject({ method: 'GET', url: `/files/${uid}/photos/none.png` });
    expect(missing.statusCode).toBe(404);
  });

  it('applies the upload rules before anything reaches the bucket', async () => {
    const cases: [string, Buffer, string][] = [
      [`${uid}/../x.png`, await png(10, 10), '存储路径不能包含 . 或 ..'],
      ['someone-else/x.png', await png(10, 10), '只能上传到自己的目录'],
      [`${uid}/note.txt`, Buffer.from('plain words, not a picture at all'), '不支持的文件类型'],
    ];
    for (const [cloudPath, bytes, message] of cases) {
      const r = await upload(t, token, cloudPath, bytes);
      expect(r.errCode, cloudPath).not.toBe(0);
      expect(r.message).toContain(message);
    }
    // removePrefix answers how many objects it removed, so 0 shows that the refused uploads left
    // nothing under the user's folder.
    expect(await objects().removePrefix(`files/${uid}/`)).toBe(0);
    expect((await upload(t, token, `${uid}/ok.png`, await png(10, 10))).errCode).toBe(0);
    // The same prefix now finds one object, which shows that the 0 above did not come from looking
    // in the wrong place.
    expect(await objects().removePrefix(`files/${uid}/`)).toBe(1);
  });

  it('removes the account’s objects with its files', async () => {
    for (const n of ['a', 'b', 'c']) expect((await upload(t, token, `${uid}/${n}.png`, await png(8, 8))).errCode).toBe(0);
    // A second user in the same bucket, whose object must survive the removal of the first.
    const keep = await signIn(t, '13900000002');
    expect((await upload(t, keep.newToken.token, `${keep.uid}/k.png`, await png(8, 8))).errCode).toBe(0);
    await t.app.qiyu.services.files.removeUser(uid);
    const store = objects();
    expect(await store.fetchTo(`files/${uid}/a.png`, join(t.dir, 'probe'))).toBe(false);
    // The other user's picture is still there, and counting it also takes it out of the bucket.
    expect(await store.removePrefix(`files/${keep.uid}/`)).toBe(1);
  });
});

describe('local copies in front of the bucket', () => {
  it('stay under their cap, oldest first, and what was removed is fetched again from the bucket', async () => {
    // The cap is 1 MB, that is 1,048,576 bytes, the figure the folder is measured against below.
    const t = makeApp({ ...settings({ S3_LOCAL_COPY_MB: '1' }), FFMPEG_PATH: 'none' });
    try {
      const me = await signIn(t, '13900000002');
      const token = me.newToken.token;
      // noise does not compress, so each picture is about 0.5 MB
      const noise = (seed: number) =>
        sharp({ create: { width: 420, height: 420, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128 + seed, sigma: 60 } } }).png().toBuffer();
      const sent: Buffer[] = [];
      const folderBytes = () => walkSize(join(t.dir, 'files'));
      for (let i = 0; i < 4; i++) {
        const bytes = await noise(i);
        // Four pictures above 300,000 bytes make more than 1,200,000, which cannot fit under the
        // cap, so at least one copy has to go.
        expect(bytes.length).toBeGreaterThan(300_000);
        const r = await upload(t, token, `${me.uid}/photos/p${i}.png`, bytes);
        expect(r.errCode).toBe(0);
        sent.push(bytes);
        // Measured right after the answer, with no waiting, so the trimming must be finished by
        // the time the upload returns.
        expect(folderBytes()).toBeLessThanOrEqual(1024 * 1024);
      }
      // The first picture sent has gone and the last is still there, which is the order the cap
      // works in.
      expect(existsSync(join(t.dir, 'files', me.uid, 'photos', 'p0.png'))).toBe(false);
      expect(existsSync(join(t.dir, 'files', me.uid, 'photos', 'p3.png'))).toBe(true);
      for (let i = 0; i < 4; i++) {
        const res = await t.app.inject({ method: 'GET', url: `/files/${me.uid}/photos/p${i}.png` });
        expect(res.statusCode).toBe(200);
        expect(res.rawPayload.equals(sent[i])).toBe(true);
        // Bringing p0 back from the bucket adds a local copy again, so reading has to keep to the
        // cap just as uploading does.
        expect(folderBytes()).toBeLessThanOrEqual(1024 * 1024);
      }
    } finally {
      await t.close();
    }
  });
});

/**
 * Adds up the file sizes in a folder and all folders below it. A folder that does not exist makes
 * readdirSync throw, so it is called only after a first upload.
 */
function walkSize(dir: string): number {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    n += e.isDirectory() ? walkSize(p) : statSync(p).size;
  }
  return n;
}

describe('a store that refuses', () => {
  it.each([
    ['an unknown access key', { S3_ACCESS_KEY: 'NOT-A-KEY' }],
    ['a missing bucket', { S3_BUCKET: 'no-such-bucket' }],
  ])('with %s an upload fails and leaves no local copy behind', async (_, over) => {
    const t = makeApp(settings(over));
    try {
      const me = await signIn(t, '13900000001');
      const r = await upload(t, me.newToken.token, `${me.uid}/a.png`, await png(8, 8));
      expect(r.errCode).not.toBe(0);
      // A copy left here would let this process serve a picture that was never stored in the
      // bucket and that no other process could find.
      expect(existsSync(join(t.dir, 'files', me.uid, 'a.png'))).toBe(false);
    } finally {
      await t.close();
    }
  });

  it('says which call failed, without the keys', async () => {
    const store = createS3Store({ endpoint, bucket, region: 'us-east-1', accessKey: 'NOT-A-KEY', secretKey: 'wrong-secret' });
    const file = join(mkdtempSync(join(tmpdir(), 'qiyu-s3-f-')), 'f');
    // A real picture on disk, so the failure comes from the store's answer and not from a file
    // that cannot be read.
    await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toFile(file);
    // Turns the outcome into a value: a put that succeeds gives null, which then fails the check
    // on the error class.
    const err = await store.put('files/x/y.png', file).then(() => null, (e) => e);
    expect(err).toBeInstanceOf(ObjectStoreError);
    expect(String(err.message)).toMatch(/put answered 403/);
    expect(String(err.message)).toContain('InvalidAccessKeyId');
    // The message names the call, the status and the store's error code, but it must not carry the
    // secret key into logs.
    expect(String(err.message)).not.toContain('wrong-secret');
  });
});
