/*
 * Runs the whole match with another user through the real popup and the real card, faking only the
 * price loader, the cloud call and the app object. The first test goes from the profile check
 * through the payment click to the report, the stored balance and the closing of the card. The
 * second stops at the profile check and proves that neither price nor match was requested.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { userInfo } from '@/modules/account';
import { forgetAll } from '@/components/qiyu-match-xy/sku';

const loadSku = vi.hoisted(() => vi.fn());
const callFunction = vi.hoisted(() => vi.fn());
vi.mock('@/components/qiyu-match-xy/sku', async (importOriginal) => ({ ...(await importOriginal<object>()), loadSku }));
vi.mock('@/platform/cloud', async (importOriginal) => ({ ...(await importOriginal<object>()), callFunction }));
const checkUserProfile = vi.hoisted(() => vi.fn(() => true));
// The app module is replaced as a whole, so getApp offers just these three members.
vi.mock('@/shell/app', () => ({ getApp: () => ({ globalData: { checkUserProfile, showModal: vi.fn(), isAdolescent: false } }) }));
const { matchWithUser } = await import('@/components/qiyu-match/match-with-user');

describe('matching with a drawn user from their card', () => {
  it('pays, stores the balance, shows the card with its buttons, and is gone once the card closes', async () => {
    forgetAll();
    // A starting score other than the answer's 10.1 lets the later check prove that it was
    // overwritten.
    Object.assign(userInfo, { _id: 'me', gender: 1, birthday: { value: '1990-01-01' }, score: 20 });
    loadSku.mockResolvedValue({ _id: 's1', goods_id: '669dbb7955b3372a1f419ae3', price: 990, checked: true });
    callFunction.mockResolvedValue({ errCode: 0, data: { score: 88, title: '天作之合', summary: '好', personality: '您：…', companion: '多沟通', balance: 10.1, other: {} } });
    // Not awaited here: the promise waits for the click on the pay button below, so awaiting it
    // now would hang.
    const done = matchWithUser({ _id: 'u2' }, { type: 'love' });
    await flushPromises();
    (document.querySelector('[data-testid="pay-confirm"]') as HTMLElement).click();
    const report = await done;
    await flushPromises();
    expect(report?.score).toBe(88);
    // toMatchObject leaves room for further fields in the request, such as a request id.
    expect(callFunction.mock.calls[0]![0].data).toMatchObject({ action: 'user/match', data: { user_id: 'u2', type: 'love', sku: { _id: 's1' } } });
    expect(userInfo.score).toBe(10.1);
    const card = document.querySelector('[data-testid="match-card"]') as HTMLElement;
    expect(card.textContent).toContain('天作之合');
    expect([...card.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['再想想', '立即与Ta联系']);
    expect((card.querySelector('img') as HTMLImageElement).getAttribute('src')).toBe('/static/match-1.png');
    (card.querySelector('button') as HTMLElement).click();
    // Real time has to pass here, because the card leaves the document some time after the tap and
    // not at once.
    await new Promise((r) => setTimeout(r, 400));
    await flushPromises();
    expect(document.querySelector('[data-testid="match-card"]')).toBeNull();
    expect(checkUserProfile).toHaveBeenCalledWith({ isRule: false, action: 'match', content: '匹配功能需要完善您的性别，生日，出生地信息。快去完善吧！' });
  });

  it('an incomplete own profile ends the flow at once, with nothing paid', async () => {
    // The false holds for one call; later calls get the default true again.
    checkUserProfile.mockReturnValueOnce(false);
    // The first test has already called both mocks, so their counts must be cleared before zero
    // calls can be expected.
    callFunction.mockClear();
    loadSku.mockClear();
    expect(await matchWithUser({ _id: 'u3' })).toBeUndefined();
    expect([loadSku.mock.calls.length, callFunction.mock.calls.length]).toEqual([0, 0]);
  });
});
