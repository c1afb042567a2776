import type { Database } from '@trotaly/client';
import { onBothSides, type Keyed } from './both-sides';
import type { Request } from './records';
import { treePaths } from './tree-keys';

/** A request with its key. */
export type KeyedRequest = Keyed<Request>;

/**
 * Follows the requests a user may read: the ones it sent and the ones to its runs, merged in the
 * order of the embedded run's date (then key), as one read ordered by `course/date` gives them.
 * `onChange` first runs once both sides have answered, then at every change of either. A side whose
 * listener fails keeps its last content (none before its first answer) and no longer holds up the
 * other; the failure itself tells nothing, so an account that has left is never told anything new.
 */
export function onOwnRequests(
  db: Database,
  uid: string,
  onChange: (requests: KeyedRequest[]) => void,
): () => void {
  return onBothSides<Request>(db, treePaths.requests, uid, (both) => {
    const merged = new Map<string, KeyedRequest>();
    for (const request of both) merged.set(request.uid, request);
    onChange([...merged.values()].sort(byRunDate));
  });
}

/** The tree's order of `course/date`: none first, then the texts by code units, then by key. */
function byRunDate(a: KeyedRequest, b: KeyedRequest): number {
  return compareText(a.course?.date, b.course?.date) || compareText(a.uid, b.uid);
}

function compareText(a: unknown, b: unknown): number {
  const x = typeof a === 'string' ? a : undefined;
  const y = typeof b === 'string' ? b : undefined;
  if (x === y) return 0;
  if (x === undefined) return -1;
  if (y === undefined) return 1;
  return x < y ? -1 : 1;
}
