/*
 * Exercises the paid match in two halves. The first drives runMatch with fake dependencies that
 * write to one shared log, so the order of loading, request, balance, card and dialog can be
 * checked, and rejections are told apart by their errCode. The second mounts the payment popup on
 * the real document body with a faked price loader and follows load, open and confirm. The popup's
 * "do not ask again" choice outlives a mounted instance, so those tests call forgetAll before
 * relying on a fresh start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { MatchReport, SkuRecord } from '@qiyu/contract';
import { CHAT_PROFILE_TEXT, runMatch, type MatchDeps } from '@/components/qiyu-match/match-card';
import { forgetAll } from '@/components/qiyu-match-xy/sku';

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const loadSku = vi.hoisted(() => vi.fn());
// The real module is spread first and loadSku alone replaced, so forgetAll still clears the memory
// the popup really uses.
vi.mock('@/components/qiyu-match-xy/sku', async (importOriginal) => ({ ...(await importOriginal<object>()), loadSku }));
const QiyuMatchXy = (await import('@/components/qiyu-match-xy/qiyu-match-xy.vue')).default;

const SKU: SkuRecord = { _id: 's1', goods_id: 'g1', sku_name: '缘分匹配', price: 990 };
const REPORT: MatchReport = { score: 70, title: '情投意合', summary: '', personality: '', companion: '', balance: 12.5, other: { emotion: 1, like: 2, match: 3, strong: 4, balance: 5 } };

/**
 * One log for the different callbacks keeps their relative order visible. The overrides are spread
 * last, so a replaced dependency no longer writes to the log unless it does so itself.
 */
function fakeDeps(answer: () => Promise<{ data?: MatchReport }>, over: Partial<MatchDeps> = {}) {
  const log: unknown[][] = [];
  const deps: MatchDeps = {
    checkProfile: () => true,
    call: (data) => {
      log.push(['call', data]);
      return answer();
    },
    setScore: (b) => log.push(['score', b]),
    showLoading: () => log.push(['loading']),
    hideLoading: () => log.push(['hide']),
    vibrate: () => log.push(['vibrate']),
    showCard: (r) => log.push(['card', r.score]),
    dialog: (o) => log.push(['dialog', o.title, o.content, o.confirmText, o.showCancel, o.confirm]),
    isAdolescent: () => false,
    toast: (t) => log.push(['toast', t]),
    openChat: (id) => log.push(['chat', id]),
    newRequestId: () => 'req-1',
    ...over,
  };
  return { deps, log };
}

describe('the paid request', () => {
  it('with another user: sends the user id and request id, stores the balance, shows the card, vibrates', async () => {
    const { deps, log } = fakeDeps(async () => ({ data: REPORT }));
    const r = await runMatch(deps, { data: { _id: 'u2' }, type: 'love' }, SKU);
    expect(r).toEqual(REPORT);
    // The exact order matters: the balance is stored before the card appears, the loading sign
    // goes after that, and the vibration comes last.
    expect(log).toEqual([
      ['loading'], ['call', { sku: SKU, type: 'love', requestId: 'req-1', user_id: 'u2' }], ['score', 12.5], ['card', 70], ['hide'], ['vibrate'],
    ]);
  });

  it('with two entered people: sends them and leaves the card to the page', async () => {
    const people = [{ gender: 1 }, { gender: 2 }] as never;
    // With balance undefined no 'score' entry may appear, so the stored balance is left alone
    // instead of being overwritten with undefined.
    const { deps, log } = fakeDeps(async () => ({ data: { ...REPORT, balance: undefined } }));
    await runMatch(deps, { userData: people, type: 'friend' }, SKU);
    expect(log.map((l) => l[0])).toEqual(['loading', 'call', 'hide', 'vibrate']);
    // Entry 1 of the log is the call and its element 1 the request data. toBe checks that the very
    // same array is passed on.
    expect((log[1]![1] as Record<string, unknown>).user_data).toBe(people);
  });

  it('104: the "匹配失败" dialog offering "提醒ta", no result; its confirm opens the chat', async () => {
    const { deps, log } = fakeDeps(() => Promise.reject({ errCode: 104, errMsg: 'Ta还没有完善出生信息' }));
    // A 104 resolves to undefined, while other failures resolve to null, so a caller can tell the
    // two endings apart.
    expect(await runMatch(deps, { data: { _id: 'u2' }, type: 'friend' }, SKU)).toBeUndefined();
    const dialog = log.find((l) => l[0] === 'dialog')!;
    expect(dialog.slice(1, 4)).toEqual(['匹配失败', 'Ta还没有完善出生信息', '提醒ta']);
    // Dialog entries are logged as name, title, content, confirmText, showCancel, confirm, so
    // index 5 is the callback a tap on the confirm button would run.
    (dialog[5] as () => void)();
    expect(log.at(-1)).toEqual(['chat', 'u2']);
  });

  it('104 in adolescent mode: "提醒ta" only tells that private messages are off', async () => {
    const { deps, log } = fakeDeps(() => Promise.reject({ errCode: 104, errMsg: 'x' }), { isAdolescent: () => true });
    await runMatch(deps, { data: { _id: 'u2' }, type: 'friend' }, SKU);
    (log.find((l) => l[0] === 'dialog')![5] as () => void)();
    expect(log.at(-1)).toEqual(['toast', '青少年模式下不可使用私信']);
  });

  it('104 with an incomplete own profile: the profile check decides, no chat', async () => {
    const asked: string[] = [];
    // The comma expression records the text it was asked with and then answers false, as for a
    // user whose own profile is incomplete.
    const { deps, log } = fakeDeps(() => Promise.reject({ errCode: 104, errMsg: 'x' }), { checkProfile: (t) => (asked.push(t), false) });
    await runMatch(deps, { data: { _id: 'u2' }, type: 'friend' }, SKU);
    (log.find((l) => l[0] === 'dialog')![5] as () => void)();
    expect(asked).toEqual([CHAT_PROFILE_TEXT]);
    expect(log.some((l) => l[0] === 'chat')).toBe(false);
  });

  it('any other failure: a one-button dialog with the message, and an empty result', async () => {
    const { deps, log } = fakeDeps(() => Promise.reject({ errCode: 402, errMsg: '契珠余额不足，请先充值' }));
    expect(await runMatch(deps, { data: { _id: 'u2' }, type: 'friend' }, SKU)).toBeNull();
    // The slice leaves out the entry name and the callback. What remains says no title, the
    // failure's message, the default button text and no cancel button.
    expect(log.filter((l) => l[0] === 'dialog').map((l) => l.slice(1, 5))).toEqual([[undefined, '契珠余额不足，请先充值', undefined, false]]);
    expect(log.some((l) => l[0] === 'score' || l[0] === 'card')).toBe(false);
  });
});

