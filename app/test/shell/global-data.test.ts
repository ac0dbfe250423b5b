/*
 * Runs the shell's global data object against hand-made dependencies, so no device, network or
 * real dialog is involved. Each test builds a fresh object through setup, calls its methods and
 * then reads what the fakes recorded: service calls, dialogs, red dots, events and stored keys.
 * Tests that depend on the time of day or on delays install fake timers first, because the object
 * takes its clock and its timer from the same dependencies.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createGlobalData, dayKey, type GlobalDeps, type ModalOptions } from '@/shell/global-data';

/**
 * Builds one isolated object with its recorders. Entries in over replace the default fakes, and a
 * replaced call no longer fills the calls list. The user argument is the profile that the account
 * fake returns.
 */
function setup(over: Partial<GlobalDeps> = {}, user: Record<string, unknown> = {}) {
  const store = new Map<string, unknown>();
  const calls: { action: string; data?: Record<string, unknown> }[] = [];
  const modals: ModalOptions[] = [];
  const dots: string[] = [];
  const events: unknown[] = [];
  // uid and info are read through closures, so signOut and setInfo take effect on an object that
  // already exists.
  let uid = 'u1';
  let info: Record<string, unknown> = { ...user };
  const deps: GlobalDeps = {
    // Date.now is looked up at each call, which lets vi.setSystemTime move the object's clock
    // after setup.
    now: () => Date.now(),
    storage: { get: (k) => store.get(k), set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k) },
    account: {
      currentUserId: () => uid,
      userInfo: () => info,
      refreshUserInfo: vi.fn(async () => info),
      setPushClientId: vi.fn(),
    },
    call: vi.fn(async (_n: string, action: string, data?: Record<string, unknown>) => {
      calls.push({ action, data });
      return { data: { system: 0, square: 0 } };
    }),
    getPushClientId: async () => 'cid-1',
    getLocation: async () => ({ latitude: 30.27, longitude: 120.15 }),
    // Adds 1 to both coordinates, a shift large enough to show in the sent data whether the
    // conversion ran.
    toGcj02: (lat, lng) => ({ lat: lat + 1, lng: lng + 1 }),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    chatUnread: () => 0,
    showRedDot: (i) => void dots.push(`show${i}`),
    hideRedDot: (i) => void dots.push(`hide${i}`),
    emit: (_e, p) => void events.push(p),
    navigateBack: vi.fn(),
    navigateTo: vi.fn(),
    openModal: (o) => void modals.push(o),
    checkVersion: async () => ({ message: '当前已是最新版本' }),
    // Wrapped in a function so that the global setTimeout is looked up when called, and a fake one
    // installed by the test is used.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    ...over,
  };
  const g = createGlobalData(deps);
  return {
    g, deps, store, calls, modals, dots, events,
    signOut: () => (uid = ''),
    setInfo: (i: Record<string, unknown>) => (info = i),
  };
}

