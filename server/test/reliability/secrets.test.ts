// A real service logging at trace level through sign-ins, password changes, an adolescent code, a
// sandbox payment, an upload, the push socket and a chat: no line holds a password, code, token or key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import sharp from 'sharp';
import { seedGoods, skuId } from '../../src/seed/goods.js';
import { loadConfig } from '../../src/config.js';
import { buildApp } from '../../src/http/app.js';
import { fnCall, startProc, upload, type Json, type Proc } from './proc.js';
import { call, sendCode, type TestApp } from '../http/helpers.js';

let root: string;
let svc: Proc | null = null;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'qiyu-secrets-'));
});
afterAll(async () => {
  await svc?.stop();
  rmSync(root, { recursive: true, force: true });
});

const PASSWORD = 'Old-secret-7x';
const NEW_PASSWORD = 'New-secret-8y';
const ADOLESCENT_CODE = '7391';

async function outboxOf(url: string): Promise<{ kind: string; to: string; code: string }[]> {
  return ((await (await fetch(`${url}/api/dev/outbox`)).json()) as Json).data;
}

async function captcha(url: string, scene: string, seen: string[]): Promise<string> {
  const r = await fnCall(url, 'account', 'account/createCaptcha', { scene, deviceId: 'dev-1' }, '');
  expect(r?.errCode).toBe(0);
  const c = (await outboxOf(url)).find((e) => e.kind === 'captcha' && e.to === `${scene}:dev-1`)!.code;
  seen.push(c);
  return c;
}

