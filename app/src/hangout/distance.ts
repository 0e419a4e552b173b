/** The arrival radius, in the unit of `distance(..., 'M')` (about 167 m). */
export const ARRIVAL_RADIUS = 0.09;

export function deg2rad(angle: number): number {
  return (angle * Math.PI) / 180;
}

export function rad2deg(angle: number): number {
  return (angle / Math.PI) * 180;
}

/**
 * Great-circle distance between two positions in degrees. "K" gives kilometres, "M" nautical
 * miles (the unit the app asks for and calls miles), any other letter statute miles.
 */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number, unit: string): number {
  const theta = lon1 - lon2;
  const c =
    Math.sin(deg2rad(lat1)) * Math.sin(deg2rad(lat2)) +
    Math.cos(deg2rad(lat1)) * Math.cos(deg2rad(lat2)) * Math.cos(deg2rad(theta));
  // Rounding can push c just past 1 for equal positions; the clamp keeps acos defined.
  const arc = rad2deg(Math.acos(Math.min(1, Math.max(-1, c))));
  const miles = arc * 60 * 1.1515;
  switch (unit.toUpperCase()) {
    case 'K':
      return miles * 1.609344;
    case 'M':
      return miles * 0.8684;
    default:
      return miles;
  }
}

export type Band = 'arrived' | 'near' | 'on the way' | 'far';

export const BAND_COLOURS: Record<Band, string> = {
  arrived: '#cbdb2a',
  near: '#f3ed38',
  'on the way': '#43c3d8',
  far: '#353535',
};

export function bandOf(d: number): Band {
  if (d <= ARRIVAL_RADIUS) return 'arrived';
  if (d <= 5) return 'near';
  if (d <= 10) return 'on the way';
  return 'far';
}

/** d × 10 rounded to the nearest whole number (halves upward), divided by 10. */
export function roundedDistance(d: number): number {
  return Math.floor(d * 10 + 0.5) / 10;
}

/** The shown distance: one digit after the point ("0.1", "12.0"). */
export function shownDistance(d: number): string {
  return roundedDistance(d).toFixed(1);
}

/** The list classifies by the shown value, so a row turns the arrived colour only at "0.0". */
export function listBand(d: number): Band {
  return bandOf(roundedDistance(d));
}
