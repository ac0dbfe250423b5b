// Headers on every answer, and bodies that trickle in are cut.
import { afterEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { makeApp, type TestApp } from '../http/helpers.js';
import { FILE_CSP, PAGE_CSP } from '../../src/http/security.js';

let t: TestApp;
// Each test builds its own app and assigns it to t before anything else, and this closes the one
// it left there.
afterEach(() => t.close());

describe('security headers', () => {
  it.each([
    ['the app page', 'GET', '/', 'text/html', PAGE_CSP],
    ['a service page', 'GET', '/static/pages/privacy.html', 'text/html', PAGE_CSP],
    ['a call', 'POST', '/api/fn/qiyu-link-app', 'application/json', undefined],
    ['a missing file', 'GET', '/files/nobody/x.png', 'application/json', FILE_CSP],
  ])('%s', async (_w, method, url, type, csp) => {
    t = makeApp();
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, ...(method === 'POST' ? { payload: { action: 'square/list' } } : {}) });
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // For the call row csp is undefined, which asserts that the header is absent and not just
    // different.
    expect(res.headers['content-security-policy']).toBe(csp);
    if (csp === PAGE_CSP) expect(csp).toContain("frame-ancestors 'self'");
    // a stored file that is not a picture, video or sound is never rendered in place
    if (url.startsWith('/files/')) expect(res.headers['content-disposition']).toBe('attachment');
  });
});

describe('slow bodies', () => {
  it('a body that trickles in is cut at its deadline; a prompt one is served', async () => {
    t = makeApp({}, { bodyDeadlineMs: 400 });
    // A body can trickle only over a real connection, which inject does not open. Port 0 lets the
    // system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    // The padding brings the body to 75 characters. At one per 100 ms it would take about 7.5
    // seconds, so the 3 second bound below can be met only if the server cuts the connection. It
    // is plain ASCII, so its length is also its byte count.
    const body = JSON.stringify({ action: 'user/getBaGua', pad: 'x'.repeat(40) });

    const started = Date.now();
    const lived = await new Promise<number>((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.write(`POST /api/fn/qiyu-link-app HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
        let i = 0;
        const drip = setInterval(() => (i < body.length ? s.write(body[i++]) : clearInterval(drip)), 100);
        s.on('close', () => {
          clearInterval(drip);
          resolve(Date.now() - started);
        });
        // The server's cut may surface as a reset, and a socket error without a listener would be
        // thrown. The close event still follows and settles the promise.
        s.on('error', () => undefined);
      });
    });
    // The lower bound sits 50 ms under the 400 ms deadline to allow for timer slack, and shows
    // that the socket was not refused straight away.
    expect(lived).toBeGreaterThanOrEqual(350);
    expect(lived).toBeLessThan(3000);

    // The same body sent in one piece to the same server passes, so it was the pace that got the
    // first one cut and not the content.
    const ok = await fetch(`http://127.0.0.1:${port}/api/fn/qiyu-link-app`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body,
    });
    expect(ok.status).toBe(200);
  });
});

describe('bodies no action should see', () => {
  // built as text: stringifying so deep an object would itself overflow
  const deep = (n: number) => '{"$or":['.repeat(n) + '{"a":1}' + ']}'.repeat(n);
  it.each([
    ['a lone high surrogate in a call', '/api/fn/qiyu-link-app', { action: 'square/addComment', data: { comment_content: 'hi\ud800' } }, '内容含有无效字符'],
    ['a lone low surrogate in a key', '/api/fn/qiyu-link-app', { action: 'square/list', data: { ['k\udc00']: 1 } }, '内容含有无效字符'],
    ['20 000 levels of conditions', '/api/db', `{"op":"read","collection":"qiyu-link-square","where":${deep(20_000)}}`, '请求嵌套层级过深'],
  ])('%s is refused', async (_w, url, payload, message) => {
    t = makeApp();
    // JSON.stringify keeps lone surrogates as escapes, which parse back to lone surrogates
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) });
    // The refusal travels in the body: the HTTP status stays 200 while errCode is 400.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ errCode: 400, message });
  });

  it('a paired surrogate (an emoji) is fine', async () => {
    t = makeApp();
    const res = await t.app.inject({ method: 'POST', url: '/api/fn/qiyu-link-app', payload: { action: 'square/list', data: { keyword: '😀' } } });
    // Checks just that this particular refusal is not given; an answer without a message counts as
    // an empty text.
    expect(res.json().message ?? '').not.toBe('内容含有无效字符');
  });
});

describe('paging numbers', () => {
  // 1e300 and 2 ** 53 lie beyond the integers a number holds exactly, while 1e10 is exact and
  // merely above the cap of 1000000000. All three must get the same message.
  it.each([1e300, 2 ** 53, 1e10])('skip %s is a clear failure', async (skip) => {
    t = makeApp();
    const res = await t.app.inject({ method: 'POST', url: '/api/db', payload: { op: 'read', collection: 'qiyu-link-label', skip } });
    expect(res.json()).toEqual({ errCode: 400, message: 'skip 不能大于 1000000000' });
  });
});
