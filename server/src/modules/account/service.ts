// The account service: sign-in by SMS code or password, tokens, passwords, mobile binding, closing.
import { AccountError, ErrorCode, type CaptchaScene, type SmsScene, type TokenResult, type UserRecord } from '@qiyu/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Doc, Patch, Store } from '../../store/types.js';
import type { Random } from '../random.js';
import { randomCode } from '../random.js';
import { ActionError } from '../../functions/registry.js';
import type { CaptchaService } from '../captcha/captcha.js';
import type { Outbox } from './outbox.js';
import type { SmsSender } from './sms-sender.js';
import { CODE_TTL_MS, type CodeCheck, type SmsCodes } from './sms-codes.js';
import type { TokenService } from './tokens.js';
import { hashPassword, passwordOk, verifyPassword } from './crypto.js';
import { USER_SECRET_FIELDS } from '../../store/collections.js';
import { rewardInviter } from './invite.js';

export const USERS = 'uni-id-users';
/**
 * One collection holds four separate counters, told apart by the prefix of `_id`: `pwd:` and
 * `reset:` with a mobile number, `pwdip:` with an address, `old:` with a uid. Each record has
 * `count` and `last`, and `until` once a lock was set.
 */
export const LOGIN_FAILS = 'qiyu-login-fail';
export const MOBILE_RE = /^1\d{10}$/;
/** user status of a closed account */
export const STATUS_CLOSED = 4;

/** Wrong passwords (or reset codes) for a number before a captcha is asked. */
export const CAPTCHA_AFTER = 3;
/** Wrong passwords for one number, then one address, before sign-in by password is locked. */
export const LOCK_AFTER = 5;
export const LOCK_AFTER_ADDRESS = 20;
/** The first lock lasts this long and doubles with every further failure, up to a day. */
export const LOCK_BASE_MS = 60_000;
/**
 * Equal to FAIL_WINDOW_MS, so a lock has run out by the time its count is forgotten. With
 * LOCK_AFTER = 5 the fifth failure locks for 1 minute, the sixth for 2, the tenth for 32; from the
 * sixteenth on the doubled time (2048 minutes) passes this cap.
 */
const LOCK_MAX_MS = 86_400_000;
/** Failures older than this are forgotten. */
const FAIL_WINDOW_MS = 86_400_000;
/** Wrong old passwords a signed-in user may give per window. */
const MAX_OLD_PASSWORD_TRIES = 5;
/** An old token keeps working this long after a refresh, for calls already on their way. */
const REFRESH_GRACE_MS = 60_000;

/**
 * A listed name ending in `*` stands for a prefix: it is left out here and goes, without the star,
 * into SECRET_PREFIXES. Both are needed to cover the whole list.
 */
const SECRET_FIELDS = new Set(USER_SECRET_FIELDS.filter((f) => !f.endsWith('*')));
const SECRET_PREFIXES = USER_SECRET_FIELDS.filter((f) => f.endsWith('*')).map((f) => f.slice(0, -1));
/** What a closed account keeps: enough for others' records that point at it. */
const KEPT_ON_CLOSE = new Set(['_id', 'register_date', 'status']);

/** The owner's view of the account record: every field but the secrets. */
export function ownView(user: Doc): UserRecord {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(user)) {
    // The last test drops a field with "secret" anywhere in its name, in any case, even when the
    // list does not mention it.
    if (SECRET_FIELDS.has(k) || SECRET_PREFIXES.some((p) => k.startsWith(p)) || /secret/i.test(k)) continue;
    out[k] = v;
  }
  // Read from `user`, not from `out`: the client learns whether a password is set, without the
  // hash.
  out.has_password = typeof user.password === 'string' && user.password.length > 0;
  return out as UserRecord;
}