describe('payment popup', () => {
  afterEach(() => {
    // The popup is looked up in the document and not in the wrapper, so leftovers of one test
    // would be found by the next.
    document.body.innerHTML = '';
  });

  // The price is loaded through the exposed getData, so open() has a sku to work with. The cast
  // names the two exposed methods the tests call.
  async function popup() {
    const w = mount(QiyuMatchXy, { props: { goods_id: 'g1' }, attachTo: document.body });
    const vm = w.vm as unknown as { getData(): Promise<void>; open(): void };
    await vm.getData();
    await flushPromises();
    return { w, vm };
  }
  // Finding the element is not enough, since a closed popup can stay in the document with display
  // none. The first check also guards the non-null assertion in the second.
  const visible = () => !!document.querySelector('[data-testid="pay-popup"]') && getComputedStyle(document.querySelector('.van-popup')!).display !== 'none';

  it('loads the price, and after a confirm with "下次不再提示" ticked confirms at once for the rest of the run', async () => {
    forgetAll();
    // The loaded checked: true is the initial state of the box, so confirming without touching it
    // counts as ticked.
    loadSku.mockResolvedValue({ ...SKU, checked: true });
    const { w, vm } = await popup();
    expect(w.emitted('sku')?.[0]?.[0]).toMatchObject({ price: 990 });
    vm.open();
    await flushPromises();
    expect(visible()).toBe(true);
    // The price is held in hundredths: 990 is shown as 9.9.
    expect(document.body.textContent).toContain('本次服务需支付 9.9 契珠');
    (document.querySelector('[data-testid="pay-confirm"]') as HTMLElement).click();
    expect(w.emitted('confirm')).toHaveLength(1);
    w.unmount();
    document.body.innerHTML = '';

    // another popup of the same goods, same run: no popup, confirmed at once
    const again = await popup();
    // This is a new instance with its own emitted list, so the one confirm found below can only
    // come from this open().
    again.vm.open();
    await flushPromises();
    expect(again.w.emitted('confirm')).toHaveLength(1);
    expect(document.querySelector('[data-testid="pay-popup"]')).toBeNull();

    // a new run forgets it
    forgetAll();
    again.vm.open();
    await flushPromises();
    // Still one confirm, the earlier one: after forgetAll the same instance asks again instead of
    // confirming at once.
    expect(again.w.emitted('confirm')).toHaveLength(1);
    expect(visible()).toBe(true);
  });

  it('confirmed with the box unticked: the popup shows every time', async () => {
    forgetAll();
    loadSku.mockResolvedValue({ ...SKU, checked: true });
    const { w, vm } = await popup();
    vm.open();
    await flushPromises();
    // The box starts ticked, so a single click unticks it.
    (document.querySelector('.van-checkbox') as HTMLElement).click();
    await flushPromises();
    (document.querySelector('[data-testid="pay-confirm"]') as HTMLElement).click();
    expect(w.emitted('confirm')?.[0]?.[0]).toMatchObject({ checked: false });
    vm.open();
    await flushPromises();
    // The count stays at one because the second open() shows the popup and waits for a click.
    expect(w.emitted('confirm')).toHaveLength(1);
    expect(visible()).toBe(true);
  });

  it('a price that does not load raises nothing', async () => {
    loadSku.mockRejectedValue(new Error('offline'));
    // The failure is expected on the console, so it is caught there and kept out of the test
    // output. A getData that rejected would already fail the test inside popup().
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { w } = await popup();
    expect(w.emitted('sku')).toBeUndefined();
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});
