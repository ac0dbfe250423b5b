// What the four lists of the square share: each is built the first time its sub-tab is shown, asks
// "square/list" page by page, and lets further pages load only a second after an answer.
import { nextTick, ref, watch, type Ref } from 'vue';
import { callApp } from '@/platform/cloud';
import type { SquarePost } from '@qiyu/contract';

export const FEED_PAGE_SIZE = 10;
/** a new sub-tab's list waits this long after the next render before it is built */
export const CREATE_DELAY = 100;
/** further pages wait this long after an answer, so the first page renders first */
export const MORE_DELAY = 1000;

export interface PagingHandle {
  reload(): void;
}

export interface FeedListOptions {
  index: number;
  current: Ref<number>;
  /** the filter of this list; paging is added */
  filter(): Record<string, unknown>;
  /** how the list becomes current the first time (the local list refreshes the location first) */
  activate?(done: () => void): void;
}

export function useFeedList(opts: FeedListOptions) {
  const firstLoaded = ref(false);
  const isCurrentPage = ref(false);
  const moreEnabled = ref(false);
  const paging = ref<PagingHandle | null>(null);
  let moreTimer: ReturnType<typeof setTimeout> | null = null;

  watch(
    opts.current,
    async (cur) => {
      if (cur !== opts.index || firstLoaded.value || isCurrentPage.value) return;
      await nextTick();
      setTimeout(() => {
        if (opts.activate) opts.activate(() => (isCurrentPage.value = true));
        else isCurrentPage.value = true;
      }, CREATE_DELAY);
    },
    { immediate: true },
  );

  /** One page for the paging list; it drops the answer when a reload has asked again meanwhile. */
  async function load(page: number, size: number): Promise<SquarePost[]> {
    const data = { skip: (page - 1) * size, limit: size, ...opts.filter() };
    try {
      const res = await callApp('square/list', data);
      return Array.isArray(res?.data) ? res.data : [];
    } finally {
      firstLoaded.value = true;
      if (!moreEnabled.value && !moreTimer) {
        moreTimer = setTimeout(() => {
          moreTimer = null;
          moreEnabled.value = true;
        }, MORE_DELAY);
      }
    }
  }

  /** Back to the first page (after a topic change): no further pages until its answer is in. */
  function reload() {
    moreEnabled.value = false;
    if (moreTimer) clearTimeout(moreTimer);
    moreTimer = null;
    void nextTick(() => paging.value?.reload());
  }

  return { firstLoaded, isCurrentPage, moreEnabled, paging, load, reload };
}
