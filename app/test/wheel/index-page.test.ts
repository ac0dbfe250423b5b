// The make-friends page around a spin: the location notice before the first draw, and a 契珠 gift
// drawn by the wheel shown in the reward popup instead of the draw popup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { userInfo } from '@/modules/account';
import { mountApp, pageOf, resetPlatform, settle, visible, $ } from '../platform/harness';

/**
 * The vi.mock factories below are hoisted above the imports, so what they close over has to be
 * hoisted with them. The wheel stub fills `emit` when it is set up, and `selfSpins` counts the
 * page's calls of randomGua.
 */
const wheel = vi.hoisted(() => ({ emit: null as null | ((e: string, rec: unknown) => void), selfSpins: 0 }));
const callApp = vi.hoisted(() => vi.fn());
const showModal = vi.hoisted(() => vi.fn());
const getLocationPermission = vi.hoisted(() => vi.fn());
/**
 * Stands in for the app's shared state. updateLocation calls back at once and checkUserProfile
 * agrees, so neither holds a draw up and only the permission under test can.
 */
const globalData = vi.hoisted(() => ({
  updateLocation: (cb?: () => void) => cb?.(),
  checkUserProfile: () => true,
  messageCount: async () => undefined,
}));

// The original exports are spread first, so only the named function is replaced and the rest of
// the module stays real.
vi.mock('@/platform/cloud', async (orig) => ({ ...(await orig<object>()), callApp }));
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<object>()), getLocationPermission }));
vi.mock('@/shell/show-modal', async (orig) => ({ ...(await orig<object>()), showModal }));
vi.mock('@/shell/app', async (orig) => ({ ...(await orig<object>()), getApp: () => ({ globalData }), recolourTabBar: () => undefined }));
// the wheel's own engine is tested apart; here it only reports spins
vi.mock('@/pages/index/components/wheel-qipan.vue', () => ({
  default: defineComponent({
    name: 'WheelQipan',
    emits: ['onRotationStart', 'onRotationEnd'],
    // Keeps the component's own emit, which lets a test fire the rotation events exactly as the
    // page would hear them from the wheel.
    setup(_, { emit, expose }) {
      wheel.emit = (e, rec) => emit(e as 'onRotationStart', rec);
      // What the page may call through its ref on the wheel. randomGua only counts: it emits
      // nothing, so the wheel's own first spin leads to no draw here.
      expose({ randomGua: () => void wheel.selfSpins++, openGuide: () => undefined, closeGuide: () => undefined });
      return () => h('div', { class: 'qipan' });
    },
  }),
}));

/**
 * Loaded here and not among the imports: the stub's factory uses defineComponent and h, which must
 * be bound by the time the page pulls the stub in.
 */
const Index = (await import('@/pages/index/index.vue')).default;

const LOCATION_TEXT = '我们需要您的定位权限，开启该权限用于契盘/随缘匹配周边数据、个人信息-选择出生位置、私信发送位置、匹配附近小伙伴等模块，请开启权限';
/**
 * The sign of speed is the direction. For the user with gender 1 set up below, speed 8 asks for
 * eq_gender 2 and speed -8 for eq_gender 1.
 */
const spin = { angle: 45, random: false, speed: 8 };
/**
 * The page sends other actions through callApp too, such as user/addBaguUser, so draws are picked
 * out by action name.
 */
const draws = () => callApp.mock.calls.filter((c) => c[0] === 'user/random');

/**
 * Brings the page to the point where a person may spin. A test sets its permission and callApp
 * answers before this, and selfSpins must start at 0, since exactly one self-spin is awaited.
 */
async function openWheel() {
  await mountApp([pageOf('pages/index/index', Index)], '/pages/index/index');
  ($('.index') as HTMLElement).click();
  await settle();
  expect(wheel.emit).not.toBeNull();
  // a touch reveals the wheel, which spins once by itself a moment later; a person spins after that
  await vi.waitFor(() => expect(wheel.selfSpins).toBe(1), { timeout: 5000 });
}

beforeEach(() => {
  resetPlatform();
  wheel.emit = null;
  wheel.selfSpins = 0;
  callApp.mockReset();
  showModal.mockReset();
  getLocationPermission.mockReset();
  // The page holds the same userInfo object, so it is emptied in place; keys left by an earlier
  // test, such as a changed score, would otherwise carry over.
  for (const k of Object.keys(userInfo)) delete userInfo[k];
  Object.assign(userInfo, { _id: 'me', gender: 1, score: 100, location_geo: { type: 'Point', coordinates: [120.15, 30.27] } });
  localStorage.setItem('qiyu:close_music', 'true');
});
afterEach(() => resetPlatform());

