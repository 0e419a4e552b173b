import type { Ads as AdOperations } from './context.ts';
import type { Ads } from './platform/types.ts';
import type { Settings } from './settings.ts';

/** Time between banner requests while no ad has loaded. */
export const BANNER_RECHECK = 10_000;

/** The `android` set when the browser identification says so (any case), else `ios`. */
export function chooseAdUnits(settings: Settings, userAgent: string) {
  return /android/i.test(userAgent) ? settings.adUnits.android : settings.adUnits.ios;
}

/** Banner, re-check loop and interstitial on top of the device's ads service. */
export class AdsController implements AdOperations {
  adLoaded = false;
  private readonly units: { banner: string; interstitial: string };

  constructor(
    private readonly service: Ads,
    settings: Settings,
    userAgent: string,
  ) {
    this.units = chooseAdUnits(settings, userAgent);
    service.onAdLoaded(() => {
      this.adLoaded = true;
    });
  }

  showBannerAd(): void {
    if (!this.service.available) return;
    this.service.showBanner({
      unitId: this.units.banner,
      position: 'BOTTOM_CENTER',
      size: 'SMART_BANNER',
      background: '#000',
      isTesting: false,
      autoShow: true,
    });
  }

  hideBannerAd(): void {
    if (this.service.available) this.service.hideBanner();
  }

  forceInterstitialAd(): void {
    if (this.service.available) this.service.showInterstitial(this.units.interstitial);
  }

  checkAdLoaded(): void {
    setTimeout(() => {
      if (this.adLoaded) return;
      this.showBannerAd();
      this.checkAdLoaded();
    }, BANNER_RECHECK);
  }
}
