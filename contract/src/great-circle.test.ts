/*
 * Checks the distance formula against known lengths, then the edge of the radius test built on it.
 * The edge cases place points along a meridian, where a distance converts to degrees of latitude
 * by the earth radius alone.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_METRES, distanceInMetres, isWithinRadius, type LatLng } from './great-circle';

const paris: LatLng = { lat: 48.866167, lng: 2.318793 };
/** The point `metres` due north (negative: south) of `from`, along its meridian. */
const north = (from: LatLng, metres: number): LatLng => ({
  lat: from.lat + (metres / EARTH_RADIUS_METRES) * (180 / Math.PI),
  lng: from.lng,
});

describe('great-circle distance', () => {
  // Each row ends with the expected metres and the error allowed. Across the antimeridian the
  // longitudes differ by 359°, yet the squared sine yields the one-degree arc, 111,195 m.
  it.each([
    ['the same point', paris, paris, 0, 0],
    ['Paris to Lyon', { lat: 48.8566, lng: 2.3522 }, { lat: 45.764, lng: 4.8357 }, 391_500, 100],
    ['across the antimeridian', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111_195, 1],
    ['a quarter of the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 90 }, (Math.PI / 2) * EARTH_RADIUS_METRES, 1e-6],
    ['antipodes', { lat: 10, lng: 20 }, { lat: -10, lng: -160 }, Math.PI * EARTH_RADIUS_METRES, 1],
  ])('%s', (_name, a, b, metres, tolerance) => {
    expect(Math.abs(distanceInMetres(a, b) - metres)).toBeLessThanOrEqual(tolerance);
    expect(distanceInMetres(b, a)).toBeCloseTo(distanceInMetres(a, b), 6);
  });

  it('counts a point exactly on the circle as within, whatever the rounding', () => {
    for (const km of [2, 5, 10]) {
      expect(isWithinRadius(paris, north(paris, km * 1000), km * 1000)).toBe(true);
      expect(isWithinRadius(paris, north(paris, -km * 1000), km * 1000)).toBe(true);
    }
  });

  it('leaves out a point a centimetre beyond the circle', () => {
    // The slack for rounding is a millionth of a metre, so one centimetre too far must still be
    // refused.
    expect(isWithinRadius(paris, north(paris, 2000.01), 2000)).toBe(false);
    expect(isWithinRadius(paris, north(paris, 1999.99), 2000)).toBe(true);
  });
});
