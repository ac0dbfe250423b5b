/*
 * Tests the chat store against an in-memory service, and the icon registry beside it. The fake
 * service records the calls it gets and answers them from an array that the test goes on filling,
 * while push feeds frames to the listener the store subscribed. A test therefore loads, adds
 * stored messages, empties the call log, pushes a frame and then checks what the store fetched and
 * holds.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ConversationView, PushFrame } from '@qiyu/contract';
import { createChatStore } from '@/modules/chat/store';
import { getIcons, registerIcons } from '@/modules/chat/icons';

/**
 * The conversation id and user_id match the fake's uid 'b', so frames built from this count as the
 * signed-in user's own.
 */
const conv = (over: Partial<ConversationView> = {}): ConversationView => ({
  _id: 'r1', id: 'single_a_b', user_id: 'b', friend_uid: 'a', last_seq: 0, read_seq: 0, unread_count: 0, note: '', time: 1, update_time: 1,
  pinned: false, mute: false, is_star: false, hidden: false, draft: '', remind_msg_ids: [], title: 'A', avatar_file: null, ...over,
});
const msg = (seq: number): ChatMessage => ({ _id: `m${seq}`, conversation_id: 'single_a_b', seq, client_id: `c${seq}`, from_uid: 'a', to_uid: 'b', type: 'text', body: `第${seq}条`, create_time: seq });

/** A service that holds messages 1..n and answers the store's calls from them. */
function fake(stored: ChatMessage[]) {
  const calls: [string, any][] = [];
  // Stands in until the store subscribes; onFrame below then swaps in the store's listener. push
  // reads the variable when called, so it reaches the current one.
  let frame: (f: PushFrame) => void = () => undefined;
  const store = createChatStore({
    call: async (action, data: any) => {
      calls.push([action, data]);
      if (action === 'chat/messages') {
        // The array is read at call time, so messages a test adds after start are served. With
        // after_seq 1 and messages 1 to 4 stored, the answer is 2, 3 and 4.
        const list = stored.filter((m) => (data.after_seq !== undefined ? m.seq > data.after_seq : true)).slice(0, data.limit ?? 50);
        return { data: { list, hasMore: false } };
      }
      if (action === 'chat/conversations') return { data: { list: [conv({ unread_count: stored.length })], hasMore: false } };
      return { data: conv() };
    },
    onFrame: (fn) => ((frame = fn), () => undefined),
    uid: () => 'b',
    newId: () => 'id',
    now: () => 0,
  });
  store.start();
  return { store, calls, push: (f: PushFrame) => frame(f) };
}

describe('chat store', () => {
  it('shows a frame that arrives twice once, and fetches the run behind a gap in seq', async () => {
    const stored = [msg(1)];
    const { store, calls, push } = fake(stored);
    await store.loadMessages('single_a_b');
    push({ type: 'chat', data: { event: 'message', message: msg(1), conversation: conv() } });
    expect(store.messagesOf('single_a_b').map((m) => m.seq)).toEqual([1]);
    // 2 and 3 were missed while the socket was down; 4 arrives live
    stored.push(msg(2), msg(3), msg(4));
    // Emptying the array in place keeps the one the fake writes to; a new array would miss later
    // calls.
    calls.length = 0;
    push({ type: 'chat', data: { event: 'message', message: msg(4), conversation: conv() } });
    // The fetch runs on promises after push returns, so one timer turn lets it settle.
    await new Promise((r) => setTimeout(r, 0));
    // The store holds 1 and receives 4, so it asks for what follows 1. Message 4 then comes by
    // frame and by fetch, yet must show once.
    expect(calls).toEqual([['chat/messages', { conversation_id: 'single_a_b', after_seq: 1, limit: 100 }]]);
    expect(store.messagesOf('single_a_b').map((m) => m.seq)).toEqual([1, 2, 3, 4]);
  });

  it('catches every opened chat up after the last seq it holds on a new hello', async () => {
    const stored = [msg(1), msg(2)];
    const { store, calls, push } = fake(stored);
    await store.loadMessages('single_a_b');
    stored.push(msg(3), msg(4), msg(5));
    calls.length = 0;
    push({ type: 'hello', uid: 'b' });
    // Two calls follow one another here, conversations and then messages, so two turns are given
    // for both to finish.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.map((c) => c[0])).toEqual(['chat/conversations', 'chat/messages']);
    expect(calls[1][1].after_seq).toBe(2);
    expect(store.messagesOf('single_a_b').map((m) => m.body)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条']);
    // The fake reports as many unread as it has stored, which is five by now.
    expect(store.totalUnread.value).toBe(5);
  });

  it('keeps muted conversations out of the total', () => {
    const { store, push } = fake([]);
    push({ type: 'chat', data: { event: 'conversation', conversation: conv({ unread_count: 3 }) } });
    push({ type: 'chat', data: { event: 'conversation', conversation: conv({ id: 'single_a_c', _id: 'r2', unread_count: 4, mute: true }) } });
    // Counting the muted chat as well would give 3 + 4 = 7.
    expect(store.totalUnread.value).toBe(3);
  });
});

describe('icon library', () => {
  it('holds the ten icons, keeps a registered key, takes a library\'s default, names a missing key', () => {
    expect(Object.keys(getIcons()).sort()).toEqual([
      'im-input-emoji', 'im-input-keyboard', 'im-input-more', 'im-input-voice', 'im-more-call', 'im-more-call-video', 'im-more-he', 'im-more-location', 'im-more-photo', 'im-more-video',
    ]);
    for (const i of Object.values(getIcons())) expect(i.svg).toContain('#1F2C34');
    const one = { x: { width: 1, height: 1, svg: '<svg/>' } };
    registerIcons('extra', { default: one });
    registerIcons('extra', { y: { width: 2, height: 2, svg: '<svg/>' } });
    // toBe compares identity: the object under default is stored itself, and the second
    // registration of the same key did not replace it.
    expect(getIcons('extra')).toBe(one);
    expect(() => getIcons('nope')).toThrow('没有找到名为 nope 的图标库。');
  });
});
