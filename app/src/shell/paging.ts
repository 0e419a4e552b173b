import type { ClientStore } from './store.ts';

/** One of the paged lists: its page key and end key in the client store. */
export interface PagedList {
  pageKey: string;
  endKey: string;
}

export const POST_COMMENTS: PagedList = {
  pageKey: 'scroll-post-comments-page',
  endKey: 'scroll-post-comments-end',
};
export const PHOTO_COMMENTS: PagedList = {
  pageKey: 'scroll-photos-comments-page',
  endKey: 'scroll-photos-comments-end',
};
export const ADMIN_COMMENTS: PagedList = {
  pageKey: 'scroll-admin-comments-page',
  endKey: 'scroll-admin-comments-end',
};
export const ADMIN_USERS: PagedList = {
  pageKey: 'scroll-admin-users-page',
  endKey: 'scroll-admin-users-end',
};

/** How close to its end (px) a list must be scrolled before its next page is asked for. */
export const NEAR_END_DISTANCE = 50;

/**
 * The paging scheme shared by the four long lists. One `loading` flag serves all of them, so only
 * one page fetch runs at a time.
 */
export class Paging {
  loading = false;

  constructor(private readonly store: ClientStore) {}

  /** Opening a list afresh. */
  reset(list: PagedList, firstPage = 0): void {
    this.store.set(list.pageKey, firstPage);
    this.store.set(list.endKey, 0);
  }

  /** The page to ask for next (absent: 0). */
  page(list: PagedList): number {
    return this.store.number(list.pageKey);
  }

  ended(list: PagedList): boolean {
    return this.store.flag(list.endKey);
  }

  /** After page `fetched` has been shown. */
  shown(list: PagedList, fetched: number, endCount: unknown): void {
    if (String(endCount) === '1') this.store.set(list.endKey, 1);
    this.store.set(list.pageKey, fetched + 1);
    this.loading = false;
  }

  /** A page fetch that failed keeps its page number, so the next scroll asks for it again. */
  failed(): void {
    this.loading = false;
  }

  /**
   * The list reached its end: nothing when ended; otherwise the spinner shows, and the next page is
   * fetched unless another page of any list is in flight.
   */
  nearEnd(list: PagedList, showSpinner: () => void, fetchNext: () => void): void {
    if (this.ended(list)) return;
    showSpinner();
    if (this.loading) return;
    this.loading = true;
    fetchNext();
  }
}

/** True when `el` is scrolled to within NEAR_END_DISTANCE of its end. */
export function isNearEnd(el: Element): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_END_DISTANCE;
}
