import type { EmailRequest, ShareRequest } from './types.ts';

/**
 * The emulated phone's observable side: what its stand-ins recorded and the switches a test
 * flips. Tests reach it as `window.__device`.
 */
export interface EmulatedDevice {
  platform: 'iOS' | 'Android';
  /** Analytics: tracker starts and recorded screen views, in order. */
  trackerStarts: string[];
  views: string[];
  ads: {
    /** "load": every requested ad loads after 300 ms; "never": none ever loads. */
    mode: 'load' | 'never';
    bannerRequests: number;
    bannerShown: boolean;
    interstitials: number;
    /** Reports `onAdLoaded` now, as the service does when an ad arrives. */
    loadAd(): void;
  };
  orientation: string;
  splashHidden: boolean;
  statusBar: string;
  opened: string[];
  shares: ShareRequest[];
  emails: EmailRequest[];
  [more: string]: unknown;
}

declare global {
  interface Window {
    __device?: EmulatedDevice;
  }
}
