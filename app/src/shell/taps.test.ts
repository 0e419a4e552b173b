import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTaps, LONG_PRESS_TIME } from './taps.ts';

type TouchType = 'touchstart' | 'touchmove' | 'touchend';

/** A touch event as a finger gives it; `fingers` are the touches still down afterwards. */
function touch(
  type: TouchType,
  target: Element,
  x: number,
  y: number,
  fingers = type === 'touchend' ? 0 : 1,
) {
  const point = { clientX: x, clientY: y, target };
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(e, { touches: Array(fingers).fill(point), changedTouches: [point] });
  target.dispatchEvent(e);
  return e;
}

function browserClick(target: Element) {
  const e = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'isTrusted', { value: true });
  target.dispatchEvent(e);
}

installTaps(window);

describe('a touch that moves a little is still a tap', () => {
  let view: HTMLElement;
  let list: HTMLElement;
  let button: HTMLElement;
  let onClick: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    vi.useFakeTimers();
    view = document.createElement('div');
    view.className = 'view';
    list = document.createElement('div');
    button = document.createElement('button');
    list.append(button);
    view.append(list);
    document.body.append(view);
    onClick = vi.fn<() => void>();
    button.addEventListener('click', onClick);
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  /** Press at (50, 50), release `moved` px lower, `held` ms later; `during` runs between. */
  function tapAfter(moved: number, { held = 100, during = () => {}, browserClicks = false } = {}) {
    touch('touchstart', button, 50, 50);
    during();
    vi.advanceTimersByTime(held);
    touch('touchend', button, 50, 50 + moved);
    if (browserClicks) browserClick(button);
    vi.advanceTimersByTime(100);
    return onClick.mock.calls.length;
  }

  it.each([
    ['still, clicked by the browser', 0, true, 1],
    ['moved 18 px, which the browser drops', 18, false, 1],
    ['moved 100 px', 100, false, 1],
    ['moved 101 px', 101, false, 0],
    ['moved 18 px and clicked by the browser too', 18, true, 1],
  ])('%s: %i tap(s)', (_name, moved, browserClicks, taps) => {
    expect(tapAfter(moved as number, { browserClicks: browserClicks as boolean })).toBe(taps);
  });

  it('a drift the left panel claimed, but that moved nothing, is still a tap', () => {
    const during = () => {
      button.addEventListener('touchmove', (e) => e.preventDefault(), { once: true });
      touch('touchmove', button, 70, 50);
    };
    expect(tapAfter(0, { during })).toBe(1);
  });

  it('drops the browser click that comes late after a tap was given', () => {
    expect(tapAfter(20)).toBe(1);
    browserClick(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its list scrolled', () => (list.scrollTop = 18)],
    [
      'the pressed element was dragged along (a slide, a pulled list)',
      () => {
        button.getBoundingClientRect = () => new DOMRect(-40, 0, 80, 40);
      },
    ],
    [
      'a panel swipe slid the view (the pressed menu entry stays)',
      () => {
        view.getBoundingClientRect = () => new DOMRect(-80, 0, 375, 667);
      },
    ],
    [
      'the swiper claimed the pointer moves',
      () => {
        button.addEventListener('pointermove', (e) => e.preventDefault(), { once: true });
        button.dispatchEvent(
          new PointerEvent('pointermove', { bubbles: true, cancelable: true, pointerType: 'touch' }),
        );
      },
    ],
    ['a second finger came down', () => touch('touchstart', button, 90, 90, 2)],
    [
      'the pressed control answered the touch itself (a toggle dragged over)',
      () => button.dispatchEvent(new Event('change', { bubbles: true })),
    ],
  ])('no tap when %s', (_name, during) => {
    expect(tapAfter(20, { during })).toBe(0);
  });

  it('no tap for a long press', () => {
    expect(tapAfter(10, { held: LONG_PRESS_TIME })).toBe(0);
  });

  it.each([
    ['the photo swiper', '<div class="swiper"><div class="slide"></div></div>', '.slide'],
    ['a slider', '<input type="range">', 'input'],
  ])('a touch inside %s is its gesture, never a tap', (_name, markup, selector) => {
    list.innerHTML = markup;
    const target = list.querySelector(selector) as HTMLElement;
    const clicks = vi.fn();
    target.addEventListener('click', clicks);
    touch('touchstart', target, 50, 50);
    touch('touchend', target, 70, 50);
    vi.advanceTimersByTime(100);
    expect(clicks).not.toHaveBeenCalled();
  });
});
