// The device's adolescent flag follows the mode the service holds, read once at launch and again on
// a sign-in; the service's word wins both ways, a failed read keeps the device's flag.
import { beforeEach, describe, expect, it } from 'vitest';
import { storeToken } from '@/platform/cloud';
import { loginByPassword } from '@/modules/account';
import { getApp, onLaunch } from '@/shell/app';
import { getStorageSync, setStorageSync, removeStorageSync } from '@/platform/device';
import { mountApp, settle } from '../platform/harness';
import { fakeFetch, type Seen } from '../platform/cloud/fake-fetch';
import { useLaunchedApp } from '../shell/launched-app';

/**
 * 'none' is a successful read with an empty record list, while 'error' is a failed read. The two
 * must stay apart because they lead to opposite results for a device whose flag is on.
 */
type Answer = 'on' | 'off' | 'none' | 'error';

const configReads = (seen: Seen[]) =>
  seen.filter((r) => (r.body as { collection?: string } | undefined)?.collection === 'qiyu-link-user-config');

/**
 * Tells the config read by its collection and the sign-in by its action, and gives every other
 * request an empty success so that the rest of the launch can run. The answer is a function, so it
 * is worked out when the read arrives.
 */
function service(answer: () => Answer) {
  return fakeFetch((req) => {
    const body = req.body as { collection?: string; action?: string } | undefined;
    if (body?.collection === 'qiyu-link-user-config') {
      const a = answer();
      if (a === 'error') return { errCode: 500, message: '服务繁忙' };
      return { errCode: 0, data: a === 'none' ? [] : [{ _id: 'c1', adolescent: a === 'on' }] };
    }
    if (body?.action === 'account/loginByPassword') {
      // The sign-in yields u2, not the u1 the other tests store, so a config read made after it
      // can be told by its user id.
      return { errCode: 0, uid: 'u2', newToken: { token: 'tok2', tokenExpired: Date.now() + 3_600_000 }, userInfo: { _id: 'u2', nickname: '乙' } };
    }
    return { errCode: 0, data: [] };
  });
}

useLaunchedApp();
// Runs after the hooks registered by useLaunchedApp, so each case starts with the flag absent,
// which is how "off" looks on the device.
beforeEach(() => removeStorageSync('adolescent_setting'));

describe('adolescent mode at launch', () => {
  // Columns: the case, the device's flag before launch, the service's answer, the flag expected
  // afterwards.
  const CASES: [string, boolean, Answer, boolean][] = [
    ['switched on on another device', false, 'on', true],
    ['switched off with the code on another device', true, 'off', false],
    ['no config record: never switched on', true, 'none', false],
    ['the read fails: the device keeps its flag', true, 'error', true],
    ['the read fails while off: stays off', false, 'error', false],
    ['both agree on', true, 'on', true],
  ];
  it.each(CASES)('%s', async (_name, device, answer, expected) => {
    if (device) setStorageSync('adolescent_setting', true);
    const { seen } = service(() => answer);
    // The token has to be stored before onLaunch, since a launch without a sign-in sends no config
    // read.
    storeToken({ token: 'tok', tokenExpired: Date.now() + 3_600_000 }, 'u1');
    await mountApp();
    const g = onLaunch();
    await settle();
    expect(configReads(seen)).toHaveLength(1);
    expect(configReads(seen)[0].body).toMatchObject({ where: { user_id: 'u1' } });
    expect(g.isAdolescent).toBe(expected);
    // The stored key may be missing when the mode is off; comparing with true turns that into
    // false.
    expect(getStorageSync('adolescent_setting') === true).toBe(expected);
  });

  it('signed out: nothing is asked and the device flag stays; a sign-in then asks', async () => {
    setStorageSync('adolescent_setting', true);
    const { seen } = service(() => 'off');
    await mountApp();
    const g = onLaunch();
    await settle();
    expect(configReads(seen)).toHaveLength(0);
    expect(g.isAdolescent).toBe(true);

    await loginByPassword({ mobile: '13700000002', password: 'abcd1234' });
    await settle();
    // Comparing the whole list checks two things at once: exactly one read went out, and it asked
    // for the user who just signed in.
    expect(configReads(seen).map((r) => (r.body as { where: unknown }).where)).toEqual([{ user_id: 'u2' }]);
    expect(getApp().globalData.isAdolescent).toBe(false);
  });

  it('a switch made while the read is out is not undone by its answer', async () => {
    let release!: () => void;
    // A promise executor runs at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    fakeFetch(async (req) => {
      if ((req.body as { collection?: string } | undefined)?.collection === 'qiyu-link-user-config') {
        await gate;
        return { errCode: 0, data: [] };
      }
      return { errCode: 0, data: [] };
    });
    storeToken({ token: 'tok', tokenExpired: Date.now() + 3_600_000 }, 'u1');
    await mountApp();
    const g = onLaunch();
    await settle();
    // By now the launch's read is waiting at the gate. Its answer, an empty list, would switch the
    // mode off by itself, as the "no config record" case shows, so the flag stays true only if the
    // later switch wins.
    g.setAdolescent(true);
    release();
    await settle();
    expect(g.isAdolescent).toBe(true);
  });
});
