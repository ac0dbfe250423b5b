// One-to-one chat: the `qiyu-im` cloud function, its records and its push frames.
import { actionNames } from './names.js';

/** The cloud function that serves every chat action. */
export const CHAT_FN = 'qiyu-im';

export type ChatMsgType = 'text' | 'image' | 'sound' | 'video' | 'position' | 'share';

export interface ChatImageBody { url: string; width?: number; height?: number }
export interface ChatSoundBody { url: string; /** seconds */ time: number }
export interface ChatVideoBody { url: string; /** seconds */ duration?: number; width?: number; height?: number; poster?: string }
export interface ChatPositionBody { latitude: number; longitude: number; name?: string; address?: string }
/** a post card, filled in by the service from the post */
export interface ChatShareBody { square_id: string; title?: string; excerpt?: string; cover?: string; square_type?: string }

export type ChatBody = string | ChatImageBody | ChatSoundBody | ChatVideoBody | ChatPositionBody | ChatShareBody;

/** One stored message. `seq` counts from 1 within its conversation. */
export interface ChatMessage {
  _id: string;
  conversation_id: string;
  seq: number;
  /** chosen by the sending device; a resend with the same id stores nothing new */
  client_id: string;
  from_uid: string;
  to_uid: string;
  type: ChatMsgType;
  body: ChatBody;
  /** ms since the epoch */
  create_time: number;
}

/** One side's record of a conversation, in `qiyu-link-conversation`. */
export interface ConversationRecord {
  _id: string;
  /** shared by both sides */
  id: string;
  user_id: string;
  friend_uid: string;
  /** the highest seq of the conversation */
  last_seq: number;
  /** the highest seq this side has read */
  read_seq: number;
  unread_count: number;
  note: string;
  /** last activity, ms */
  time: number;
  update_time: number;
  pinned: boolean;
  mute: boolean;
  is_star: boolean;
  hidden: boolean;
  draft: string;
  remind_msg_ids: string[];
}

/** A conversation as the app shows it: the record plus the other user's face. */
export interface ConversationView extends ConversationRecord {
  title: string;
  avatar_file: { url: string } | null;
}

/** The other user as the chat shows them. */
export interface ChatUser {
  _id: string;
  nickname: string;
  avatar_file: { url: string } | null;
}

export interface ChatSendData {
  to_uid: string;
  client_id: string;
  type: ChatMsgType;
  body: ChatBody;
}

export interface ChatActions {
  'chat/send': { data: ChatSendData; result: { message: ChatMessage; conversation: ConversationView; duplicate: boolean } };
  'chat/open': { data: { user_id: string }; result: ConversationView };
  'chat/conversations': { data: { skip?: number; limit?: number }; result: { list: ConversationView[]; hasMore: boolean } };
  'chat/conversation': { data: { conversation_id: string }; result: ConversationView | null };
  /** ascending by seq: after `after_seq` (catch-up), or the page before `before_seq` (history) */
  'chat/messages': { data: { conversation_id: string; after_seq?: number; before_seq?: number; limit?: number }; result: { list: ChatMessage[]; hasMore: boolean } };
  /** 0: everything read; a positive count marks the conversation unread */
  'chat/setUnread': { data: { conversation_id: string; count: number }; result: ConversationView };
  'chat/update': {
    data: { conversation_id: string; mute?: boolean; hidden?: boolean; is_star?: boolean; pinned?: boolean; draft?: string };
    result: ConversationView;
  };
  'chat/unread': { data: Record<string, unknown>; result: { total: number } };
  'chat/user': { data: { user_id: string }; result: ChatUser };
}

export const CHAT_ACTION_NAMES = actionNames<ChatActions>({
  'chat/send': true,
  'chat/open': true,
  'chat/conversations': true,
  'chat/conversation': true,
  'chat/messages': true,
  'chat/setUnread': true,
  'chat/update': true,
  'chat/unread': true,
  'chat/user': true,
});

/** Chat frames on the push socket, sent to every device of the user concerned. */
export type ChatEvent =
  | { event: 'message'; message: ChatMessage; conversation: ConversationView }
  | { event: 'conversation'; conversation: ConversationView };
