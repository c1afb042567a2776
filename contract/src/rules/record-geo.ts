// The geographic keys a run or an availability holds, from its place and what orders it within a cell:
// a run its local start text, an availability its own key (push keys are chronological).
import { deepEqual, type Node } from '@trotaly/tree';
import { GEO_FIELD, geoKeys, type GeoKeys } from '../geo-cells';
import { field } from './checks';
import type { TreeReader } from './types';

/** The collections whose records carry `geo`, with what orders a record within a cell. */
export const GEO_COLLECTIONS = {
  courses: (_key: string, record: Node | null) => field(record, 'date'),
  demandes: (key: string) => key,
} as const satisfies Record<string, (key: string, record: Node | null) => Node | null>;

export type GeoCollection = keyof typeof GEO_COLLECTIONS;

function isCoordinate(v: Node | null, max: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= -max && v <= max;
}

/** The keys record `key` of `collection` should hold, or null when it has no valid place (or no order). */
export function recordGeoKeys(collection: GeoCollection, key: string, record: Node | null): GeoKeys | null {
  const lat = field(record, 'lat');
  const lng = field(record, 'lng');
  const order = GEO_COLLECTIONS[collection](key, record);
  if (!isCoordinate(lat, 90) || !isCoordinate(lng, 180) || typeof order !== 'string' || order === '') return null;
  return geoKeys({ lat, lng }, order);
}

/** Where the server marks an account the operator suspended: while marked, its records stay off the map. */
export const SUSPENDED = 'suspended';

/** Whether the record's owner is marked suspended in `tree`. */
function ownerSuspended(tree: TreeReader, record: Node | null): boolean {
  const owner = field(record, 'owner_id');
  return typeof owner === 'string' && owner !== '' && tree.get([SUSPENDED, owner]) !== null;
}

/**
 * The `geo` to store on the record when it does not hold what it should; undefined when it does. The record of
 * a suspended owner should hold none, so that no map or list query finds it.
 */
export function geoRepair(collection: GeoCollection, key: string, record: Node | null, tree: TreeReader): GeoKeys | null | undefined {
  const keys = ownerSuspended(tree, record) ? null : recordGeoKeys(collection, key, record);
  return deepEqual(keys, field(record, GEO_FIELD)) ? undefined : keys;
}
