/*
 * Checks `uploadFile` against a fake XMLHttpRequest: the form and headers it sends, the progress
 * it reports, and the record it resolves or rejects with. Each test calls `fakeXhr` before
 * uploading, because that call installs the global and returns the list of requests to look at. A
 * token is stored before every test, and the token and the stubbed globals are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeXhr } from './fake-xhr';
import { uploadFile, storeToken, clearToken, TRANSPORT_FAIL, TRANSPORT_TIMEOUT } from '@/platform/cloud';

beforeEach(() => storeToken({ token: 'tok', tokenExpired: Date.now() + 60000 }, 'u1'));
afterEach(() => {
  clearToken();
  vi.unstubAllGlobals();
});

describe('uploadFile', () => {
  it('sends cloudPath first and file second, with the bearer token, and reports progress', async () => {
    const sent = fakeXhr({ status: 200, body: JSON.stringify({ errCode: 0, fileID: 'http://h/files/u1/a.jpg', url: 'http://h/files/u1/a.jpg' }) });
    const progress: number[] = [];
    const file = new File(['12345'], 'pic.jpg', { type: 'image/jpeg' });
    const res = await uploadFile({ cloudPath: 'u1/avatar/a.jpg', file, onUploadProgress: (p) => progress.push(p.progress) });
    expect(res).toEqual({ fileID: 'http://h/files/u1/a.jpg', url: 'http://h/files/u1/a.jpg' });
    expect(sent).toHaveLength(1);
    expect([sent[0].method, sent[0].url, sent[0].headers.authorization]).toEqual(['POST', '/api/upload', 'Bearer tok']);
    expect([...sent[0].form.keys()]).toEqual(['cloudPath', 'file']);
    expect(sent[0].form.get('cloudPath')).toBe('u1/avatar/a.jpg');
    const part = sent[0].form.get('file') as File;
    // The part takes its name from the last segment of `cloudPath`, not from the file's own
    // `pic.jpg`; 5 is the byte length of `12345`.
    expect([part.name, part.size]).toEqual(['a.jpg', 5]);
    // The fake reports 5 of 10 and 10 of 10, which arrive here as percentages.
    expect(progress).toEqual([50, 100]);
  });

  it('reads a picker object URL through fetch and names the part after the path', async () => {
    const sent = fakeXhr({ status: 200, body: JSON.stringify({ errCode: 0, fileID: 'http://h/f', url: 'http://h/f' }) });
    // A Blob carries no file name, so `1.png` below can only come from the path.
    const fetchFn = vi.fn(async () => new Response(new Blob(['abc'], { type: 'image/png' })));
    vi.stubGlobal('fetch', fetchFn);
    await uploadFile({ cloudPath: 'u1/square/1.png', filePath: 'blob:http://app/123' });
    expect(fetchFn).toHaveBeenCalledWith('blob:http://app/123');
    const part = sent[0].form.get('file') as File;
    expect([part.name, part.size]).toEqual(['1.png', 3]);
  });

  // Each row pairs a reply with the exact record expected. A JSON failure passes on its own
  // message and code, while a body that cannot be parsed falls back to a text with the HTTP
  // status, 413 here.
  it.each<[string, Parameters<typeof fakeXhr>[0], unknown]>([
    ['a service failure', { status: 400, body: JSON.stringify({ errCode: 400, message: '文件类型不支持' }) }, { errMsg: '文件类型不支持', errCode: 400 }],
    ['a dropped connection', 'error', { errMsg: TRANSPORT_FAIL }],
    ['a time-out', 'timeout', { errMsg: TRANSPORT_TIMEOUT }],
    ['an answer that is not JSON', { status: 413, body: 'too large' }, { errMsg: '上传失败（413），请稍后重试' }],
  ])('rejects %s as a record', async (_, reply, failure) => {
    fakeXhr(reply);
    await expect(uploadFile({ cloudPath: 'u1/a.jpg', file: new Blob(['x']) })).rejects.toEqual(failure);
  });

  it('needs a path and a file', async () => {
    const sent = fakeXhr({ status: 200, body: '{}' });
    // A path of blanks counts as missing. Both refusals come before any request, so `sent` stays
    // empty.
    await expect(uploadFile({ cloudPath: ' ', file: new Blob(['x']) })).rejects.toHaveProperty('errMsg');
    await expect(uploadFile({ cloudPath: 'u1/a' })).rejects.toHaveProperty('errMsg');
    expect(sent).toHaveLength(0);
  });
});
