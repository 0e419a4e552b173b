import type { Ads } from './definitions.ts';

/** How long the stand-in ads service takes to fill a request. */
export const AD_FILL_TIME = 300;

export interface EmulatedAds {
  /** "load": every requested ad loads after 300 ms; "never": none ever loads. */
  mode: 'load' | 'never';
  bannerRequests: number;
  bannerShown: boolean;
  interstitials: number;
  /** Reports `onAdLoaded` now, as the service does when an ad arrives. */
  loadAd(): void;
}

/** The stand-in ads service: the banner is the page's own slot. */
export function emulatedAds(mode: EmulatedAds['mode']): { ads: Ads; record: EmulatedAds } {
  const adLoaded: (() => void)[] = [];
  const record: EmulatedAds = {
    mode,
    bannerRequests: 0,
    bannerShown: false,
    interstitials: 0,
    loadAd: () => {
      for (const l of adLoaded) l();
    },
  };
  const banner = () => document.getElementById('ad-banner-slot');
  const fill = (then: () => void) => {
    if (record.mode === 'load') {
      setTimeout(() => {
        then();
        record.loadAd();
      }, AD_FILL_TIME);
    }
  };
  const ads: Ads = {
    available: true,
    showBanner: () => {
      record.bannerRequests++;
      fill(() => {
        record.bannerShown = true;
        const slot = banner();
        if (slot) slot.hidden = false;
        document.body.classList.add('has-banner');
      });
    },
    hideBanner: () => {
      record.bannerShown = false;
      const slot = banner();
      if (slot) slot.hidden = true;
      document.body.classList.remove('has-banner');
    },
    showInterstitial: () => fill(() => void record.interstitials++),
    onAdLoaded: (l) => void adLoaded.push(l),
  };
  return { ads, record };
}
