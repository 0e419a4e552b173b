import type { Device, PlatformName } from './definitions.ts';

/** Lifecycle events as a desktop browser (and the emulated phone) give them. */
export function webDevice(name: PlatformName, userAgent: () => string = () => navigator.userAgent): Device {
  return {
    name: () => name,
    userAgent,
    onDeviceReady(listener) {
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', () => listener(), { once: true });
      else queueMicrotask(listener);
    },
    onOffline(listener) {
      window.addEventListener('offline', () => listener());
      // A start without a connection fires no "offline" event.
      if (!navigator.onLine) queueMicrotask(listener);
    },
    onOnline(listener) {
      window.addEventListener('online', () => listener());
    },
    onResume(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
  };
}
