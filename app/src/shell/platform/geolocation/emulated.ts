import type { Geolocation } from './definitions.ts';
import { browserGeolocation } from './web.ts';

export interface EmulatedGeolocation {
  positionRequests: number;
}

export function emulatedGeolocation(record: EmulatedGeolocation): Geolocation {
  const browser = browserGeolocation();
  return {
    currentPosition: () => {
      record.positionRequests++;
      return browser.currentPosition();
    },
  };
}
