/*
 * Assembles the `Platform` for a desktop browser by calling one factory per role and returning the
 * results as a plain object. Roles a browser cannot fill get a do-nothing service, so the shell
 * calls them as on a phone. Of the settings, only the Twitter sign-in base is read here. `notices`
 * is passed on uncalled, since its answer may still be undefined at this point.
 */
import type { Settings } from '../settings.ts';
import { noAds } from './ads/web.ts';
import { noAnalytics } from './analytics/web.ts';
import { fileInputCamera } from './camera/web.ts';
import { webDevice } from './device/web.ts';
import { webDisplay } from './display/web.ts';
import { mailtoComposer } from './email/web.ts';
import { webExternalBrowser } from './external-browser/web.ts';
import { xhrUpload } from './file-upload/web.ts';
import { browserGeolocation } from './geolocation/web.ts';
import { videoElementPlayer } from './media-player/web.ts';
import { webOrientation } from './orientation/web.ts';
import { noPush } from './push/web.ts';
import { downloadToDisk } from './save-to-album/web.ts';
import { webSecureStorage } from './secure-storage/web.ts';
import { browserShare, type LinkNotice } from './share/web.ts';
import { pageTwitterSignIn } from './twitter-signin/web.ts';
import type { Platform } from './types.ts';
import { serviceLibraryPublisher } from './video-publisher/web.ts';

/**
 * A desktop browser: no ads, no analytics tracker, no orientation lock, no push. `notices` reaches
 * the dialog kit, made after the platform, for the link a browser without a sharing sheet shows.
 */
export function browserPlatform(
  settings: Settings,
  notices: () => LinkNotice | undefined = () => undefined,
): Platform {
  // `mirror` is left out, which the type allows. Making the publisher fetches nothing: the video
  // library is loaded on its first `initPublisher` or `initSession` call.
  return {
    kind: 'browser',
    device: webDevice('browser'),
    display: webDisplay(),
    orientation: webOrientation(),
    externalBrowser: webExternalBrowser(),
    secureStorage: webSecureStorage,
    ads: noAds(),
    analytics: noAnalytics(),
    share: browserShare(notices),
    email: mailtoComposer(),
    twitter: pageTwitterSignIn(settings.twitterSignInBase),
    push: noPush(),
    camera: fileInputCamera(),
    geolocation: browserGeolocation(),
    mediaPlayer: videoElementPlayer(),
    album: downloadToDisk(),
    upload: xhrUpload(),
    publisher: serviceLibraryPublisher(),
  };
}
