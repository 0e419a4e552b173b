import { describe, expect, it } from 'vitest';
import { FloodWindow, waitText } from './rules.ts';

describe('the flood window', () => {
  it('takes as many messages as the limit within the window, then tells how long to wait', () => {
    let now = 1_000;
    const window = new FloodWindow({ floodMessages: 2, floodWindowMs: 10_000 }, () => now);
    expect([window.take(), window.take()]).toEqual([0, 0]);
    now += 4_000;
    expect(window.take()).toBe(6_000);
    now += 6_000;
    // The first message left the window; the second, sent at the same time, too.
    expect([window.take(), window.take(), window.take()]).toEqual([0, 0, 10_000]);
  });

  it('does not count refused messages against the sender', () => {
    let now = 0;
    const window = new FloodWindow({ floodMessages: 1, floodWindowMs: 1_000 }, () => now);
    window.take();
    for (let i = 0; i < 5; i++) {
      now += 100;
      window.take();
    }
    now = 1_000;
    expect(window.take()).toBe(0);
  });
});

describe('the time left of a timeout, in words', () => {
  it.each([
    [500, '1 second'],
    [59_001, '60 seconds'],
    [60_001, '2 minutes'],
    [5 * 60_000, '5 minutes'],
    [3_600_000, '1 hour'],
    [3_600_001, '2 hours'],
    [24 * 3_600_000, '24 hours'],
  ])('%d ms left reads %j', (ms, words) => {
    expect(waitText(ms)).toBe(words);
  });
});
