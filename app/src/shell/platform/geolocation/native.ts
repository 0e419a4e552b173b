import type { Geolocation } from './definitions.ts';

/** The phone's location service (the plugin loads on first use, outside the first bundle). */
export function nativeGeolocation(timeoutMs = 15_000): Geolocation {
  return {
    async currentPosition() {
      const { Geolocation } = await import('@capacitor/geolocation');
      const { coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: timeoutMs,
      });
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    },
  };
}
