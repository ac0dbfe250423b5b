/*
 * Mounts the reward popup in the real document and checks its texts, buttons and events for the
 * kinds of opening it knows. Each test opens it through the exposed open method, waits a tick for
 * the DOM, and then reads the page by class name. The register kind calls the service, which is a
 * mock here, while the other claims tested only raise events. Fake timers drive the delayed
 * result, and the shared userInfo is emptied before each test so that no balance carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { toastShowing } from '@/platform/ui';
import { userInfo } from '@/modules/account';
import QiyuActivePop from '@/components/qiyu-active-pop/qiyu-active-pop.vue';

/**
 * vi.mock is lifted above the imports, so the mock its factory uses must be created by vi.hoisted
 * to exist by then.
 */
const callFunction = vi.hoisted(() => vi.fn());
// The rest of the module stays real; only callFunction is replaced.
vi.mock('@/platform/cloud/call', async (importOriginal) => ({ ...(await importOriginal<object>()), callFunction }));

type Pop = InstanceType<typeof QiyuActivePop>;

/**
 * Popups mounted by the running test. afterEach empties the list and unmounts them, since one left
 * in the body would be found first by the document-wide queries below.
 */
const wrappers: { unmount(): void }[] = [];

function mountPop() {
  const w = mount(QiyuActivePop, { attachTo: document.body });
  wrappers.push(w);
  const vm = w.vm as unknown as Pop;
  return {
    w,
    vm,
    // Closes are listed before results, whatever order they were raised in. To check the order
    // itself, a test has to read the log between the two events.
    log() {
      return [...(w.emitted('close') ?? []).map((e) => ['close', e[0]]), ...(w.emitted('result') ?? []).map((e) => ['result', e[0]])];
    },
  };
}

const panel = () => document.querySelector('.active-pop__panel') as HTMLElement | null;
/**
 * True when the popup is in the document and not hidden by display: none, so a closed popup may
 * keep its element.
 */
const shown = () => {
  const pop = document.querySelector('.active-pop') as HTMLElement | null;
  return !!pop && pop.style.display !== 'none';
};
/**
 * Runs of white space become one space, so line breaks in the template do not matter. A missing
 * element reads as an empty text.
 */
const text = (sel: string) => (document.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
const buttons = () => [...document.querySelectorAll('.active-pop__btn')].map((b) => b.textContent?.trim());
const claimButton = () => document.querySelector('.active-pop__btn--claim') as HTMLButtonElement;
const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  callFunction.mockReset();
  // userInfo is one object shared by its importers, so its keys are deleted in place instead of
  // the object being replaced.
  for (const k of Object.keys(userInfo)) delete userInfo[k];
});
afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so none is unmounted
  // twice.
  for (const w of wrappers.splice(0)) w.unmount();
  vi.useRealTimers();
});

