/*
 * Drives the lifecycle from `createLifecycle` on an emulated phone and checks what has happened at
 * chosen moments after device ready. `setup` captures the handlers the lifecycle registers, so a
 * test fires ready, offline, online or resume itself, while replaced `ops` and `ads` methods
 * append to arrays that show order and repetition. The timeline tests run on a fake clock and stop
 * one millisecond before a delay ends, then step over it, to pin the exact moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../test/context.ts';
import type { Platform, PlatformName } from './platform/types.ts';
import {
  BANNER_DECISION_DELAY,
  createLifecycle,
  OFFLINE_TEXT,
  READY_DELAY,
  SPLASH_DELAY,
} from './startup.ts';

/** The emulated phone, its lifecycle events fired by the test and its screen-size asks counted. */
function setup(name: PlatformName = 'Android', admin = false, installed?: Promise<unknown>) {
  // Empty functions stand here until `initialize` registers the real handlers through the
  // overridden device methods below.
  const handlers: Record<'ready' | 'offline' | 'online' | 'resume', () => void> = {
    ready: () => {},
    offline: () => {},
    online: () => {},
    resume: () => {},
  };
  // An array rather than a counter: the test receives the same array and sees later pushes,
  // whereas a number would be copied when `setup` returns.
  const sizeAsked: number[] = [];
  const ctx = makeTestContext({ platform: name, emulation: { screenHeight: 1136 } });
  const emulated = ctx.platform;
  const platform: Platform = {
    ...emulated,
    device: {
      ...emulated.device,
      name: () => name,
      onDeviceReady: (l) => {
        handlers.ready = l;
      },
      onOffline: (l) => {
        handlers.offline = l;
      },
      onOnline: (l) => {
        handlers.online = l;
      },
      onResume: (l) => {
        handlers.resume = l;
      },
    },
    display: {
      ...emulated.display,
      screenHeight: () => {
        sizeAsked.push(1);
        // Still answered by the emulated display, so the height of 1136 set above reaches
        // `scaleMenu`.
        return emulated.display.screenHeight();
      },
    },
  };
  // Must come before `createLifecycle`, which takes `platform` out of the context at once and
  // would otherwise bind to the original device.
  Object.assign(ctx, { platform });
  // Stored as the text '1', the one value `flag` accepts. The ready sequence and the banner
  // decision each read it for themselves.
  if (admin) ctx.store.set('is_admin', 1);
  const order: string[] = [];
  const adCalls: string[] = [];
  ctx.ads.showBannerAd = () => void adCalls.push('show');
  ctx.ads.hideBannerAd = () => void adCalls.push('hide');
  ctx.ads.checkAdLoaded = () => void adCalls.push('recheck');
  ctx.ops.startLiveStreamListener = () => void order.push('live');
  ctx.ops.loadSocialFeed = () => void order.push('feed');
  ctx.ops.enablePushNotifications = () => void order.push('push');
  ctx.ops.showAccountState = () => void order.push('account');
  const adminStates: boolean[] = [];
  // Registered before any event is fired, so the announcement made during start-up is caught.
  ctx.hooks.onAdminStateChanged((isAdmin) => adminStates.push(isAdmin));
  const screens = { openLeftMenu: vi.fn(), scaleMenu: vi.fn() };
  const log: string[] = [];
  const app = createLifecycle(ctx, screens, { log: (l) => log.push(l), installed });
  // Only binds the events; nothing of the ready sequence runs until a test calls
  // `handlers.ready()`.
  app.initialize();
  return { ctx, device: ctx.device, handlers, sizeAsked, order, adCalls, adminStates, screens, log };
}

