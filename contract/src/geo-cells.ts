// The map's geographic cells: geohash cells at three sizes. The server keeps, on every run and
// availability, one sortable key per size (`geo/c2`, `geo/c3`, `geo/c4`): the cell, "_", then what
// orders the records of one cell (a run's local start text, an availability's key). A view reads the few
// cells that cover it with one range each, so past runs and far-away records are never read.
import { EARTH_RADIUS_METRES, type LatLng } from './great-circle';

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The cell sizes kept, by geohash length: about 1250 × 625 km, 156 × 156 km, 39 × 20 km. */
export const GEO_LEVELS = [2, 3, 4] as const;
export type GeoLevel = (typeof GEO_LEVELS)[number];

/** The server-kept field of runs and availabilities. */
export const GEO_FIELD = 'geo';
/** One key per cell size, in `geo`. */
export type GeoKeys = Record<`c${GeoLevel}`, string>;

/** The child a view of cells of `level` orders by. */
export function geoChild(level: GeoLevel): string {
  return `${GEO_FIELD}/c${level}`;
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The geohash of a point, `length` characters long. */
export function geohash(point: LatLng, length: number): string {
  let south = -90,
    north = 90,
    west = -180,
    east = 180;
  let hash = '';
  let bits = 0,
    value = 0,
    even = true;
  while (hash.length < length) {
    if (even) {
      const mid = (west + east) / 2;
      value = value * 2 + (point.lng >= mid ? 1 : 0);
      if (point.lng >= mid) west = mid;
      else east = mid;
    } else {
      const mid = (south + north) / 2;
      value = value * 2 + (point.lat >= mid ? 1 : 0);
      if (point.lat >= mid) south = mid;
      else north = mid;
    }
    even = !even;
    if (++bits === 5) {
      hash += BASE32[value];
      bits = 0;
      value = 0;
    }
  }
  return hash;
}

/** The size of a cell of `length` characters, in degrees. */
function cellSize(length: number): { lat: number; lng: number } {
  const bits = length * 5;
  const lngBits = Math.ceil(bits / 2);
  const latBits = Math.floor(bits / 2);
  return { lat: 180 / 2 ** latBits, lng: 360 / 2 ** lngBits };
}

const clampLat = (lat: number) => Math.max(-90, Math.min(90, lat));

/**
 * The cells of `level` that cover the bounds, or null when there would be more than `max` of them.
 * Bounds crossing the antimeridian (west > east) are covered on both sides.
 */
export function cellsCovering(bounds: Bounds, level: GeoLevel, max: number): string[] | null {
  const size = cellSize(level);
  const south = clampLat(bounds.south);
  const north = clampLat(bounds.north);
  const spans: [number, number][] =
    bounds.west <= bounds.east
      ? [[Math.max(-180, bounds.west), Math.min(180, bounds.east)]]
      : [
          [Math.max(-180, bounds.west), 180],
          [-180, Math.min(180, bounds.east)],
        ];
  const rows = Math.floor((Math.min(north, 90 - 1e-9) + 90) / size.lat) - Math.floor((south + 90) / size.lat) + 1;
  let columns = 0;
  for (const [west, east] of spans) {
    columns += Math.floor((Math.min(east, 180 - 1e-9) + 180) / size.lng) - Math.floor((west + 180) / size.lng) + 1;
  }
  if (rows * columns > max) return null;
  const cells = new Set<string>();
  const firstRow = Math.floor((south + 90) / size.lat);
  for (let row = 0; row < rows; row++) {
    const lat = Math.min(89.999999, -90 + (firstRow + row + 0.5) * size.lat);
    for (const [west, east] of spans) {
      const firstColumn = Math.floor((west + 180) / size.lng);
      const lastColumn = Math.floor((Math.min(east, 180 - 1e-9) + 180) / size.lng);
      for (let column = firstColumn; column <= lastColumn; column++) {
        cells.add(geohash({ lat, lng: -180 + (column + 0.5) * size.lng }, level));
      }
    }
  }
  return [...cells].sort();
}

/** The finest level whose cells covering the bounds are at most `max`, with those cells. */
export function coveringCells(bounds: Bounds, max: number): { level: GeoLevel; cells: string[] } {
  for (const level of [...GEO_LEVELS].reverse()) {
    const cells = cellsCovering(bounds, level, max);
    if (cells) return { level, cells };
  }
  // The coarsest cells cover the whole earth in 32 × 32: a view that still needs more is cut to them.
  const level = GEO_LEVELS[0];
  return { level, cells: cellsCovering(bounds, level, Infinity)!.slice(0, max) };
}

/** The keys of a record at `point` whose order within a cell is `order`. */
export function geoKeys(point: LatLng, order: string): GeoKeys {
  const full = geohash(point, GEO_LEVELS[GEO_LEVELS.length - 1]!);
  return Object.fromEntries(GEO_LEVELS.map((level) => [`c${level}`, `${full.slice(0, level)}_${order}`])) as GeoKeys;
}

/** Above every order text: the end of a cell's range. */
const AFTER_ALL = '\uf8ff';

/** The range of one cell's keys, from `from` (an order text) on when given. */
export function cellRange(cell: string, from = ''): { start: string; end: string } {
  return { start: `${cell}_${from}`, end: `${cell}_${AFTER_ALL}` };
}

/** The bounds of the circle of `radiusMetres` around `centre` (a box that holds it). */
export function boundsAround(centre: LatLng, radiusMetres: number): Bounds {
  const dLat = (radiusMetres / EARTH_RADIUS_METRES) * (180 / Math.PI);
  // Meridians draw closer towards the pole: the box is as wide as the circle at its pole-side edge.
  const poleSide = Math.min(89.9, Math.abs(centre.lat) + dLat);
  const dLng = dLat / Math.cos((poleSide * Math.PI) / 180);
  return { south: centre.lat - dLat, north: centre.lat + dLat, west: centre.lng - dLng, east: centre.lng + dLng };
}
