// App: the launch order, foreground and background, page-not-found, and the real globalData.
import { ADOLESCENT_KEY } from './start-call';
import {
  $emit, navigateTo, navigateBack, reLaunch, onPageNotFound, onPageLoadFailed, onAppShow, onAppHide, getLaunchOptionsSync,
  setTabBarBadge, showTabBarRedDot, hideTabBarRedDot, setAppBadgeNumber, setTabBarStyle, type PageNotFoundInfo,
} from '@/platform/nav';
import { showLoading, hideLoading, showToast } from '@/platform/ui';
import {
  getStorageSync, setStorageSync, removeStorageSync, getLocation, wgs84ToGcj02, openAppSettings,
  setPermissionTips, onPermissionChange,
} from '@/platform/device';
import { addInterceptor, callFunction, db, getPushClientId, onPush, TRANSPORT_FAIL } from '@/platform/cloud';
import { USER_CONFIG_COLLECTION, type UserConfigRecord } from '@qiyu/contract';
import {
  getCurrentUserId, userInfo, refreshUserInfo, setPushClientId, logout, onTokenRefresh, startAccount,
  installSignInGate, onSignIn, onSignOut, setDialogPresenter, LOGIN_ROUTE, webviewUrl, isNewUser,
} from '@/modules/account';
import { checkVersion as upgradeCheck } from '@/modules/upgrade';
import { createGlobalData, type GlobalData } from './global-data';
import { beforeCall, afterCall } from './interceptor';
import { routePush, buildLaunchUrl } from './push-routing';
import { tipsWithout, deniedIn } from './permission-tips';
import { dialogPagePresenter, showModal, SHOW_MODAL_ROUTE } from './show-modal';
import { chat } from './chat';
import { appSettings } from './settings';
import { TAB_BAR } from './tab-bar';
import { EXEMPT_ROUTES } from './page-table';

export const GUOXUE_TAB = 3;

let globalData: GlobalData | null = null;
const stops: (() => void)[] = [];

function makeGlobalData(): GlobalData {
  return createGlobalData({
    now: () => Date.now(),
    storage: { get: getStorageSync, set: setStorageSync, remove: removeStorageSync },
    account: {
      currentUserId: getCurrentUserId,
      userInfo: () => userInfo,
      refreshUserInfo,
      setPushClientId,
    },
    call: (name, action, data) => callFunction({ name, data: { action, data } }),
    getPushClientId,
    getLocation: async () => {
      const fix = await getLocation({ type: 'wgs84' });
      return { latitude: fix.latitude, longitude: fix.longitude };
    },
    toGcj02: wgs84ToGcj02,
    showLoading: (title) => showLoading({ title, mask: true }),
    hideLoading,
    toast: (title, duration) => showToast({ title, icon: 'none', duration }),
    chatUnread: () => chat.unreadCount(),
    showRedDot: (index) => showTabBarRedDot({ index }),
    hideRedDot: (index) => hideTabBarRedDot({ index }),
    emit: (event, payload) => $emit(event, payload),
    navigateBack: () => navigateBack(),
    navigateTo: (url) => navigateTo({ url }),
    openModal: (options) => void showModal(options),
    checkVersion: async () => (await upgradeCheck()) as { message?: string },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  });
}

/** Every page reaches the same globalData. */
export function getApp(): { globalData: GlobalData } {
  if (!globalData) globalData = makeGlobalData();
  return { globalData };
}

/** Signs out; the shell's own reset runs from the account module's sign-out listener. */
export function signOut(): Promise<void> {
  return logout();
}

function installPermissionTips(g: GlobalData) {
  setPermissionTips(tipsWithout([]));
  stops.push(
    onPermissionChange((notice) => {
      if (notice.type !== 'complete') {
        console.log('[permission]', notice.type, notice);
        return;
      }
      const denied = deniedIn(notice.statuses ?? {});
      setPermissionTips(tipsWithout(denied));
      if (denied.length) {
        g.showModal({
          title: '开启权限',
          content: '权限已经被拒绝，请前往设置中开启',
          confirm: () => setTimeout(() => openAppSettings(), 0),
        });
      }
    }),
  );
}

/** Shown when a page links to a page this version does not have: the open page stays. */
export const PAGE_NOT_READY = '该功能暂未开放，敬请期待';

let pushNavigations = 0;

