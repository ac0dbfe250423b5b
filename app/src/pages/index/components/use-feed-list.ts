// What the four lists of the square share: each is built the first time its sub-tab is shown, asks
// "square/list" page by page, and lets further pages load only a second after an answer.
import { nextTick, ref, watch, type Ref } from 'vue';
import { callApp } from '@/platform/cloud';
import type { SquarePost } from '@qiyu/contract';
import { FEED_PAGE_SIZE, pageData } from './feed-page';

/** a sub-tab's list waits this long after the next render before it is built (the one shown first does not) */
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

  const activate = () => {
    if (opts.activate) opts.activate(() => (isCurrentPage.value = true));
    else isCurrentPage.value = true;
  };
  // the sub-tab shown when the page opens is built with the page: its first page is on the path to the first card
  if (opts.current.value === opts.index) activate();

  watch(
    opts.current,
    async (cur) => {
      if (cur !== opts.index || firstLoaded.value || isCurrentPage.value) return;
      await nextTick();
      setTimeout(activate, CREATE_DELAY);
    },
  );

  /** One page for the paging list; it drops the answer when a reload has asked again meanwhile. */
  async function load(page: number, size: number): Promise<SquarePost[]> {
    try {
      const res = await callApp('square/list', pageData(page, size, opts.filter()));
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