/**
 * What a transaction callback answers when it may refuse. A refusal is returned as a value, so the
 * callback ends normally and `unwrap` throws only after the transaction has returned;
 * resetPwdBySms also looks at the code in between to count a wrong guess.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; code: string | number; message: string; extra?: Record<string, unknown> };

function fail(code: string | number, message: string, extra?: Record<string, unknown>): Outcome<never> {
  return { ok: false, code, message, extra };
}

function unwrap<T>(o: Outcome<T>): T {
  if (!o.ok) throw new ActionError(o.code, o.message, o.extra);
  return o.value;
}

function codeFailure(c: Exclude<CodeCheck, { ok: true }>): Outcome<never> {
  return fail(c.code, c.message);
}

/**
 * Hooks run one after another, in the order they were registered, once the account is already
 * marked closed and its files are removed. A hook therefore gets only the uid and can't read the
 * old profile fields from the record.
 */
export type AccountClosedHook = (uid: string) => void | Promise<void>;

export interface AccountDeps {
  store: Store;
  tokens: TokenService;
  codes: SmsCodes;
  captcha: CaptchaService;
  sender: SmsSender;
  outbox: Outbox;
  random: Random;
  now: () => number;
  log: FastifyBaseLogger;
  /** removes the user's stored files */
  removeUserFiles: (uid: string) => Promise<void>;
  /** closes the user's push sockets */
  disconnect: (uid: string) => void;
}

export class AccountService {
  private readonly closedHooks: AccountClosedHook[] = [];

  constructor(private readonly d: AccountDeps) {}

  /** Other areas remove what they keep of a user when the account is closed. */
  onAccountClosed(hook: AccountClosedHook): void {
    this.closedHooks.push(hook);
  }

  // ---- captcha and SMS ----

  createCaptcha(scene: CaptchaScene, deviceId: string): string {
    const { image, text } = this.d.captcha.create(scene, deviceId);
    // The answer is recorded in clear text, so this is bound to the console sender; with another
    // sender it leaves this method only inside the image.
    if (this.d.sender.kind === 'console') {
      this.d.outbox.record({ kind: 'captcha', to: `${scene}:${deviceId}`, scene, code: text, time: this.d.now() });
    }
    return image;
  }

  async sendSmsCode(mobile: string, scene: SmsScene, captcha: string, deviceId: string): Promise<void> {
    if (!MOBILE_RE.test(mobile)) throw new ActionError(AccountError.MOBILE_INVALID, '手机号格式错误');
    // The captcha comes before the code is made, so a wrong answer neither creates a code nor
    // sends a message.
    if (!this.d.captcha.verify('send-sms-code', deviceId, captcha)) {
      throw new ActionError(AccountError.CAPTCHA_INVALID, '图形验证码错误，请重新输入');
    }
    const made = this.d.store.transaction(() => this.d.codes.create(mobile, scene));
    if (!made.ok) throw new ActionError(made.code, made.message);
    try {
      // Sent after the transaction, because its callback is synchronous and can't wait for the
      // sender. The code thus exists before the message goes out, and the catch below has to take
      // it back.
      await this.d.sender.send({ mobile, scene, code: made.code, validMinutes: CODE_TTL_MS / 60_000 }, this.d.now());
    } catch (e) {
      // Without this, a code whose sending failed would stay behind as if it had been delivered.
      this.d.codes.discard(made.id);
      this.d.log.error({ err: e, scene }, 'sms send failed');
      throw new ActionError(AccountError.SMS_SEND_FAILED, '短信发送失败，请稍后再试');
    }
  }

  // ---- sign-in ----

  private userByMobile(mobile: string): Doc | null {
    // a closed account gives its number up, so the number alone finds the live account
    return this.d.store.findOne(USERS, { mobile });
  }

  private tokenResult(user: Doc, isNewUser: boolean): Omit<TokenResult, 'errCode'> {
    const t = this.d.tokens.issue(user._id);
    return {
      uid: user._id,
      newToken: { token: t.token, tokenExpired: t.tokenExpired },
      isNewUser,
      userInfo: ownView(user),
    };
  }

  private newInviteCode(): string {
    for (let i = 0; i < 20; i++) {
      // A draw that is already taken is thrown away and redrawn, 20 times at most. loginBySms
      // calls this inside its transaction, so the lookup here and the insert that uses the code
      // belong together.
      const code = randomCode(this.d.random, 6);
      if (!this.d.store.findOne(USERS, { my_invite_code: code })) return code;
    }
    throw new Error('could not find a free invite code');
  }

