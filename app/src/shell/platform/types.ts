/*
 * Gathers the service interfaces of the separate roles into one contract, so that shell code such
 * as the screens depends on a single `Platform` object and not on how a service is carried out. A
 * factory such as `browserPlatform` fills the roles and hands back the finished object. Everything
 * here is a type, so importing it adds nothing at run time.
 */
import type { Ads } from './ads/definitions.ts';
import type { Analytics } from './analytics/definitions.ts';
import type { Camera } from './camera/definitions.ts';
import type { Device } from './device/definitions.ts';
import type { Display } from './display/definitions.ts';
import type { EmailComposer } from './email/definitions.ts';
import type { ExternalBrowser } from './external-browser/definitions.ts';
import type { FileUpload } from './file-upload/definitions.ts';
import type { Geolocation } from './geolocation/definitions.ts';
import type { MediaPlayer } from './media-player/definitions.ts';
import type { Orientation } from './orientation/definitions.ts';
import type { PushService } from './push/definitions.ts';
import type { SaveToAlbum } from './save-to-album/definitions.ts';
import type { SecureStorage } from './secure-storage/definitions.ts';
import type { ShareSheet } from './share/definitions.ts';
import type { StoreMirror } from './store-mirror/definitions.ts';
import type { TwitterSignIn } from './twitter-signin/definitions.ts';
import type { VideoPublisher } from './video-publisher/definitions.ts';

export type { Ads, BannerOptions } from './ads/definitions.ts';
export type { Analytics } from './analytics/definitions.ts';
export type { PlatformName } from './device/definitions.ts';
export type { EmailRequest } from './email/definitions.ts';
export type { PushNotification, PushService } from './push/definitions.ts';
export type { ShareRequest } from './share/definitions.ts';
export type { TwitterIdentity } from './twitter-signin/definitions.ts';

/**
 * The device bridge, composed of one service per role. `native` serves it with Capacitor plugins,
 * `browser` from a desktop browser, `emulated` from stand-ins a test can drive. Only the
 * composition root picks one.
 */
export interface Platform {
  readonly kind: 'native' | 'browser' | 'emulated';
  readonly device: Device;
  /**
   * The screens send each status-bar colour here as well as painting their own strip in the page.
   */
  readonly display: Display;
  readonly orientation: Orientation;
  readonly externalBrowser: ExternalBrowser;
  readonly secureStorage: SecureStorage;
  /** Absent where localStorage alone is the client store. */
  readonly mirror?: StoreMirror;
  /**
   * Required even where there are no ads: such a platform supplies a do-nothing service, so
   * callers need no presence check, unlike `mirror`.
   */
  readonly ads: Ads;
  readonly analytics: Analytics;
  readonly share: ShareSheet;
  readonly email: EmailComposer;
  readonly twitter: TwitterSignIn;
  readonly push: PushService;
  readonly camera: Camera;
  readonly geolocation: Geolocation;
  readonly mediaPlayer: MediaPlayer;
  readonly album: SaveToAlbum;
  readonly upload: FileUpload;
  /**
   * A camera must be published through a session of the same service that made it, because each
   * implementation reads its own extra members off the camera object.
   */
  readonly publisher: VideoPublisher;
}
