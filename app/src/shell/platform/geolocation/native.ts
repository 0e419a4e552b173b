import type { Geolocation } from './definitions.ts';
import { browserGeolocation } from './web.ts';

/** The phone's web view answers the browser's geolocation from the system's location service. */
export function nativeGeolocation(): Geolocation {
  return browserGeolocation();
}
