// What a holder may call on the paging list through its template ref.
export interface PagingListHandle<T = any> {
  /** the answer to the last query: its rows, or false when it failed */
  complete(list: T[] | false): void;
  /** start again from the first page */
  reload(): void;
  loadMore(): void;
  retry(): void;
}

export type { PageLoader } from './use-paging';
