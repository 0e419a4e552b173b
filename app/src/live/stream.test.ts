/*
 * Runs the stream screen against fake timers and checks what has happened at each step of
 * `TIMELINE`. Ads, chat and player attachment are replaced by functions that write to one shared
 * `log`, so the order across these parts can be compared as a single list. The overlay, the sizes
 * and the popup are read from the page and the context instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, type TestContext } from '../../test/context.ts';
import { STREAM_POPUP, StreamScreen, TIMELINE } from './stream.ts';

let ctx: TestContext;
let log: string[];
let screen: StreamScreen;
let attached: string[];
const el = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  vi.useFakeTimers();
  ctx = makeTestContext({ platform: 'Android' });
  log = [];
  attached = [];
  ctx.ads.hideBannerAd = () => log.push('hide banner');
  ctx.ads.showBannerAd = () => log.push('show banner');
  ctx.ads.forceInterstitialAd = () => log.push('interstitial');
  document.body.innerHTML =
    '<div id="overlay" hidden></div><div id="video"></div><div id="chat"><div id="list"></div></div>';
  // `open` measures `window.innerWidth`, so this fixes the layout to that of a 375 px window: 343
  // high and 192.9375 wide.
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
  screen = new StreamScreen(
    ctx,
    { overlay: el('overlay'), videoArea: el('video'), chatArea: el('chat'), chatList: el('list') },
    { checkChatSocket: () => log.push('check chat'), closeChatSocket: () => log.push('close chat') },
    (_video, url) => {
      // Records the address and returns a detach function, as a real `AttachStream` does; `close`
      // has to call it.
      attached.push(url);
      return () => log.push('detach');
    },
  );
  // `autoplay` chains `.catch` on the result of `play()`, so the stub must return a promise. A
  // resolved one also keeps it from muting and trying again.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Folds the two overlay properties into one value: 'gone' when hidden, otherwise its opacity. '0'
 * therefore means present but transparent, which differs from 'gone'.
 */
const overlay = () => (el('overlay').hidden ? 'gone' : el('overlay').style.opacity);

describe('the stream screen', () => {
  it('opens along its timeline, sized from the upright width', () => {
    screen.open('http://media.test/live/stream.m3u8');
    expect(log).toEqual(['hide banner', 'check chat']);
    expect([el('video').style.width, el('list').style.height]).toEqual(['192.4375px', '287px']);
    expect(overlay()).toBe('0');
    vi.advanceTimersByTime(TIMELINE.overlayIn);
    expect(overlay()).toBe('1');
    expect(ctx.ui.openPopups.has(STREAM_POPUP)).toBe(false);
    // `TIMELINE` counts from the tap, but the fake clock moves by steps, so each advance is the
    // difference of two entries: 600 − 100 = 500 ms here.
    vi.advanceTimersByTime(TIMELINE.screen - TIMELINE.overlayIn);
    expect(ctx.ui.openPopups.has(STREAM_POPUP)).toBe(true);
    expect(ctx.device.orientation).toBe('landscape');
    expect(document.body.classList.contains('without-strip')).toBe(true);
    const video = el('video').querySelector('video')!;
    expect([video.controls, video.autoplay, video.playsInline, video.style.maxWidth]).toEqual([
      true,
      true,
      true,
      '192.9375px',
    ]);
    expect(attached).toEqual(['http://media.test/live/stream.m3u8']);
    vi.advanceTimersByTime(TIMELINE.banner - TIMELINE.screen);
    expect(log.at(-1)).toBe('show banner');
    vi.advanceTimersByTime(TIMELINE.overlayOut - TIMELINE.banner);
    expect(overlay()).toBe('0');
    vi.advanceTimersByTime(TIMELINE.overlayGone - TIMELINE.overlayOut);
    expect(overlay()).toBe('gone');
  });

  it('closes along its timeline, leaving the chat, and ends with the interstitial hook', () => {
    screen.open('u');
    // Runs the opening to its end, so none of its timers can fire in the middle of the closing
    // steps.
    vi.advanceTimersByTime(TIMELINE.overlayGone);
    // The fake chat only logs, so the flag that `close` looks at has to be set by hand.
    ctx.store.set('socket_connected', '1');
    log.length = 0;
    screen.close();
    expect(log).toEqual(['close chat', 'hide banner']);
    vi.advanceTimersByTime(TIMELINE.screen);
    expect(ctx.ui.openPopups.has(STREAM_POPUP)).toBe(false);
    expect(ctx.device.orientation).toBe('portrait-primary');
    expect(el('video').children).toHaveLength(0);
    expect(document.body.classList.contains('without-strip')).toBe(false);
    // Stops at 2499 ms, one short of the end, to prove that the interstitial waits for the last
    // step; the next millisecond releases it.
    vi.advanceTimersByTime(TIMELINE.overlayGone - TIMELINE.screen - 1);
    expect(log).not.toContain('interstitial');
    vi.advanceTimersByTime(1);
    // The first two come at the tap, 'detach' at 600 ms, the banner at 1200 and the interstitial
    // at 2500.
    expect(log).toEqual(['close chat', 'hide banner', 'detach', 'show banner', 'interstitial']);
    expect(overlay()).toBe('gone');
  });

  it('leaves the chat alone on closing when none was started', () => {
    ctx.store.set('socket_connected', '');
    // The clock isn't advanced, so the log holds only what `close` does at once.
    screen.close();
    expect(log).toEqual(['hide banner']);
  });
});
