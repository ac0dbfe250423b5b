/*
 * Tests what the service does around its start: the answers of the upgrade check, the demo data of
 * a first start, and the reading of settings. Tests that go through `app` get a service on its own
 * data folder, which the hook closes after each test. The first-start test builds its services by
 * hand, because it has to start two of them in turn on one folder. The tests of bad, single and
 * default settings call `loadConfig` alone, with no service running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConfigError, loadConfig } from '../../src/config.js';
import { buildApp } from '../../src/http/app.js';
import { seedVersions } from '../../src/seed/versions.js';
import { call, makeApp, type TestApp } from './helpers.js';

const apps: TestApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands out the apps, so the hook after the next test does
  // not close them a second time.
  for (const a of apps.splice(0)) await a.close();
});
function app(env: Record<string, string> = {}) {
  const a = makeApp(env);
  apps.push(a);
  return a;
}

describe('upgrade check', () => {
  // The seeded release has code 153: an equal or higher code is up to date, and only 152 is
  // offered the update. `appVersion` is the same in each row, so the code alone decides.
  it.each([
    [153, { code: 0, message: '当前已是最新版本' }],
    [200, { code: 0, message: '当前已是最新版本' }],
    [152, { code: 1, message: '发现新版本 1.5.3', version: '1.5.3', versionCode: 153, is_mandatory: false }],
  ])('app version code %s', async (appVersionCode, expected) => {
    const t = app();
    // `makeApp` switches seeding off, so the release record is put in here. The cast lets an
    // object with just these two fields pass the type check.
    seedVersions({ store: t.app.qiyu.store, now: () => t.clock.t } as never);
    const r = await call(t.app, 'upgrade-center', 'upgrade/check', { appVersion: '1.5.x', appVersionCode });
    expect(r).toMatchObject({ errCode: 0, create_env: 'upgrade-center', ...expected });
  });

  it('answers "up to date" with no release on record, and names a bad field', async () => {
    const t = app();
    expect(await call(t.app, 'upgrade-center', 'upgrade/check', { appVersion: '1.5.3', appVersionCode: 153 })).toEqual({
      errCode: 0,
      create_env: 'upgrade-center',
      code: 0,
      message: '当前已是最新版本',
    });
    // The answer to a missing field is compared whole, so it must carry the error and its message
    // and nothing else.
    const bad = await call(t.app, 'upgrade-center', 'upgrade/check', { appVersion: '1.5.3' });
    expect(bad).toEqual({ errCode: 400, message: '参数 appVersionCode 类型错误，应为数字' });
  });
});

describe('first start', () => {
  it('seeds the demo account with a generated password that signs in, and the release record; once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qiyu-seed-'));
    try {
      const config = loadConfig({ DATA_DIR: dir, SEED: 'demo', LOG_LEVEL: 'silent' });
      // Unlike `makeApp`, this passes no `seed: false`, so SEED from the config takes effect
      // during `ready`.
      const first = buildApp(config, { logger: false });
      await first.ready();
      const file = join(dir, 'secrets', 'demo-password');
      const password = readFileSync(file, 'utf8').trim();
      expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
      // The mask keeps the permission bits of group and others, so zero means that only the owner
      // can reach the password file: 0o600 gives 0, while 0o644 would give 0o044.
      expect(statSync(file).mode & 0o077).toBe(0);
      const r = await call(first, 'account', 'account/loginByPassword', { mobile: '13800000000', password });
      expect(r).toMatchObject({ errCode: 0, isNewUser: false, userInfo: { mobile: '13800000000', has_password: true } });
      expect(first.qiyu.store.count('qiyu-app-versions')).toBe(1);
      // The first service must let go of the store before the second opens the same folder.
      await first.close();

      const second = buildApp(config, { logger: false });
      await second.ready();
      // A second start on a filled folder must add neither account nor release, and must leave the
      // password file as it was, or the password already handed out would stop matching.
      expect(second.qiyu.store.count('uni-id-users', { mobile: '13800000000' })).toBe(1);
      expect(second.qiyu.store.count('qiyu-app-versions')).toBe(1);
      expect(readFileSync(file, 'utf8').trim()).toBe(password);
      await second.close();

      // A new folder gets a password and a token key of its own, which shows that neither is a
      // constant shared by installations.
      const other = mkdtempSync(join(tmpdir(), 'qiyu-seed-'));
      const third = buildApp(loadConfig({ DATA_DIR: other, SEED: 'demo', LOG_LEVEL: 'silent' }), { logger: false });
      await third.ready();
      expect(readFileSync(join(other, 'secrets', 'demo-password'), 'utf8').trim()).not.toBe(password);
      expect(readFileSync(join(other, 'secrets', 'token.key'), 'utf8')).not.toBe(readFileSync(join(dir, 'secrets', 'token.key'), 'utf8'));
      await third.close();
      rmSync(other, { recursive: true, force: true });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('hands the app its ids and absolute page addresses', async () => {
    // The public address ends in a slash, yet the page addresses must come out with a single one.
    // The agreement address is already absolute and is taken as it stands.
    const t = app({ PUBLIC_URL: 'https://qiyu.example.org/', AGREEMENT_URL: 'https://legal.example.org/agreement' });
    const res = await t.app.inject({ method: 'GET', url: '/api/settings' });
    expect(res.json()).toMatchObject({
      errCode: 0,
      goods: { topup: '6667a7f9816a3f647ecdb932', package: '6671326e8620667bb4faf337', match: '669dbb7955b3372a1f419ae3' },
      prompts: { chat: '681b29286523417562e5dcc7', ljta: '774a903c468a1df0c90d6dae' },
      pages: {
        privacy: 'https://qiyu.example.org/static/pages/privacy.html',
        agreement: 'https://legal.example.org/agreement',
        service: 'https://qiyu.example.org/static/pages/service.html',
      },
    });
  });

  it('answers the pages as paths of this service when no public address is set, whatever the Host says', async () => {
    const t = app();
    // The Host header is the client's to choose, so no value of it, with or without markup, may
    // find its way into the page addresses.
    for (const host of ['phone.local:8080', 'evil.example', 'x"><script>']) {
      const res = await t.app.inject({ method: 'GET', url: '/api/settings', headers: { host } });
      expect(res.json().pages).toEqual({
        privacy: '/static/pages/privacy.html', agreement: '/static/pages/agreement.html', service: '/static/pages/service.html',
      });
    }
  });

  // The name is that of the setting to mend, not always the one given: SMS_SENDER 'http' is a
  // valid choice but needs SMS_HTTP_URL, and 'openai-compatible' needs MODEL_BASE_URL. 70000 lies
  // above the highest port, 65535. The PROMPT_LJTA_ID value has the right 24 characters, but its
  // last, x, is no hex digit.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ SMS_SENDER: 'pigeon' }, 'SMS_SENDER'],
    [{ SMS_SENDER: 'http' }, 'SMS_HTTP_URL'],
    [{ MODEL_PROVIDER: 'openai-compatible' }, 'MODEL_BASE_URL'],
    [{ GOODS_TOPUP_ID: 'abc' }, 'GOODS_TOPUP_ID'],
    [{ PROMPT_LJTA_ID: '774a903c468a1df0c90d6dax' }, 'PROMPT_LJTA_ID'],
    [{ PRIVACY_URL: 'javascript:alert(1)' }, 'PRIVACY_URL'],
    [{ SERVICE_URL: 'service.html' }, 'SERVICE_URL'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL'],
    [{ SEED: 'all' }, 'SEED'],
    [{ TOKEN_TTL_DAYS: '0' }, 'TOKEN_TTL_DAYS'],
  ])('a bad setting is named: %o', (env, name) => {
    // The first call checks the error's class, the second that its message contains the setting's
    // name.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  // Each id is one hex digit repeated 24 times, a different digit per setting, so two settings
  // read into each other's place would show. The ones not given must keep their defaults.
  it('reads each id and page from its own setting', () => {
    const c = loadConfig({
      GOODS_NUMBER_ID: 'a'.repeat(24),
      GOODS_HEYHE_LOVE_ID: 'b'.repeat(24),
      PROMPT_ZHOUYI_OBSERVE_ID: 'c'.repeat(24),
      PROMPT_HEYHE_FRIEND_ID: 'd'.repeat(24),
      AGREEMENT_URL: '/legal/agreement.html',
    });
    expect(c.goods).toEqual({
      topup: '6667a7f9816a3f647ecdb932', package: '6671326e8620667bb4faf337', match: '669dbb7955b3372a1f419ae3',
      heyheFriend: '673fee001c90b6f6ba845ae3', heyheLove: 'b'.repeat(24), destiny: '66b1890599c624bed185159e', number: 'a'.repeat(24),
      reading: '66d2f41a3c5b9e0f7ad81c52',
    });
    expect(c.prompts).toEqual({
      chat: '681b29286523417562e5dcc7', today: '681b2a80c3b5c9ba150848ba', zhouyiHexagram: '68182c7d7ad52db7e7b1585e',
      zhouyiObserve: 'c'.repeat(24), dream: '6801bff5f2949c1a837c8d84', heyheFriend: 'd'.repeat(24),
      heyheLove: '6801bf9799c624aa84501cad', ljta: '774a903c468a1df0c90d6dae',
    });
    expect(c.pages).toEqual({
      privacy: '/static/pages/privacy.html', agreement: '/legal/agreement.html', service: '/static/pages/service.html',
    });
  });

  it('defaults', () => {
    // The second argument is the folder the default data folder is built under, which makes the
    // expected path independent of where the tests run.
    const c = loadConfig({ PATH: '' }, '/srv/qiyu/server');
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/qiyu/server/data',
      publicUrl: '',
      sms: { sender: 'console' },
      model: { provider: 'offline' },
      tokenTtlDays: 7,
      ffmpegPath: null,
      seed: 'demo',
      logLevel: 'info',
    });
    expect(c.appDist.endsWith('/app/dist')).toBe(true);
  });
});
