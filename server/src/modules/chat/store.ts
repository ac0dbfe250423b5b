// Conversations and messages. A message is stored once per (sender, client id); its seq is the next
// number of its conversation, taken inside the same transaction that stores it, so both sides and
// every device agree on the order. Each side keeps its own conversation record (read state, pin,
// mute, hide, draft).
import type { ChatMessage, ChatMsgType, ConversationRecord, ConversationView, ChatUser } from '@qiyu/contract';
import type { Doc, Store } from '../../store/types.js';

export const CONVERSATIONS = 'qiyu-link-conversation';
export const MESSAGES = 'qiyu-im-msg';
const USERS = 'uni-id-users';

/** The conversation id of two users, the same from either side. */
export function conversationIdOf(a: string, b: string): string {
  return a < b ? `single_${a}_${b}` : `single_${b}_${a}`;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The last-message preview of the conversation list. */
export function noteOf(type: ChatMsgType, body: unknown): string {
  switch (type) {
    case 'text':
      return String(body);
    case 'image':
      return '[图片]';
    case 'sound':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'position':
      return '[位置]';
    case 'share':
      return `[分享]${isObj(body) && typeof body.title === 'string' ? body.title : ''}`;
  }
}

export function chatUserOf(store: Store, uid: string, base: string): ChatUser {
  const u = store.get(USERS, uid);
  if (!u) return { _id: uid, nickname: '用户不存在', avatar_file: null };
  if (u.status === 4) return { _id: uid, nickname: '已注销用户', avatar_file: null };
  const a = u.avatar_file;
  const url = typeof a === 'string' ? a : isObj(a) && typeof a.url === 'string' ? a.url : '';
  return {
    _id: uid,
    nickname: typeof u.nickname === 'string' && u.nickname ? u.nickname : '契遇用户',
    avatar_file: url ? { url: /^https?:\/\//.test(url) ? url : base + url } : null,
  };
}

export function recordOf(d: Doc): ConversationRecord {
  return {
    _id: d._id,
    id: String(d.id),
    user_id: String(d.user_id),
    friend_uid: String(d.friend_uid),
    last_seq: Number(d.last_seq ?? 0),
    read_seq: Number(d.read_seq ?? 0),
    unread_count: Number(d.unread_count ?? 0),
    note: String(d.note ?? ''),
    time: Number(d.time ?? 0),
    update_time: Number(d.update_time ?? 0),
    pinned: d.pinned === true,
    mute: d.mute === true,
    is_star: d.is_star === true,
    hidden: d.hidden === true,
    draft: String(d.draft ?? ''),
    remind_msg_ids: Array.isArray(d.remind_msg_ids) ? d.remind_msg_ids.map(String) : [],
  };
}

export function viewOf(store: Store, d: Doc, base: string): ConversationView {
  const r = recordOf(d);
  const friend = chatUserOf(store, r.friend_uid, base);
  return { ...r, title: friend.nickname, avatar_file: friend.avatar_file };
}

export function messageOf(d: Doc): ChatMessage {
  return {
    _id: d._id,
    conversation_id: String(d.conversation_id),
    seq: Number(d.seq),
    client_id: String(d.client_id),
    from_uid: String(d.from_uid),
    to_uid: String(d.to_uid),
    type: d.type as ChatMsgType,
    body: d.body as ChatMessage['body'],
    create_time: Number(d.create_time),
  };
}

/** The user's own side of a conversation. */
export function ownSide(store: Store, uid: string, conversationId: string): Doc | null {
  return store.findOne(CONVERSATIONS, { user_id: uid, id: conversationId });
}

/** The user's side with `friend`, made when missing. */
export function ensureSide(store: Store, uid: string, friend: string, now: number): Doc {
  const id = conversationIdOf(uid, friend);
  const found = ownSide(store, uid, id);
  if (found) return found;
  const last = lastSeq(store, id);
  const _id = store.insert(CONVERSATIONS, {
    id,
    user_id: uid,
    friend_uid: friend,
    type: 1,
    last_seq: last,
    read_seq: last,
    unread_count: 0,
    note: '',
    time: now,
    update_time: now,
    create_time: now,
    pinned: false,
    mute: false,
    is_star: false,
    hidden: false,
    draft: '',
    remind_msg_ids: [],
  });
  return store.get(CONVERSATIONS, _id)!;
}

export function lastSeq(store: Store, conversationId: string): number {
  const last = store.findOne(MESSAGES, { conversation_id: conversationId }, { orderBy: [{ field: 'seq', dir: 'desc' }], limit: 1 });
  return last ? Number(last.seq) : 0;
}

export interface Stored {
  message: ChatMessage;
  duplicate: boolean;
  /** sender's and receiver's sides after the message */
  sender: Doc;
  receiver: Doc;
}

/** Stores a message once per (sender, client id) and moves both sides of the conversation on. */
export function storeMessage(
  store: Store,
  m: { from: string; to: string; clientId: string; type: ChatMsgType; body: unknown },
  now: number,
): Stored {
  return store.transaction(() => {
    const id = conversationIdOf(m.from, m.to);
    const again = store.findOne(MESSAGES, { from_uid: m.from, client_id: m.clientId });
    if (again) {
      return {
        message: messageOf(again),
        duplicate: true,
        sender: ensureSide(store, m.from, m.to, now),
        receiver: ensureSide(store, m.to, m.from, now),
      };
    }
    const sender = ensureSide(store, m.from, m.to, now);
    const receiver = ensureSide(store, m.to, m.from, now);
    const seq = lastSeq(store, id) + 1;
    const _id = store.insert(MESSAGES, {
      conversation_id: id,
      seq,
      client_id: m.clientId,
      from_uid: m.from,
      to_uid: m.to,
      type: m.type,
      body: m.body as never,
      create_time: now,
    });
    const note = noteOf(m.type, m.body);
    const common = { last_seq: seq, note, time: now, update_time: now, hidden: false };
    store.updateById(CONVERSATIONS, sender._id, { ...common, read_seq: seq, draft: '' });
    store.updateById(CONVERSATIONS, receiver._id, { ...common, unread_count: { $inc: 1 } });
    return {
      message: messageOf(store.get(MESSAGES, _id)!),
      duplicate: false,
      sender: store.get(CONVERSATIONS, sender._id)!,
      receiver: store.get(CONVERSATIONS, receiver._id)!,
    };
  });
}

/** Sum of unread messages over the user's conversations that are not muted. */
export function totalUnread(store: Store, uid: string): number {
  let n = 0;
  for (const c of store.find(CONVERSATIONS, { user_id: uid, unread_count: { $gt: 0 } }, { field: [{ name: 'unread_count' }, { name: 'mute' }] })) {
    if (c.mute !== true) n += Number(c.unread_count) || 0;
  }
  return n;
}
