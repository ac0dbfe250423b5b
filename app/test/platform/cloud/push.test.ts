/*
 * Drives the push connection through a fake WebSocket and a fake clock. A test calls
 * `connectPush`, takes the socket it made with `last()`, and plays the service by calling
 * `accept`, `frame` or `drop` on it. Reconnects show as further entries in `FakeSocket.all`, which
 * is emptied before each test. A token has to be stored before connecting, since without one
 * `connectPush` answers false and makes no socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectPush, disconnectPush, onPush, onPushFrame, pushUid, getPushClientId, getDeviceId, storeToken, clearToken } from '@/platform/cloud';
import { removeStorageSync } from '@/platform/device';

/**
 * Takes the place of the whole global, so the state constants have to be here too, with the
 * numbers of the standard WebSocket.
 */
class FakeSocket {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  static all: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    // Only the state changes here; `onclose` fires from `drop()` alone, so a test decides when the
    // close event arrives.
    this.readyState = FakeSocket.CLOSED;
  }
  // the service's side
  accept() {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  /**
   * 1006 is the standard code for a connection lost without a closing handshake.
   */
  drop(code = 1006) {
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.({ code });
  }
}

const last = () => FakeSocket.all[FakeSocket.all.length - 1];

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  storeToken({ token: 'tok', tokenExpired: Date.now() + 3_600_000 }, 'u1');
});
afterEach(() => {
  // Runs while the fake socket and the fake clock are still in place, so the connection of one
  // test is ended before the next begins.
  disconnectPush();
  clearToken();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('push socket', () => {
  it('sends the auth frame first, then hands push payloads and frames to the listeners', () => {
    const payloads: unknown[] = [];
    const frames: string[] = [];
    const off1 = onPush((p) => payloads.push(p));
    const off2 = onPushFrame((f) => frames.push(f.type));
    expect(connectPush()).toBe(true);
    const ws = last();
    expect(ws.url).toMatch(/^ws:\/\/[^/]+\/api\/push$/);
    ws.accept();
    // The token travels in this frame and not in the address: the url pattern above ends at
    // `/api/push` and would refuse a query.
    expect(ws.sent[0]).toEqual({ type: 'auth', token: 'tok' });
    ws.frame({ type: 'hello', uid: 'u1' });
    ws.frame({ type: 'push', payload: { title: '新消息', path: '/pages/message/message' } });
    ws.frame({ type: 'unread', data: { chat: 2 } });
    expect(pushUid()).toBe('u1');
    expect(payloads).toEqual([{ title: '新消息', path: '/pages/message/message' }]);
    expect(frames).toEqual(['hello', 'push', 'unread']);
    vi.advanceTimersByTime(25_000);
    expect(ws.sent[ws.sent.length - 1]).toEqual({ type: 'ping' });
    off1();
    off2();
  });

  it('comes back after 1 s, 2 s, 4 s … at most 30 s, and from 1 s again once greeted', () => {
    connectPush();
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = FakeSocket.all.length;
      last().drop();
      let waited = 0;
      // Measures the wait in steps of 500 ms until a new socket appears, so a delay of 1 s is two
      // steps.
      while (FakeSocket.all.length === before) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      delays.push(waited);
    }
    // Doubling would make the sixth wait 32 s, and the cap holds it at 30 s. No socket was greeted
    // in between, so the wait was not set back.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    last().accept();
    last().frame({ type: 'hello', uid: 'u1' });
    const before = FakeSocket.all.length;
    last().drop();
    vi.advanceTimersByTime(999);
    expect(FakeSocket.all.length).toBe(before);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all.length).toBe(before + 1);
  });

  it('stays closed after a 4001 refusal, after disconnectPush, and when nobody is signed in', () => {
    connectPush();
    last().drop(4001);
    // Four times the longest wait, so a pending reconnect would have shown by now.
    vi.advanceTimersByTime(120_000);
    expect(FakeSocket.all).toHaveLength(1);
    connectPush();
    disconnectPush();
    // A close event that arrives after `disconnectPush` must not start a reconnect: the two
    // sockets counted below are the two explicit connects.
    last().drop();
    vi.advanceTimersByTime(120_000);
    expect(FakeSocket.all).toHaveLength(2);
    clearToken();
    expect(connectPush()).toBe(false);
    expect(FakeSocket.all).toHaveLength(2);
  });
});

describe('push client id', () => {
  it('is made once and kept in device storage', async () => {
    removeStorageSync('device_id');
    const first = await getPushClientId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await getPushClientId()).toBe(first);
    expect(getDeviceId()).toBe(first);
    // With the stored value gone a new id is made, so no copy in memory outlives the storage.
    removeStorageSync('device_id');
    expect(getDeviceId()).not.toBe(first);
  });
});
