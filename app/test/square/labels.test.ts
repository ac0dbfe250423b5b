/*
 * Drives the topic row of the square without a component: labels are loaded per sub-tab, a tap
 * selects or clears a topic, and the list is told to reload with the result. Loading, the hint,
 * the reload and the timers are all handed in, so the tests see each effect and move time by hand.
 * The last part checks the debounce for sub-tab changes on its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { debounceChange, useSquareLabels, HINT_TEXT } from '@/pages/index/components/use-square-labels';

const L = (id: string, text: string, type = 'square_image') => ({ _id: id, text, type });
const diaryLabels = [L('d1', '日常'), L('d2', '旅行')];
const articleLabels = [L('a1', '节气', 'square_rich'), L('a2', '周易', 'square_rich')];

function setup() {
  const load = vi.fn(async (type: string) => (type === 'square_rich' ? articleLabels : diaryLabels));
  const toast = vi.fn();
  const reloadList = vi.fn();
  const s = useSquareLabels({
    load,
    toast,
    reloadList,
    // Looks up the global timer at each call, so the fake clock drives the wait.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
  return { s, load, toast, reloadList };
}

beforeEach(() => vi.useFakeTimers());

describe('topic labels', () => {
  it('taps during the first wait: the list reloads once more at most, with what is selected at the end', async () => {
    const cases = [
      { name: 'A then B', taps: [diaryLabels[0], diaryLabels[1]], reloads: [diaryLabels[1]], selected: diaryLabels[1] },
      { name: 'A twice', taps: [diaryLabels[0], diaryLabels[0]], reloads: [null], selected: null },
    ];
    // Both taps fall within the first 1.5 s. Tapping A at 0 ms and B at 300 ms must give one
    // reload with B, never one with A; tapping A twice gives one reload with null.
    for (const c of cases) {
      const { s, reloadList } = setup();
      await s.start();
      for (const t of c.taps) {
        s.tapLabel(t);
        vi.advanceTimersByTime(300);
      }
      vi.advanceTimersByTime(3000);
      expect(reloadList.mock.calls.map((a) => a[1]), c.name).toEqual(c.reloads);
      expect(s.selectLabel.value, c.name).toEqual(c.selected);
    }
  });

  it('the first selection hints and reloads 1.5 s later; the next reloads at once; tapping it again clears', async () => {
    const { s, toast, reloadList } = setup();
    await s.start();
    s.tapLabel(diaryLabels[0]);
    expect(toast).toHaveBeenCalledWith(HINT_TEXT);
    vi.advanceTimersByTime(1499);
    expect(reloadList).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reloadList).toHaveBeenLastCalledWith(0, diaryLabels[0]);

    s.tapLabel(diaryLabels[1]);
    expect(reloadList).toHaveBeenLastCalledWith(0, diaryLabels[1]);
    // A copy is tapped on purpose: the selected topic must be recognised by its content, since
    // label objects may be new after another load.
    s.tapLabel({ ...diaryLabels[1] });
    expect(reloadList).toHaveBeenLastCalledWith(0, null);
    expect(s.selectLabel.value).toBeNull();
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('each sub-tab remembers its own topic', async () => {
    const { s, load, reloadList } = setup();
    await s.start();
    s.tapLabel(diaryLabels[1]);
    await s.changeTab(1);
    expect(load).toHaveBeenLastCalledWith('square_rich');
    expect(s.labels.value).toEqual(articleLabels);
    expect(s.selectLabel.value).toBeNull();
    // No time has passed since the first tap, yet this one reloads at once: the wait is not
    // repeated for another sub-tab.
    s.tapLabel(articleLabels[0]);
    expect(reloadList).toHaveBeenLastCalledWith(1, articleLabels[0]);

    await s.changeTab(0);
    expect(s.selectLabel.value).toEqual(diaryLabels[1]);
    expect(s.isSelected(diaryLabels[1])).toBe(true);
    // Sub-tab 2 loads the same label type as sub-tab 0 but has no selection, so topics are
    // remembered by sub-tab index and not by type.
    await s.changeTab(2);
    expect(load).toHaveBeenLastCalledWith('square_image');
    expect(s.selectLabel.value).toBeNull();
    await s.changeTab(1);
    expect(s.selectLabel.value).toEqual(articleLabels[0]);
    // a cleared topic is forgotten for its sub-tab
    s.tapLabel(articleLabels[0]);
    await s.changeTab(0);
    await s.changeTab(1);
    expect(s.selectLabel.value).toBeNull();
  });

  it('a failed label query leaves the row empty; a late answer for another sub-tab is dropped', async () => {
    const { s, load } = setup();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first query fails; start() must still resolve, with no labels.
    load.mockRejectedValueOnce({ errMsg: '网络错误' });
    await s.start();
    expect(s.labels.value).toEqual([]);
    let slow!: (v: typeof diaryLabels) => void;
    // Holds back one answer so that it can arrive after sub-tab 1 has its labels; without a check
    // for the current sub-tab it would overwrite them.
    load.mockImplementationOnce(() => new Promise((r) => (slow = r)));
    const first = s.changeTab(0);
    await s.changeTab(1);
    slow(diaryLabels);
    await first;
    await flushPromises();
    expect(s.labels.value).toEqual(articleLabels);
    spy.mockRestore();
  });
});

describe('sub-tab change debounce', () => {
  it('acts at once, ignores the echo of the same change, and catches up with a burst that ended elsewhere', () => {
    const fn = vi.fn();
    const change = debounceChange(fn, 200);
    change(1);
    change(1);
    expect(fn.mock.calls).toEqual([[1]]);
    vi.advanceTimersByTime(200);
    expect(fn.mock.calls).toEqual([[1]]);
    // 2 acts at once and 3 is held; when the 200 ms are over, 3 differs from the last value acted
    // on and is passed on.
    change(2);
    change(3);
    vi.advanceTimersByTime(199);
    expect(fn.mock.calls).toEqual([[1], [2]]);
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([[1], [2], [3]]);
  });
});
