/*
 * Checks which markers share a spot with a tapped one, and where those markers land once spread.
 * Both functions are pure, so plain maps and arrays stand in for a map view. Pixel distances are
 * turned into metres at one zoom level and compared with great-circle distances, which tests the
 * projection there and back.
 */
import { distanceInMetres } from './great-circle';
import type { MarkerSpec } from './map-view';
import { markerLook } from './marker-pictures';
import { SAME_SPOT_METRES, spotOf, spreadPositions } from './spot-spread';

const fountain = { lat: 45.7578, lng: 4.832 };
/** About `metres` north of the fountain. */
const north = (metres: number) => ({ lat: fountain.lat + metres / 111_195, lng: fountain.lng });
const spec = (position = fountain, kind: 'run' | 'availability' = 'run'): MarkerSpec => ({
  position,
  ...markerLook(kind, false),
});

describe('markers on one spot', () => {
  const markers = new Map<string, MarkerSpec>([
    ['course/b', spec()],
    ['demande/a', spec(fountain, 'availability')],
    ['course/c', spec(north(SAME_SPOT_METRES - 3))],
    ['course/far', spec(north(SAME_SPOT_METRES + 10))],
    ['area/u05k', { ...spec(), icon: '', count: '12' }],
  ]);

  // Closeness is measured from the tapped marker and doesn't chain. course/c lies 12 m north of
  // the fountain and course/far 25 m, so they are 13 m apart and share a spot, while course/b at
  // 25 m stays out of course/far's.
  it.each([
    ['a run over an availability', 'course/b', ['course/b', 'course/c', 'demande/a']],
    ['the availability under it', 'demande/a', ['course/b', 'course/c', 'demande/a']],
    ['a marker a little further', 'course/far', ['course/c', 'course/far']],
    ['a count of an area, never spread', 'area/u05k', ['area/u05k']],
    ['a key not drawn', 'course/zz', ['course/zz']],
  ])('%s', (_what, key, spot) => {
    expect(spotOf(key, markers)).toEqual(spot);
  });
});

describe('spread positions', () => {
  it.each([2, 3, 8, 20])(
    'puts %i markers of one spot apart, around it, far enough to tap each',
    (count) => {
      const zoom = 15;
      const at = spreadPositions(Array(count).fill(fountain), zoom);
      // A pixel at zoom 15 here is about 3.3 m.
      const metresPerPixel =
        (40_075_016 * Math.cos((fountain.lat * Math.PI) / 180)) / (256 * 2 ** zoom);
      for (const [i, a] of at.entries()) {
        // The radius is 44 pixels until the circle must grow; 43 leaves a margin for rounding.
        expect(distanceInMetres(a, fountain) / metresPerPixel).toBeGreaterThanOrEqual(43);
        // With 8 markers the radius is 8 × 44 / 2π ≈ 56 pixels, so neighbours are about 42.9 apart
        // in a straight line, less than the 44 along the arc but more than a picture's width of
        // 36.
        for (const b of at.slice(i + 1))
          expect(distanceInMetres(a, b) / metresPerPixel).toBeGreaterThan(36);
      }
      expect(at[0]!.lng).toBeLessThan(fountain.lng);
      expect(at[0]!.lat).toBeCloseTo(fountain.lat, 9);
    },
  );
});