describe('messageCount', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 7 March 2025, 10:00 local time.
    vi.setSystemTime(new Date(2025, 2, 7, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  // The clock starts at 0 ms with a request. At 1999 ms a plain call is still inside the window
  // and a forced one asks anyway, which restarts the window. 2000 ms after that a plain call asks
  // again, so the window excludes its own end. Five calls give three requests and three events: a
  // call that doesn't ask emits nothing.
  it('asks once within 2000 ms, recounts only on the second call, asks again after the window or when forced', async () => {
    const t = setup();
    await t.g.messageCount();
    await t.g.messageCount();
    expect(t.calls.filter((c) => c.action === 'message/count')).toHaveLength(1);
    vi.advanceTimersByTime(1999);
    await t.g.messageCount();
    expect(t.calls).toHaveLength(1);
    await t.g.messageCount(true);
    expect(t.calls).toHaveLength(2);
    vi.advanceTimersByTime(2000);
    await t.g.messageCount();
    expect(t.calls).toHaveLength(3);
    expect(t.events).toHaveLength(3);
  });

  it('does nothing without a signed-in user', async () => {
    const t = setup();
    t.signOut();
    await t.g.messageCount(true);
    // Fires any timer still waiting, so a delayed dot update would show up in the dots list too.
    vi.runAllTimers();
    expect(t.calls).toHaveLength(0);
    expect(t.dots).toHaveLength(0);
  });

  // One unread item from either source, the chat or the service's counts, is enough to show the
  // dot on tab index 2; it is hidden only when all are 0.
  it.each([
    [0, { system: 0, square: 0 }, 'hide2'],
    [0, { system: 0, square: 1 }, 'show2'],
    [1, { system: 0, square: 0 }, 'show2'],
  ])('chat %i + %o → %s on a zero-delay timer', async (chat, counts, dot) => {
    const t = setup({ chatUnread: () => chat, call: async () => ({ data: counts }) });
    await t.g.messageCount(true);
    // The count has finished, but the dot waits for its timer, so the list is still empty until
    // the clock is advanced, even by 0 ms.
    expect(t.dots).toHaveLength(0);
    vi.advanceTimersByTime(0);
    expect(t.dots).toEqual([dot]);
  });

  it('a failed count keeps the old record and time', async () => {
    const t = setup();
    await t.g.messageCount(true);
    const held = t.g.messageData;
    const before = t.g.lastCountTime;
    t.deps.call = async () => { throw { errMsg: 'x' }; };
    // Fake time stands still by itself; without this step the second request would carry the same
    // time as the first and the last comparison would fail.
    vi.advanceTimersByTime(5000);
    const g2 = t.g;
    await g2.messageCount(true);
    expect(g2.messageData).toEqual(held);
    expect(g2.lastCountTime).toBeGreaterThan(before); // the request time moves; the record stays
  });
});

describe('checkUserProfile', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 7, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  // The key holds the date, so the second check on 7 March finds it and opens no dialog. On 8
  // March the key is a different one: the dialog opens again, the new key is stored and the old
  // one removed, so keys don't pile up. The result is false each time because the profile lacks
  // data, whether or not a dialog opens.
  it('nudges once a day and rotates the key', () => {
    const t = setup({}, { nickname: '小明' });
    expect(t.g.checkUserProfile()).toBe(false);
    expect(t.modals).toHaveLength(1);
    expect(t.modals[0]).toMatchObject({ title: '完善资料', cancelText: '下次再说', confirmText: '去完善' });
    expect(t.store.get('2025-03-07_profile_rule')).toBe(true);
    expect(t.g.checkUserProfile()).toBe(false);
    expect(t.modals).toHaveLength(1);
    vi.setSystemTime(new Date(2025, 2, 8, 9, 0, 0));
    expect(t.g.checkUserProfile()).toBe(false);
    expect(t.modals).toHaveLength(2);
    expect(t.store.has('2025-03-07_profile_rule')).toBe(false);
    expect(t.store.get('2025-03-08_profile_rule')).toBe(true);
  });

  // The empty store shows that a complete profile returns before the once-a-day key is read or
  // written.
  it('match with gender and birthday is true at once and touches no storage', () => {
    const t = setup({}, { gender: 2, birthday: { value: '1990-01-01' } });
    expect(t.g.checkUserProfile({ action: 'match' })).toBe(true);
    expect(t.store.size).toBe(0);
    expect(t.modals).toHaveLength(0);
  });

  // With isRule false two dialogs open on the same day, as no key holds the second back. The first
  // has isBack, so confirming it goes back and opens the profile; cancelling the second, which
  // lacks isBack, leaves the navigateBack count at 1.
  it('without the rule nudges every time; isBack leaves the page before opening the profile', async () => {
    const t = setup();
    t.g.checkUserProfile({ isRule: false, isBack: true, content: '先完善资料' });
    t.g.checkUserProfile({ isRule: false });
    expect(t.modals).toHaveLength(2);
    expect(t.modals[0].content).toBe('先完善资料');
    await t.modals[0].confirm!({});
    expect(t.deps.navigateBack).toHaveBeenCalledTimes(1);
    expect(t.deps.navigateTo).toHaveBeenCalledWith('/pages/user/profile');
    t.modals[1].cancel!();
    expect(t.deps.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('signed out: false without a dialog', () => {
    const t = setup();
    t.signOut();
    expect(t.g.checkUserProfile()).toBe(false);
    expect(t.modals).toHaveLength(0);
  });

  // One minute before local midnight, in a zone behind UTC, the UTC date is already 8 March, so a
  // key built from UTC would differ there.
  it('dayKey uses the local date', () => {
    expect(dayKey(new Date(2025, 2, 7, 23, 59).getTime())).toBe('2025-03-07_profile_rule');
  });
});

describe('updateLocation', () => {
  it('sends the converted fix once per run; a second call only runs its callback', async () => {
    const t = setup();
    const done1 = vi.fn();
    const done2 = vi.fn();
    // Deliberately not awaited: the second call arrives while the first is still under way. It
    // must find the run's update already taken, or two requests would be sent, and it runs its own
    // callback without waiting for the first.
    const first = t.g.updateLocation(done1);
    await t.g.updateLocation(done2);
    expect(done2).toHaveBeenCalled();
    expect(done1).not.toHaveBeenCalled();
    await first;
    expect(done1).toHaveBeenCalled();
    // 30.27 and 120.15 from the fake location, each raised by 1 by the fake conversion.
    expect(t.calls).toEqual([{ action: 'user/location', data: { location: { latitude: 31.27, longitude: 121.15 } } }]);
    expect(t.deps.account.refreshUserInfo).toHaveBeenCalledTimes(1);
    expect(t.deps.showLoading).toHaveBeenCalledWith('加载中...');
  });

  it('without a fix: toast, a call with no data, callback still runs', async () => {
    const t = setup({ getLocation: async () => { throw new Error('denied'); } });
    const done = vi.fn();
    // The second argument, false, turns off the loading indicator, which is why showLoading is
    // expected to stay unused.
    await t.g.updateLocation(done, false);
    expect(t.deps.toast).toHaveBeenCalledWith('获取定位失败！');
    expect(t.calls).toEqual([{ action: 'user/location', data: undefined }]);
    expect(t.deps.showLoading).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalled();
  });

  // The callback and hideLoading must run even when both the call and the refresh fail; otherwise
  // the caller would wait on and the loading indicator would stay up.
  it('a failing call and refresh are swallowed', async () => {
    const t = setup({ call: async () => { throw { errMsg: 'down' }; } });
    t.deps.account.refreshUserInfo = async () => { throw new Error('x'); };
    const done = vi.fn();
    await t.g.updateLocation(done);
    expect(done).toHaveBeenCalled();
    expect(t.deps.hideLoading).toHaveBeenCalled();
  });
});

describe('adolescent, push id, version, sign-out', () => {
  it('setAdolescent stores and removes the key', () => {
    const t = setup();
    t.g.setAdolescent(true);
    expect(t.store.get('adolescent_setting')).toBe(true);
    expect(t.g.isAdolescent).toBe(true);
    t.g.setAdolescent(false);
    // Off is stored as a missing key, not as false.
    expect(t.store.has('adolescent_setting')).toBe(false);
  });

  it('setCid registers the id when signed in and logs "push error>" on failure', async () => {
    const t = setup();
    await t.g.setCid();
    expect(t.deps.account.setPushClientId).toHaveBeenCalledWith('cid-1');
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t2 = setup({ getPushClientId: async () => { throw new Error('no push'); } });
    await t2.g.setCid();
    // Searches all logged calls for the prefix, so other console errors don't disturb the check.
    // The spy also keeps the expected error out of the test output.
    expect(err.mock.calls.some((c) => c[0] === 'push error>')).toBe(true);
    err.mockRestore();
  });

  // Only silent checks count towards the once-per-run limit being enforced: the shown check still
  // goes through after two silent ones.
  it('the silent version check runs once per run; the shown one toasts for 5000 ms', async () => {
    const check = vi.fn(async () => ({ message: '当前已是最新版本' }));
    const t = setup({ checkVersion: check });
    await t.g.checkVersion(false);
    await t.g.checkVersion(false);
    expect(check).toHaveBeenCalledTimes(1);
    await t.g.checkVersion(true);
    expect(check).toHaveBeenCalledTimes(2);
    expect(t.deps.toast).toHaveBeenCalledWith('当前已是最新版本', 5000);
  });

  it('sign-out resets the shell state and today\'s nudge key', async () => {
    const t = setup();
    t.store.set(dayKey(Date.now()), true);
    // Fills messageData and lastCountTime first, so that the reset has something to clear.
    await t.g.messageCount(true);
    t.g.isUpdateLocation = false;
    t.g.resetForSignOut();
    expect(t.g.isUpdateLocation).toBe(true);
    expect(t.g.lastCountTime).toBe(0);
    expect(t.g.messageData).toBeNull();
    expect(t.store.has(dayKey(Date.now()))).toBe(false);
  });
});
