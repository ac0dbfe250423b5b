/*
 * Checks the version check from request to page stack, with the shell interceptor in place as
 * calls pass through. checkVersion resolves to a record with code and message, and a newer version
 * also fills upgradeState and opens the upgrade page. That state outlives a test, so it is reset
 * before the app is mounted again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/platform/nav';
import { addInterceptor, clearInterceptors } from '@/platform/cloud';
import { afterCall, beforeCall } from '@/shell/interceptor';
import { checkVersion, upgradeState, upgradePages, UPGRADE_ROUTE } from '@/modules/upgrade';
import { loggedPage, mountApp, pageOf, resetPlatform, settle } from '../platform/harness';
import { fakeFetch } from '../platform/cloud/fake-fetch';

const deps = { getChannel: () => 'qiyu-link', isAdolescent: () => false, logout: vi.fn() };

beforeEach(async () => {
  resetPlatform();
  clearInterceptors();
  addInterceptor({ invoke: (p) => void beforeCall(p, deps), success: (r) => afterCall(r, deps) });
  upgradeState.info = null;
  // Keeps the real registry row but swaps its component, so the route and page options are those
  // of the app while the upgrade screen itself is not loaded.
  await mountApp([pageOf('pages/a/a', loggedPage('a', [])), { ...upgradePages[0], component: async () => loggedPage('upgrade', []) }], '/pages/a/a');
});
afterEach(() => {
  clearInterceptors();
  vi.unstubAllGlobals();
});

const newer = { errCode: 0, create_env: 'upgrade-center', code: 1, message: '发现新版本', version: '1.6.0', url: 'https://example.org/qiyu.apk', is_mandatory: false };

describe('version check', () => {
  it('sends 1.5.3 / 153 to upgrade-center and opens the upgrade page for a newer version, once', async () => {
    const { seen } = fakeFetch(() => newer);
    await expect(checkVersion()).resolves.toMatchObject({ code: 1, message: '发现新版本' });
    // A second check with the same answer must not stack another upgrade page; the route list
    // below still holds one.
    await checkVersion();
    await settle();
    expect(seen[0].url).toBe('/api/fn/upgrade-center');
    expect(seen[0].body).toMatchObject({ action: 'upgrade/check', data: { appVersion: '1.5.3', appVersionCode: 153 } });
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a', UPGRADE_ROUTE]);
    expect(upgradeState.info?.version).toBe('1.6.0');
  });

  it('stays put when up to date', async () => {
    fakeFetch(() => ({ errCode: 0, create_env: 'upgrade-center', code: 0, message: '当前已是最新版本' }));
    await expect(checkVersion()).resolves.toMatchObject({ code: 0, message: '当前已是最新版本' });
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a']);
  });

  it('answers a record with a message when the check itself fails', async () => {
    // fetch itself rejects here, yet checkVersion must resolve. Code 0 is also the answer for an
    // up-to-date app, so only the message tells the two apart.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline'))));
    const res = await checkVersion();
    expect(res.code).toBe(0);
    expect(res.message).toMatch(/^检查更新失败/);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a']);
  });

  it('is configured as the registry row says', () => {
    // The component is a loader function with no fixed value to compare, so it is taken out and
    // the remaining options must match exactly.
    const { component: _c, ...row } = upgradePages[0];
    expect(row).toEqual({ route: UPGRADE_ROUTE, bar: { own: true, none: true }, opening: 'fade', openingDuration: 200, exempt: true, background: 'transparent', disableScroll: true, scrollIndicator: false });
  });
});
