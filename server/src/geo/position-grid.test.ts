/*
 * Tests PositionGrid against a plain scan of every point, which is slow but simple enough to trust
 * as the reference. Points and questions come from a seeded generator, with extra ones placed
 * where cells are hard to get right: the date line and both poles. The distance function that both
 * sides rely on is checked first by itself.
 */
import { describe, expect, it } from 'vitest';
import { distanceInMetres } from '@trotaly/contract';
import { PositionGrid } from './position-grid';

// A small deterministic generator, so a failure can be replayed.
function random(seed: number) {
  // The remainder keeps seed below 2 ** 31, so results run from 0 up to but not including 1.
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

/**
 * A point exactly at the radius counts, and the first of two equally near points wins.
 */
function bruteNearest(lat: number[], lng: number[], at: [number, number], radiusM: number): number | undefined {
  let best: number | undefined;
  let bestDistance = Infinity;
  lat.forEach((_, i) => {
    const d = distanceInMetres({ lat: at[0], lng: at[1] }, { lat: lat[i]!, lng: lng[i]! });
    if (d <= radiusM && d < bestDistance) [best, bestDistance] = [i, d];
  });
  return best;
}

describe('nearest point on the grid', () => {
  it('measures great-circle distances', () => {
    // Paris to Lyon is about 393 km; a degree of latitude about 111.2 km.
    const parisLyonKm = distanceInMetres({ lat: 48.85341, lng: 2.3488 }, { lat: 45.74846, lng: 4.84671 }) / 1000;
    expect(parisLyonKm).toBeGreaterThan(390);
    expect(parisLyonKm).toBeLessThan(395);
    // A precision of -1 allows a difference of up to 5 metres.
    expect(distanceInMetres({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111_195, -1);
    // These two points lie 0.2 degrees apart across the date line, not 359.8.
    expect(distanceInMetres({ lat: 10, lng: 179.9 }, { lat: 10, lng: -179.9 })).toBeCloseTo(
      distanceInMetres({ lat: 10, lng: 0 }, { lat: 10, lng: 0.2 }),
      3,
    );
  });

  it('finds what a scan of every point finds, across the date line and near the poles', () => {
    const next = random(7);
    const lat: number[] = [];
    const lng: number[] = [];
    for (let i = 0; i < 3000; i++) {
      lat.push(next() * 180 - 90);
      lng.push(next() * 360 - 180);
    }
    // Clusters where cells and the radius matter most.
    for (const [cLat, cLng] of [
      [45.5, 4.5],
      [10, 179.95],
      [89.7, 0],
      [-89.9, 120],
    ] as const) {
      for (let i = 0; i < 200; i++) {
        lat.push(Math.max(-90, Math.min(90, cLat + (next() - 0.5) * 1.2)));
        // Wraps the longitude back into range: 180.45 plus 540 is 720.45, which leaves 0.45 and
        // gives -179.55.
        lng.push(((cLng + (next() - 0.5) * 1.2 + 540) % 360) - 180);
      }
    }
    const grid = new PositionGrid(Float64Array.from(lat), Float64Array.from(lng));
    const asks: [number, number][] = [
      [45.5, 4.5],
      [10, -179.99],
      [10, 179.99],
      [90, 0],
      [-90, 0],
      [89.9, -170],
      [0, 0],
    ];
    for (let i = 0; i < 300; i++) asks.push([next() * 180 - 90, next() * 360 - 180]);
    for (const at of asks) {
      // At about 111 km a degree, the radii go from a fraction of a cell to over three rows each
      // way.
      for (const radius of [5_000, 50_000, 400_000]) {
        expect(grid.nearest(at[0], at[1], radius), `${at.join(',')} within ${radius}`).toBe(bruteNearest(lat, lng, at, radius));
      }
    }
  });

  it('finds nothing when no point is within the radius', () => {
    const grid = new PositionGrid(Float64Array.of(45), Float64Array.of(4));
    // At latitude 45 half a degree of longitude is about 39 km, outside the radius; the 0.3
    // degrees below are about 24 km.
    expect(grid.nearest(45, 4.5, 30_000)).toBeUndefined();
    expect(grid.nearest(45, 4.3, 30_000)).toBe(0);
  });
});
