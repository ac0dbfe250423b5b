// The square page's start sequence and its lists, on a live page stack with the service stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $emit, navigateTo } from '@/platform/nav';
import { removeStorageSync } from '@/platform/device';
import { mountApp, resetPlatform, settle, visible } from '../platform/harness';

const callFunction = vi.hoisted(() => vi.fn());
vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  const callApp = (action: string, data?: unknown) => callFunction({ name: 'qiyu-link-app', data: { action, data } });
  return { ...real, callFunction, callApp, db: real.database(async () => ({ errCode: 0, data: [] })) };
});
const account = vi.hoisted(() => ({
  uid: '',
  signIn: new Set<() => void>(),
  signOut: new Set<() => void>(),
  state: { isNewUser: false },
}));
vi.mock('@/modules/account', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/modules/account')>();
  return {
    ...real,
    accountState: account.state,
    getCurrentUserId: () => account.uid,
    refreshUserInfo: async () => real.userInfo,
    onSignIn: (fn: () => void) => (account.signIn.add(fn), () => account.signIn.delete(fn)),
    onSignOut: (fn: () => void) => (account.signOut.add(fn), () => account.signOut.delete(fn)),
  };
});
const g = vi.hoisted(() => ({
  isNewUser: false,
  messageCount: async () => undefined,
  checkVersion: async () => ({}),
  updateLocation: (done: () => void) => done(),
}));
vi.mock('@/shell/app', () => ({ getApp: () => ({ globalData: g }), recolourTabBar: () => undefined }));

// the page loads its offer pop, coach mark and player after the first card: loaded here first, so the
// sequence's delays are the page's own and not the time this runner takes to compile them
await Promise.all([
  import('@/components/qiyu-active-pop/qiyu-active-pop.vue'),
  import('@/components/uni-guide/uni-guide.vue'),
  import('@/components/qiyu-video/qiyu-video.vue'),
]);

const SQUARE = 'pages/index/square';
const squarePage = { route: SQUARE, component: () => import('@/pages/index/square.vue'), bar: { own: true } };

async function openSquare() {
  await mountApp([squarePage]);
  await navigateTo({ url: `/${SQUARE}` });
  await settle(1400);
}
const popHeadline = () => visible('.active-pop__headline').map((e) => e.textContent?.trim());
const listCalls = () => callFunction.mock.calls.map((c) => c[0].data).filter((d) => d.action === 'square/list').map((d) => d.data);

function signInAs(uid: string, isNew: boolean) {
  account.uid = uid;
  account.state.isNewUser = isNew;
  g.isNewUser = isNew;
  for (const fn of [...account.signIn]) fn();
}
function signOut() {
  account.uid = '';
  account.state.isNewUser = false;
  g.isNewUser = false;
  for (const fn of [...account.signOut]) fn();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetPlatform();
  removeStorageSync('register_offer_uid');
  removeStorageSync('plus_guide_key');
  account.uid = 'u1';
  account.state.isNewUser = false;
  g.isNewUser = false;
  callFunction.mockReset().mockImplementation(async () => ({ errCode: 0, data: [] }));
});
afterEach(() => {
  resetPlatform();
  vi.useRealTimers();
});

describe('square start sequence', () => {
  it('a new account is offered its reward again after a reload, until the offer was answered', async () => {
    g.isNewUser = true;
    account.state.isNewUser = true;
    await openSquare();
    expect(popHeadline()).toEqual(['新人福利']);

    // a reload: the run's flag is gone, the page starts afresh
    resetPlatform();
    g.isNewUser = false;
    account.state.isNewUser = false;
    await openSquare();
    expect(popHeadline()).toEqual(['新人福利']);
    visible('.active-pop__btn').find((b) => b.textContent?.includes('取消'))!.click();
    await settle(400);

    resetPlatform();
    await openSquare();
    expect(popHeadline()).not.toContain('新人福利');
  });

  it('runs for each user who signs in while the tab page lives on', async () => {
    await openSquare();
    expect(popHeadline()).toEqual(['完善资料领福利']);
    visible('.active-pop__btn').find((b) => b.textContent?.includes('取消'))!.click();
    await settle(400);
    signOut();
    await settle(400);
    signInAs('u2', true);
    await settle(1400);
    expect(popHeadline()).toEqual(['新人福利']);
  });
});

describe('square lists', () => {
  it('a saved post reloads the list of its kind from the first page', async () => {
    await openSquare();
    visible('.active-pop__btn').find((b) => b.textContent?.includes('取消'))?.click();
    await settle(400);
    expect(listCalls()).toEqual([{ skip: 0, limit: 10, square_type: 'image' }]);
    $emit('squareList', 0);
    await settle(400);
    expect(listCalls()).toEqual([
      { skip: 0, limit: 10, square_type: 'image' },
      { skip: 0, limit: 10, square_type: 'image' },
    ]);
  });
});
