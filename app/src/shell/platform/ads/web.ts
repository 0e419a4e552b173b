import type { Ads } from './definitions.ts';

/** A desktop browser shows no ads. */
export function noAds(): Ads {
  const nothing = () => {};
  return {
    available: false,
    showBanner: nothing,
    hideBanner: nothing,
    showInterstitial: nothing,
    onAdLoaded: nothing,
  };
}
