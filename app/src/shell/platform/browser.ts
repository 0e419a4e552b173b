import type { Settings } from '../settings.ts';
import { browserAccountServices } from './accounts-services.ts';
import { browserShare, type LinkNotice } from './share.ts';
import type { Platform } from './types.ts';
import { browserVault } from './vault.ts';
import { deviceScreenHeight, hidePageSplash, webLifecycle } from './web-events.ts';

/**
 * A desktop browser: no ads, no analytics tracker, no orientation lock. `notices` reaches the dialog
 * kit, made after the platform, for the link a browser without a sharing sheet shows instead.
 */
export function browserPlatform(
  settings: Settings,
  notices: () => LinkNotice | undefined = () => undefined,
): Platform {
  const services = browserAccountServices(settings);
  const nothing = () => {};
  return {
    kind: 'browser',
    name: () => 'browser',
    userAgent: () => navigator.userAgent,
    ...webLifecycle(),
    lockOrientation: nothing,
    screenHeight: deviceScreenHeight,
    hideSplash: hidePageSplash,
    setStatusBarColor: nothing,
    openExternal: (url) => void window.open(url, '_blank', 'noopener'),
    ...browserVault,
    ads: {
      available: false,
      showBanner: nothing,
      hideBanner: nothing,
      showInterstitial: nothing,
      onAdLoaded: nothing,
    },
    analytics: { start: nothing, trackView: nothing },
    share: browserShare(notices),
    ...services,
  };
}
