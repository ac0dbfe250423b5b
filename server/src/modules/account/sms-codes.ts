// SMS verification codes: 6 digits, valid 5 minutes, used once, one send per number per 60 s,
// void after 5 wrong tries; only a keyed digest of each code is kept.
import { AccountError, type SmsScene } from '@qiyu/contract';
import type { Store } from '../../store/types.js';
import type { Random } from '../random.js';
import { keyedDigest, sameDigest } from './crypto.js';

export const SMS_CODES = 'qiyu-sms';
export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_TRIES = 5;

export type CodeCheck =
  | { ok: true; id: string }
  | { ok: false; code: string; message: string };

export interface SmsCodes {
  /** stores a new code for the number and answers it; a failure when the last one went out under 60 s ago */
  create(mobile: string, scene: SmsScene): { ok: true; code: string; id: string } | { ok: false; code: string; message: string };
  /**
   * Checks a typed code against the number's latest code of the scene. A wrong code counts a try
   * (kept even when the caller then fails for another reason); the code stays usable until consume().
   */
  check(mobile: string, scene: SmsScene, code: string): CodeCheck;
  consume(id: string): void;
  /** drops a code that never reached the phone, so the number may ask again at once */
  discard(id: string): void;
  /** forgets every code of the number */
  forget(mobile: string): void;
}

export function createSmsCodes(store: Store, secret: string, now: () => number, random: Random): SmsCodes {
  const digest = (mobile: string, scene: string, code: string) => keyedDigest(secret, 'sms', mobile, scene, code);

  return {
    create(mobile, scene) {
      const t = now();
      const last = store.findOne(SMS_CODES, { mobile }, { orderBy: [{ field: 'create_time', dir: 'desc' }] });
      if (last && typeof last.create_time === 'number' && t - last.create_time < RESEND_MS) {
        const wait = Math.ceil((RESEND_MS - (t - last.create_time)) / 1000);
        return { ok: false, code: AccountError.SMS_TOO_FREQUENT, message: `验证码发送过于频繁，请${wait}秒后再试` };
      }
      let code = '';
      for (let i = 0; i < 6; i++) code += String(random.int(10));
      store.remove(SMS_CODES, { mobile, create_time: { $lt: t - 86_400_000 } });
      const id = store.insert(SMS_CODES, { mobile, scene, code_hash: digest(mobile, scene, code), create_time: t, expire: t + CODE_TTL_MS, tries: 0, used: false });
      return { ok: true, code, id };
    },
    check(mobile, scene, code) {
      const rec = store.findOne(SMS_CODES, { mobile, scene }, { orderBy: [{ field: 'create_time', dir: 'desc' }] });
      if (!rec || rec.used === true) return { ok: false, code: AccountError.SMS_CODE_INVALID, message: '验证码错误，请重新获取' };
      const tries = typeof rec.tries === 'number' ? rec.tries : 0;
      if (tries >= MAX_TRIES) return { ok: false, code: AccountError.SMS_TOO_MANY_TRIES, message: '验证码错误次数过多，请重新获取' };
      if (typeof rec.expire !== 'number' || now() >= rec.expire) {
        return { ok: false, code: AccountError.SMS_CODE_EXPIRED, message: '验证码已过期，请重新获取' };
      }
      if (!sameDigest(digest(mobile, scene, code), rec.code_hash)) {
        store.updateById(SMS_CODES, rec._id, { tries: { $inc: 1 } });
        const left = MAX_TRIES - tries - 1;
        if (left <= 0) return { ok: false, code: AccountError.SMS_TOO_MANY_TRIES, message: '验证码错误次数过多，请重新获取' };
        return { ok: false, code: AccountError.SMS_CODE_INVALID, message: `验证码错误，还可尝试${left}次` };
      }
      return { ok: true, id: rec._id };
    },
    consume(id) {
      store.updateById(SMS_CODES, id, { used: true });
    },
    discard(id) {
      store.remove(SMS_CODES, { _id: id });
    },
    forget(mobile) {
      store.remove(SMS_CODES, { mobile });
    },
  };
}
