// The chat module: its store wired to the push socket, the operations the app's pages call, its pages.
import { computed, ref } from 'vue';
import type { ChatMsgType, PushFrame } from '@qiyu/contract';
import { callerOf, currentUid, onPushFrame } from '@/platform/cloud';
import { navigateTo } from '@/platform/nav';
import type { PageConfig } from '@/platform/nav';
import { createChatStore } from './store';
import { friendlyTime as friendly } from './friendly-time';

export { friendlyTime, listTime } from './friendly-time';
export { registerIcons, getIcons, iconUrl, defaultIcons } from './icons';
export type { ShownMessage } from './store';

/**
 * Kept without a leading slash as the page table wants it; openChat adds the slash when
 * navigating.
 */
export const CHAT_ROUTE = 'modules/chat/pages/chat';
export const CHAT_SETTING_ROUTE = 'modules/chat/pages/setting';
export const CHAT_VIDEO_ROUTE = 'modules/chat/pages/video';
export const CHAT_SHARE_ROUTE = 'modules/chat/pages/share';

const callQiyuIm = callerOf('qiyu-im');

/**
 * Twelve random bytes as 24 hex digits. The padding keeps the length fixed: byte 5 becomes '05'.
 */
function newId(): string {
  const b = new Uint8Array(12);
  globalThis.crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

export const chatStore = createChatStore({
  // The store passes action names as plain strings, so the cast sets aside the caller's typing per
  // action.
  call: (action, data) => (callQiyuIm as (a: string, d: unknown) => Promise<{ data?: unknown }>)(action, data),
  onFrame: (fn: (f: PushFrame) => void) => onPushFrame(fn),
  uid: () => currentUid(),
  newId,
  now: () => Date.now(),
});

/** A value that changes every minute, so time texts are computed again. */
export const heartbeat = ref(0);
/**
 * Set by the first start() and kept, so later starts do not add a second timer.
 */
let beat: ReturnType<typeof setInterval> | null = null;

type Hook = (...args: any[]) => any;
const hooks = new Map<string, Hook[]>();
/** Extension points: "ui-update-unread-count" (the total), "conversation-avatar-overlay" (a conversation). */
export function extend(name: string, fn: Hook): () => void {
  const list = hooks.get(name) ?? [];
  list.push(fn);
  hooks.set(name, list);
  // Removal builds a new array, so a runHook already walking the old one is not disturbed. It
  // compares by identity: a function added twice under one name is removed twice over by a single
  // call.
  return () => hooks.set(name, (hooks.get(name) ?? []).filter((f) => f !== fn));
}
/**
 * Answers the results in the order of registration, or [] for a name without hooks. Promises are
 * returned unawaited, and a hook that throws stops those after it.
 */
export function runHook(name: string, ...args: unknown[]): unknown[] {
  return (hooks.get(name) ?? []).map((fn) => fn(...args));
}

/**
 * `state` is the store's own reactive object. The store's stop() resets its fields and never
 * replaces the object, so this reference stays valid across sign-outs.
 */
export const chat = {
  store: chatStore,
  state: chatStore.state,
  totalUnread: computed(() => chatStore.totalUnread.value),
  // Listens for frames before asking for the first page, so a conversation changed during the
  // request is not missed. Calling it again swaps the frame subscription instead of doubling it.
  // Without a uid no page is requested, and a failed request is logged, not thrown.
  start() {
    chatStore.start();
    if (!beat) beat = setInterval(() => heartbeat.value++, 60_000);
    if (currentUid()) void chatStore.reload().catch((e) => console.error('[chat] first page failed', e));
  },
  // Drops the frame subscription and empties conversations and messages; the minute timer runs on.
  stop() {
    chatStore.stop();
  },
  onReady: chatStore.onReady,
  /** opens the chat page with a user; `user_detail` marks it as opened from that user's page */
  openChat(req: { user_id: string; user_detail?: boolean; source?: Record<string, unknown> }) {
    // Encoded so an id with '&' or '=' cannot add query fields: 'a&b' becomes 'a%26b'.
    const q = `user_id=${encodeURIComponent(req.user_id)}${req.user_detail ? '&user_detail=1' : ''}`;
    return navigateTo({ url: `/${CHAT_ROUTE}?${q}` });
  },
  // Fills in the current time. To have the text recomputed as minutes pass, the reader must also
  // depend on `heartbeat`.
  friendlyTime: (t: number) => friendly(t, Date.now()),
  /** stored files are already served at an address */
  tempUrl: (url: string) => url,
  // Sends new messages only; resending a failed one needs the fourth argument of chatStore.send.
  send: (c: Parameters<typeof chatStore.send>[0], type: ChatMsgType, body: unknown) => chatStore.send(c, type, body),
};

export const chatPages: PageConfig[] = [
  { route: CHAT_ROUTE, component: () => import('./pages/chat.vue'), background: '#F4F1EA' },
  { route: CHAT_VIDEO_ROUTE, component: () => import('./pages/video.vue'), background: '#000000' },
  { route: CHAT_SETTING_ROUTE, component: () => import('./pages/setting.vue'), background: '#F4F1EA' },
  { route: CHAT_SHARE_ROUTE, component: () => import('./pages/share.vue'), background: '#F4F1EA' },
];
