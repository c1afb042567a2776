import type { MemoryBackend } from '@trotaly/client';
import { GEO_FIELD, geoRepair, type GeoCollection } from '@trotaly/contract';

type Stored = Record<string, Record<string, unknown> | undefined>;

// The app's tests suspend no one.
const NO_SUSPENSIONS = { get: () => null, keysWhere: () => [] };

/**
 * For tests: gives every run and availability of the backend its geographic keys after each write,
 * as the server does in the write itself (fixtures written straight into the backend skip the
 * server's reactions; a record that has the right keys already is left alone).
 */
export function keepGeoKeys(backend: MemoryBackend): () => void {
  const collections: GeoCollection[] = ['courses', 'demandes'];
  return backend.onWrite(() => {
    for (const collection of collections) {
      const records = (backend.result(collection, undefined) ?? {}) as Stored;
      for (const [key, record] of Object.entries(records)) {
        const keys = record && geoRepair(collection, key, record as never, NO_SUSPENSIONS);
        if (keys) backend.set(`${collection}/${key}/${GEO_FIELD}`, keys);
      }
    }
  });
}