describe('what each kind says', () => {
  // Each row gives the whole face of one kind. The 66 of random_qz comes from the randomData
  // passed to open; the other kinds get the same randomData and show their own amounts.
  it.each([
    { type: 'register', headline: '新人福利', second: '欢迎来到缘分新世纪', third: '新人注册奖励100契珠币', notes: ['(可用于软件内消费抵扣)'], img: 'task-qizhu', buttons: ['取消', '领取契珠'] },
    { type: 'to-profile', headline: '恭喜您，契珠已到账', second: '完善资料继续领取200契珠币', third: '本平台所有算法均依赖于每个人的生日信息，您可设置为仅自己可见，无需担心信息泄露问题。', notes: ['(正确的生日信息才能产生有效的匹配结果)'], img: 'task-lqu', buttons: ['取消', '继续领取'] },
    { type: 'check-profile', headline: '完善资料领福利', second: '初次完善资料可领取200契珠币', third: '完成任务奖励200契珠币', notes: ['(可用于软件内消费抵扣)'], img: 'task-qizhu', buttons: ['取消', '领取契珠'] },
    { type: 'profile', headline: '您已完成本任务', second: '欢迎来到缘分新世纪', third: '完成任务奖励200契珠币', notes: ['(可用于软件内消费抵扣)'], img: 'task-qizhu', buttons: ['返回上一页'] },
    { type: 'square', headline: '恭喜您，契珠已到账', second: '欢迎来到缘分新世纪', third: '记得做任务得契珠哦', notes: ['(推荐新人、完善资料、发日记文章可得契珠)', '(可用于软件内消费抵扣)'], img: 'task-lqu', buttons: ['返回上一页'] },
    { type: 'random_qz', headline: '恭喜您，契珠已到账', second: '欢迎来到缘分新世纪', third: '获取系统赠送福利66契珠币', notes: ['(可用于软件内消费抵扣)'], img: 'task-qizhu', buttons: ['收入囊中'] },
  ])('$type', async (c) => {
    const { vm } = mountPop();
    vm.open({ type: c.type, randomData: { value: 66 } });
    await nextTick();
    expect(shown()).toBe(true);
    expect(text('.active-pop__headline')).toBe(c.headline);
    // The spaces around the underlined amounts come from the markup, so they are removed before
    // comparing.
    expect(text('.active-pop__second').replace(/ /g, '')).toBe(c.second);
    expect(text('.active-pop__third').replace(/ /g, '')).toBe(c.third);
    expect([...document.querySelectorAll('.active-pop__note')].map((n) => n.textContent?.trim())).toEqual(c.notes);
    expect(document.querySelector('.active-pop__image')?.getAttribute('src')).toBe(`/static/${c.img}.png`);
    expect(buttons()).toEqual(c.buttons);
  });

  it('underlines the amounts', async () => {
    const { vm } = mountPop();
    vm.open({ type: 'random_qz', subTitle: '获得财运红包', randomData: { value: 88 } });
    await nextTick();
    // The amount is the 88 handed to open, while check-profile further down underlines its own
    // 200.
    expect([...document.querySelectorAll('.active-pop__em')].map((e) => e.textContent)).toEqual(['88']);
    expect(text('.active-pop__second')).toBe('获得财运红包');
    vm.open({ type: 'check-profile' });
    await nextTick();
    expect([...document.querySelectorAll('.active-pop__em')].map((e) => e.textContent)).toEqual(['200']);
  });

  it('a title replaces the headline for that opening only; a subtitle stays until another is given', async () => {
    const { vm } = mountPop();
    vm.open({ type: 'square', subTitle: '已发布', title: '今日福利已领取' });
    await nextTick();
    expect(text('.active-pop__headline')).toBe('今日福利已领取');
    expect(text('.active-pop__second')).toBe('已发布');
    // The popup is opened again without being closed, with neither title nor subtitle, to show
    // which of the two is remembered.
    vm.open({ type: 'square' });
    await nextTick();
    expect(text('.active-pop__headline')).toBe('恭喜您，契珠已到账');
    expect(text('.active-pop__second')).toBe('已发布');
    vm.open({ type: 'profile', subTitle: '契珠越用越多' });
    await nextTick();
    expect(text('.active-pop__second')).toBe('契珠越用越多');
  });
});

