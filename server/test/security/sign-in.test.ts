// Password guessing is locked out per number and per address; sockets of revoked sign-ins close.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AccountError, ErrorCode, PUSH_CLOSE_UNAUTHORIZED } from '@qiyu/contract';
import { call, captchaFor, makeApp, sendCode, signInWithPassword, type TestApp } from '../http/helpers.js';

let t: TestApp;
beforeEach(() => {
  t = makeApp();
});
afterEach(() => t.close());

/**
 * With an address given, the call is injected directly so that remoteAddress can be set, and the
 * token is not sent. Without one it goes through the shared helper, which does take the token. Do
 * not pass both and expect a signed-in call.
 */
const acc = (action: string, data?: unknown, token?: string, ip?: string) =>
  ip
    ? t.app
        .inject({ method: 'POST', url: '/api/fn/account', remoteAddress: ip, payload: { action: `account/${action}`, data } })
        .then((r) => r.json())
    : call(t.app, 'account', `account/${action}`, data, token);

const withPassword = (mobile: string, password: string) => signInWithPassword(t, mobile, password);

/** A wrong password with a solved captcha, as a determined guesser sends it. */
async function guess(mobile: string, password: string, ip?: string) {
  // A fresh captcha for each guess, so the answer depends on the password and the locks and not on
  // a reused captcha.
  const captcha = await captchaFor(t.app, 'login-by-pwd');
  return acc('loginByPassword', { mobile, password, captcha, deviceId: 'device-1' }, undefined, ip);
}

describe('password guessing', () => {
  it('locks the number after 5 wrong passwords, even for the right one, for a doubling time', async () => {
    await withPassword('13900000001', 'right-pass-1');
    // The fifth wrong password is still answered as wrong; the lock shows from the next attempt
    // on.
    for (let i = 0; i < 5; i++) expect((await guess('13900000001', `wrong-${i}-pass`)).errCode).toBe(AccountError.PASSWORD_WRONG);
    // The right password is refused as well, otherwise a guesser could tell from the answer that
    // it had been found.
    const locked = await guess('13900000001', 'right-pass-1');
    expect(locked.errCode).toBe(ErrorCode.TOO_MANY);
    expect(locked.message).toBe('密码错误次数过多，请1分钟后再试，或使用验证码登录');

    // One second past the one-minute lock.
    t.advance(61_000);
    // one more failure after the first lock: now two minutes
    expect((await guess('13900000001', 'wrong-again')).errCode).toBe(AccountError.PASSWORD_WRONG);
    // The end of a lock does not reset the count, so a single further failure locks again, for
    // twice as long.
    expect((await guess('13900000001', 'right-pass-1')).message).toContain('2分钟');
    t.advance(121_000);
    expect((await guess('13900000001', 'right-pass-1')).errCode).toBe(0);
    // a success clears the count: the next wrong one is not locked at once
    expect((await guess('13900000001', 'wrong-after')).errCode).toBe(AccountError.PASSWORD_WRONG);
  });

  it('locks an address that tries many numbers', async () => {
    // A real account with a known password, so the refusal at the end can come only from the
    // address.
    await withPassword('13900000002', 'right-pass-2');
    // Twenty different numbers, for example 13700000007 for i = 7, with one try each. No number
    // comes near its own limit of 5, so just the count of the address grows.
    for (let i = 0; i < 20; i++) {
      const r = await guess(`1370000${String(i).padStart(4, '0')}`, 'some-pass', '10.0.0.9');
      expect(r.errCode).toBe(AccountError.PASSWORD_WRONG);
    }
    expect((await guess('13900000002', 'right-pass-2', '10.0.0.9')).errCode).toBe(ErrorCode.TOO_MANY);
    // Same number and password from another address: the lock does not spill over to the account.
    expect((await guess('13900000002', 'right-pass-2', '10.0.0.10')).errCode).toBe(0);
  });

  it('an unknown number costs the same hash work as a known one', async () => {
    await withPassword('13900000003', 'right-pass-3');
    // Times three failed sign-ins and returns the middle one, so one slow or fast run does not
    // decide the result. It calls acc directly, which keeps the making of a captcha out of the
    // measurement.
    const time = async (mobile: string) => {
      const runs: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        await acc('loginByPassword', { mobile, password: 'not-the-one' });
        runs.push(performance.now() - t0);
        // Moves the app's clock past a day so earlier failures do not lead to a lock, whose early
        // refusal would be timed instead. The measurement uses performance.now and is not
        // affected.
        t.advance(86_400_001);
      }
      return runs.sort((a, b) => a - b)[1];
    };
    await time('13700009999'); // the decoy hash is made on first use
    const unknown = await time('13700009998');
    const known = await time('13900000003');
    // a hash check is tens of ms; without one the answer came back about ten times faster
    expect(unknown).toBeGreaterThan(known * 0.5);
  });
});

describe('push sockets of revoked sign-ins', () => {
  async function openSocket(token: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
    // Injected calls need no port but a WebSocket does. The check keeps a second socket in the
    // same test from listening twice.
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/push`);
    // Registered before the sign-in message is sent, so a close at any later moment is caught with
    // its code.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    await new Promise<void>((resolve, reject) => {
      ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
      // Waits for the first answer to the auth message and not just for the open event, so the
      // server has handled the sign-in before the test revokes it.
      ws.once('message', () => resolve());
      ws.on('error', reject);
    });
    return { ws, closed };
  }

  it.each([
    ['logout', async (token: string) => acc('logout', {}, token)],
    ['password change', async (token: string, other: string) =>
      acc('updatePwd', { oldPassword: 'first-pass-1', newPassword: 'second-pass' }, other)],
    ['reset by SMS code', async () => {
      t.advance(61_000);
      const code = await sendCode(t, '13900000004', 'reset-pwd-by-sms');
      return acc('resetPwdBySms', { mobile: '13900000004', code, password: 'third-pass-1' });
    }],
    ['closing the account', async (token: string) => acc('closeAccount', {}, token)],
  ])('%s closes the socket of the revoked sign-in', async (_w, revoke) => {
    // Two sign-ins of one account: s stays in hand as the other session, and device owns the
    // socket. The password change is made with the token of s and must still end the socket of
    // device.
    const s = await withPassword('13900000004', 'first-pass-1');
    const device = await acc('loginByPassword', { mobile: '13900000004', password: 'first-pass-1' });
    const { closed } = await openSocket(device.newToken.token);
    expect((await revoke(device.newToken.token, s.newToken.token)).errCode).toBe(0);
    // If the server left the socket open this promise would never settle, and the test would fail
    // by timing out.
    expect(await closed).toBe(PUSH_CLOSE_UNAUTHORIZED);
  });

  it('a socket of a sign-in that stays is kept', async () => {
    const s = await withPassword('13900000005', 'first-pass-1');
    const other = await acc('loginByPassword', { mobile: '13900000005', password: 'first-pass-1' });
    const kept = await openSocket(s.newToken.token);
    const gone = await openSocket(other.newToken.token);
    expect((await acc('logout', {}, other.newToken.token)).errCode).toBe(0);
    // Waits for the close first, so the count below is not taken while the revoked socket is still
    // open.
    expect(await gone.closed).toBe(PUSH_CLOSE_UNAUTHORIZED);
    // send returns how many sockets it reached. One means the kept session is still connected and
    // the revoked one is out of the list.
    expect(t.app.qiyu.push.send(s.uid, { type: 'pong' })).toBe(1);
    kept.ws.close();
  });
});
