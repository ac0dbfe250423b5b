// The chat module's state: conversations, the messages of each opened conversation and the total
// unread count. Live frames from the push socket update it; after every (re)connect it asks for
// what came while it was away: the first page of conversations, and every opened conversation's
// messages after the last seq it holds. Messages are kept by seq, so a frame that arrives twice or
// after the catch-up is stored once and the order is the service's.
import { computed, reactive } from 'vue';
import type { ChatEvent, ChatMessage, ChatMsgType, ConversationView, PushFrame } from '@qiyu/contract';

export type SendState = 'sending' | 'sent' | 'failed';

/** A message on screen: a stored one, or one of ours still on its way (seq 0 until stored). */
export interface ShownMessage extends Omit<ChatMessage, '_id' | 'seq'> {
  _id: string;
  seq: number;
  state: SendState;
  error?: string;
}

export interface ChatDeps {
  call(action: string, data: Record<string, unknown>): Promise<{ data?: any }>;
  onFrame(fn: (f: PushFrame) => void): () => void;
  uid(): string;
  newId(): string;
  now(): number;
}

export const PAGE_SIZE = 30;

export function createChatStore(deps: ChatDeps) {
  const state = reactive({
    conversations: [] as ConversationView[],
    loading: false,
    hasMore: true,
    loadedOnce: false,
    currentConversationId: '',
    /** by conversation id, ascending by seq, then ours still sending */
    messages: {} as Record<string, ShownMessage[]>,
  });
  const readyHooks: (() => void)[] = [];
  let stopFrames: (() => void) | null = null;

  const totalUnread = computed(() =>
    state.conversations.reduce((n, c) => n + (c.mute ? 0 : Number(c.unread_count) || 0), 0),
  );

  function order() {
    state.conversations.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.update_time - a.update_time);
  }

  function put(c: ConversationView) {
    const at = state.conversations.findIndex((x) => x.id === c.id);
    if (at >= 0) state.conversations[at] = { ...state.conversations[at], ...c };
    else state.conversations.push(c);
    order();
  }

  function getConversation(id: string): ConversationView | undefined {
    return state.conversations.find((c) => c.id === id);
  }

  /** Stores messages of one conversation by seq; a message of ours replaces its sending copy. */
  function take(conversationId: string, list: ChatMessage[]) {
    const have = state.messages[conversationId];
    if (!have) return;
    for (const m of list) {
      const mine = have.findIndex((x) => x.client_id === m.client_id && x.from_uid === m.from_uid);
      const shown: ShownMessage = { ...m, state: 'sent' };
      if (mine >= 0) have.splice(mine, 1);
      if (have.some((x) => x.seq === m.seq && x.state === 'sent')) continue;
      have.push(shown);
    }
    have.sort((a, b) => (a.seq || Infinity) - (b.seq || Infinity));
  }

  function lastSeqOf(conversationId: string): number {
    let n = 0;
    for (const m of state.messages[conversationId] ?? []) if (m.state === 'sent' && m.seq > n) n = m.seq;
    return n;
  }

  function onEvent(e: ChatEvent) {
    put(e.conversation);
    if (e.event === 'message') {
      const cid = e.message.conversation_id;
      const have = state.messages[cid];
      // a gap means frames were missed: fetch the run instead of showing a hole
      if (have && e.message.seq > lastSeqOf(cid) + 1) void catchUp(cid);
      else take(cid, [e.message]);
    }
  }

  async function loadPage(reset: boolean) {
    if (state.loading) return;
    state.loading = true;
    try {
      const skip = reset ? 0 : state.conversations.length;
      const r = await deps.call('chat/conversations', { skip, limit: PAGE_SIZE });
      const list: ConversationView[] = r.data?.list ?? [];
      for (const c of list) put(c);
      if (reset || !state.loadedOnce) state.hasMore = !!r.data?.hasMore;
      else state.hasMore = !!r.data?.hasMore;
    } finally {
      state.loading = false;
    }
    if (!state.loadedOnce) {
      state.loadedOnce = true;
      for (const fn of readyHooks.splice(0)) fn();
    }
  }

  async function catchUp(conversationId: string) {
    for (let guard = 0; guard < 50; guard++) {
      const r = await deps.call('chat/messages', { conversation_id: conversationId, after_seq: lastSeqOf(conversationId), limit: 100 });
      take(conversationId, r.data?.list ?? []);
      if (!r.data?.hasMore) return;
    }
  }

  /** After a (re)connect: conversations and every opened chat, from where this device stopped. */
  async function resync() {
    try {
      await loadPage(true);
      await Promise.all(Object.keys(state.messages).map((id) => catchUp(id)));
    } catch (e) {
      console.error('[chat] catch-up failed', e);
    }
  }

  return {
    state,
    totalUnread,
    start() {
      stopFrames?.();
      stopFrames = deps.onFrame((f) => {
        if (f.type === 'chat') onEvent(f.data);
        else if (f.type === 'hello') void resync();
      });
    },
    stop() {
      stopFrames?.();
      stopFrames = null;
      state.conversations = [];
      state.messages = {};
      state.loadedOnce = false;
      state.hasMore = true;
      state.currentConversationId = '';
    },
    /** runs once the first page of conversations is in */
    onReady(fn: () => void) {
      if (state.loadedOnce) fn();
      else readyHooks.push(fn);
    },
    loadMore: () => loadPage(false),
    reload: () => loadPage(true),
    resync,
    getConversation,
    async fetchConversation(id: string): Promise<ConversationView | null> {
      const r = await deps.call('chat/conversation', { conversation_id: id });
      if (r.data) put(r.data);
      return r.data ?? null;
    },
    /** the own side with a user, made when missing */
    async open(userId: string): Promise<ConversationView> {
      const r = await deps.call('chat/open', { user_id: userId });
      put(r.data);
      return r.data;
    },
    /** the latest page of an opened conversation, then everything after it stays live */
    async loadMessages(conversationId: string) {
      if (!state.messages[conversationId]) state.messages[conversationId] = [];
      const r = await deps.call('chat/messages', { conversation_id: conversationId, limit: 50 });
      take(conversationId, r.data?.list ?? []);
      await catchUp(conversationId);
      return !!r.data?.hasMore;
    },
    async loadOlder(conversationId: string): Promise<boolean> {
      const have = state.messages[conversationId] ?? [];
      const first = have.find((m) => m.seq > 0);
      if (!first || first.seq <= 1) return false;
      const r = await deps.call('chat/messages', { conversation_id: conversationId, before_seq: first.seq, limit: 50 });
      take(conversationId, r.data?.list ?? []);
      return !!r.data?.hasMore;
    },
    messagesOf(conversationId: string): ShownMessage[] {
      return state.messages[conversationId] ?? [];
    },
    /** shows the message at once; a failed one keeps its client id so a resend stores it once */
    async send(conversation: ConversationView, type: ChatMsgType, body: unknown, resend?: ShownMessage) {
      const list = (state.messages[conversation.id] ??= []);
      const shown: ShownMessage = resend ?? {
        _id: `local-${deps.newId()}`,
        seq: 0,
        client_id: deps.newId(),
        conversation_id: conversation.id,
        from_uid: deps.uid(),
        to_uid: conversation.friend_uid,
        type,
        body: body as ChatMessage['body'],
        create_time: deps.now(),
        state: 'sending',
      };
      if (resend) {
        resend.state = 'sending';
        resend.error = undefined;
      } else list.push(shown);
      try {
        const r = await deps.call('chat/send', { to_uid: shown.to_uid, client_id: shown.client_id, type: shown.type, body: shown.body });
        put(r.data.conversation);
        take(conversation.id, [r.data.message]);
      } catch (e) {
        const at = list.find((m) => m.client_id === shown.client_id && m.state !== 'sent');
        if (at) {
          at.state = 'failed';
          at.error = (e as { errMsg?: string })?.errMsg ?? '发送失败';
        }
        throw e;
      }
    },
    async setUnread(id: string, count: number) {
      const r = await deps.call('chat/setUnread', { conversation_id: id, count });
      put(r.data);
    },
    async update(id: string, patch: { mute?: boolean; hidden?: boolean; is_star?: boolean; draft?: string }) {
      const r = await deps.call('chat/update', { conversation_id: id, ...patch });
      put(r.data);
    },
    toggleMute(id: string) {
      const c = getConversation(id);
      return this.update(id, { mute: !c?.mute });
    },
    hide(id: string) {
      return this.update(id, { hidden: true });
    },
    /** the pin flag as shown, without asking the service (the list writes it to the record itself) */
    setPinnedLocally(id: string, pinned: boolean) {
      const c = getConversation(id);
      if (c) {
        c.pinned = pinned;
        order();
      }
    },
  };
}

export type ChatStore = ReturnType<typeof createChatStore>;