describe('claims', () => {
  // random_qz raises no close, so a holder that waits for close alone would miss that claim.
  it.each([
    { type: 'random_qz', log: [['result', { type: 'random_qz' }]] },
    { type: 'square', log: [['close', { type: 'square' }], ['result', { type: 'square' }]] },
    { type: 'profile', log: [['close', { type: 'profile' }], ['result', { type: 'profile' }]] },
    { type: 'to-profile', log: [['close', { type: 'to-profile' }], ['result', { type: 'to-profile' }]] },
    { type: 'check-profile', log: [['close', { type: 'check-profile' }], ['result', { type: 'check-profile' }]] },
  ])('$type: hides, and raises result on the next tick', async ({ type, log }) => {
    const p = mountPop();
    p.vm.open({ type });
    await nextTick();
    claimButton().click();
    // close (when it is raised) comes at once, the result a tick later
    expect(p.log()).toEqual(log.filter((e) => e[0] === 'close'));
    // The first tick lets the result be raised, and the second leaves room for the hidden state to
    // reach the DOM.
    await nextTick();
    await nextTick();
    expect(p.log()).toEqual(log);
    expect(shown()).toBe(false);
    expect(callFunction).not.toHaveBeenCalled();
  });

  it('取消 only closes', async () => {
    const p = mountPop();
    p.vm.open({ type: 'to-profile' });
    await nextTick();
    (document.querySelector('.active-pop__btn--cancel') as HTMLButtonElement).click();
    // Two seconds exceed the 1000 ms delay that the register claim uses, so a late result would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.log()).toEqual([['close', { type: 'to-profile' }]]);
    expect(shown()).toBe(false);
  });

  it('register: claims the reward under a loading overlay, stores the balance, reports 1000 ms after hiding', async () => {
    // Keeping the resolver leaves the call pending, so the overlay and the second tap can be
    // checked while it runs.
    let answer!: (v: unknown) => void;
    callFunction.mockReturnValue(new Promise((r) => (answer = r)));
    const p = mountPop();
    p.vm.open({ type: 'register' });
    await nextTick();
    claimButton().click();
    expect(toastShowing()).toBe('loading');
    expect(callFunction).toHaveBeenCalledWith({ name: 'qiyu-link-app', data: { action: 'user/updateScore', data: { source: 'register' } } });
    // a second tap while the call runs does not claim twice
    claimButton().click();
    expect(callFunction).toHaveBeenCalledTimes(1);
    // The answer's data is the new balance itself, stored as userInfo.score, not an amount to add.
    answer({ errCode: 0, data: 100 });
    await flushPromises();
    await nextTick();
    expect(userInfo.score).toBe(100);
    expect(shown()).toBe(false);
    expect(toastShowing()).toBeNull();
    // The popup is already hidden but the result is still due: at 999 ms nothing has been raised,
    // and one more millisecond brings it.
    await vi.advanceTimersByTimeAsync(999);
    expect(p.log()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // hidden without a close
    expect(p.log()).toEqual([['result', { type: 'register', status: 0 }]]);
  });

  // Without data the claim still counts as done: the result comes with status 0, and writing the
  // missing value would have wiped the 40.
  it('register already rewarded (no data): the balance is left as it was', async () => {
    userInfo.score = 40;
    callFunction.mockResolvedValue({ errCode: 0 });
    const p = mountPop();
    p.vm.open({ type: 'register' });
    await nextTick();
    claimButton().click();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    expect(userInfo.score).toBe(40);
    expect(p.log()).toEqual([['result', { type: 'register', status: 0 }]]);
  });

  // The toast shows errMsg when the failure has one, and otherwise the failure as JSON, so that
  // the user sees something in both cases.
  it.each([
    { failure: { errMsg: '请先登录', errCode: -1 }, toast: '请先登录' },
    { failure: { errCode: 500 }, toast: '{"errCode":500}' },
  ])('register failing: toast $toast, the popup stays, the overlay is gone', async ({ failure, toast }) => {
    // The failure is logged through console.error; the spy keeps it out of the test output and
    // lets the test confirm it below.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    callFunction.mockRejectedValue(failure);
    const p = mountPop();
    p.vm.open({ type: 'register' });
    await nextTick();
    claimButton().click();
    await flushPromises();
    await nextTick();
    expect(toastText()).toBe(toast);
    // One toast slot serves both uses, so 'toast' here also proves that the loading overlay was
    // replaced.
    expect(toastShowing()).toBe('toast');
    expect(shown()).toBe(true);
    expect(panel()).not.toBeNull();
    // Three seconds would have let a delayed result through. With none raised and no score stored,
    // the user can try the claim again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.log()).toEqual([]);
    expect(userInfo.score).toBeUndefined();
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it('the shade does not close it', async () => {
    const p = mountPop();
    p.vm.open({ type: 'square' });
    await nextTick();
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await nextTick();
    expect(shown()).toBe(true);
    expect(p.log()).toEqual([]);
  });
});
