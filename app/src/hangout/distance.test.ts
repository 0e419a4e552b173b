import { describe, expect, it } from 'vitest';
import { bandOf, deg2rad, distance, listBand, rad2deg, shownDistance } from './distance.ts';

/** Nautical miles (one minute of arc on a sphere of the mean Earth radius). */
const NM_PER_KM = 1 / 1.852;

describe('distance', () => {
  it.each([
    // Known great-circle distances (mean Earth radius 6371 km), in km.
    ['London to Paris', 51.5074, -0.1278, 48.8566, 2.3522, 343.56],
    ['New York to Los Angeles', 40.7128, -74.006, 34.0522, -118.2437, 3935.75],
    ['Sydney to Tokyo', -33.8688, 151.2093, 35.6762, 139.6503, 7826.6],
    ['a quarter of the equator', 0, 0, 0, 90, 10007.54],
  ])('%s in "M" is the great-circle distance in nautical miles', (_case, lat1, lon1, lat2, lon2, km) => {
    const d = distance(lat1, lon1, lat2, lon2, 'M');
    // The formula's sphere is about 0.1 % off the mean radius; well within 0.3 %.
    expect(Math.abs(d / (km * NM_PER_KM) - 1)).toBeLessThan(0.003);
  });

  it('is a × 59.997756 in "M": one minute of arc is one unit', () => {
    expect(distance(10, 20, 11, 20, 'M')).toBeCloseTo(59.997756, 5);
    expect(distance(10, 20, 11, 20, 'm')).toBeCloseTo(59.997756, 5);
  });

  it.each([
    ['K', 111.1896],
    ['k', 111.1896],
    ['X', 69.09],
    ['', 69.09],
  ])('unit %j', (unit, expected) => {
    expect(distance(0, 0, 1, 0, unit)).toBeCloseTo(expected, 2);
  });

  it('stays defined and arrived for equal positions, where rounding can push the cosine past 1', () => {
    for (const [lat, lon] of [
      [48.85837, 2.294481],
      [37.42199, -122.08405],
      [0, 0],
      [-89.99, 179.99],
    ]) {
      for (let k = 0; k < 50; k++) {
        const d = distance(lat + k * 1e-3, lon, lat + k * 1e-3, lon, 'M');
        expect(Number.isNaN(d)).toBe(false);
        expect(shownDistance(d)).toBe('0.0');
        expect(bandOf(d)).toBe('arrived');
      }
    }
  });

  it('turns angles both ways', () => {
    expect(deg2rad(180)).toBeCloseTo(Math.PI, 12);
    expect(rad2deg(Math.PI / 2)).toBeCloseTo(90, 12);
    expect(rad2deg(deg2rad(-33.25))).toBeCloseTo(-33.25, 12);
  });
});

describe('distance bands', () => {
  it.each([
    // [d, shown, band while tracking (exact d), band in the list (shown value)]
    [0, '0.0', 'arrived', 'arrived'],
    [0.04, '0.0', 'arrived', 'arrived'],
    [0.05, '0.1', 'arrived', 'near'],
    [0.06, '0.1', 'arrived', 'near'],
    [0.09, '0.1', 'arrived', 'near'],
    [0.0901, '0.1', 'near', 'near'],
    [0.096, '0.1', 'near', 'near'],
    [4.96, '5.0', 'near', 'near'],
    [5, '5.0', 'near', 'near'],
    [5.04, '5.0', 'on the way', 'near'],
    [5.05, '5.1', 'on the way', 'on the way'],
    [10, '10.0', 'on the way', 'on the way'],
    [10.04, '10.0', 'far', 'on the way'],
    [10.05, '10.1', 'far', 'far'],
    [12, '12.0', 'far', 'far'],
  ])('d = %d shows %s; exact band %s, list band %s', (d, shown, exact, list) => {
    expect(shownDistance(d)).toBe(shown);
    expect(bandOf(d)).toBe(exact);
    expect(listBand(d)).toBe(list);
  });

  it.each([
    // The fan 0.0015° / 0.0016° of latitude from the target on the same meridian.
    [0.0015, '0.1', 'arrived'],
    [0.0016, '0.1', 'near'],
  ])('%d° of latitude away shows %s and is %s while tracking', (offset, shown, band) => {
    const d = distance(51.5 + offset, -0.12, 51.5, -0.12, 'M');
    expect(shownDistance(d)).toBe(shown);
    expect(bandOf(d)).toBe(band);
  });
});
