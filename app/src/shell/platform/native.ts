import type { Settings } from '../settings.ts';
import { nativeAds } from './ads/native.ts';
import { measurementProtocol } from './analytics/native.ts';
import { nativeCamera } from './camera/native.ts';
import { nativeDevice } from './device/native.ts';
import { nativeDisplay } from './display/native.ts';
import { nativeComposer } from './email/native.ts';
import { nativeExternalBrowser } from './external-browser/native.ts';
import { nativeUpload } from './file-upload/native.ts';
import { nativeGeolocation } from './geolocation/native.ts';
import { nativeMediaPlayer } from './media-player/native.ts';
import { nativeOrientation } from './orientation/native.ts';
import { nativePush } from './push/native.ts';
import { nativeAlbum } from './save-to-album/native.ts';
import { nativeSecureStorage } from './secure-storage/native.ts';
import { nativeShare } from './share/native.ts';
import { nativeStoreMirror } from './store-mirror/native.ts';
import { nativeTwitterSignIn } from './twitter-signin/native.ts';
import type { Platform } from './types.ts';
import { nativePublisher } from './video-publisher/native.ts';

/** The iOS and Android builds, through Capacitor plugins. */
export function nativePlatform(settings: Settings): Platform {
  const device = nativeDevice();
  return {
    kind: 'native',
    device,
    display: nativeDisplay(),
    orientation: nativeOrientation(),
    externalBrowser: nativeExternalBrowser(),
    secureStorage: nativeSecureStorage(),
    mirror: nativeStoreMirror(),
    ads: nativeAds(),
    analytics: measurementProtocol('Quilby'),
    share: nativeShare(),
    email: nativeComposer(),
    twitter: nativeTwitterSignIn(settings.twitterSignInBase, settings.twitterReturnUrl),
    push: nativePush(),
    camera: nativeCamera(),
    geolocation: nativeGeolocation(),
    mediaPlayer: nativeMediaPlayer(),
    album: nativeAlbum(() => device.name()),
    upload: nativeUpload(),
    publisher: nativePublisher(),
  };
}
