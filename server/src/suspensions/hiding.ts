// What a suspension changes in the tree: the account is marked in `suspended/<uid>`, and its runs and
// availabilities lose their geographic keys, so that no map or list query finds them while the records stay.
import { deepEqual, type Node } from '@trotaly/tree';
import { GEO_COLLECTIONS, GEO_FIELD, recordGeoKeys, SUSPENDED, type GeoCollection, type TreeReader } from '@trotaly/contract';
import type { Change } from '../realtime/engine/tree-engine';

const COLLECTIONS = Object.keys(GEO_COLLECTIONS) as GeoCollection[];

/** The runs and availabilities of `uid`, found through the owner index. */
function* ownedRecords(tree: TreeReader, uid: string): Generator<[GeoCollection, string, Node | null]> {
  for (const collection of COLLECTIONS) {
    for (const key of tree.keysWhere([collection], 'owner_id', uid)) yield [collection, key, tree.get([collection, key])];
  }
}

/** The writes that hide the account suspended at `at`. */
export function hidingChanges(tree: TreeReader, uid: string, at: number): Change[] {
  const changes: Change[] = [[[SUSPENDED, uid], at]];
  for (const [collection, key] of ownedRecords(tree, uid)) {
    if (tree.get([collection, key, GEO_FIELD]) !== null) changes.push([[collection, key, GEO_FIELD], null]);
  }
  return changes;
}

/** The writes that show the account again: its mark goes and each record gets back the keys of its place. */
export function showingChanges(tree: TreeReader, uid: string): Change[] {
  const changes: Change[] = [[[SUSPENDED, uid], null]];
  for (const [collection, key, record] of ownedRecords(tree, uid)) {
    const geo = recordGeoKeys(collection, key, record);
    if (!deepEqual(geo, tree.get([collection, key, GEO_FIELD]))) changes.push([[collection, key, GEO_FIELD], geo]);
  }
  return changes;
}
