import type { Settings } from '../settings.ts';
import { emulatedAccountServices } from './accounts-services.ts';
import type { EmulatedDevice } from './emulated-device.ts';
import { emulatedShare } from './share.ts';
import type { Ads, Platform } from './types.ts';
import { browserVault } from './vault.ts';
import { hidePageSplash, webLifecycle } from './web-events.ts';

/** How long the stand-in ads service takes to fill a request. */
export const AD_FILL_TIME = 300;

export interface EmulationOptions {
  platform: 'iOS' | 'Android';
  ads: 'load' | 'never';
  /** Device pixels, or "fail" for a device that cannot tell. */
  screenHeight?: number | 'fail';
}

export function emulationFromQuery(search: string): EmulationOptions | undefined {
  const q = new URLSearchParams(search);
  const device = (q.get('device') ?? '').toLowerCase();
  if (device !== 'android' && device !== 'ios') return undefined;
  const height = q.get('screenHeight');
  return {
    platform: device === 'android' ? 'Android' : 'iOS',
    ads: q.get('ads') === 'never' ? 'never' : 'load',
    screenHeight: height === 'fail' ? 'fail' : height ? Number(height) : undefined,
  };
}

/**
 * A phone emulated in the browser. Every stand-in records what it was asked, on `window.__device`,
 * so a test can read it and drive it.
 */
export function emulatedPlatform(settings: Settings, options: EmulationOptions): Platform {
  const adLoaded: (() => void)[] = [];
  const device: EmulatedDevice = {
    platform: options.platform,
    trackerStarts: [],
    views: [],
    ads: {
      mode: options.ads,
      bannerRequests: 0,
      bannerShown: false,
      interstitials: 0,
      loadAd: () => {
        for (const l of adLoaded) l();
      },
    },
    orientation: 'any',
    splashHidden: false,
    statusBar: '',
    opened: [],
    shares: [],
    emails: [],
  };
  window.__device = device;

  const banner = () => document.getElementById('ad-banner-slot');
  const fill = (then: () => void) => {
    if (device.ads.mode === 'load') {
      setTimeout(() => {
        then();
        device.ads.loadAd();
      }, AD_FILL_TIME);
    }
  };
  const ads: Ads = {
    available: true,
    showBanner: () => {
      device.ads.bannerRequests++;
      fill(() => {
        device.ads.bannerShown = true;
        const slot = banner();
        if (slot) slot.hidden = false;
        document.body.classList.add('has-banner');
      });
    },
    hideBanner: () => {
      device.ads.bannerShown = false;
      const slot = banner();
      if (slot) slot.hidden = true;
      document.body.classList.remove('has-banner');
    },
    showInterstitial: () => fill(() => void device.ads.interstitials++),
    onAdLoaded: (l) => void adLoaded.push(l),
  };

  return {
    kind: 'emulated',
    name: () => options.platform,
    userAgent: () =>
      options.platform === 'Android'
        ? 'Mozilla/5.0 (Linux; Android 14) Emulated'
        : 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Emulated',
    ...webLifecycle(),
    lockOrientation: (o) => {
      device.orientation = o;
    },
    screenHeight: () => {
      if (options.screenHeight === 'fail') return Promise.reject(new Error('screen size unavailable'));
      return Promise.resolve(
        options.screenHeight ?? Math.round(window.screen.height * (window.devicePixelRatio || 1)),
      );
    },
    hideSplash: () => {
      device.splashHidden = true;
      hidePageSplash();
    },
    setStatusBarColor: (c) => {
      device.statusBar = c;
    },
    openExternal: (url) => {
      device.opened.push(url);
      window.open(url, '_blank', 'noopener');
    },
    ...browserVault,
    ads,
    analytics: {
      start: (id) => void device.trackerStarts.push(id),
      trackView: (name) => void device.views.push(name),
    },
    share: emulatedShare(device),
    ...emulatedAccountServices(settings, device),
  };
}
