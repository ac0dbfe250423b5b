// Page-by-page loading that every list shares: page numbers, one request out at a time, the end of
// the list, a failed page to retry, and — after a reload — answers to older requests dropped, so a
// late page of the old list never becomes the first page of the new one.
import { reactive, ref, type Ref } from 'vue';

/** Asks for one page (1-based) of `size` rows; rejects when the page could not be loaded. */
export type PageLoader<T> = (page: number, size: number) => Promise<readonly T[] | null | undefined>;

export interface PagingOptions<T> {
  size: () => number;
  /** the rows shown; the holder may put a row first or take one out */
  items?: Ref<T[]>;
  load?: PageLoader<T>;
  /**
   * Event-style holders get the page and an answer bound to that request; `complete()` answers the
   * last request and is kept for them.
   */
  query?: (page: number, size: number, answer: (list: readonly T[] | false) => void) => void;
  /** where a failed load is logged */
  label?: string;
}

export function usePaging<T>(opts: PagingOptions<T>) {
  const items = opts.items ?? (ref([]) as Ref<T[]>);
  /** the page asked for last; 0 before the first request */
  const page = ref(0);
  const loading = ref(false);
  const finished = ref(false);
  const failed = ref(false);
  /** the first page has been answered, well or badly */
  const loaded = ref(false);
  let seq = 0;
  /** the request whose answer is awaited, or 0 */
  let out = 0;

  /** Applies the answer of request `token`; false when it was not the one awaited. */
  function settle(token: number, p: number, list: readonly T[] | false | null | undefined): boolean {
    if (token !== out) return false;
    out = 0;
    loading.value = false;
    loaded.value = true;
    if (list === false || !Array.isArray(list)) {
      failed.value = true;
      return true;
    }
    // rows are reactive, so a card that changes its record in place (a like) redraws at once
    items.value = reactive(p <= 1 ? [...list] : [...items.value, ...list]) as T[];
    finished.value = list.length < opts.size();
    return true;
  }

  function request(p: number): void {
    const token = ++seq;
    out = token;
    page.value = p;
    loading.value = true;
    failed.value = false;
    const size = opts.size();
    if (opts.load) {
      let pending: Promise<readonly T[] | null | undefined>;
      try {
        pending = opts.load(p, size);
      } catch (err) {
        pending = Promise.reject(err);
      }
      pending.then(
        (list) => settle(token, p, Array.isArray(list) ? list : []),
        (err) => {
          if (token === out) console.error(`[${opts.label ?? 'paging'}] page ${p} failed`, err);
          settle(token, p, false);
        },
      );
    } else {
      opts.query?.(p, size, (list) => settle(token, p, list));
    }
  }

  /** The answer to the last request: its rows, or false when it failed. */
  function complete(list: readonly T[] | false | null | undefined): void {
    settle(out, page.value, list);
  }

  /** Starts again from the first page; the rows stay until its answer replaces them. */
  function reload(): void {
    finished.value = false;
    request(1);
  }

  /** The next page, when nothing is out, nothing failed and the end is not reached. */
  function loadMore(): boolean {
    if (loading.value || finished.value || failed.value || !loaded.value) return false;
    request(page.value + 1);
    return true;
  }

  /** After a failure: the failed page again. */
  function retry(): void {
    if (loading.value) return;
    request(Math.max(1, page.value));
  }

  return { items, page, loading, finished, failed, loaded, request, complete, reload, loadMore, retry };
}
