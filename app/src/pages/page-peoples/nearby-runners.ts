// Who runs near the user: the owners of the upcoming runs and of the newest availabilities of the few
// geographic cells around a point, each read as one bounded range of the cell's keys.
import {
  type Database,
  endAt,
  get,
  keyedChildren,
  limitToFirst,
  limitToLast,
  orderByChild,
  query,
  ref,
  startAt,
} from '@trotaly/client';
import { boundsAround, cellRange, coveringCells, geoChild, type GeoLevel } from '@trotaly/contract';
import { distanceInMetres, type LatLng } from '../../platform/map/great-circle';
import type { Course, Demande } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { localDateText } from '../../shared/local-date-text';

/** How far around the user runners are looked for: the home list's widest radius. */
export const NEARBY_RADIUS_KM = 10;
/** The most runners listed. */
export const MAX_NEARBY_RUNNERS = 50;
/** The most cells read, and the runs and availabilities shared out over them. */
export const NEARBY_MAX_CELLS = 9;
export const NEARBY_RUN_CAP = 100;
export const NEARBY_DEMANDE_CAP = 100;

/** A runner found near the user, and how far its nearest run or availability lies. */
export interface NearbyRunner {
  uid: string;
  distanceMetres: number;
}

type Placed = Pick<Course | Demande, 'owner_id' | 'lat' | 'lng'>;

/** One cell's records: the soonest from `from` on, or the newest when `from` is null. */
async function readCell<T>(
  db: Database,
  path: string,
  level: GeoLevel,
  cell: string,
  cap: number,
  from: string | null,
): Promise<T[]> {
  const range = cellRange(cell, from ?? '');
  try {
    const snapshot = await get(
      query(
        ref(db, path),
        orderByChild(geoChild(level)),
        startAt(range.start),
        endAt(range.end),
        from === null ? limitToLast(cap) : limitToFirst(cap),
      ),
    );
    return keyedChildren<T>(snapshot).map(([, record]) => record);
  } catch {
    // A cell refused lists nobody: the other cells still answer.
    return [];
  }
}

async function blockedBy(db: Database, me: string): Promise<Set<string>> {
  try {
    const value = (await get(ref(db, treePaths.blocks(me)))).val() as Record<
      string,
      unknown
    > | null;
    return new Set(value && typeof value === 'object' ? Object.keys(value) : []);
  } catch {
    return new Set();
  }
}

/**
 * The distinct owners of runs starting from `now` on and of availabilities within the radius of
 * `centre`, nearest first, at most `MAX_NEARBY_RUNNERS`; neither `me` nor the runners `me` blocked.
 */
export async function findNearbyRunners(
  db: Database,
  me: string,
  centre: LatLng,
  now: number,
  radiusKm = NEARBY_RADIUS_KM,
): Promise<NearbyRunner[]> {
  const radius = radiusKm * 1000;
  const { level, cells } = coveringCells(boundsAround(centre, radius), NEARBY_MAX_CELLS);
  const runCap = Math.max(1, Math.ceil(NEARBY_RUN_CAP / cells.length));
  const demandeCap = Math.max(1, Math.ceil(NEARBY_DEMANDE_CAP / cells.length));
  const from = localDateText(now);
  const [blocked, ...answers] = await Promise.all([
    blockedBy(db, me),
    ...cells.map((cell) => readCell<Placed>(db, treePaths.courses, level, cell, runCap, from)),
    ...cells.map((cell) => readCell<Placed>(db, treePaths.demandes, level, cell, demandeCap, null)),
  ]);
  const nearest = new Map<string, number>();
  for (const records of answers) {
    for (const record of records) {
      const owner = record.owner_id;
      if (typeof owner !== 'string' || owner === me || blocked.has(owner)) continue;
      if (!Number.isFinite(record.lat) || !Number.isFinite(record.lng)) continue;
      const distance = distanceInMetres(centre, { lat: record.lat, lng: record.lng });
      if (distance > radius) continue;
      if (distance < (nearest.get(owner) ?? Infinity)) nearest.set(owner, distance);
    }
  }
  return [...nearest]
    .map(([uid, distanceMetres]) => ({ uid, distanceMetres }))
    .sort((a, b) => a.distanceMetres - b.distanceMetres || (a.uid < b.uid ? -1 : 1))
    .slice(0, MAX_NEARBY_RUNNERS);
}
