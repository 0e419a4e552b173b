/** The platform name the bridge reports once the device is ready. */
export type PlatformName = 'iOS' | 'Android' | 'browser';

/** Which device and its lifecycle events. */
export interface Device {
  /** The name the bridge reports once the device is ready. */
  name(): PlatformName;
  /** The device's browser identification (chooses the ad unit set). */
  userAgent(): string;
  onDeviceReady(listener: () => void): void;
  /** Also heard once at once when the connection is already down as the listener is added. */
  onOffline(listener: () => void): void;
  onOnline(listener: () => void): void;
  onResume(listener: () => void): void;
}
