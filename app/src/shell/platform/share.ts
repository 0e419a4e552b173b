import type { EmulatedDevice } from './emulated-device.ts';
import type { ShareRequest } from './types.ts';

export type ShareSheet = (request: ShareRequest) => Promise<void>;

/** The phone's sharing sheet. */
export function nativeShare(): ShareSheet {
  return async () => {};
}

/** A desktop browser: the Web Share API where it exists, else the link to copy. */
export function browserShare(): ShareSheet {
  return async () => {};
}

/** The emulated phone records every request; a test reads `window.__device.shares`. */
export function emulatedShare(device: EmulatedDevice): ShareSheet {
  return async (request) => {
    device.shares.push(request);
  };
}
