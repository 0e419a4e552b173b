import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANNOUNCE_TIME, AT_EDGE, LiveList } from './live-list.ts';

const ROW = 20;
const VIEW = 100;
/** One animation frame, as the fake clock counts it. */
const FRAME = 16;

/**
 * A scrolling list with the geometry a browser would give it: rows of 20 px in a 100 px window.
 * It counts how often the layout is read, which is what makes a list fall behind.
 */
function scroller() {
  const list = document.createElement('div');
  document.body.replaceChildren(list);
  let top = 0;
  const geometry = { layoutReads: 0 };
  const height = () => list.childElementCount * ROW;
  Object.defineProperties(list, {
    scrollHeight: {
      get: () => {
        geometry.layoutReads++;
        return height();
      },
    },
    clientHeight: { get: () => VIEW },
    scrollTop: {
      get: () => top,
      set: (v: number) => {
        top = Math.max(0, Math.min(v, height() - VIEW));
      },
    },
  });
  /** The reader scrolls to `to` px from the top. */
  const scrollTo = (to: number) => {
    list.scrollTop = to;
    list.dispatchEvent(new Event('scroll'));
  };
  return { list, geometry, scrollTo, top: () => top };
}

function row(text: string): HTMLElement {
  const el = document.createElement('div');
  el.textContent = text;
  return el;
}

const texts = (list: HTMLElement) => [...list.children].map((c) => c.textContent);
const numbered = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a list that grows at its end', () => {
  it('puts the rows of one frame in together, with one layout read, and follows its end', () => {
    const { list, geometry, top } = scroller();
    const live = new LiveList(list, { grows: 'end', limit: 200 });
    for (const text of numbered(1, 30)) live.add(row(text));
    expect(list.childElementCount).toBe(0);
    vi.advanceTimersByTime(FRAME);
    expect(texts(list)).toEqual(numbered(1, 30));
    expect(geometry.layoutReads).toBe(1);
    expect(top()).toBe(30 * ROW - VIEW);
  });

  it.each([
    ['in one frame', 1],
    ['over many frames', 50],
  ])('keeps only the newest rows, arriving %s', (_, frames) => {
    const { list } = scroller();
    const live = new LiveList(list, { grows: 'end', limit: 10 });
    const per = 500 / frames;
    for (let f = 0; f < frames; f++) {
      for (let i = 1; i <= per; i++) live.add(row(`m${f * per + i}`));
      vi.advanceTimersByTime(FRAME);
    }
    expect(texts(list)).toEqual(numbered(491, 500));
  });

  it('leaves a reader who scrolled up where she is, offers the new rows, and brings them on a tap', () => {
    const { list, scrollTo, top } = scroller();
    const live = new LiveList(list, { grows: 'end', limit: 10 });
    for (const text of numbered(1, 10)) live.add(row(text));
    vi.advanceTimersByTime(FRAME);
    expect(live.control.hidden).toBe(true);

    scrollTo(20);
    expect(live.following).toBe(false);
    for (const text of numbered(11, 40)) live.add(row(text));
    vi.advanceTimersByTime(FRAME * 3);
    expect(texts(list)).toEqual(numbered(1, 10));
    expect(top()).toBe(20);
    expect(live.control.hidden).toBe(false);

    live.control.click();
    vi.advanceTimersByTime(FRAME);
    expect(texts(list)).toEqual(numbered(31, 40));
    expect(top()).toBe(10 * ROW - VIEW);
    expect(live.control.hidden).toBe(true);
    expect(live.following).toBe(true);
  });

  it('follows again once the reader scrolls back to the end by herself', () => {
    const { list, scrollTo, top } = scroller();
    const live = new LiveList(list, { grows: 'end' });
    for (const text of numbered(1, 10)) live.add(row(text));
    vi.advanceTimersByTime(FRAME);
    scrollTo(0);
    live.add(row('m11'));
    vi.advanceTimersByTime(FRAME);
    expect(texts(list)).toEqual(numbered(1, 10));

    // Near enough to the end counts as at it.
    scrollTo(10 * ROW - VIEW - AT_EDGE);
    vi.advanceTimersByTime(FRAME);
    expect(texts(list)).toEqual(numbered(1, 11));
    live.add(row('m12'));
    vi.advanceTimersByTime(FRAME);
    expect(top()).toBe(12 * ROW - VIEW);
    expect(live.control.hidden).toBe(true);
  });

  it('brings a reader who scrolled up back to the end for her own row', () => {
    const { list, scrollTo, top } = scroller();
    const live = new LiveList(list, { grows: 'end' });
    for (const text of numbered(1, 10)) live.add(row(text));
    vi.advanceTimersByTime(FRAME);
    scrollTo(0);
    live.add(row('m11'));
    live.add(row('mine'), true);
    vi.advanceTimersByTime(FRAME);
    expect(texts(list)).toEqual([...numbered(1, 11), 'mine']);
    expect(top()).toBe(12 * ROW - VIEW);
  });

  it('drops the rows waiting for the frame when the list is replaced', () => {
    const { list, scrollTo } = scroller();
    const live = new LiveList(list, { grows: 'end' });
    for (const text of numbered(1, 10)) live.add(row(text));
    vi.advanceTimersByTime(FRAME);
    scrollTo(0);
    live.add(row('held'));
    vi.advanceTimersByTime(FRAME);
    live.add(row('queued'));
    live.replace(row('Chat Cleared'));
    live.add(row('after'));
    vi.advanceTimersByTime(FRAME);
    expect(texts(list)).toEqual(['Chat Cleared', 'after']);
    expect(live.control.hidden).toBe(true);
  });
});

