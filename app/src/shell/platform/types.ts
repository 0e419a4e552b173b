/**
 * The device bridge, by role. `native` serves it with Capacitor plugins, `browser` from a desktop
 * browser, `emulated` from stand-ins a test can drive. Only the composition root picks one.
 */
export type PlatformName = 'iOS' | 'Android' | 'browser';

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

export interface Analytics {
  start(trackingId: string): void;
  trackView(name: string): void;
}

/** What the sharing sheet is handed. */
export interface ShareRequest {
  message: string;
  subject: string;
  link: string;
  files: string[];
  chooserTitle: string;
}

export interface EmailRequest {
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  attachments: string[];
}

export interface TwitterIdentity {
  screenName: string;
  userId: string;
  token: string;
  secret: string;
}

export interface PushNotification {
  alert_type?: string;
  aps?: { alert?: string };
  content_id?: string;
  [field: string]: unknown;
}

export interface PushService {
  initialize(applicationId: string, androidSenderId: string): void;
  onRegistered(listener: (token: string) => void): void;
  getRegistrationId(callback: (token: string) => void): void;
  onNotificationReceived(listener: (n: PushNotification) => void): void;
  onNotificationOpened(listener: (n: PushNotification) => void): void;
  resetBadge(): void;
  unregister(): void;
}

export interface Platform {
  readonly kind: 'native' | 'browser' | 'emulated';
  /** The name the bridge reports once the device is ready. */
  name(): PlatformName;
  /** The device's browser identification (chooses the ad unit set). */
  userAgent(): string;

  onDeviceReady(listener: () => void): void;
  onOffline(listener: () => void): void;
  onOnline(listener: () => void): void;
  onResume(listener: () => void): void;

  lockOrientation(orientation: 'portrait-primary' | 'landscape'): void;
  /** The screen height in device pixels; rejects when the device cannot tell. */
  screenHeight(): Promise<number>;
  hideSplash(): void;
  /** Colours the native status bar where the device has one (the in-page strip is drawn by the app). */
  setStatusBarColor(color: string): void;
  /** Opens an address in the device's default browser, outside the app. */
  openExternal(url: string): void;

  /** Protected credential storage (Keychain/Keystore; an encrypted vault in a browser). */
  secureGet(key: string): Promise<string | null>;
  secureSet(key: string, value: string): Promise<void>;
  /** A durable mirror of the client store (phones); absent where localStorage is the store. */
  readonly mirror?: {
    load(): Promise<Record<string, string>>;
    save(key: string, value: string): void;
  };

  readonly ads: Ads;
  readonly analytics: Analytics;

  share(request: ShareRequest): Promise<void>;
  composeEmail(request: EmailRequest): Promise<void>;
  twitterLogin(): Promise<TwitterIdentity>;
  twitterLogout(): Promise<void>;
  readonly push: PushService;
}
