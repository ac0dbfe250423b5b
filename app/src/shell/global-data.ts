// globalData: the app-wide state and the operations many pages call.
import { ADOLESCENT_KEY, APP_CHANNEL } from './start-call';
import { reactive } from 'vue';
import type { DialogOptions } from './show-modal';

export interface UserInfoLike {
  avatar_file?: { url?: string } | null;
  nickname?: string;
  gender?: number;
  birthday?: { value?: string } | null;
  location?: unknown;
  [k: string]: unknown;
}

export type ModalOptions = DialogOptions;

/** Everything globalData reaches outside itself; the real wiring is in app.ts, tests pass fakes. */
export interface GlobalDeps {
  now(): number;
  storage: { get(key: string): unknown; set(key: string, v: unknown): void; remove(key: string): void };
  account: {
    currentUserId(): string;
    userInfo(): UserInfoLike;
    refreshUserInfo(): Promise<unknown>;
    setPushClientId(cid: string): Promise<unknown> | unknown;
  };
  call(name: string, action: string, data?: Record<string, unknown>): Promise<{ data?: unknown }>;
  getPushClientId(): Promise<string>;
  /**
   * The wiring in app.ts asks for a WGS-84 fix, which is why updateLocation passes the result
   * through toGcj02 before sending it.
   */
  getLocation(): Promise<{ latitude: number; longitude: number }>;
  toGcj02(lat: number, lng: number): { lat: number; lng: number };
  showLoading(title: string): void;
  hideLoading(): void;
  toast(title: string, duration?: number): void;
  chatUnread(): number;
  showRedDot(index: number): void;
  hideRedDot(index: number): void;
  emit(event: string, payload: unknown): void;
  navigateBack(): Promise<unknown> | void;
  navigateTo(url: string): Promise<unknown> | void;
  openModal(options: ModalOptions): void;
  checkVersion(): Promise<{ message?: string }>;
  setTimeout(fn: () => void, ms: number): unknown;
}

export const PROFILE_NUDGE_TEXT = '一个好的昵称和头像可以让更多小伙伴关注你，并且可以领取契珠福利，快去完善资料吧！';
export const MESSAGE_TAB = 2;

/**
 * Built from the device's local date, so the key changes at local midnight; getMonth counts from
 * 0, hence the + 1. A time on 5 March 2031 gives '2031-03-05_profile_rule'.
 */
