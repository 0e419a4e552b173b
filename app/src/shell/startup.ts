import type { AppContext } from './context.ts';

/** The ready sequence's delays, counted from the device-ready event. */
export const READY_DELAY = 200;
export const SPLASH_DELAY = 1500;
export const BANNER_DECISION_DELAY = 5000;

export const OFFLINE_TITLE = 'Error';
export const OFFLINE_TEXT =
  'The Quilby App requires internet access.  Please connect to the internet to remove this message.';

/** What start-up needs of the screens beyond the context's `ui`. */
export interface ShellScreens {
  openLeftMenu(): void;
  scaleMenu(heightPx: number): void;
}

export interface LifecycleOptions {
  log?: (line: string) => void;
  /**
   * Settles once every feature has installed itself. The features start READY_DELAY after device
   * ready, or once this settles if that is later.
   */
  installed?: Promise<unknown>;
}

/**
 * The lifecycle object `app`: binds the device's events and runs the ready sequence, which hosts
 * every feature's start.
 */
export function createLifecycle(
  ctx: AppContext,
  screens: ShellScreens,
  { log = console.log, installed = Promise.resolve() }: LifecycleOptions = {},
) {
  const { platform, store, ui, dialogs, ads, analytics, ops, settings } = ctx;

  function deviceIsReady(): void {
    store.set('is-streaming', 0);
    platform.orientation.lock('portrait-primary');
    store.set('tab-open', 0);
    ops.startLiveStreamListener();
    if (ctx.platformName !== 'browser') {
      platform.display.screenHeight().then(
        (height) => screens.scaleMenu(height),
        () => {},
      );
      platform.analytics.start(settings.analyticsTrackingId);
      analytics.recordView('Social Feed');
    }
    store.set('live_stream_notify', 0);
    setTimeout(() => platform.display.hideSplash(), SPLASH_DELAY);
    ctx.hooks.adminStateChanged(store.flag('is_admin'));
    ops.loadSocialFeed();
    ops.enablePushNotifications();
    ops.showAccountState();
  }

  function bannerDecision(): void {
    if (store.flag('is_admin')) ads.hideBannerAd();
    else {
      ads.showBannerAd();
      ads.checkAdLoaded();
    }
    ui.hideBusy();
  }

  const app = {
    initialize(): void {
      app.bindEvents();
    },
    bindEvents(): void {
      platform.device.onDeviceReady(() => app.onDeviceReady());
      platform.device.onOffline(() => app.onOffLine());
      platform.device.onOnline(() => app.onOnLine());
      platform.device.onResume(() => app.onResume());
    },
    onDeviceReady(): void {
      performance.mark('app:deviceready');
      screens.openLeftMenu();
      app.receivedEvent('deviceready');
      ctx.platformName = platform.device.name();
      store.set('platform', ctx.platformName);
      ui.showBusy();
      setTimeout(() => void installed.finally(deviceIsReady), READY_DELAY);
      setTimeout(bannerDecision, BANNER_DECISION_DELAY);
    },
    onOffLine(): void {
      app.receivedEvent('offline');
      dialogs.customInternetError(OFFLINE_TITLE, OFFLINE_TEXT);
    },
    onOnLine(): void {
      dialogs.closeInternetError();
    },
    onResume(): void {
      platform.push.resetBadge();
    },
    receivedEvent(name: string): void {
      log(`Received Event: ${name}`);
    },
  };
  return app;
}
