// Adolescent mode as the service holds it. The mode sits on the user's config record, so a device
// that forgets or denies it cannot lift the limits; the four-digit code that guards every switch is
// checked only through codeCheck, which limits wrong tries per user.
import { ErrorCode, USER_CONFIG_COLLECTION } from '@qiyu/contract';
import { ActionError } from '../../functions/errors.js';
import type { Store } from '../../store/types.js';

/** wrong tries per user: service only */
export const ADOLESCENT_FAILS = 'qiyu-adolescent-fail';

/** Wrong codes in a row before the checks stop for a while. */
export const MAX_WRONG_TRIES = 5;
/** The first stop; each further one doubles, up to a day. */
export const LOCK_MS = 15 * 60_000;
const LOCK_MAX_MS = 86_400_000;
/** A run of wrong tries older than this is forgotten. */
const FORGET_MS = 86_400_000;

export const REFUSED = {
  chat: '青少年模式下不可使用私信',
  pay: '青少年模式下不可使用支付',
  apply: '青少年模式下不可用',
} as const;

/** Whether the user switched adolescent mode on (with the code) as the service records it. */
export function adolescentOn(store: Store, uid: string): boolean {
  if (!uid) return false;
  const c = store.findOne(USER_CONFIG_COLLECTION, { user_id: uid });
  return c?.adolescent === true;
}

/**
 * Refuses a feature closed in adolescent mode: when the service has the mode on, or the device says
 * it is on (a device is held to the stricter word, never let off by it).
 */
export function refuseInAdolescentMode(store: Store, uid: string, text: string, claimed = false): void {
  if (claimed || adolescentOn(store, uid)) throw new ActionError(ErrorCode.FORBIDDEN, text);
}

interface FailRecord {
  count: number;
  locks: number;
  until: number;
  last: number;
}

function failsOf(store: Store, uid: string, now: number): FailRecord {
  const r = store.get(ADOLESCENT_FAILS, uid);
  if (!r || typeof r.last !== 'number' || now - r.last > FORGET_MS) return { count: 0, locks: 0, until: 0, last: 0 };
  return { count: Number(r.count) || 0, locks: Number(r.locks) || 0, until: Number(r.until) || 0, last: r.last };
}

function saveFails(store: Store, uid: string, rec: FailRecord): void {
  const patch = { ...rec };
  if (!store.updateById(ADOLESCENT_FAILS, uid, patch)) store.insert(ADOLESCENT_FAILS, { _id: uid, ...patch });
}

/**
 * One check of a code: refuses while the user is stopped, else runs `matches` and counts the answer.
 * A right code clears the run; the MAX_WRONG_TRIES-th wrong one stops checks for a doubling time.
 */
export function codeCheck(store: Store, uid: string, now: number, matches: () => boolean): boolean {
  return store.transaction(() => {
    const rec = failsOf(store, uid, now);
    if (rec.until > now) {
      const minutes = Math.ceil((rec.until - now) / 60_000);
      throw new ActionError(ErrorCode.TOO_MANY, `密码错误次数过多，请${minutes}分钟后再试`, { retryAfter: rec.until - now });
    }
    if (matches()) {
      if (rec.count || rec.locks) store.remove(ADOLESCENT_FAILS, { _id: uid });
      return true;
    }
    rec.count += 1;
    rec.last = now;
    if (rec.count >= MAX_WRONG_TRIES) {
      rec.until = now + Math.min(LOCK_MS * 2 ** rec.locks, LOCK_MAX_MS);
      rec.locks += 1;
      rec.count = 0;
    }
    saveFails(store, uid, rec);
    return false;
  });
}
