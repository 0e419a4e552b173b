import { Browser } from '@capacitor/browser';
import type { ExternalBrowser } from './definitions.ts';

export function nativeExternalBrowser(): ExternalBrowser {
  return { open: (url) => void Browser.open({ url }).catch(() => {}) };
}
