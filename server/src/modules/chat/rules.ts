// Who may send whom a message. Every rule is decided here from stored records, never from the app.
import { ErrorCode, USER_COLLECTION, USER_CONFIG_COLLECTION } from '@qiyu/contract';
import type { Store } from '../../store/types.js';
import { ActionError } from '../../functions/registry.js';
import { BLACKLIST, relationOf } from '../relations/index.js';
import { createRateLimiter, type RateLimiter } from '../limits/index.js';
import { adolescentOn } from '../adolescent/index.js';

const USERS = USER_COLLECTION;
const STATUS_CLOSED = 4;

export const REFUSAL = {
  self: '不能给自己发消息',
  missing: '用户不存在',
  closed: '对方账号已注销，无法发送消息',
  ownClosed: '您的账号已注销',
  adolescent: '青少年模式下不可使用私信',
  ownImOff: '您已关闭私信聊天，可前往隐私设置开启',
  imOff: '对方已关闭私信聊天',
  blockedByThem: '对方已将您拉黑，无法发送消息',
  blockedByMe: '您已将对方拉黑，无法发送消息',
  tooFast: '发送太频繁，请稍后再试',
} as const;

/** im_status of the user: 0 allowed (also without a record), -1 closed. */
export function imStatusOf(store: Store, uid: string): number {
  const c = store.findOne(USER_CONFIG_COLLECTION, { user_id: uid });
  return c && Number(c.im_status) === -1 ? -1 : 0;
}

/** The user to talk to exists and is open; answers nothing or throws the refusal. */
export function checkPeer(store: Store, from: string, to: string): void {
  if (from === to) throw new ActionError(ErrorCode.INVALID_PARAM, REFUSAL.self);
  const peer = store.get(USERS, to);
  if (!peer) throw new ActionError(ErrorCode.NOT_FOUND, REFUSAL.missing);
  if (peer.status === STATUS_CLOSED) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.closed);
}

/** Every rule before a message is stored, in the order the sender would want to hear them. */
export function checkSend(store: Store, from: string, to: string, adolescent: boolean): void {
  const me = store.get(USERS, from);
  if (!me || me.status === STATUS_CLOSED) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.ownClosed);
  // the service's record decides; a device that says the mode is on is held to it as well
  if (adolescent || adolescentOn(store, from)) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.adolescent);
  checkPeer(store, from, to);
  if (imStatusOf(store, from) === -1) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.ownImOff);
  if (imStatusOf(store, to) === -1) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.imOff);
  if (relationOf(store, to, from) === BLACKLIST) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.blockedByThem);
  if (relationOf(store, from, to) === BLACKLIST) throw new ActionError(ErrorCode.FORBIDDEN, REFUSAL.blockedByMe);
}

/** Messages per sender per sliding window, counted in this process. */
export const SEND_LIMIT = { max: 20, windowMs: 10_000 };

const limiters = new WeakMap<Store, RateLimiter>();

/** Counts one send; throws when the sender is over the limit. A duplicate resend is not counted. */
export function countSend(store: Store, uid: string, now: () => number): void {
  let limiter = limiters.get(store);
  if (!limiter) limiters.set(store, (limiter = createRateLimiter(SEND_LIMIT, now)));
  if (!limiter.hit(uid)) throw new ActionError(ErrorCode.TOO_MANY, REFUSAL.tooFast);
}
