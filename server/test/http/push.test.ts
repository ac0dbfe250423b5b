/*
 * Tests the two ways the service sends data out to a signed-in user: the web socket at /api/push
 * and the answer channels, read over HTTP as an event stream. Each test gets its own app in `t`,
 * closed again afterwards, and works it from both ends: as a client over the wire, and directly
 * through `t.app.qiyu`. The socket tests and the live stream test call `listen` first because they
 * need a real port; the other requests go through `inject` without one. `session` collects socket
 * frames and `events` takes a stream body apart, so the tests compare plain objects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PUSH_CLOSE_UNAUTHORIZED } from '@qiyu/contract';
import { makeApp, signIn, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(() => {
  // The case that sends no frame has to wait this limit out in real time, since no test moves the
  // clock for it; 300 ms keeps that wait short.
  t = makeApp({}, { pushAuthTimeoutMs: 300 });
});
afterEach(() => t.close());

async function listen(): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as { port: number };
  return `127.0.0.1:${port}`;
}

/** Opens a socket, sends the frames, and gathers what comes back until it closes or `until` holds. */
function session(addr: string, frames: unknown[], until?: (got: any[]) => boolean): Promise<{ got: any[]; code: number | null; ws: WebSocket }> {
  // The first outcome settles the promise and later ones change nothing. With `until`, the socket
  // is handed back still open and `code` is null; without it, the promise waits for the server to
  // close and `code` is the close code.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${addr}/api/push`);
    const got: any[] = [];
    // A string goes out as it is, so a test can send something that is not JSON; other frames are
    // encoded.
    ws.on('open', () => frames.forEach((f) => ws.send(typeof f === 'string' ? f : JSON.stringify(f))));
    ws.on('message', (m) => {
      got.push(JSON.parse(String(m)));
      if (until?.(got)) resolve({ got, code: null, ws });
    });
    ws.on('close', (code) => resolve({ got, code, ws }));
    ws.on('error', reject);
  });
}

describe('push socket', () => {
  it('answers hello to a valid token, pong to ping, and delivers push.send', async () => {
    const s = await signIn(t, '13900000001');
    const addr = await listen();
    // Both frames leave back to back, so this also shows that a ping sent right behind the auth
    // frame is answered, and after the hello.
    const { got, ws } = await session(addr, [{ type: 'auth', token: s.newToken.token }, { type: 'ping' }], (g) => g.length === 2);
    expect(got).toEqual([{ type: 'hello', uid: s.uid }, { type: 'pong' }]);
    expect(t.app.qiyu.push.online(s.uid)).toBe(true);

    // The listener is set before the send; set afterwards, it could miss the frame.
    const next = new Promise((r) => ws.once('message', (m) => r(JSON.parse(String(m)))));
    expect(t.app.qiyu.push.send(s.uid, { type: 'unread', data: { system: 2 } })).toBe(1);
    expect(await next).toEqual({ type: 'unread', data: { system: 2 } });
    expect(t.app.qiyu.push.send('someone-else', { type: 'pong' })).toBe(0);

    const closed = new Promise((r) => ws.once('close', r));
    ws.close();
    await closed;
    // The client may see its close event before the server has handled its own side, so the server
    // gets a moment before `online` is asked.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.app.qiyu.push.online(s.uid)).toBe(false);
  });

  it.each([
    ['a bad token', [{ type: 'auth', token: 'bad.token' }]],
    ['another frame first', [{ type: 'ping' }]],
    ['not JSON', ['hello?']],
    ['nothing at all (time-out)', []],
  ])('closes with 4001 on %s', async (_w, frames) => {
    const addr = await listen();
    const { got, code } = await session(addr, frames);
    // Nothing may come back before the close: even the ping sent first gets no pong.
    expect(got).toEqual([]);
    expect(code).toBe(PUSH_CLOSE_UNAUTHORIZED);
  });

  it('closing the account closes its sockets', async () => {
    const s = await signIn(t, '13900000001');
    const addr = await listen();
    // Waiting for the one hello frame makes sure the server has accepted the socket before the
    // account is closed.
    const { ws } = await session(addr, [{ type: 'auth', token: s.newToken.token }], (g) => g.length === 1);
    const closed = new Promise<number>((r) => ws.once('close', (c) => r(c)));
    await t.app.qiyu.services.accounts.closeAccount(s.uid);
    expect(await closed).toBe(PUSH_CLOSE_UNAUTHORIZED);
  });
});

/**
 * Blocks are parted by blank lines, and those not starting with an event line, such as the empty
 * rest after the last one, are dropped. It relies on exactly one data line right after the event
 * line: 'event: message\ndata: "one"' gives { event: 'message', data: 'one' }.
 */