describe('the location notice before a 随缘 draw', () => {
  // Only 'granted' skips the notice; 'prompt' and 'denied' must behave alike.
  it.each([
    { permission: 'granted', notice: false },
    { permission: 'prompt', notice: true },
    { permission: 'denied', notice: true },
  ])('permission $permission: notice $notice', async ({ permission, notice }) => {
    getLocationPermission.mockResolvedValue(permission);
    callApp.mockResolvedValue({ errCode: 0, data: { random_type: 'user', _id: 'u2', nickname: '星河', random_balance: 100 } });
    await openWheel();
    wheel.emit!('onRotationStart', spin);
    await settle();
    expect(showModal.mock.calls.length).toBe(notice ? 1 : 0);
    if (notice) {
      expect(showModal.mock.calls[0]![0]).toMatchObject({ title: '权限申请', content: LOCATION_TEXT });
      // nothing is drawn until the person agrees
      expect(draws()).toHaveLength(0);
      showModal.mock.calls[0]![0].confirm();
      await settle();
    }
    // clockwise by a man: a woman is drawn (a busy machine may take a moment to send it)
    await vi.waitFor(() => expect(draws()).toHaveLength(1));
    // toEqual compares the whole payload, so an extra or missing field in the draw request fails
    // as well as a wrong gender.
    expect(draws().map((c) => c[1])).toEqual([{ location_geo: userInfo.location_geo, eq_gender: 2, random_all: true }]);

    // the notice comes once on the page: the next spin draws at once
    wheel.emit!('onRotationEnd', { ...spin, gua: '乾' });
    await settle();
    (visible('.wheel-draw__btn--back')[0] as HTMLElement).click();
    await settle(400);
    wheel.emit!('onRotationStart', { ...spin, speed: -8 });
    await settle();
    await vi.waitFor(() => expect(draws()).toHaveLength(2));
    expect(showModal.mock.calls.length).toBe(notice ? 1 : 0);
    // Both draws in order: speed 8 gave 2, then speed -8 gave 1. The unchanged modal count above
    // shows that the second one did not ask again.
    expect(draws().map((c) => c[1].eq_gender)).toEqual([2, 1]);
  });

  it('declined: no draw, and the wheel is free again for the mode buttons', async () => {
    getLocationPermission.mockResolvedValue('prompt');
    await openWheel();
    wheel.emit!('onRotationStart', spin);
    await settle();
    showModal.mock.calls[0]![0].cancel();
    // The stop is still reported after the refusal, and it must neither open the draw popup nor
    // send anything.
    wheel.emit!('onRotationEnd', { ...spin, gua: '乾' });
    await settle();
    // Stricter than counting draws: it also rules out user/addBaguUser, which a stop sends after a
    // successful draw.
    expect(callApp).not.toHaveBeenCalled();
    const hegua = [...document.querySelectorAll('.index-modes button')].find((b) => b.textContent === '合卦') as HTMLElement;
    hegua.click();
    await settle();
    expect(hegua.classList.contains('on')).toBe(true);
    expect(visible('.wheel-draw')).toHaveLength(0);
  });
});

describe('a 契珠 gift drawn by the wheel', () => {
  it('opens the reward popup with the amount at the stop, not the draw popup, and keeps the balance', async () => {
    getLocationPermission.mockResolvedValue('granted');
    // Answers by action, because the stop sends a second call that must not receive the gift. The
    // balance fits the gift: 100 at the start plus 30 makes 130.
    callApp.mockImplementation(async (action: string) =>
      action === 'user/random' ? { errCode: 0, data: { random_type: 'qizhu', value: 30, random_balance: 130 } } : { errCode: 0, data: null },
    );
    await openWheel();
    wheel.emit!('onRotationStart', spin);
    await settle();
    // The balance is taken over from random_balance as soon as the draw answers, before the wheel
    // has stopped.
    expect(userInfo.score).toBe(130);
    // the gift waits for the wheel to stop
    expect(visible('.active-pop')).toHaveLength(0);
    wheel.emit!('onRotationEnd', { ...spin, gua: '乾' });
    await settle();
    const pop = visible('.active-pop')[0]!;
    expect(pop.dataset.type).toBe('random_qz');
    expect(pop.textContent).toContain('获得财运红包');
    expect(pop.textContent).toContain('获取系统赠送福利30契珠币');
    expect(visible('.wheel-draw')).toHaveLength(0);
    expect(callApp.mock.calls.find((c) => c[0] === 'user/addBaguUser')?.[1]).toEqual({ gua: '乾' });

    (visible('.active-pop__btn')[0] as HTMLElement).click();
    await settle(400);
    expect(visible('.active-pop')).toHaveLength(0);
    // back on the wheel, which draws again on the next spin
    expect($('.qipan')).not.toBeNull();
  });
});