  /**
   * Signs in the account that holds the number, or registers one when there is none. Check,
   * lookup, insert and reward share one transaction, so an account isn't created apart from its
   * inviter's credit.
   */
  loginBySms(mobile: string, code: string, inviteCode?: string): Omit<TokenResult, 'errCode'> {
    if (!MOBILE_RE.test(mobile)) throw new ActionError(AccountError.MOBILE_INVALID, '手机号格式错误');
    const { store } = this.d;
    const out = store.transaction((): Outcome<Omit<TokenResult, 'errCode'>> => {
      const check = this.d.codes.check(mobile, 'login-by-sms', code);
      if (!check.ok) return codeFailure(check);
      const existing = this.userByMobile(mobile);
      if (existing) {
        // An existing account signs in here, before the invite code is looked at: even an invalid
        // one does no harm, and no reward is paid.
        this.d.codes.consume(check.id);
        return { ok: true, value: this.tokenResult(existing, false) };
      }
      const doc: Record<string, unknown> = {
        mobile,
        my_invite_code: this.newInviteCode(),
        register_date: this.d.now(),
        score: 0,
        status: 0,
      };
      // " ab12cd " is looked up as "AB12CD"; a code of blanks only becomes "" and counts as none
      // given.
      const invite = inviteCode?.trim().toUpperCase();
      if (invite) {
        const inviter = store.findOne(USERS, { my_invite_code: invite });
        // Refused before `consume`, so the user can correct the invite code, or leave it out, and
        // try again with the same SMS code.
        if (!inviter) return fail(AccountError.INVITE_CODE_INVALID, '邀请码无效，请核对后重试');
        doc.inviter_uid = [inviter._id];
      }
      this.d.codes.consume(check.id);
      const id = store.insert(USERS, doc);
      // Has to follow the insert: the reward is recorded against the new user's id, which exists
      // only now.
      if (Array.isArray(doc.inviter_uid)) rewardInviter(store, String(doc.inviter_uid[0]), id, this.d.now());
      const user = store.get(USERS, id);
      if (!user) throw new Error('user record vanished');
      return { ok: true, value: this.tokenResult(user, true) };
    });
    return unwrap(out);
  }

  private failCount(key: string): number {
    const rec = this.d.store.get(LOGIN_FAILS, key);
    if (!rec || typeof rec.count !== 'number' || typeof rec.last !== 'number') return 0;
    // The window runs from the latest failure, not the first, so each new failure keeps the older
    // ones alive for another day. A missing or malformed record counts as 0.
    return this.d.now() - rec.last > FAIL_WINDOW_MS ? 0 : rec.count;
  }

  /** Counts a failure; from `lockAfter` failures on, the key is locked for a doubling time. */
  private addFail(key: string, lockAfter = Infinity): number {
    // failCount answers 0 for an expired record, so the count starts again at 1 instead of going
    // on from the old number.
    const count = this.failCount(key) + 1;
    const t = this.d.now();
    const over = count - lockAfter;
    const patch: Record<string, number> = { count, last: t };
    // `over` is 0 at the failure that reaches `lockAfter`: with 5, the fifth gives 60 s * 2^0 = 1
    // minute and the seventh 60 s * 2^2 = 4 minutes. The inner limit of 20 keeps the power small
    // however high the count climbs. Without `lockAfter`, `over` is -Infinity and no lock is set.
    if (over >= 0) patch.until = t + Math.min(LOCK_BASE_MS * 2 ** Math.min(over, 20), LOCK_MAX_MS);
    this.d.store.transaction(() => {
      if (!this.d.store.updateById(LOGIN_FAILS, key, patch)) this.d.store.insert(LOGIN_FAILS, { _id: key, ...patch });
    });
    return count;
  }

