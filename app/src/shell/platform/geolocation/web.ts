import type { Geolocation, Position } from './definitions.ts';

/** The browser's geolocation (a test sets the position through the browser). */
export function browserGeolocation(timeoutMs = 15_000): Geolocation {
  return {
    currentPosition: () =>
      new Promise<Position>((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) {
          reject(new Error('geolocation is not available on this device'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (p) =>
            resolve({
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
            }),
          (e) => reject(new Error(e.message || 'position unavailable')),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
        );
      }),
  };
}
