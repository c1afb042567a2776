/*
 * Checks the path from a point to the cells and sortable keys a map view reads. Known hashes pin
 * geohash first, because the cover tests then use it to tell which cells must be present. The last
 * tests compare keys with ranges as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { boundsAround, cellRange, cellsCovering, coveringCells, geohash, geoKeys } from './geo-cells';
import { distanceInMetres } from './great-circle';

describe('geohash', () => {
  it.each([
    ['Jutland', { lat: 57.64911, lng: 10.40744 }, 'u4pruydqqvj'],
    ['León', { lat: 42.605, lng: -5.603 }, 'ezs42'],
    ['Null Island', { lat: 0, lng: 0 }, 's0000'],
  ])('%s', (_name, point, hash) => {
    expect(geohash(point, hash.length)).toBe(hash);
  });
});

describe('cells covering bounds', () => {
  const paris = { south: 48.8, west: 2.25, north: 48.92, east: 2.42 };

  it('covers every corner and the centre of the bounds, each cell once, in order', () => {
    // At level 4 a cell is about 0.176° by 0.352°, so these bounds touch two rows and one column:
    // the nine sampled points share two cells.
    const cells = cellsCovering(paris, 4, 50)!;
    for (const lat of [paris.south, (paris.south + paris.north) / 2, paris.north]) {
      for (const lng of [paris.west, (paris.west + paris.east) / 2, paris.east]) {
        expect(cells).toContain(geohash({ lat, lng }, 4));
      }
    }
    expect(new Set(cells).size).toBe(cells.length);
    expect([...cells].sort()).toEqual(cells);
  });

  it('refuses more cells than asked and then falls back to larger cells', () => {
    const france = { south: 42, west: -5, north: 51, east: 8 };
    // Level 4 would need 53 rows × 38 columns, and level 3 still 8 × 10; level 2 fits with 3 × 2 =
    // 6 cells.
    expect(cellsCovering(france, 4, 12)).toBeNull();
    const { level, cells } = coveringCells(france, 12);
    expect(level).toBe(2);
    expect(cells.length).toBeLessThanOrEqual(12);
    expect(cells).toContain(geohash({ lat: 48.86, lng: 2.34 }, 2));
    expect(coveringCells(paris, 12).level).toBe(4);
  });

  it('covers both sides of the antimeridian', () => {
    // West is greater than east, so the cover is built from two spans, 178 to 180 and -180 to
    // -179.
    const cells = cellsCovering({ south: -18, west: 178, north: -17, east: -179 }, 3, 50)!;
    expect(cells).toContain(geohash({ lat: -17.5, lng: 179 }, 3));
    expect(cells).toContain(geohash({ lat: -17.5, lng: -179.5 }, 3));
  });

  it('bounds around a point hold the whole circle', () => {
    const centre = { lat: 48.866167, lng: 2.318793 };
    const box = boundsAround(centre, 10_000);
    expect(distanceInMetres(centre, { lat: box.north, lng: centre.lng })).toBeCloseTo(10_000, 0);
    // The box takes its width from its pole-side edge, so at the centre's latitude it reaches
    // about 18 m past the radius.
    expect(distanceInMetres(centre, { lat: centre.lat, lng: box.east })).toBeGreaterThanOrEqual(10_000);
  });
});

describe('keys', () => {
  it('orders the records of a cell by their order text, within the range of their cell only', () => {
    const keys = geoKeys({ lat: 48.8606, lng: 2.3376 }, '2026-12-26T10:00');
    expect(keys).toEqual({ c2: 'u0_2026-12-26T10:00', c3: 'u09_2026-12-26T10:00', c4: 'u09t_2026-12-26T10:00' });
    const upcoming = cellRange('u09t', '2026-12-26T09:00');
    expect(keys.c4 >= upcoming.start && keys.c4 <= upcoming.end).toBe(true);
    const later = cellRange('u09t', '2026-12-26T10:01');
    expect(keys.c4 >= later.start).toBe(false);
    const other = cellRange('u09w');
    // "u09t_…" sorts before "u09w_", so a neighbouring cell's range leaves the key out even
    // without a start text.
    expect(keys.c4 >= other.start && keys.c4 <= other.end).toBe(false);
  });
});