  /** Refuses while any of the keys is locked, naming the wait in whole minutes. */
  private refuseIfLocked(...keys: string[]): void {
    const t = this.d.now();
    let until = 0;
    for (const key of keys) {
      const rec = this.d.store.get(LOGIN_FAILS, key);
      // The latest end among the keys wins, so the wait named to the user covers both the number
      // and the address.
      if (rec && typeof rec.until === 'number' && rec.until > until) until = rec.until;
    }
    if (until > t) {
      // Rounded up, so 61 seconds left reads as 2 minutes and the message doesn't send the user
      // back too early; `retryAfter` carries the exact milliseconds.
      const minutes = Math.ceil((until - t) / 60_000);
      throw new ActionError(ErrorCode.TOO_MANY, `密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`, { retryAfter: until - t });
    }
  }

  // Unknown numbers and accounts without a password cost the same hash work as a real check, so
  // the answer time does not tell which numbers have a password.
  private decoyHash: Promise<string> | null = null;

  private async passwordMatches(password: string, stored: unknown): Promise<boolean> {
    if (typeof stored === 'string' && stored) return verifyPassword(password, stored);
    // The promise itself is kept, not its result, so calls that arrive while the first hash is
    // still running share it. The outcome of the comparison below is ignored: this branch answers
    // false whatever password was given.
    this.decoyHash ??= hashPassword('decoy-password', this.d.random);
    await verifyPassword(password, await this.decoyHash);
    return false;
  }

  private clearFails(key: string): void {
    this.d.store.remove(LOGIN_FAILS, { _id: key });
  }

  /** After CAPTCHA_AFTER failures for the key, a right captcha of the scene is needed. */
  private requireCaptchaIfNeeded(key: string, scene: CaptchaScene, captcha?: string, deviceId?: string): void {
    if (this.failCount(key) < CAPTCHA_AFTER) return;
    // A missing captcha and a wrong one get different codes, and both name the scene, so the
    // client knows which picture to fetch.
    if (!captcha) throw new ActionError(AccountError.CAPTCHA_REQUIRED, '请输入图形验证码', { captchaScene: scene });
    if (!this.d.captcha.verify(scene, deviceId ?? '', captcha)) {
      throw new ActionError(AccountError.CAPTCHA_INVALID, '图形验证码错误，请重新输入', { captchaScene: scene });
    }
  }

  async loginByPassword(
    mobile: string, password: string, captcha?: string, deviceId?: string, ip = '',
  ): Promise<Omit<TokenResult, 'errCode'>> {
    if (!MOBILE_RE.test(mobile)) throw new ActionError(AccountError.MOBILE_INVALID, '手机号格式错误');
    const key = `pwd:${mobile}`;
    const ipKey = `pwdip:${ip}`;
    // Comes before addFail, so an attempt made during a lock is refused without being counted and
    // doesn't lengthen the lock.
    this.refuseIfLocked(key, ipKey);
    this.requireCaptchaIfNeeded(key, 'login-by-pwd', captcha, deviceId);
    // counted before the slow check, so parallel guesses cannot all slip under the captcha rule or the lock
    const fails = this.addFail(key, LOCK_AFTER);
    this.addFail(ipKey, LOCK_AFTER_ADDRESS);
    const user = this.userByMobile(mobile);
    const ok = await this.passwordMatches(password, user?.password);
    if (!ok || !user) {
      // `fails` includes this attempt. The third wrong password answers `needCaptcha`, and the
      // fourth call is the first that requireCaptchaIfNeeded stops.
      throw new ActionError(AccountError.PASSWORD_WRONG, '手机号或密码错误', fails >= CAPTCHA_AFTER ? { needCaptcha: true } : {});
    }
    this.clearFails(key);
    // Other calls can run while the hash is awaited, so the record is read again: the account may
    // have been closed since `user` was loaded.
    const fresh = this.d.store.get(USERS, user._id);
    if (!fresh || fresh.status === STATUS_CLOSED) throw new ActionError(AccountError.ACCOUNT_CLOSED, '账号已注销');
    return this.tokenResult(fresh, false);
  }

  refreshToken(uid: string, oldTokenId: string): { token: string; tokenExpired: number } {
    const t = this.d.store.transaction(() => {
      const issued = this.d.tokens.issue(uid);
      // The old token's end is moved to one minute from now instead of revoking it at once; the
      // new one is issued in the same transaction.
      this.d.tokens.shorten(oldTokenId, this.d.now() + REFRESH_GRACE_MS);
      return issued;
    });
    return { token: t.token, tokenExpired: t.tokenExpired };
  }

