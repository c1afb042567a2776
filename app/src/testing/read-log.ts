// What one account reads from the in-memory backend, for tests of what a page or service reads:
// every listen delivery and every one-shot read goes through the backend's `read`.
import type { MemoryBackend } from '@trotaly/client';

type ReadQuery = Parameters<MemoryBackend['read']>[2];

/** A read as a label: its path, and for a query its order and the value it is equal to. */
function label(path: string, query: ReadQuery): string {
  const at = path.replace(/^\/+|\/+$/g, '');
  if (!query) return at;
  const order = typeof query.orderBy === 'object' ? query.orderBy.child : (query.orderBy ?? 'key');
  const equal = query.equalTo ? ` = ${String(query.equalTo.value)}` : '';
  return `${at} by ${order}${equal}`;
}

/** Starts logging the reads of `uid`; `labels()` gives them (each once, in first order), `clear()` forgets them. */
export function logReads(backend: MemoryBackend, uid: string) {
  const seen: string[] = [];
  const read = backend.read.bind(backend);
  backend.read = (by, path, query) => {
    if (by === uid) seen.push(label(path, query));
    return read(by, path, query);
  };
  return {
    labels: (): string[] => [...new Set(seen)],
    clear: () => {
      seen.length = 0;
    },
  };
}
