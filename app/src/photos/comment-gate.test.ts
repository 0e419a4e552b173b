import { describe, expect, it } from 'vitest';
import { Paging, PHOTO_COMMENTS } from '../shell/paging.ts';
import { ClientStore, MemoryKeyValue } from '../shell/store.ts';
import { CommentGate } from './comment-gate.ts';

/**
 * The popover's list as a fan sees it: a gate, the shared paging flag and the rows on screen.
 * Answers are handed in by hand so a test decides the order they arrive in.
 */
function popover() {
  const store = new ClientStore(new MemoryKeyValue(), {
    get: async () => null,
    set: async () => {},
  });
  const paging = new Paging(store);
  const gate = new CommentGate();
  let rows: string[] = [];
  return {
    paging,
    rows: () => rows,
    open(photo: string, firstRows: string[]) {
      rows = [];
      const ticket = gate.opened();
      return () => {
        if (!gate.accepts(ticket)) return;
        rows = [...firstRows.map((r) => `${photo}:${r}`)];
        paging.reset(PHOTO_COMMENTS, 1);
      };
    },
    /** Asks for the next page of `photo`; the returned function delivers its answer. */
    scroll(photo: string, pageRows: string[]) {
      let deliver = () => {};
      paging.nearEnd(
        PHOTO_COMMENTS,
        () => {},
        () => {
          const ticket = gate.ticket();
          const page = paging.page(PHOTO_COMMENTS);
          deliver = () => {
            if (gate.accepts(ticket)) rows = [...rows, ...pageRows.map((r) => `${photo}:${r}`)];
            paging.shown(PHOTO_COMMENTS, page, 0);
          };
        },
      );
      return () => deliver();
    },
    close: () => gate.closed(),
  };
}

describe('late photo comment pages', () => {
  it('a next page of photo A arriving after the popover opened for photo B is not added to B', () => {
    const p = popover();
    p.open('A', ['a1'])();
    const lateA = p.scroll('A', ['a2']);
    p.open('B', ['b1'])();
    lateA();
    expect(p.rows()).toEqual(['B:b1']);
    // The late page still ended its fetch: the next scroll of B asks again.
    expect(p.paging.loading).toBe(false);
    p.scroll('B', ['b2'])();
    expect(p.rows()).toEqual(['B:b1', 'B:b2']);
  });

  it('a first page of A answered after B opened never replaces B', () => {
    const p = popover();
    const firstA = p.open('A', ['a1']);
    p.open('B', ['b1'])();
    firstA();
    expect(p.rows()).toEqual(['B:b1']);
  });

  it('a page answered after the popover closed is dropped; reopening starts clean', () => {
    const p = popover();
    p.open('A', ['a1'])();
    const late = p.scroll('A', ['a2']);
    p.close();
    late();
    expect(p.rows()).toEqual(['A:a1']);
    p.open('A', ['a1'])();
    expect(p.rows()).toEqual(['A:a1']);
  });
});