function events(body: string): { event: string; data: unknown }[] {
  return body
    .split('\n\n')
    .filter((b) => b.startsWith('event:'))
    .map((b) => {
      const [e, d] = b.split('\n');
      return { event: e.slice('event: '.length), data: JSON.parse(d.slice('data: '.length)) };
    });
}

describe('answer channels', () => {
  it('the owner reads pieces written before it came, then one end', async () => {
    const s = await signIn(t, '13900000001');
    const auth = { authorization: `Bearer ${s.newToken.token}` };
    const open = await t.app.inject({ method: 'POST', url: '/api/channel', headers: auth });
    const { channel } = open.json();
    expect(open.json()).toEqual({ errCode: 0, channel: expect.stringMatching(/^[0-9a-f]{32}$/) });

    const ch = t.app.qiyu.channels;
    expect(ch.write(channel, s.uid, '天地')).toBe(true);
    // The line break inside the text would cut the event in two if sent raw; as JSON it stays
    // escaped on one data line.
    expect(ch.write(channel, s.uid, { text: '玄黄\n宇宙' })).toBe(true);
    expect(ch.write(channel, 'not-the-owner', 'x')).toBe(false);
    expect(ch.end(channel, 'not-the-owner')).toBe(false);
    expect(ch.end(channel, s.uid)).toBe(true);
    expect(ch.write(channel, s.uid, 'late')).toBe(false);

    // `inject` answers only once the response is complete, which works here because the channel
    // has already been ended.
    const res = await t.app.inject({ method: 'GET', url: `/api/channel/${channel}`, headers: auth });
    expect(res.headers['content-type']).toContain('text/event-stream');
    expect(events(res.body)).toEqual([
      { event: 'message', data: '天地' },
      { event: 'message', data: { text: '玄黄\n宇宙' } },
      { event: 'end', data: {} },
    ]);
    // read and ended: gone
    expect((await t.app.inject({ method: 'GET', url: `/api/channel/${channel}`, headers: auth })).statusCode).toBe(404);
  });

  it('another user gets 403 and no pieces; no token gets 401', async () => {
    const a = await signIn(t, '13900000001');
    const b = await signIn(t, '13900000002');
    const open = await t.app.inject({ method: 'POST', url: '/api/channel', headers: { authorization: `Bearer ${a.newToken.token}` } });
    const { channel } = open.json();
    // A piece is waiting before the other user asks, so a leak would show up in the body.
    t.app.qiyu.channels.write(channel, a.uid, 'private');
    const other = await t.app.inject({ method: 'GET', url: `/api/channel/${channel}`, headers: { authorization: `Bearer ${b.newToken.token}` } });
    expect(other.statusCode).toBe(403);
    expect(other.body).not.toContain('private');
    const anon = await t.app.inject({ method: 'GET', url: `/api/channel/${channel}` });
    expect(anon.statusCode).toBe(401);
    expect((await t.app.inject({ method: 'POST', url: '/api/channel' })).statusCode).toBe(401);
  });

  it('streams live to a connected reader', async () => {
    const s = await signIn(t, '13900000001');
    const addr = await listen();
    const headers = { authorization: `Bearer ${s.newToken.token}` };
    const { channel } = await (await fetch(`http://${addr}/api/channel`, { method: 'POST', headers })).json();
    const res = await fetch(`http://${addr}/api/channel/${channel}`, { headers });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // `text` is kept between calls, so what an earlier read brought along still counts. The break
    // on `done` stops the loop from spinning when the stream ends without the needle.
    const readUntil = async (needle: string) => {
      while (!text.includes(needle)) {
        const { value, done } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
      }
    };
    t.app.qiyu.channels.write(channel, s.uid, 'one');
    // Reading 'one' before 'two' is written proves that pieces leave while the channel is open,
    // not in one lump at its end.
    await readUntil('"one"');
    t.app.qiyu.channels.write(channel, s.uid, 'two');
    t.app.qiyu.channels.end(channel, s.uid);
    await readUntil('event: end');
    expect(events(text).map((e) => e.data)).toEqual(['one', 'two', {}]);
    expect((await reader.read()).done).toBe(true);
  });

  it('an idle channel expires', async () => {
    const s = await signIn(t, '13900000001');
    const ch = t.app.qiyu.channels;
    const id = ch.open(s.uid);
    const kept = ch.open(s.uid);
    // By the sweep, `id` has been idle for 240,000 + 60,001 = 300,001 ms, but `kept` for only
    // 60,001 ms, because the write started its idle time anew.
    t.advance(4 * 60_000);
    ch.write(kept, s.uid, 'still here');
    t.advance(60_001);
    expect(ch.sweep()).toBe(1);
    expect(ch.check(id, s.uid)).toBe('missing');
    expect(ch.check(kept, s.uid)).toBe('ok');
  });
});
