/*
 * Shows AdMob banners and interstitials through the Capacitor plugin. Showing or hiding first
 * waits on one shared initialization, started by the first such call, and plugin failures in these
 * calls are swallowed.
 */
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { Ads } from './definitions.ts';

const ignore = () => {};

export function nativeAds(): Ads {
  let adsReady: Promise<void> | undefined;
  const ready = () => {
    // A failed initialization is caught and kept as settled, so later calls go ahead without
    // trying it again.
    adsReady ??= AdMob.initialize({}).catch(ignore);
    return adsReady;
  };
  return {
    available: true,
    showBanner: (o) =>
      void ready().then(() =>
        AdMob.showBanner({
          adId: o.unitId,
          position: BannerAdPosition.BOTTOM_CENTER,
          adSize: BannerAdSize.SMART_BANNER,
          isTesting: o.isTesting,
        }).catch(ignore),
      ),
    hideBanner: () => void ready().then(() => AdMob.hideBanner().catch(ignore)),
    showInterstitial: (unitId) =>
      void ready().then(() =>
        AdMob.prepareInterstitial({ adId: unitId })
          .then(() => AdMob.showInterstitial())
          .catch(ignore),
      ),
    onAdLoaded: (listener) => {
      void AdMob.addListener(BannerAdPluginEvents.Loaded, listener);
      void AdMob.addListener(InterstitialAdPluginEvents.Loaded, listener);
    },
  };
}
