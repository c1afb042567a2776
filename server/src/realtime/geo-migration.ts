// Runs and availabilities stored before the server kept their geographic keys get them at start, before
// any socket is accepted. Records that hold the right keys are left alone, so a later start writes nothing;
// those of a suspended owner hold none.
import { isObjectNode, type Node } from '@trotaly/tree';
import { GEO_COLLECTIONS, GEO_FIELD, geoRepair, type GeoCollection, type TreeReader } from '@trotaly/contract';
import { engineReader } from './engine/engine-reader';
import type { Change, TreeEngine } from './engine/tree-engine';

/** The writes that give every run and availability of `root` the keys it should hold (none: no valid place). */
function geoKeyRepairs(root: Node | null, tree: TreeReader): Change[] {
  const out: Change[] = [];
  for (const collection of Object.keys(GEO_COLLECTIONS) as GeoCollection[]) {
    const records = isObjectNode(root) && Object.hasOwn(root, collection) ? root[collection]! : null;
    if (!isObjectNode(records)) continue;
    for (const key of Object.keys(records)) {
      const geo = geoRepair(collection, key, records[key]!, tree);
      if (geo !== undefined) out.push([[collection, key, GEO_FIELD], geo]);
    }
  }
  return out;
}

/** Writes the repairs as the server (no rules, no reactions), indexes included, in one transaction; returns how many. */
export function migrateGeoKeys(engine: TreeEngine, store: { commit(): void }): number {
  const repairs = geoKeyRepairs(engine.root, engineReader(engine));
  if (repairs.length === 0) return 0;
  engine.write(repairs);
  store.commit();
  return repairs.length;
}
