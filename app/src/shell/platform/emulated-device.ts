import type { EmulatedAds } from './ads/emulated.ts';
import type { EmulatedAnalytics } from './analytics/emulated.ts';
import type { EmulatedCamera } from './camera/emulated.ts';
import type { EmulatedDisplay } from './display/emulated.ts';
import type { EmulatedEmail } from './email/emulated.ts';
import type { EmulatedExternalBrowser } from './external-browser/emulated.ts';
import type { EmulatedUploads } from './file-upload/emulated.ts';
import type { EmulatedGeolocation } from './geolocation/emulated.ts';
import type { EmulatedMediaPlayer } from './media-player/emulated.ts';
import type { EmulatedOrientation } from './orientation/emulated.ts';
import type { EmulatedPush } from './push/emulated.ts';
import type { EmulatedAlbum } from './save-to-album/emulated.ts';
import type { EmulatedShare } from './share/emulated.ts';
import type { EmulatedPublisher } from './video-publisher/emulated.ts';

/**
 * The emulated phone's observable side, one part per role: what its stand-ins recorded and the
 * switches a test flips. Tests reach it as `window.__device`.
 */
export interface EmulatedDevice
  extends EmulatedAnalytics,
    EmulatedDisplay,
    EmulatedOrientation,
    EmulatedExternalBrowser,
    EmulatedShare,
    EmulatedEmail,
    EmulatedCamera,
    EmulatedGeolocation,
    EmulatedMediaPlayer,
    EmulatedAlbum,
    EmulatedUploads,
    EmulatedPublisher {
  platform: 'iOS' | 'Android';
  ads: EmulatedAds;
  push: EmulatedPush;
}

declare global {
  interface Window {
    __device?: EmulatedDevice;
  }
}
