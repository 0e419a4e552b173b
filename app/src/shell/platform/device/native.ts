import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { Device } from './definitions.ts';

export function nativeDevice(): Device {
  const name = Capacitor.getPlatform() === 'android' ? 'Android' : 'iOS';
  return {
    name: () => name,
    userAgent: () => navigator.userAgent,
    onDeviceReady: (listener) => queueMicrotask(listener),
    onOffline: (listener) => {
      void Network.addListener('networkStatusChange', (s) => {
        if (!s.connected) listener();
      });
      // A start without a connection brings no status change.
      void Network.getStatus().then(
        (s) => {
          if (!s.connected) listener();
        },
        () => {},
      );
    },
    onOnline: (listener) => {
      void Network.addListener('networkStatusChange', (s) => {
        if (s.connected) listener();
      });
    },
    onResume: (listener) => void App.addListener('resume', listener),
  };
}
