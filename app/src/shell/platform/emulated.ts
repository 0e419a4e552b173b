import type { Settings } from '../settings.ts';
import { emulatedAds } from './ads/emulated.ts';
import { emulatedAnalytics } from './analytics/emulated.ts';
import { emulatedCamera } from './camera/emulated.ts';
import { webDevice } from './device/web.ts';
import { emulatedDisplay } from './display/emulated.ts';
import { emulatedComposer } from './email/emulated.ts';
import type { EmulatedDevice } from './emulated-device.ts';
import { emulatedExternalBrowser } from './external-browser/emulated.ts';
import { emulatedUpload } from './file-upload/emulated.ts';
import { emulatedGeolocation } from './geolocation/emulated.ts';
import { emulatedMediaPlayer } from './media-player/emulated.ts';
import { emulatedOrientation } from './orientation/emulated.ts';
import { standInPush } from './push/emulated.ts';
import { emulatedAlbum } from './save-to-album/emulated.ts';
import { webSecureStorage } from './secure-storage/web.ts';
import { emulatedShare } from './share/emulated.ts';
import { pageTwitterSignIn } from './twitter-signin/web.ts';
import type { Platform } from './types.ts';
import { emulatedPublisher } from './video-publisher/emulated.ts';

export { AD_FILL_TIME } from './ads/emulated.ts';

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
 * A phone emulated in the browser. Every stand-in records what it was asked on `device`
 * (`window.__device` in the app), so a test can read it and drive it.
 */
export function emulatedPlatform(
  settings: Settings,
  options: EmulationOptions,
): { platform: Platform; device: EmulatedDevice } {
  const ads = emulatedAds(options.ads);
  const device: EmulatedDevice = {
    platform: options.platform,
    trackerStarts: [],
    views: [],
    ads: ads.record,
    orientation: 'any',
    splashHidden: false,
    statusBar: '',
    opened: [],
    shares: [],
    emails: [],
    push: { registrations: 0, token: '', badgeResets: 0, unregistered: 0 },
    photoRequests: [],
    discarded: 0,
    positionRequests: 0,
    played: [],
    saved: [],
    uploads: [],
    publisherStarts: 0,
  };
  const platform: Platform = {
    kind: 'emulated',
    device: webDevice(options.platform, () =>
      options.platform === 'Android'
        ? 'Mozilla/5.0 (Linux; Android 14) Emulated'
        : 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Emulated',
    ),
    display: emulatedDisplay(device, options.screenHeight),
    orientation: emulatedOrientation(device),
    externalBrowser: emulatedExternalBrowser(device),
    secureStorage: webSecureStorage,
    ads: ads.ads,
    analytics: emulatedAnalytics(device),
    share: emulatedShare(device),
    email: emulatedComposer(device),
    twitter: pageTwitterSignIn(settings.twitterSignInBase),
    push: standInPush(settings.pushStandInBase, options.platform, device.push),
    camera: emulatedCamera(device),
    geolocation: emulatedGeolocation(device),
    mediaPlayer: emulatedMediaPlayer(device),
    album: emulatedAlbum(device),
    upload: emulatedUpload(device),
    publisher: emulatedPublisher(settings.videoClientSocket, device),
  };
  return { platform, device };
}
