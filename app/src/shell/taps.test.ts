import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTaps } from './taps.ts';

function touch(type: 'touchstart' | 'touchend', target: Element, x: number, y: number) {
  const point = { clientX: x, clientY: y, target };
  const e = new Event(type, { bubbles: true });
  Object.assign(e, {
    touches: type === 'touchstart' ? [point] : [],
    changedTouches: [point],
  });
  target.dispatchEvent(e);
}

function ownClick(target: Element) {
  const e = new MouseEvent('click', { bubbles: true });
  Object.defineProperty(e, 'isTrusted', { value: true });
  target.dispatchEvent(e);
}

installTaps(document);

describe('taps', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it.each([
    ['still', 0, false, false, 1],
    ['moved 18 px, which the browser drops', 18, false, false, 1],
    ['moved 100 px', 100, false, false, 1],
    ['moved 101 px', 101, false, false, 0],
    ['moved 18 px and the browser clicked too', 18, true, false, 1],
    ['moved 18 px while its list scrolled', 18, false, true, 0],
  ])('a touch %s counts %i time(s)', (_name, moved, browserClicks, scrolls, taps) => {
    vi.useFakeTimers();
    const list = document.createElement('div');
    const button = document.createElement('button');
    list.append(button);
    document.body.append(list);
    const onClick = vi.fn();
    button.addEventListener('click', onClick);
    touch('touchstart', button, 50, 50);
    if (scrolls) list.scrollTop = 18;
    touch('touchend', button, 50, 50 + moved);
    if (browserClicks) ownClick(button);
    vi.advanceTimersByTime(100);
    expect(onClick).toHaveBeenCalledTimes(taps);
  });

  it('gives no tap for a gesture that claimed the moves', () => {
    vi.useFakeTimers();
    const button = document.createElement('button');
    document.body.append(button);
    const onClick = vi.fn();
    button.addEventListener('click', onClick);
    button.addEventListener('touchmove', (e) => e.preventDefault());
    touch('touchstart', button, 10, 10);
    button.dispatchEvent(new Event('touchmove', { bubbles: true, cancelable: true }));
    touch('touchend', button, 60, 10);
    vi.advanceTimersByTime(100);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('drops a late click of the browser after a tap was given', () => {
    vi.useFakeTimers();
    const button = document.createElement('button');
    document.body.append(button);
    const onClick = vi.fn();
    button.addEventListener('click', onClick);
    touch('touchstart', button, 10, 10);
    touch('touchend', button, 10, 30);
    vi.advanceTimersByTime(100);
    ownClick(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
