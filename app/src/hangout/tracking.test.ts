import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_INTERVAL_MS, type Fix, type Pass, type Target, Tracker } from './tracking.ts';

const TARGET: Target = { latitude: 51.5, longitude: -0.12, eventName: 'Sunlight Tour', contentId: '7' };
/** Degrees of latitude north of the target. */
const north = (deg: number): Fix => ({ latitude: TARGET.latitude + deg, longitude: TARGET.longitude });

/** A geolocation service whose answers the test hands out, in any order. */
function fakeDevice() {
  const pending: { resolve(fix: Fix): void; reject(err: Error): void }[] = [];
  const log: string[] = [];
  const passes: Pass[] = [];
  const tracker = new Tracker({
    position: () => new Promise<Fix>((resolve, reject) => pending.push({ resolve, reject })),
    recordView: (name) => log.push(`view ${name}`),
    showBusy: () => log.push('busy'),
    hideBusy: () => log.push('idle'),
    locationSet: (v) => log.push(`location_set ${v}`),
    showPass: (pass) => {
      passes.push(pass);
      log.push(`pass ${pass.shown} ${pass.band}${pass.first ? ' first' : ''}`);
    },
    arrived: (t) => log.push(`arrived ${t.contentId}`),
    positionFailed: () => log.push('failed'),
  });
  return { tracker, pending, log, passes };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the tracking loop', () => {
  it('asks for the position every 10000 ms without waiting for answers, until stopped', async () => {
    const { tracker, pending, log } = fakeDevice();
    tracker.start(TARGET);
    expect(pending).toHaveLength(1);
    expect(log).toEqual(['view Extra Content Check - Sunlight Tour', 'busy']);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 1);
    expect(pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 3);
    expect(pending).toHaveLength(5);
    // Only the first pass shows the busy indicator.
    expect(log.filter((l) => l === 'busy')).toHaveLength(1);
    tracker.stop();
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 5);
    expect(pending).toHaveLength(5);
    expect(tracker.tracking).toBe(false);
  });

  it('handles overlapping fixes as they come, the first one setting the view up', async () => {
    const { tracker, pending, passes } = fakeDevice();
    tracker.start(TARGET);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
    expect(pending).toHaveLength(3);
    // The second request answers before the first.
    pending[1].resolve(north(0.1));
    await flush();
    pending[0].resolve(north(0.2));
    await flush();
    expect(passes.map((p) => [p.shown, p.band, p.first])).toEqual([
      ['6.0', 'on the way', true],
      ['12.0', 'far', false],
    ]);
  });

  it('stops at the arrival radius with one arrival, and later fixes and passes change nothing', async () => {
    const { tracker, pending, log } = fakeDevice();
    tracker.start(TARGET);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    pending[0].resolve(north(0.0016));
    await flush();
    expect(log.at(-1)).toBe('pass 0.1 near first');
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    pending[1].resolve(north(0.0015));
    await flush();
    expect(log.slice(-3)).toEqual([
      'pass 0.1 arrived',
      'view Extra Content at Location - Sunlight Tour',
      'arrived 7',
    ]);
    expect(tracker.tracking).toBe(false);
    const seen = log.length;
    // The request still out (sent at 20000 ms) answers at the place: ignored.
    pending[2].resolve(north(0));
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 3);
    expect(log.length).toBe(seen);
    expect(pending).toHaveLength(3);
    expect(log.filter((l) => l.startsWith('arrived'))).toHaveLength(1);
  });

  it.each([
    ['a late fix after back', (p: { resolve(f: Fix): void }) => p.resolve(north(0))],
    ['a late failure after back', (p: { reject(e: Error): void }) => p.reject(new Error('timeout'))],
  ])('ignores %s', async (_case, answer) => {
    const { tracker, pending, log } = fakeDevice();
    tracker.start(TARGET);
    tracker.stop();
    const seen = log.length;
    answer(pending[0]);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
    expect(log.length).toBe(seen);
    expect(pending).toHaveLength(1);
  });

  it('ignores a fix of an earlier run once a new location is tracked', async () => {
    const { tracker, pending, passes } = fakeDevice();
    tracker.start(TARGET);
    tracker.stop();
    const other: Target = { latitude: 40, longitude: -74, eventName: 'Pop-up', contentId: '9' };
    tracker.start(other);
    pending[0].resolve(north(0));
    pending[1].resolve({ latitude: 40.05, longitude: -74 });
    await flush();
    expect(passes.map((p) => [p.target.contentId, p.shown, p.first])).toEqual([['9', '3.0', true]]);
  });

  it('on a position failure hides the busy indicator, clears location_set and stops', async () => {
    const { tracker, pending, log } = fakeDevice();
    tracker.start(TARGET);
    pending[0].reject(new Error('denied'));
    await flush();
    expect(log.slice(2)).toEqual(['idle', 'location_set 0', 'failed']);
    expect(tracker.tracking).toBe(false);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
    expect(pending).toHaveLength(1);
  });
});
