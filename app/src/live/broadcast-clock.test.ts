import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_TICK_MS, LiveStreamClock } from './broadcast-clock.ts';

describe('the live indicator clock', () => {
  let labels: string;
  let clock: LiveStreamClock;
  beforeEach(() => {
    vi.useFakeTimers();
    labels = '';
    clock = new LiveStreamClock((m, s) => {
      labels = `${m}:${s}`;
    });
    clock.startLiveStreamTimer();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, '00:01'],
    [9, '00:09'],
    [10, '00:10'],
    [59, '00:59'],
    [60, '01:00'],
    [61, '01:01'],
    [600, '10:00'],
    [3599, '59:59'],
    [100 * 60, '100:00'],
    [100 * 60 + 7, '100:07'],
  ])('after %i seconds reads %s', (seconds, expected) => {
    vi.advanceTimersByTime(seconds * CLOCK_TICK_MS);
    expect(labels).toBe(expected);
  });

  it('reads 00:00 once stopped and stays there', () => {
    vi.advanceTimersByTime(75 * CLOCK_TICK_MS);
    clock.stopLiveStreamTimer();
    expect(labels).toBe('00:00');
    vi.advanceTimersByTime(10 * CLOCK_TICK_MS);
    expect(labels).toBe('00:00');
  });

  it('counts from zero again on the next start', () => {
    vi.advanceTimersByTime(75 * CLOCK_TICK_MS);
    clock.stopLiveStreamTimer();
    clock.startLiveStreamTimer();
    vi.advanceTimersByTime(2 * CLOCK_TICK_MS);
    expect(labels).toBe('00:02');
  });
});
