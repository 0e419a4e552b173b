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

function fakePlatform(name: PlatformName) {
  const handlers: Record<string, () => void> = {};
  const calls: string[] = [];
  const platform = {
    name: () => name,
    onDeviceReady: (l: () => void) => Object.assign(handlers, { ready: l }),
    onOffline: (l: () => void) => Object.assign(handlers, { offline: l }),
    onOnline: (l: () => void) => Object.assign(handlers, { online: l }),
    onResume: (l: () => void) => Object.assign(handlers, { resume: l }),
    lockOrientation: (o: string) => void calls.push(`lock ${o}`),
    screenHeight: () => {
      calls.push('screen size');
      return Promise.resolve(1136);
    },
    hideSplash: () => void calls.push('splash hidden'),
    analytics: { start: (id: string) => void calls.push(`tracker ${id}`), trackView: () => {} },
    push: { resetBadge: () => void calls.push('badge reset') },
  } as unknown as Platform;
  return { platform, handlers, calls };
}

function setup(name: PlatformName = 'Android', admin = false) {
  const device = fakePlatform(name);
  const ctx = makeTestContext({ platformImpl: device.platform });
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
  const screens = { openLeftMenu: vi.fn(), scaleMenu: vi.fn() };
  const log: string[] = [];
  const app = createLifecycle(ctx, screens, (l) => log.push(l));
  app.initialize();
  return { ctx, device, order, adCalls, screens, log };
}

describe('start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the ready timeline in order', async () => {
    const { ctx, device, order, adCalls, screens, log } = setup('Android');
    ctx.store.set('is-streaming', 1);
    ctx.store.set('live_stream_notify', 1);
    device.handlers.ready();
    expect(screens.openLeftMenu).toHaveBeenCalled();
    expect(log).toEqual(['Received Event: deviceready']);
    expect(ctx.store.get('platform')).toBe('Android');
    expect(ctx.ui.busy).toBe(true);
    expect(order).toEqual([]);

    await vi.advanceTimersByTimeAsync(READY_DELAY);
    expect(order).toEqual(['live', 'feed', 'push', 'account']);
    expect([
      ctx.store.get('is-streaming'),
      ctx.store.get('tab-open'),
      ctx.store.get('live_stream_notify'),
    ]).toEqual(['0', '0', '0']);
    expect(device.calls).toEqual([
      'lock portrait-primary',
      'screen size',
      `tracker ${ctx.settings.analyticsTrackingId}`,
    ]);
    expect(ctx.views).toEqual(['Social Feed']);
    expect(screens.scaleMenu).toHaveBeenCalledWith(1136);

    await vi.advanceTimersByTimeAsync(SPLASH_DELAY - 1);
    expect(device.calls).not.toContain('splash hidden');
    await vi.advanceTimersByTimeAsync(1);
    expect(device.calls).toContain('splash hidden');

    await vi.advanceTimersByTimeAsync(BANNER_DECISION_DELAY - READY_DELAY - SPLASH_DELAY - 1);
    expect(adCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(adCalls).toEqual(['show', 'recheck']);
    expect(ctx.ui.busy).toBe(false);
  });

  it('an admin at start gets no banner and no re-check', async () => {
    const { device, adCalls, ctx } = setup('iOS', true);
    device.handlers.ready();
    await vi.advanceTimersByTimeAsync(BANNER_DECISION_DELAY);
    expect(adCalls).toEqual(['hide']);
    expect(ctx.ui.busy).toBe(false);
  });

  it('in a desktop browser: no screen size, no tracker, no "Social Feed" view', async () => {
    const { device, ctx, order } = setup('browser');
    device.handlers.ready();
    await vi.advanceTimersByTimeAsync(READY_DELAY);
    expect(device.calls).toEqual(['lock portrait-primary']);
    expect(ctx.views).toEqual([]);
    expect(order).toContain('feed');
  });

  it('offline shows one button-less notice, online takes it away; resume clears the badge', () => {
    const { device, ctx, log } = setup();
    device.handlers.offline();
    device.handlers.offline();
    expect(ctx.dialogs.open).toEqual([
      expect.objectContaining({ kind: 'offline', title: 'Error', text: OFFLINE_TEXT }),
    ]);
    expect(log).toEqual(['Received Event: offline', 'Received Event: offline']);
    device.handlers.online();
    expect(ctx.dialogs.open).toEqual([]);
    device.handlers.resume();
    expect(device.calls).toEqual(['badge reset']);
  });
});