  logout(uid: string, tokenId: string): void {
    this.d.store.transaction(() => {
      this.d.tokens.revoke(tokenId);
      // Signing out also drops the push id from the account record.
      this.d.store.updateById(USERS, uid, { push_clientid: { $remove: true } });
    });
  }

  // ---- passwords ----

  private checkRule(password: string): void {
    if (!passwordOk(password)) throw new ActionError(AccountError.PASSWORD_RULE, '密码必须8-16位之间，字母、数字和特殊符号任意两种的组合');
  }

  async resetPwdBySms(mobile: string, code: string, password: string, captcha?: string, deviceId?: string): Promise<void> {
    if (!MOBILE_RE.test(mobile)) throw new ActionError(AccountError.MOBILE_INVALID, '手机号格式错误');
    // Checked before the captcha and the SMS code, so a password that breaks the rule costs the
    // user neither.
    this.checkRule(password);
    const key = `reset:${mobile}`;
    this.requireCaptchaIfNeeded(key, 'reset-pwd-by-sms', captcha, deviceId);
    // Hashing is asynchronous and the transaction callback is not, so the hash is made beforehand,
    // even if the code then proves wrong.
    const hash = await hashPassword(password, this.d.random);
    const out = this.d.store.transaction((): Outcome<null> => {
      const check = this.d.codes.check(mobile, 'reset-pwd-by-sms', code);
      if (!check.ok) return codeFailure(check);
      const user = this.userByMobile(mobile);
      if (!user) return fail(AccountError.ACCOUNT_NOT_EXISTS, '该手机号尚未注册');
      this.d.codes.consume(check.id);
      this.d.store.updateById(USERS, user._id, { password: hash, password_date: this.d.now() });
      this.d.tokens.revokeAll(user._id);
      return { ok: true, value: null };
    });
    // Only wrong or exhausted codes count towards the captcha rule; an unregistered number, for
    // example, does not. The count is written after the transaction, and before `unwrap` throws.
    if (!out.ok && (out.code === AccountError.SMS_CODE_INVALID || out.code === AccountError.SMS_TOO_MANY_TRIES)) {
      this.addFail(key);
    }
    unwrap(out);
    this.clearFails(key);
  }

  async updatePwd(uid: string, tokenId: string, oldPassword: string, newPassword: string): Promise<void> {
    const key = `old:${uid}`;
    // There is no timed lock here: after five wrong old passwords the method refuses until a day
    // has passed since the last one. Refused calls are not counted, so they don't push that day
    // back.
    if (this.failCount(key) >= MAX_OLD_PASSWORD_TRIES) {
      throw new ActionError(ErrorCode.TOO_MANY, '原密码错误次数过多，请使用短信验证码重置密码');
    }
    const user = this.d.store.get(USERS, uid);
    if (!user) throw new ActionError(AccountError.ACCOUNT_NOT_EXISTS, '账号不存在');
    if (typeof user.password !== 'string') throw new ActionError(AccountError.PASSWORD_WRONG, '尚未设置密码，请使用短信验证码设置');
    this.checkRule(newPassword);
    // Counted before the awaited check, as in loginByPassword, so parallel guesses each use up a
    // try; a right password clears the count below. A bad new password was refused above and costs
    // no try.
    this.addFail(key);
    if (!(await verifyPassword(oldPassword, user.password))) throw new ActionError(AccountError.PASSWORD_WRONG, '原密码错误');
    this.clearFails(key);
    const hash = await hashPassword(newPassword, this.d.random);
    this.d.store.transaction(() => {
      this.d.store.updateById(USERS, uid, { password: hash, password_date: this.d.now() });
      this.d.tokens.revokeAll(uid, tokenId);
    });
  }

