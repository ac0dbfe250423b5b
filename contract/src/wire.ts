// The wire between the app and the service.

/** Cloud functions the service answers. */
export const FUNCTION_NAMES = ['qiyu-link-app', 'im', 'qiyu-link-chat', 'account', 'upgrade-center', 'qiyu-im'] as const;
export type FunctionName = (typeof FUNCTION_NAMES)[number];

/** Body of POST /api/fn/:name. Extra keys beside action/data travel too (paging of "user/mentor"). */
export interface CallPayload {
  action: string;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface CallSuccess<T = unknown> {
  errCode: 0;
  data?: T;
  [key: string]: unknown;
}

export interface CallFailure {
  errCode: number | string;
  message: string;
  [key: string]: unknown;
}

export type CallResult<T = unknown> = CallSuccess<T> | CallFailure;

/** What the app's interceptor turns a failed call into. */
export interface FailureRecord {
  errMsg: string;
  errCode: number | string;
}

export const ErrorCode = {
  OK: 0,
  /** not signed in, or the token is no longer valid */
  TOKEN_INVALID: -1,
  INVALID_PARAM: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_MANY: 429,
  INTERNAL: 500,
  /** a paid action without enough 契珠 (104 is "匹配失败": the other user has no birth data) */
  BALANCE_LOW: 402,
} as const;

/** Answer of POST /api/upload: multipart fields `cloudPath` (under the caller's uid folder) then `file`. */
export interface UploadResult {
  errCode: 0;
  fileID: string;
  url: string;
}

/** Frames on the push socket (GET /api/push). Server → client. */
export type PushFrame =
  | { type: 'hello'; uid: string }
  | { type: 'push'; payload: PushPayload }
  | { type: 'channel'; channel: string; event: 'message' | 'end'; data?: unknown }
  | { type: 'unread'; data: Record<string, number> }
  | { type: 'chat'; data: import('./chat.js').ChatEvent }
  | { type: 'notice'; data: import('./message.js').NoticeFrameData }
  | { type: 'pong' };

/**
 * Client → server frames on the push socket. The first frame must be `auth`; the server answers
 * `hello` or closes with code 4001 (not signed in / token invalid).
 */
export type PushClientFrame = { type: 'auth'; token: string } | { type: 'ping' };

export const PUSH_CLOSE_UNAUTHORIZED = 4001;

export interface PushPayload {
  title?: string;
  content?: string;
  path?: string;
  [key: string]: unknown;
}

/**
 * Answer channels for streamed text. POST /api/channel (bearer) opens one and answers ChannelInfo;
 * GET /api/channel/:id (bearer, same user only) streams it as text/event-stream with the events
 * "message" (data: a JSON piece) and one "end", then closes. A call that streams into a channel
 * names it in its data as `sseChannel` (`channel` there is the distribution channel every call carries).
 */
export interface ChannelInfo {
  errCode: 0;
  channel: string;
}

/** Header of every authenticated request: `Authorization: Bearer <token>`. */
export const AUTH_HEADER = 'authorization';

/**
 * A call's result may carry a fresh token when the one sent is close to expiry;
 * the client stores it and tells whoever listens for token refreshes.
 */
export interface TokenRefresh {
  newToken?: { token: string; tokenExpired: number };
}

/** Entry of GET /api/dev/outbox (console SMS sender only, loopback only). */
export interface OutboxEntry {
  kind: 'sms' | 'captcha';
  /** mobile for sms, captcha scene + device for captcha */
  to: string;
  scene: string;
  code: string;
  time: number;
}

/** Record ids of the paid services the app names, as installed. */
export interface GoodsIds {
  topup: string;
  package: string;
  match: string;
  heyheFriend: string;
  heyheLove: string;
  destiny: string;
  number: string;
  /** the AI master's paid readings */
  reading: string;
}

/** Record ids of the AI master's prompts the app names, as installed. */
export interface PromptIds {
  chat: string;
  today: string;
  zhouyiHexagram: string;
  zhouyiObserve: string;
  dream: string;
  heyheFriend: string;
  heyheLove: string;
  ljta: string;
}

/** Answer of GET /api/settings (no sign-in needed): the installation's settings the app reads. */
export interface PublicSettings {
  errCode: 0;
  goods: GoodsIds;
  prompts: PromptIds;
  /** absolute addresses of the service's web pages */
  pages: { privacy: string; agreement: string; service: string };
}
