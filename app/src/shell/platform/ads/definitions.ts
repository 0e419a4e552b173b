export interface Ads {
  /** False where no ads service exists; every ad operation then does nothing. */
  readonly available: boolean;
  showBanner(options: BannerOptions): void;
  hideBanner(): void;
  /** Prepare an interstitial and show it as soon as it has loaded. */
  showInterstitial(unitId: string): void;
  /** The service's `onAdLoaded`, for any ad. */
  onAdLoaded(listener: () => void): void;
}

export interface BannerOptions {
  unitId: string;
  position: 'BOTTOM_CENTER';
  size: 'SMART_BANNER';
  background: string;
  isTesting: boolean;
  autoShow: boolean;
}
