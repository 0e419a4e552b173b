import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsController, BANNER_RECHECK, chooseAdUnits } from './ads.ts';
import type { Ads } from './platform/types.ts';
import { readSettings } from './settings.ts';

function service() {
  const loaded: (() => void)[] = [];
  const log: string[] = [];
  const ads: Ads = {
    available: true,
    showBanner: (o) => void log.push(`banner ${o.unitId} ${o.size} ${o.background} test=${o.isTesting}`),
    hideBanner: () => void log.push('hide'),
    showInterstitial: (unit) => void log.push(`interstitial ${unit}`),
    onAdLoaded: (l) => void loaded.push(l),
  };
  return {
    ads,
    log,
    load: () => {
      for (const l of loaded) l();
    },
  };
}

describe('ads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const settings = readSettings();

  it.each([
    ['Mozilla/5.0 (Linux; ANDROID 14)', settings.adUnits.android],
    ['Mozilla/5.0 (iPhone)', settings.adUnits.ios],
    ['Mozilla/5.0 (X11; Linux x86_64)', settings.adUnits.ios],
  ])('%s uses its unit set', (ua, units) => {
    expect(chooseAdUnits(settings, ua)).toBe(units);
  });

  it('asks for the banner again every 10000 ms until an ad of any kind has loaded', async () => {
    const s = service();
    const ads = new AdsController(s.ads, settings, 'iPhone');
    ads.checkAdLoaded();
    await vi.advanceTimersByTimeAsync(BANNER_RECHECK * 3);
    expect(s.log.filter((l) => l.startsWith('banner'))).toHaveLength(3);
    expect(s.log[0]).toBe(`banner ${settings.adUnits.ios.banner} SMART_BANNER #000 test=false`);
    ads.forceInterstitialAd();
    s.load();
    await vi.advanceTimersByTimeAsync(BANNER_RECHECK * 3);
    expect(s.log.filter((l) => l.startsWith('banner'))).toHaveLength(3);
  });

  it('does nothing without an ads service', async () => {
    const s = service();
    const ads = new AdsController({ ...s.ads, available: false }, settings, 'iPhone');
    ads.showBannerAd();
    ads.hideBannerAd();
    ads.forceInterstitialAd();
    expect(s.log).toEqual([]);
  });
});
