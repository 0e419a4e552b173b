import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { Settings } from '../settings.ts';
import { nativeAccountServices } from './accounts-services.ts';
import { nativeShare } from './share.ts';
import type { Analytics, Platform } from './types.ts';
import { deviceScreenHeight } from './web-events.ts';

const ignore = () => {};
const MIRROR_PREFIX = 'quilby:';

/**
 * Screen views as Universal Analytics' Measurement Protocol hits: one POST per view, fire and forget.
 */
function measurementProtocol(appName: string): Analytics {
  let trackingId = '';
  const clientId = crypto.randomUUID();
  return {
    start: (id) => {
      trackingId = id;
    },
    trackView: (name) => {
      if (!trackingId) return;
      const body = new URLSearchParams({
        v: '1',
        tid: trackingId,
        cid: clientId,
        t: 'screenview',
        an: appName,
        cd: name,
      });
      void fetch('https://www.google-analytics.com/collect', { method: 'POST', body }).catch(ignore);
    },
  };
}

/** The iOS and Android builds, through Capacitor plugins. */
export function nativePlatform(settings: Settings): Platform {
  const name = Capacitor.getPlatform() === 'android' ? 'Android' : 'iOS';
  let adsReady: Promise<void> | undefined;
  const ads = () => {
    adsReady ??= AdMob.initialize({}).catch(ignore);
    return adsReady;
  };
  return {
    kind: 'native',
    name: () => name,
    userAgent: () => navigator.userAgent,
    onDeviceReady: (listener) => queueMicrotask(listener),
    onOffline: (listener) => {
      void Network.addListener('networkStatusChange', (s) => {
        if (!s.connected) listener();
      });
    },
    onOnline: (listener) => {
      void Network.addListener('networkStatusChange', (s) => {
        if (s.connected) listener();
      });
    },
    onResume: (listener) => void App.addListener('resume', listener),
    lockOrientation: (orientation) => void ScreenOrientation.lock({ orientation }).catch(ignore),
    screenHeight: deviceScreenHeight,
    hideSplash: () => void SplashScreen.hide().catch(ignore),
    setStatusBarColor: (color) => void StatusBar.setBackgroundColor({ color }).catch(ignore),
    openExternal: (url) => void Browser.open({ url }).catch(ignore),
    secureGet: (key) => SecureStorage.getItem(key),
    secureSet: (key, value) => SecureStorage.setItem(key, value),
    mirror: {
      async load() {
        const { keys } = await Preferences.keys();
        const out: Record<string, string> = {};
        for (const key of keys) {
          if (!key.startsWith(MIRROR_PREFIX)) continue;
          const { value } = await Preferences.get({ key });
          if (value !== null) out[key.slice(MIRROR_PREFIX.length)] = value;
        }
        return out;
      },
      save: (key, value) => void Preferences.set({ key: MIRROR_PREFIX + key, value }).catch(ignore),
    },
    ads: {
      available: true,
      showBanner: (o) =>
        void ads().then(() =>
          AdMob.showBanner({
            adId: o.unitId,
            position: BannerAdPosition.BOTTOM_CENTER,
            adSize: BannerAdSize.SMART_BANNER,
            isTesting: o.isTesting,
          }).catch(ignore),
        ),
      hideBanner: () => void ads().then(() => AdMob.hideBanner().catch(ignore)),
      showInterstitial: (unitId) =>
        void ads().then(() =>
          AdMob.prepareInterstitial({ adId: unitId })
            .then(() => AdMob.showInterstitial())
            .catch(ignore),
        ),
      onAdLoaded: (listener) => {
        void AdMob.addListener(BannerAdPluginEvents.Loaded, listener);
        void AdMob.addListener(InterstitialAdPluginEvents.Loaded, listener);
      },
    },
    analytics: measurementProtocol('Quilby'),
    share: nativeShare(),
    ...nativeAccountServices(settings),
  };
}