  async setPwd(uid: string, tokenId: string, password: string, code: string): Promise<void> {
    this.checkRule(password);
    const user = this.d.store.get(USERS, uid);
    if (!user) throw new ActionError(AccountError.ACCOUNT_NOT_EXISTS, '账号不存在');
    // The number comes from the account record, not from the caller, so the code must have been
    // made for the mobile bound to this account.
    const mobile = typeof user.mobile === 'string' ? user.mobile : '';
    if (!mobile) throw new ActionError(AccountError.MOBILE_INVALID, '请先绑定手机号');
    const hash = await hashPassword(password, this.d.random);
    const out = this.d.store.transaction((): Outcome<null> => {
      const check = this.d.codes.check(mobile, 'set-pwd-by-sms', code);
      if (!check.ok) return codeFailure(check);
      this.d.codes.consume(check.id);
      this.d.store.updateById(USERS, uid, { password: hash, password_date: this.d.now() });
      this.d.tokens.revokeAll(uid, tokenId);
      return { ok: true, value: null };
    });
    unwrap(out);
  }

  // ---- mobile, push id, record ----

  bindMobile(uid: string, mobile: string, code: string): string {
    if (!MOBILE_RE.test(mobile)) throw new ActionError(AccountError.MOBILE_INVALID, '手机号格式错误');
    const out = this.d.store.transaction((): Outcome<string> => {
      const check = this.d.codes.check(mobile, 'bind-mobile-by-sms', code);
      if (!check.ok) return codeFailure(check);
      const holder = this.userByMobile(mobile);
      // Binding the number the account already has is allowed. On a conflict the code is not
      // consumed.
      if (holder && holder._id !== uid) return fail(AccountError.ACCOUNT_EXISTS, '该手机号已被其他账号绑定');
      this.d.codes.consume(check.id);
      this.d.store.updateById(USERS, uid, { mobile });
      return { ok: true, value: mobile };
    });
    return unwrap(out);
  }

  setPushCid(uid: string, pushClientId: string): void {
    this.d.store.updateById(USERS, uid, { push_clientid: pushClientId });
  }

  getInfo(uid: string): UserRecord {
    const user = this.d.store.get(USERS, uid);
    if (!user) throw new ActionError(AccountError.ACCOUNT_NOT_EXISTS, '账号不存在');
    if (user.status === STATUS_CLOSED) throw new ActionError(AccountError.ACCOUNT_CLOSED, '账号已注销');
    return ownView(user);
  }

  /**
   * The record is stripped rather than deleted. Tokens, codes and failure counts go in the same
   * transaction; sockets, files and hooks follow once the closing is stored.
   */
  async closeAccount(uid: string): Promise<void> {
    const { store } = this.d;
    const mobile = store.transaction(() => {
      const user = store.get(USERS, uid);
      if (!user) throw new ActionError(AccountError.ACCOUNT_NOT_EXISTS, '账号不存在');
      const patch: Patch = {};
      // `status` is in KEPT_ON_CLOSE, so it isn't marked for removal and is simply overwritten
      // below. `mobile` does go, which frees the number for a new account.
      for (const k of Object.keys(user)) if (!KEPT_ON_CLOSE.has(k)) patch[k] = { $remove: true };
      patch.status = STATUS_CLOSED;
      patch.closed_date = this.d.now();
      store.updateById(USERS, uid, patch);
      this.d.tokens.revokeAll(uid);
      store.remove(LOGIN_FAILS, { _id: `old:${uid}` });
      const m = typeof user.mobile === 'string' ? user.mobile : '';
      if (m) {
        this.d.codes.forget(m);
        store.remove(LOGIN_FAILS, { _id: { $in: [`pwd:${m}`, `reset:${m}`] } });
      }
      // Handed out because the stored record no longer has it; the log line at the end uses it to
      // say whether there was a number, without writing the number.
      return m;
    });
    this.d.disconnect(uid);
    await this.d.removeUserFiles(uid);
    for (const hook of this.closedHooks) {
      // One failing hook is logged and the rest still run; the account is closed by then, so the
      // caller gets no error for it.
      try {
        await hook(uid);
      } catch (e) {
        this.d.log.error({ err: e, uid }, 'account-closed hook failed');
      }
    }
    this.d.log.info({ uid, hadMobile: mobile !== '' }, 'account closed');
  }
}
