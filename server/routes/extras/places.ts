/**
 * Distances for the location extras, in the unit the app calls miles: one minute of arc of a
 * great circle (59.997756 per degree, the app's own constant), so the server and the app agree
 * on who has arrived. Haversine keeps short distances exact.
 */
export const UNITS_PER_DEGREE = 59.997756;
/** The arrival radius (about 167 m), as the app checks it. */
export const ARRIVAL_RADIUS = 0.09;
/** The app's own arithmetic differs from this one in the last digits; never more than this. */
const AGREEMENT = 1e-6;
/** How far out the list looks for content. */
export const LIST_RADIUS = 500;

export interface Position {
  latitude: number;
  longitude: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceBetween(a: Position, b: Position): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  const arc = 2 * Math.asin(Math.min(1, Math.sqrt(h)));
  return ((arc * 180) / Math.PI) * UNITS_PER_DEGREE;
}

export function atPlace(fan: Position, place: Position): boolean {
  return distanceBetween(fan, place) <= ARRIVAL_RADIUS + AGREEMENT;
}

/** A position from form fields: decimal degrees within range, or undefined. */
export function positionOf(latitude: unknown, longitude: unknown): Position | undefined {
  const read = (v: unknown, limit: number) => {
    if (typeof v !== 'string' && typeof v !== 'number') return undefined;
    const text = String(v).trim();
    if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(text)) return undefined;
    const n = Number(text);
    return Math.abs(n) <= limit ? n : undefined;
  };
  const lat = read(latitude, 90);
  const lon = read(longitude, 180);
  return lat === undefined || lon === undefined ? undefined : { latitude: lat, longitude: lon };
}

/** The places within reach of the fan, nearest first, with their distance. */
export function nearest<T extends Position>(
  fan: Position,
  places: readonly T[],
  radius = LIST_RADIUS,
): (T & { distance: number })[] {
  return places
    .map((p) => ({ ...p, distance: distanceBetween(fan, p) }))
    .filter((p) => p.distance <= radius)
    .sort((a, b) => a.distance - b.distance);
}