describe('secrets in the log', () => {
  it('no line of a trace-level run holds a password, code, token or key', async () => {
    const data = join(root, 'data');
    const secrets: string[] = [PASSWORD, NEW_PASSWORD];
    // a user with a password, set the way a person sets it (its SMS step needs a clock we can move)
    const withPwd = '13600000001';
    {
      const config = loadConfig({ DATA_DIR: data, SEED: 'none', LOG_LEVEL: 'silent' });
      const clock = { t: Date.now() - 3_600_000 };
      const app = buildApp(config, { now: () => clock.t, seed: false, logger: false });
      await app.ready();
      seedGoods(app.qiyu.store, config.goods, clock.t);
      const t = { app, config, dir: data, clock, advance: (ms: number) => void (clock.t += ms), close: async () => undefined } as TestApp;
      const code = await sendCode(t, withPwd, 'login-by-sms');
      const s = await call(app, 'account', 'account/loginBySms', { mobile: withPwd, code });
      t.advance(61_000);
      const code2 = await sendCode(t, withPwd, 'set-pwd-by-sms');
      expect((await call(app, 'account', 'account/setPwd', { password: PASSWORD, code: code2 }, s.newToken.token)).errCode).toBe(0);
      secrets.push(code, code2, s.newToken.token);
      await app.close();
    }

    svc = await startProc(data, { LOG_LEVEL: 'trace' });
    const url = svc.url;
    // password sign-in, a change of password, a sign-in with the new one
    const p1 = await fnCall(url, 'account', 'account/loginByPassword', { mobile: withPwd, password: PASSWORD, captcha: await captcha(url, 'login-by-pwd', secrets), deviceId: 'dev-1' }, '');
    expect(p1?.errCode).toBe(0);
    const token1 = p1!.newToken.token as string;
    expect((await fnCall(url, 'account', 'account/updatePwd', { oldPassword: PASSWORD, newPassword: NEW_PASSWORD }, token1))?.errCode).toBe(0);
    const p2 = await fnCall(url, 'account', 'account/loginByPassword', { mobile: withPwd, password: NEW_PASSWORD, captcha: await captcha(url, 'login-by-pwd', secrets), deviceId: 'dev-1' }, '');
    expect(p2?.errCode).toBe(0);
    const token = p2!.newToken.token as string;
    // a wrong guess is logged as a failure, never with what was typed
    const wrongGuess = 'Guess-me-42z';
    await fnCall(url, 'account', 'account/loginByPassword', { mobile: withPwd, password: wrongGuess, captcha: await captcha(url, 'login-by-pwd', secrets), deviceId: 'dev-1' }, '');
    secrets.push(token1, token, wrongGuess);

    // SMS sign-in of a second person
    const other = '13600000002';
    const sent = await fnCall(url, 'account', 'account/sendSmsCode', { mobile: other, scene: 'login-by-sms', captcha: await captcha(url, 'send-sms-code', secrets), deviceId: 'dev-1' }, '');
    expect(sent?.errCode).toBe(0);
    const smsCode = (await outboxOf(url)).find((e) => e.kind === 'sms' && e.to === other)!.code;
    const s2 = await fnCall(url, 'account', 'account/loginBySms', { mobile: other, code: smsCode }, '');
    expect(s2?.errCode).toBe(0);
    const token2 = s2!.newToken.token as string;
    secrets.push(token2);

    // the adolescent code, added and checked through the store's door
    const db = (body: unknown, tk: string) =>
      fetch(`${url}/api/db`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${tk}` }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<Json>);
    expect((await db({ op: 'add', collection: 'qiyu-link-adolescent', data: { pwd: ADOLESCENT_CODE } }, token)).errCode).toBe(0);
    expect((await db({ op: 'count', collection: 'qiyu-link-adolescent', where: { pwd: ADOLESCENT_CODE } }, token)).total).toBe(1);
    secrets.push(ADOLESCENT_CODE);

    // a sandbox payment, settled by its signed notice
    const order = await fnCall(url, 'qiyu-link-app', 'order/create', { sku_id: skuId(loadConfig({}).goods.topup, '60契珠') }, token);
    expect(order?.errCode).toBe(0);
    expect((await fnCall(url, 'qiyu-link-app', 'order/sandboxPay', { out_trade_no: order!.data.out_trade_no }, token))?.errCode).toBe(0);

    // an upload, the push socket, a chat message
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#225588' } }).png().toBuffer();
    const info = await fnCall(url, 'account', 'account/getInfo', {}, token);
    const uid = (info?.data?._id ?? info?.userInfo?._id) as string;
    expect(uid, JSON.stringify(info).slice(0, 200)).toBeTruthy();
    expect((await upload(url, token, `${uid}/s/a.png`, png))?.errCode).toBe(0);
    const ws = new WebSocket(`${url.replace('http', 'ws')}/api/push`);
    await new Promise<void>((res, rej) => {
      ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
      ws.once('message', () => res());
      ws.once('error', rej);
    });
    ws.close();
    const info2 = await fnCall(url, 'account', 'account/getInfo', {}, token2);
    const uid2 = (info2?.data?._id ?? info2?.userInfo?._id) as string;
    await fnCall(url, 'qiyu-im', 'chat/send', { to_uid: uid2, client_id: 'secret-client-1', type: 'text', body: '你好' }, token);
    await fnCall(url, 'account', 'account/logout', {}, token2);

    await svc.stop();
    const lines = svc.log.join('').split('\n').filter((l) => l.trim());
    svc = null;
    // the service's keys, as generated into the data folder
    const dir = join(data, 'secrets');
    for (const f of readdirSync(dir)) secrets.push(readFileSync(join(dir, f), 'utf8').trim());
    const wanted = secrets.filter((s) => typeof s === 'string' && s.length >= 4);
    expect(lines.length).toBeGreaterThan(30);
    // the console SMS sender delivers the code in its own line: that line is the delivery, not a leak
    const leaks = lines.flatMap((l) => wanted.filter((s) => l.includes(s) && !(s === smsCode && l.includes('[sms]'))).map((s) => `${s.slice(0, 4)}… in ${l.slice(0, 160)}`));
    expect(leaks).toEqual([]);
    expect(lines.filter((l) => /bearer\s+\S{12,}/i.test(l))).toEqual([]);
  });
});
