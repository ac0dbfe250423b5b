// The push socket (GET /api/push): one per signed-in device. The first frame is `auth` with the
// token; the service answers `hello` or closes with 4001. A dropped socket comes back after 1 s,
// 2 s, 4 s … at most 30 s; a refused one (4001) stays closed until connectPush() runs again.
import { PUSH_CLOSE_UNAUTHORIZED, type PushClientFrame, type PushFrame, type PushPayload } from '@qiyu/contract';
import { getStorageSync, setStorageSync } from '@/platform/device';
import { apiUrl } from './http';
import { currentToken } from './token';

export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 30000;
export const PING_EVERY_MS = 25000;

type PushListener = (payload: PushPayload) => void;
type FrameListener = (frame: PushFrame) => void;

const pushListeners = new Set<PushListener>();
const frameListeners = new Set<FrameListener>();

let socket: WebSocket | null = null;
let wanted = false;
let attempt = 0;
let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
let pingTimer: ReturnType<typeof setInterval> | null = null;
let uid = '';

function pushUrl(): string {
  const http = apiUrl('/api/push');
  if (/^https?:/i.test(http)) return http.replace(/^http/i, 'ws');
  const loc = globalThis.location;
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${http}`;
}

function send(frame: PushClientFrame): void {
  if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
}

function stopTimers(): void {
  if (reconnectTimer) clearTimeout(reconnectTimer);
  if (pingTimer) clearInterval(pingTimer);
  reconnectTimer = null;
  pingTimer = null;
}

function dispatch(frame: PushFrame): void {
  if (frame.type === 'hello') {
    attempt = 0;
    uid = frame.uid;
  }
  if (frame.type === 'push') {
    for (const fn of [...pushListeners]) {
      try {
        fn(frame.payload);
      } catch (e) {
        console.error('[cloud] push listener failed', e);
      }
    }
  }
  for (const fn of [...frameListeners]) {
    try {
      fn(frame);
    } catch (e) {
      console.error('[cloud] push frame listener failed', e);
    }
  }
}

function scheduleReconnect(): void {
  if (!wanted || reconnectTimer) return;
  const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** attempt);
  attempt++;
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null;
    open();
  }, delay);
}

function open(): void {
  const token = currentToken();
  if (!wanted || !token) {
    wanted = false;
    return;
  }
  let ws: WebSocket;
  try {
    ws = new WebSocket(pushUrl());
  } catch (e) {
    console.error('[cloud] push socket failed', e);
    scheduleReconnect();
    return;
  }
  socket = ws;
  ws.onopen = () => {
    if (socket !== ws) return;
    ws.send(JSON.stringify({ type: 'auth', token } satisfies PushClientFrame));
    pingTimer = setInterval(() => send({ type: 'ping' }), PING_EVERY_MS);
  };
  ws.onmessage = (e: MessageEvent) => {
    if (socket !== ws) return;
    let frame: PushFrame;
    try {
      frame = JSON.parse(String(e.data)) as PushFrame;
    } catch {
      return;
    }
    if (frame && typeof frame === 'object' && typeof frame.type === 'string') dispatch(frame);
  };
  ws.onclose = (e: CloseEvent) => {
    if (socket !== ws) return;
    socket = null;
    uid = '';
    stopTimers();
    if (e.code === PUSH_CLOSE_UNAUTHORIZED) {
      wanted = false;
      return;
    }
    scheduleReconnect();
  };
  // onerror is always followed by onclose, which decides what comes next
  ws.onerror = () => undefined;
}

/** Connects when a user is signed in; answers whether it tried. Calling it again reconnects. */
export function connectPush(): boolean {
  disconnectPush();
  if (!currentToken()) return false;
  wanted = true;
  attempt = 0;
  open();
  return true;
}

export function disconnectPush(): void {
  wanted = false;
  stopTimers();
  const ws = socket;
  socket = null;
  uid = '';
  if (ws && ws.readyState !== WebSocket.CLOSED) ws.close(1000, 'bye');
}

/** The uid the service greeted the socket with; '' while not greeted. */
export function pushUid(): string {
  return uid;
}

export function onPush(fn: PushListener): () => void {
  pushListeners.add(fn);
  return () => pushListeners.delete(fn);
}

/** Every frame of the socket (chat events, unread counts, channel pieces). */
export function onPushFrame(fn: FrameListener): () => void {
  frameListeners.add(fn);
  return () => frameListeners.delete(fn);
}

export const DEVICE_ID_KEY = 'device_id';

function newId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A stable id of this device (this browser profile), made once and kept in device storage. */
export function getDeviceId(): string {
  const stored = getStorageSync(DEVICE_ID_KEY);
  if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return stored;
  const id = newId();
  setStorageSync(DEVICE_ID_KEY, id);
  return id;
}

/** The push client id the account service records for this device. */
export async function getPushClientId(): Promise<string> {
  return getDeviceId();
}