function routePushMessage(payload: { path?: unknown } | null | undefined) {
  const route = routePush(payload);
  if (route.kind === 'none') return;
  const url = route.kind === 'webview' ? webviewUrl(route.url) : route.url;
  pushNavigations++;
  const open = route.kind === 'relaunch' ? reLaunch({ url }) : navigateTo({ url });
  void open
    .catch((e) => {
      console.error('[push] open failed', url, e);
      // a push naming no page of this version starts at the entry page
      if (/not found/.test(String((e as { errMsg?: unknown })?.errMsg))) return reLaunch({ url: appSettings.entry });
    })
    .catch((e) => console.error('[push] relaunch failed', e))
    .finally(() => pushNavigations--);
}

/** A page that could not be fetched: the dialog page ships with the app, so it can say so offline. */
function pageLoadFailed(route: string) {
  if (route === SHOW_MODAL_ROUTE) return;
  void showModal({ content: TRANSPORT_FAIL, align: 'center', showCancel: false });
}

function pageNotFound(info: PageNotFoundInfo) {
  if (pushNavigations > 0) return;
  // from an open page: keep it and say so; at launch: the entry page (never itself again)
  if (info.opener) showToast({ title: PAGE_NOT_READY, icon: 'none' });
  else if (info.path !== appSettings.entry) void reLaunch({ url: appSettings.entry }).catch((e) => console.error('[app] relaunch failed', e));
}

/**
 * The device flag follows the mode the service holds (switched there with the code, maybe on another
 * device). A failed read keeps the flag; a switch made while the read was out wins over its answer.
 */
export async function followServiceAdolescent(g: GlobalData): Promise<void> {
  const uid = getCurrentUserId();
  if (!uid) return;
  const before = g.isAdolescent;
  try {
    const res = await db.collection<UserConfigRecord>(USER_CONFIG_COLLECTION).where({ user_id: uid }).field('adolescent').limit(1).get();
    const on = ((res.data ?? [])[0] as Partial<UserConfigRecord> | undefined)?.adolescent === true;
    if (g.isAdolescent === before && getCurrentUserId() === uid && on !== before) g.setAdolescent(on);
  } catch (e) {
    console.error('[adolescent] reading the mode failed', e);
  }
}

/** Launch, in the order the app depends on. */
export function onLaunch(): GlobalData {
  const g = getApp().globalData;
  void g.setCid();
  g.isAdolescent = getStorageSync(ADOLESCENT_KEY) === true;
  installPermissionTips(g);
  const launch = getLaunchOptionsSync();
  g.launchUrl = buildLaunchUrl(launch.path, launch.query);
  stops.push(
    addInterceptor({
      invoke: (payload) => {
        beforeCall(payload, { getChannel: () => g.channel, isAdolescent: () => g.isAdolescent, logout: () => signOut() });
      },
      success: (result) =>
        afterCall(result, { getChannel: () => g.channel, isAdolescent: () => g.isAdolescent, logout: () => signOut() }),
    }),
  );
  stops.push(onPush((payload) => routePushMessage(payload)));
  // every way out (a tap, a -1 on a call, a read or an upload, a closed account) clears the shell's state
  stops.push(onSignOut(() => g.resetForSignOut()));
  startAccount();
  void followServiceAdolescent(g);
  stops.push(
    onTokenRefresh(async () => {
      try {
        await setPushClientId(await getPushClientId());
      } catch (e) {
        console.error('push error>', e);
      }
    }),
  );
  installSignInGate({
    loginPage: LOGIN_ROUTE,
    needLogin: ['.*'],
    exempt: [...EXEMPT_ROUTES],
  });
  // the account pages ask through the app's own dialog page
  setDialogPresenter(dialogPagePresenter);
  chat.start();
  if (!getStorageSync('guoxueAi')) {
    setTabBarBadge({ index: GUOXUE_TAB, text: 'Ai' });
    setStorageSync('guoxueAi', true);
  }
  g.isNewUser = isNewUser();
  // a sign-in during this run tells whether it just created the account
  stops.push(
    onSignIn(() => {
      g.isNewUser = isNewUser();
      void followServiceAdolescent(g);
    }),
  );
  stops.push(onPageNotFound(pageNotFound));
  stops.push(onPageLoadFailed(pageLoadFailed));
  stops.push(onAppShow(onShow), onAppHide(onHide));
  onShow();
  return g;
}

export function onShow() {
  setAppBadgeNumber(0);
  getApp().globalData.isBackground = false;
}

export function onHide() {
  getApp().globalData.isBackground = true;
}

export function onUnload() {
  while (stops.length) stops.pop()!();
}

/** The tab bar's background under a tab, from the tab bar's own table. */
export function tabBarColourFor(index: number): string {
  return TAB_BAR.list[index]?.backgroundColor ?? TAB_BAR.backgroundColor;
}

export function recolourTabBar(index: number) {
  setTabBarStyle({ backgroundColor: tabBarColourFor(index) });
}
