// Notices addressed to a user, the messages tab's actions, and search.
import { actionNames } from './names.js';
import type { NOTICE_TYPES } from './notice.js';
/** The public user fields search shows. */
export interface PublicUserLike {
  _id: string;
  nickname?: string;
  avatar_file?: { url: string } | null;
  [key: string]: unknown;
}

export type NoticeType = (typeof NOTICE_TYPES)[number];

/** What a notice says and where it leads. */
export interface NoticePayload {
  /** headline (system notices) */
  title?: string;
  /** system: the message text; square: an excerpt of the post concerned */
  body?: string;
  /** square: the user who acted */
  user?: { _id: string; nickname?: string; avatar_file?: { url: string } };
  comment_content?: string;
  reply_comment_content?: string;
  /** a route or a web address */
  path?: string;
  /** label of the detail page's action row */
  btn?: string;
  out_trade_no?: string;
}

/** A notice as "message/list" and "message/get" answer it. */
export interface NoticeView {
  _id: string;
  type: NoticeType;
  is_read: boolean;
  create_time: number;
  payload: NoticePayload;
}

/** Pushed to the user's devices when a notice is written. */
export interface NoticeFrameData {
  notice: NoticeView;
  /** the fresh unread-count record */
  counts: Record<string, number>;
}

export interface SearchResult {
  user?: PublicUserLike[];
  square?: Record<string, unknown>[];
}

export interface MessageActions {
  'message/list': { data: { skip?: number; limit?: number; type: NoticeType }; result: NoticeView[] };
  'message/read': { data: { type?: NoticeType; types?: NoticeType[]; ids?: string[] }; result: { updated: number } };
  'message/get': { data: { id: string }; result: NoticeView | null };
  'user/search': { data: { keyword: string }; result: SearchResult };
}

export const MESSAGE_ACTION_NAMES = actionNames<MessageActions>({ 'message/list': true, 'message/read': true, 'message/get': true, 'user/search': true });