describe('start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the ready timeline in order', async () => {
    const { ctx, device, handlers, sizeAsked, order, adCalls, adminStates, screens, log } = setup('Android');
    // Seeded with 1 so that the later '0' proves start-up resets these keys, not merely that they
    // were unset.
    ctx.store.set('is-streaming', 1);
    ctx.store.set('live_stream_notify', 1);
    handlers.ready();
    expect(screens.openLeftMenu).toHaveBeenCalled();
    expect(log).toEqual(['Received Event: deviceready']);
    expect(ctx.store.get('platform')).toBe('Android');
    expect(ctx.ui.busy).toBe(true);
    // The menu, log line, platform name and busy indicator come synchronously with the event; the
    // features wait for the delay.
    expect(order).toEqual([]);

    // The async form is needed because the features start in a promise callback after the timer
    // fires, and the screen height also arrives through a promise.
    await vi.advanceTimersByTimeAsync(READY_DELAY);
    expect(order).toEqual(['live', 'feed', 'push', 'account']);
    expect([
      ctx.store.get('is-streaming'),
      ctx.store.get('tab-open'),
      ctx.store.get('live_stream_notify'),
    ]).toEqual(['0', '0', '0']);
    expect(device.orientation).toBe('portrait-primary');
    expect(sizeAsked).toHaveLength(1);
    expect(device.trackerStarts).toEqual([ctx.settings.analyticsTrackingId]);
    expect(ctx.views).toEqual(['Social Feed']);
    expect(screens.scaleMenu).toHaveBeenCalledWith(1136);
    expect(adminStates).toEqual([false]);

    // The splash timer is set when the features start, not at device ready, so it ends 200 + 1500
    // = 1700 ms after the event.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY - 1);
    expect(device.splashHidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.splashHidden).toBe(true);

    // 1700 ms have passed, and this step adds 5000 - 200 - 1500 - 1 = 3299, reaching 4999. The
    // banner timer counts from device ready, so one more millisecond triggers it.
    await vi.advanceTimersByTimeAsync(BANNER_DECISION_DELAY - READY_DELAY - SPLASH_DELAY - 1);
    expect(adCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(adCalls).toEqual(['show', 'recheck']);
    expect(ctx.ui.busy).toBe(false);
  });

  it('starts the features once they are all installed, never before the ready delay', async () => {
    // The promise executor runs immediately, so `done` already holds the real resolver when
    // `setup` is called.
    let done = () => {};
    const installed = new Promise<void>((resolve) => {
      done = resolve;
    });
    const { handlers, order } = setup('Android', false, installed);
    handlers.ready();
    // At 700 ms the ready timer has long fired, so only the unsettled `installed` still holds the
    // features back.
    await vi.advanceTimersByTimeAsync(READY_DELAY + 500);
    expect(order).toEqual([]);
    done();
    // No time needs to pass; this only lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['live', 'feed', 'push', 'account']);

    // The opposite case: installation is already settled, so the 200 ms delay alone decides. Its
    // delay counts from its own ready event on the shared fake clock.
    const early = setup('Android', false, Promise.resolve());
    early.handlers.ready();
    await vi.advanceTimersByTimeAsync(READY_DELAY - 1);
    expect(early.order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(early.order).toEqual(['live', 'feed', 'push', 'account']);
  });

  it('an admin at start gets no banner and no re-check', async () => {
    const { handlers, adCalls, adminStates, ctx } = setup('iOS', true);
    handlers.ready();
    await vi.advanceTimersByTimeAsync(BANNER_DECISION_DELAY);
    expect(adCalls).toEqual(['hide']);
    expect(adminStates).toEqual([true]);
    expect(ctx.ui.busy).toBe(false);
  });

  it('in a desktop browser: no screen size, no tracker, no "Social Feed" view', async () => {
    const { device, handlers, sizeAsked, ctx, order } = setup('browser');
    handlers.ready();
    await vi.advanceTimersByTimeAsync(READY_DELAY);
    // The orientation lock sits outside the browser check, so it applies here too, while the size
    // question and the tracker are skipped.
    expect([device.orientation, sizeAsked, device.trackerStarts]).toEqual(['portrait-primary', [], []]);
    expect(ctx.views).toEqual([]);
    expect(order).toContain('feed');
  });

  it('offline shows one button-less notice, online takes it away; resume clears the badge', () => {
    const { device, handlers, ctx, log } = setup();
    handlers.offline();
    // A repeated offline event is logged again but must not stack a second notice.
    handlers.offline();
    expect(ctx.dialogs.open).toEqual([
      expect.objectContaining({ kind: 'offline', title: 'Error', text: OFFLINE_TEXT }),
    ]);
    expect(log).toEqual(['Received Event: offline', 'Received Event: offline']);
    handlers.online();
    expect(ctx.dialogs.open).toEqual([]);
    handlers.resume();
    expect(device.push.badgeResets).toBe(1);
  });
});
