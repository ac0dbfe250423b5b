// What the four lists of the square share: each is built the first time its sub-tab is shown, asks
// "square/list" page by page, and lets further pages load only a second after an answer.
import { nextTick, ref, watch, type Ref } from 'vue';
import { callFunction } from '@/platform/cloud';
import { hideLoading } from '@/platform/ui';
import type { SquareActions, SquarePost } from '@qiyu/contract';

export const FEED_PAGE_SIZE = 10;
/** a new sub-tab's list waits this long after the next render before it is built */
export const CREATE_DELAY = 100;
/** further pages wait this long after an answer, so the first page renders first */
export const MORE_DELAY = 1000;

export interface PagingHandle {
  complete(list: unknown[] | false): void;
  reload(): void;
}

export interface FeedListOptions {
  index: number;
  current: Ref<number>;
  /** the filter of this list; paging is added */
  filter(): Omit<SquareActions['square/list'], 'skip' | 'limit'>;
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

  async function query(page: number, size: number) {
    const data = { skip: (page - 1) * size, limit: size, ...opts.filter() };
    try {
      const res = await callFunction<{ data?: SquarePost[] }>({ name: 'qiyu-link-app', data: { action: 'square/list', data } });
      paging.value?.complete(Array.isArray(res?.data) ? res.data : []);
    } catch (err) {
      console.error('[square] square/list failed', err);
      try {
        paging.value?.complete(false);
      } catch (e) {
        console.error('[square] paging list did not take the failure', e);
        hideLoading();
      }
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

  return { firstLoaded, isCurrentPage, moreEnabled, paging, query, reload };
}
