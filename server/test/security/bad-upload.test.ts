// Bad multipart bodies answer a clear failure, never a 500.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ErrorCode } from '@qiyu/contract';
import { makeApp, signIn, type TestApp } from '../http/helpers.js';

/**
 * Rebuilt for each test, so files stored by one case cannot cause the path conflict that another
 * case is about.
 */
let t: TestApp;
beforeEach(() => {
  t = makeApp();
});
afterEach(() => t.close());

const png = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } }).png().toBuffer();

/**
 * Lets Request encode the form, because the boundary is chosen during encoding and stands both in
 * the body and in the content-type header. The two must be sent together as returned here; a
 * header from another call would not match the body.
 */
async function form(fields: [string, string | Buffer][]): Promise<{ body: Buffer; type: string }> {
  const f = new FormData();
  // Text goes in as a plain field, and a Buffer goes in as a file part named a.png.
  for (const [k, v] of fields) typeof v === 'string' ? f.append(k, v) : f.append(k, new Blob([new Uint8Array(v)]), 'a.png');
  const req = new Request('http://local/', { method: 'POST', body: f });
  return { body: Buffer.from(await req.arrayBuffer()), type: req.headers.get('content-type')! };
}

describe('bad uploads', () => {
  it.each([
    ['a path under an existing file', async (uid: string) => form([['cloudPath', `${uid}/a.png/b.png`], ['file', await png()]]), '存储路径与已有文件冲突，请换一个路径'],
    ['more than ten fields', async (uid: string) =>
      form([...Array.from({ length: 12 }, (_, i) => [`f${i}`, 'x'] as [string, string]), ['cloudPath', `${uid}/c.png`], ['file', await png()]]), '表单字段过多'],
    ['a body cut short', async (uid: string) => {
      // The last 60 bytes include the closing boundary, so the parser reaches the end of the body
      // without seeing the form end. The content type stays that of the whole form.
      const whole = await form([['cloudPath', `${uid}/d.png`], ['file', await png()]]);
      return { ...whole, body: whole.body.subarray(0, whole.body.length - 60) };
    }, '上传内容不完整，请重试'],
  ])('%s', async (_w, make, message) => {
    const s = await signIn(t, '13900000001');
    const headers = { authorization: `Bearer ${s.newToken.token}` };
    // Puts a real file at uid/a.png. The first case needs it, since uid/a.png/b.png would use that
    // file as a folder; for the others it shows that a well-formed upload by this user works.
    const first = await form([['cloudPath', `${s.uid}/a.png`], ['file', await png()]]);
    expect((await t.app.inject({ method: 'POST', url: '/api/upload', headers: { ...headers, 'content-type': first.type }, payload: first.body })).json().errCode).toBe(0);

    const { body, type } = await make(s.uid);
    const res = await t.app.inject({ method: 'POST', url: '/api/upload', headers: { ...headers, 'content-type': type }, payload: body });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ errCode: ErrorCode.INVALID_PARAM, message });
  });
});

describe('uploads cut off by a stop', () => {
  it('are cleared at start, unless another live process on the folder is still receiving them', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, existsSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { spawn } = await import('node:child_process');
    const { createFileStore } = await import('../../src/modules/files/store.js');
    const dir = mkdtempSync(join(tmpdir(), 'qiyu-parts-'));
    // An idle child gives a process id that is surely alive and is not this process.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    try {
      mkdirSync(join(dir, 'uploading'));
      // The name starts with the id of the process receiving the upload. 999999999 stands for one
      // that is no longer running, and the child's id for one that is.
      const gone = join(dir, 'uploading', '999999999.1.1.upload');
      const live = join(dir, 'uploading', `${other.pid}.1.1.upload`);
      writeFileSync(gone, 'half');
      writeFileSync(live, 'half');
      // Creating the store does the clearing before it returns, so the files can be checked at
      // once.
      createFileStore(dir);
      expect([existsSync(gone), existsSync(live)]).toEqual([false, true]);
    } finally {
      // Runs on failure too, so neither the child nor the temporary folder outlives the test.
      other.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
