// When each list of the square is built: the sub-tab shown at the start at once, the others a
// moment after they become current.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { CREATE_DELAY, useFeedList } from '@/pages/index/components/use-feed-list';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('a square list', () => {
  it.each([
    ['the sub-tab shown at the start', 0, 0, true],
    ['another sub-tab', 0, 2, false],
  ])('%s is built with the page: %s', (_what, current, index, atOnce) => {
    const scope = effectScope();
    // No component is mounted here, so the effect scope owns the effects the list creates, and
    // stop() ends them.
    const list = scope.run(() => useFeedList({ index, current: ref(current), filter: () => ({}) }))!;
    expect(list.isCurrentPage.value).toBe(atOnce);
    scope.stop();
  });

  it('of a sub-tab moved to is built a moment after the next render', async () => {
    const scope = effectScope();
    const current = ref(0);
    const list = scope.run(() => useFeedList({ index: 1, current, filter: () => ({}) }))!;
    current.value = 1;
    // Lets Vue's queued reactions to the change run first; the delay is counted from here.
    await nextTick();
    // One millisecond short of the delay the list must still be unbuilt, and the single step after
    // it completes the wait, which pins the moment to exactly CREATE_DELAY.
    await vi.advanceTimersByTimeAsync(CREATE_DELAY - 1);
    expect(list.isCurrentPage.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.isCurrentPage.value).toBe(true);
    scope.stop();
  });
});