export function dayKey(time: number): string {
  const d = new Date(time);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}_profile_rule`;
}

export function createGlobalData(deps: GlobalDeps) {
  const state = reactive({
    channel: APP_CHANNEL,
    isBackground: true,
    launchUrl: '',
    lastCountTime: 0,
    messageData: null as Record<string, number> | null,
    isUpdateLocation: true,
    isNewUser: false,
    updateAppTip: true,
    isAdolescent: false,
  });

  function signedIn(): boolean {
    return !!deps.account.currentUserId();
  }

  // Off is stored as a missing key rather than false; onLaunch restores the flag with === true, so
  // a missing key reads as off.
  function setAdolescent(on: boolean) {
    state.isAdolescent = on;
    if (on) deps.storage.set(ADOLESCENT_KEY, true);
    else deps.storage.remove(ADOLESCENT_KEY);
  }

  // Runs once, then only calls `done` until resetForSignOut sets isUpdateLocation again. `done` is
  // called on every path, after failures too.
  async function updateLocation(done?: () => void, showOverlay = true) {
    if (!state.isUpdateLocation) {
      done?.();
      return;
    }
    // Cleared before the first await, so a second call made meanwhile returns at once instead of
    // starting another round.
    state.isUpdateLocation = false;
    if (showOverlay) deps.showLoading('加载中...');
    try {
      // Stays undefined when no fix is obtained; user/location is still called without a position,
      // and the user info is still refreshed.
      let data: Record<string, unknown> | undefined;
      try {
        const fix = await deps.getLocation();
        const p = deps.toGcj02(fix.latitude, fix.longitude);
        data = { location: { latitude: p.lat, longitude: p.lng } };
      } catch (e) {
        console.error('[globalData] location failed', e);
        deps.toast('获取定位失败！');
      }
      try {
        await deps.call('qiyu-link-app', 'user/location', data);
      } catch (e) {
        console.error('[globalData] user/location failed', e);
      }
      try {
        await deps.account.refreshUserInfo();
      } catch (e) {
        console.error('[globalData] userInfo refresh failed', e);
      }
    } finally {
      if (showOverlay) deps.hideLoading();
      done?.();
    }
  }

  // Adds the chat's unread number to the stored service counts; a value that is not a number
  // counts as 0. Chat 3 with stored counts 2 and 1 gives 6 and shows the dot; a sum of 0 hides it.
  function recount() {
    const counts = state.messageData ? Object.values(state.messageData) : [];
    const total = (deps.chatUnread() || 0) + counts.reduce((s, n) => s + (Number(n) || 0), 0);
    deps.setTimeout(() => (total ? deps.showRedDot(MESSAGE_TAB) : deps.hideRedDot(MESSAGE_TAB)), 0);
  }

  // Fetches the counts at most once in 2000 ms unless forced: after a fetch at 10000, a call at
  // 11500 only recounts from messageData, one at 12000 fetches. recountOnly wins over force;
  // chat.ts uses it when only the chat total changed.
  async function messageCount(force = false, recountOnly = false) {
    if (!signedIn()) return;
    if (recountOnly || (!force && deps.now() - state.lastCountTime < 2000)) {
      recount();
      return;
    }
    // Stamped before the call, so calls arriving while it is out recount locally. A failed call
    // keeps the stamp, the old counts and the dot.
    state.lastCountTime = deps.now();
    try {
      const res = await deps.call('qiyu-link-app', 'message/count', { location: deps.account.userInfo().location });
      state.messageData = (res.data as Record<string, number>) ?? null;
      recount();
      deps.emit('messageCount', state.messageData);
    } catch (e) {
      console.error('[globalData] message/count failed', e);
    }
  }

  interface CheckOptions {
    isRule?: boolean;
    isBack?: boolean;
    action?: 'profile' | 'match';
    content?: string;
  }

  // True only when the needed fields are filled: gender (not 0) and birthday for 'match',
  // otherwise avatar and nickname. Signed out gives false without a dialog.
  function checkUserProfile(opts: CheckOptions = {}): boolean {
    const { isRule = true, isBack = false, action = 'profile', content } = opts;
    if (!signedIn()) return false;
    const u = deps.account.userInfo();
    if (action === 'match' ? !!u.gender && !!u.birthday?.value : !!u.avatar_file?.url && !!u.nickname) return true;
    if (isRule) {
      const today = dayKey(deps.now());
      // One dialog a day under isRule, whichever action asked, since both share the key; later
      // calls that day just answer false.
      if (deps.storage.get(today)) return false;
      deps.storage.set(today, true);
      deps.storage.remove(dayKey(deps.now() - 86400000));
    }
    deps.openModal({
      title: '完善资料',
      content: content || PROFILE_NUDGE_TEXT,
      cancelText: '下次再说',
      confirmText: '去完善',
      confirm: async () => {
        // The back step has to finish first, or the two navigations would overlap.
        if (isBack) await deps.navigateBack();
        await deps.navigateTo('/pages/user/profile');
      },
      cancel: () => {
        if (isBack) deps.navigateBack();
      },
    });
    return false;
  }

  async function setCid() {
    if (!signedIn()) return;
    try {
      const cid = await deps.getPushClientId();
      await deps.account.setPushClientId(cid);
    } catch (e) {
      console.error('push error>', e);
    }
  }

  function showModal(options: ModalOptions) {
    deps.openModal(options);
  }

  // A silent check (showResult false) is skipped once any check has ended, even a failed one; a
  // visible check always runs. A failure reaches the caller.
  async function checkVersion(showResult = true) {
    if (!state.updateAppTip && !showResult) return;
    if (showResult) deps.showLoading('');
    try {
      const res = await deps.checkVersion();
      if (showResult) {
        // Taken down before the toast, as both share one spot on screen. The second hideLoading in
        // `finally` covers a failed check and leaves the toast up, because it only closes a
        // loading overlay.
        deps.hideLoading();
        if (res?.message) deps.toast(res.message, 5000);
      }
    } finally {
      if (showResult) deps.hideLoading();
      state.updateAppTip = false;
    }
  }

  /** The shell's part of signing out; the caller then logs out of the account module. */
  function resetForSignOut() {
    state.isUpdateLocation = true;
    state.lastCountTime = 0;
    state.messageData = null;
    deps.storage.remove(dayKey(deps.now()));
  }

  // The functions are put on the reactive object itself, so a flag written from outside, such as
  // isAdolescent in onLaunch, is the one they read.
  return Object.assign(state, {
    setAdolescent,
    updateLocation,
    messageCount,
    checkUserProfile,
    setCid,
    showModal,
    checkVersion,
    resetForSignOut,
  });
}

export type GlobalData = ReturnType<typeof createGlobalData>;
