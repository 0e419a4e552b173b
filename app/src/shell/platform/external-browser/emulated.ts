import type { ExternalBrowser } from './definitions.ts';
import { webExternalBrowser } from './web.ts';

export interface EmulatedExternalBrowser {
  /** Every address handed to the device's browser, in order. */
  opened: string[];
}

export function emulatedExternalBrowser(record: EmulatedExternalBrowser): ExternalBrowser {
  const web = webExternalBrowser();
  return {
    open: (url) => {
      record.opened.push(url);
      web.open(url);
    },
  };
}