describe('a list that grows at its start', () => {
  it('puts the newest first, keeps the newest, and holds new rows while the reader is down the list', () => {
    const { list, scrollTo, top } = scroller();
    const live = new LiveList(list, { grows: 'start', limit: 10 });
    for (const text of numbered(1, 15)) live.add(row(text));
    vi.advanceTimersByTime(FRAME);
    expect(texts(list)).toEqual(numbered(6, 15).reverse());

    scrollTo(60);
    live.add(row('m16'));
    vi.advanceTimersByTime(FRAME);
    expect(texts(list)[0]).toBe('m15');
    expect(top()).toBe(60);
    expect(live.control.hidden).toBe(false);

    scrollTo(0);
    vi.advanceTimersByTime(FRAME);
    expect(texts(list)).toEqual(numbered(7, 16).reverse());
    expect(live.control.hidden).toBe(true);
  });
});

describe('what a screen reader hears', () => {
  /** Runs the clock `ms` on, with `perSecond` rows arriving; answers every count told meanwhile. */
  function stream(live: LiveList, ms: number, perSecond: number) {
    const told: string[] = [];
    let last = live.announcer.firstChild;
    const step = 20;
    for (let t = 0; t < ms; t += step) {
      if (perSecond > 0 && Math.floor(((t + step) * perSecond) / 1000) > Math.floor((t * perSecond) / 1000))
        live.add(row(`at ${t}`));
      vi.advanceTimersByTime(step);
      if (live.announcer.firstChild !== last) {
        last = live.announcer.firstChild;
        told.push(live.announcer.textContent ?? '');
      }
    }
    return told;
  }

  it('reads a row of a quiet chat by itself, and a busy chat as one count every few seconds', () => {
    const { list } = scroller();
    const live = new LiveList(list, { grows: 'end' });
    expect(list.getAttribute('role')).toBe('log');
    expect(live.announcer.getAttribute('role')).toBe('status');

    expect(stream(live, ANNOUNCE_TIME, 0.2)).toEqual([]);
    expect(list.getAttribute('aria-live')).toBe('polite');

    // Fifty a second for twenty seconds: a count every few seconds, not a thousand rows.
    const told = stream(live, 4 * ANNOUNCE_TIME, 50);
    expect(list.getAttribute('aria-live')).toBe('off');
    expect(told.length).toBeGreaterThanOrEqual(3);
    expect(told.length).toBeLessThanOrEqual(4);
    expect(told.every((t) => /^\d+ new messages$/.test(t))).toBe(true);

    // Quiet again: the last count is told, then rows are read by themselves.
    stream(live, 3 * ANNOUNCE_TIME, 0);
    expect(list.getAttribute('aria-live')).toBe('polite');
  });

  it('counts the rows held while the reader is away from the end', () => {
    const { list, scrollTo } = scroller();
    const live = new LiveList(list, { grows: 'end' });
    for (const text of numbered(1, 10)) live.add(row(text));
    vi.advanceTimersByTime(ANNOUNCE_TIME * 2);
    scrollTo(0);
    live.add(row('m11'));
    live.add(row('m12'));
    vi.advanceTimersByTime(FRAME);
    expect(list.getAttribute('aria-live')).toBe('off');
    vi.advanceTimersByTime(ANNOUNCE_TIME);
    expect(live.announcer.textContent).toBe('2 new messages');
  });
});
