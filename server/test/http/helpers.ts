// A service on a temporary data folder with a hand-driven clock, and the sign-in steps tests repeat.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { OutboxEntry, SmsScene, TokenResult } from '@qiyu/contract';
import { loadConfig, type Config } from '../../src/config.js';
import { buildApp, type BuildOptions } from '../../src/http/app.js';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dir: string;
  clock: { t: number };
  advance(ms: number): void;
  close(): Promise<void>;
}

export const START = Date.UTC(2025, 0, 15, 2, 0, 0);

export function makeApp(env: Record<string, string> = {}, opts: BuildOptions = {}): TestApp {
  const dir = mkdtempSync(join(tmpdir(), 'qiyu-test-'));
  const config = loadConfig({ DATA_DIR: dir, SEED: 'none', LOG_LEVEL: 'silent', ...env });
  const clock = { t: START };
  const app = buildApp(config, { now: () => clock.t, seed: false, logger: false, ...opts });
  return {
    app,
    config,
    dir,
    clock,
    advance: (ms) => {
      clock.t += ms;
    },
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** makeApp with its plugins loaded, for tests that reach into the store before the first request. */
export async function readyApp(env: Record<string, string> = {}, opts: BuildOptions = {}): Promise<TestApp> {
  const t = makeApp(env, opts);
  await t.app.ready();
  return t;
}

export const tokenFor = (t: TestApp, uid: string): string => t.app.qiyu.services.tokens.issue(uid).token;

/** Puts the user record straight into the store and signs it in without the SMS steps. */
export function addUser(t: TestApp, record: Record<string, unknown>): { uid: string; token: string } {
  const uid = t.app.qiyu.store.insert('uni-id-users', record);
  return { uid, token: tokenFor(t, uid) };
}

export type Json = Record<string, any>;

export async function call(app: FastifyInstance, fn: string, action: string, data?: unknown, token?: string, extra: Json = {}): Promise<Json> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/fn/${fn}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { action, ...(data === undefined ? {} : { data }), ...extra },
  });
  return res.json();
}

export async function outbox(app: FastifyInstance): Promise<OutboxEntry[]> {
  const res = await app.inject({ method: 'GET', url: '/api/dev/outbox' });
  if (res.statusCode !== 200) throw new Error(`outbox answered ${res.statusCode}`);
  return res.json().data;
}

/** Asks a captcha of the scene and reads its answer from the dev outbox. */
export async function captchaFor(app: FastifyInstance, scene: string, deviceId = 'device-1'): Promise<string> {
  const r = await call(app, 'account', 'account/createCaptcha', { scene, deviceId });
  if (r.errCode !== 0) throw new Error(JSON.stringify(r));
  const entry = (await outbox(app)).find((e) => e.kind === 'captcha' && e.to === `${scene}:${deviceId}`);
  if (!entry) throw new Error('no captcha in the outbox');
  return entry.code;
}

/** Sends an SMS code (with a fresh captcha) and answers it. */
export async function sendCode(t: TestApp, mobile: string, scene: SmsScene): Promise<string> {
  const captcha = await captchaFor(t.app, 'send-sms-code');
  const r = await call(t.app, 'account', 'account/sendSmsCode', { mobile, scene, captcha, deviceId: 'device-1' });
  if (r.errCode !== 0) throw new Error(JSON.stringify(r));
  const entry = (await outbox(t.app)).find((e) => e.kind === 'sms' && e.to === mobile && e.scene === scene);
  if (!entry) throw new Error('no sms in the outbox');
  return entry.code;
}

/** Signs in by SMS code; moves the clock past the resend wait first so tests may repeat it. */
export async function signIn(t: TestApp, mobile: string, inviteCode?: string): Promise<TokenResult> {
  t.advance(61_000);
  const code = await sendCode(t, mobile, 'login-by-sms');
  const r = await call(t.app, 'account', 'account/loginBySms', { mobile, code, ...(inviteCode ? { inviteCode } : {}) });
  if (r.errCode !== 0) throw new Error(JSON.stringify(r));
  return r as TokenResult;
}

/** Signs in by SMS code, then sets a password by a second code; answers the sign-in. */
export async function signInWithPassword(t: TestApp, mobile: string, password: string): Promise<TokenResult> {
  const s = await signIn(t, mobile);
  t.advance(61_000);
  const code = await sendCode(t, mobile, 'set-pwd-by-sms');
  const r = await call(t.app, 'account', 'account/setPwd', { password, code }, s.newToken.token);
  if (JSON.stringify(r) !== JSON.stringify({ errCode: 0 })) throw new Error(`setPwd answered ${JSON.stringify(r)}`);
  return s;
}
