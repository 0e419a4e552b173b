/*
 * Checks the distance arithmetic, the arrival limit, the reading of coordinates and the sorted
 * list as plain functions, with no app or database.
 */
import { describe, expect, it } from 'vitest';
import { atPlace, distanceBetween, nearest, positionOf } from './places.ts';

const GREEN = { latitude: 53.3382, longitude: -6.2591 };

describe('distances for the extras', () => {
  it.each([
    // Known great-circle distances (mean Earth radius), in nautical miles.
    [
      'London to Paris',
      { latitude: 51.5074, longitude: -0.1278 },
      { latitude: 48.8566, longitude: 2.3522 },
      185.5,
    ],
    ['one degree of latitude', { latitude: 10, longitude: 20 }, { latitude: 11, longitude: 20 }, 59.997756],
    ['the same place', GREEN, GREEN, 0],
  ])('%s', (_case, a, b, expected) => {
    // A negative precision widens the tolerance: -1 allows a difference under 5, enough for the
    // rounded London to Paris figure. The exact cases must agree within 0.000005.
    expect(distanceBetween(a, b)).toBeCloseTo(expected, expected > 100 ? -1 : 5);
  });

  it.each([
    ['0.0015° of latitude away (d ≈ 0.0900)', 0.0015, true],
    ['0.0016° of latitude away (d ≈ 0.0960)', 0.0016, false],
    ['at the place', 0, true],
  ])('arrival %s', (_case, offset, arrived) => {
    expect(atPlace({ ...GREEN, latitude: GREEN.latitude + offset }, GREEN)).toBe(arrived);
  });

  // Number() alone would read "1e2" as 100 and an empty text as 0, so the accepted form has to be
  // checked before converting. Surrounding spaces are allowed, and the limits themselves, such as
  // 180, are valid.
  it.each([
    ['53.3382', '-6.2591', GREEN],
    [' 0 ', '180', { latitude: 0, longitude: 180 }],
    ['91', '0', undefined],
    ['0', '-180.5', undefined],
    ['1e2', '0', undefined],
    ['NaN', '0', undefined],
    ['', '', undefined],
    [undefined, '0', undefined],
    ['53.3 OR 1=1', '0', undefined],
  ])('reads the position %j, %j', (lat, lon, expected) => {
    expect(positionOf(lat, lon)).toEqual(expected);
  });

  it('lists places within reach, nearest first', () => {
    const places = [
      { id: 'far', latitude: 0, longitude: 0 },
      { id: 'mid', latitude: 53.4, longitude: -6.26 },
      { id: 'here', latitude: 53.3383, longitude: -6.2591 },
    ];
    // The radius of 100 replaces the default. "mid" is 0.0618° north, about 3.7 units away, while
    // "far" is thousands away.
    const list = nearest(GREEN, places, 100);
    expect(list.map((p) => p.id)).toEqual(['here', 'mid']);
    expect(list[1].distance).toBeCloseTo(3.7, 1);
  });
});
