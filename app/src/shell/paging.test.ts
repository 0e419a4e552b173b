/*
 * Runs `Paging` through its cycle over an in-memory store: `reset` starts a list, `nearEnd` shows
 * a spinner and asks for a page, and `shown` or `failed` ends the load. Page numbers and end marks
 * are kept per list, the loading flag is shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { Paging, PHOTO_COMMENTS, POST_COMMENTS } from './paging.ts';
import { ClientStore, MemoryKeyValue } from './store.ts';

/**
 * A new store and `Paging` for each test keep page numbers and the loading flag from carrying
 * over.
 */
function setup() {
  const store = new ClientStore(new MemoryKeyValue(), {
    get: async () => null,
    set: async () => {},
  });
  return { store, paging: new Paging(store) };
}

describe('the paging scheme', () => {
  it('asks for the next page, stops after end_count 1', () => {
    const { store, paging } = setup();
    paging.reset(POST_COMMENTS);
    expect(paging.page(POST_COMMENTS)).toBe(0);
    const fetch = vi.fn();
    paging.nearEnd(POST_COMMENTS, () => {}, fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(paging.loading).toBe(true);
    // Page 0 arrived with end count 0, so the stored page becomes 1 and more may be asked for.
    paging.shown(POST_COMMENTS, 0, 0);
    expect(store.get('scroll-post-comments-page')).toBe('1');
    paging.nearEnd(POST_COMMENTS, () => {}, fetch);
    paging.shown(POST_COMMENTS, 1, 1);
    expect(store.get('scroll-post-comments-end')).toBe('1');
    const spinner = vi.fn();
    // With the end mark stored, neither callback runs; the fetch count stays at the two earlier
    // calls.
    paging.nearEnd(POST_COMMENTS, spinner, fetch);
    expect(spinner).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('one loading flag serves every list: a second list shows its spinner but fetches nothing', () => {
    const { paging } = setup();
    paging.reset(POST_COMMENTS);
    paging.reset(PHOTO_COMMENTS);
    // This load is never finished, so the flag is still taken when the photo list asks.
    paging.nearEnd(
      POST_COMMENTS,
      () => {},
      () => {},
    );
    const spinner = vi.fn();
    const fetch = vi.fn();
    paging.nearEnd(PHOTO_COMMENTS, spinner, fetch);
    expect(spinner).toHaveBeenCalledTimes(1);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a failed page keeps its number and frees the flag', () => {
    const { paging } = setup();
    paging.reset(POST_COMMENTS);
    paging.nearEnd(
      POST_COMMENTS,
      () => {},
      () => {},
    );
    // An undefined end count does not stop the list: the page moves on to 1, and the failure below
    // leaves it there.
    paging.shown(POST_COMMENTS, 0, undefined);
    paging.nearEnd(
      POST_COMMENTS,
      () => {},
      () => {},
    );
    paging.failed();
    expect(paging.loading).toBe(false);
    expect(paging.page(POST_COMMENTS)).toBe(1);
  });

  it('an absent page key counts as page 0; a fresh open may start at 1', () => {
    const { paging } = setup();
    expect(paging.page(POST_COMMENTS)).toBe(0);
    paging.reset(PHOTO_COMMENTS, 1);
    expect(paging.page(PHOTO_COMMENTS)).toBe(1);
  });
});
