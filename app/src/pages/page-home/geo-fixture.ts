import type { MemoryBackend } from '@trotaly/client';
import { GEO_FIELD, geoKeys } from '@trotaly/contract';

type Stored = Record<string, Record<string, unknown> | undefined>;

/**
 * For tests: gives every run and availability of the backend its geographic keys after each write,
 * as the server does in the write itself (a record that has the right keys already is left alone).
 */
export function keepGeoKeys(backend: MemoryBackend): () => void {
  const collections = [
    ['courses', (_key: string, record: Record<string, unknown>) => String(record['date'])],
    ['demandes', (key: string) => key],
  ] as const;
  return backend.onWrite(() => {
    for (const [collection, order] of collections) {
      const records = (backend.result(collection, undefined) ?? {}) as Stored;
      for (const [key, record] of Object.entries(records)) {
        const { lat, lng } = record ?? {};
        if (!record || typeof lat !== 'number' || typeof lng !== 'number') continue;
        const keys = geoKeys({ lat, lng }, order(key, record));
        if (JSON.stringify(record[GEO_FIELD]) !== JSON.stringify(keys))
          backend.set(`${collection}/${key}/${GEO_FIELD}`, keys);
      }
    }
  });
}
