import type { ShareRequest, ShareSheet } from './definitions.ts';

export interface EmulatedShare {
  shares: ShareRequest[];
}

/** The emulated phone records every request; a test reads `window.__device.shares`. */
export function emulatedShare(record: EmulatedShare): ShareSheet {
  return {
    async share(request) {
      record.shares.push(request);
    },
  };
}
