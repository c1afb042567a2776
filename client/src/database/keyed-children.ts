// The records a snapshot's children hold, the form pages and services list them in.
import type { DataSnapshot } from './snapshot';

/** Each child that holds a record (an object), as [key, value], in the snapshot's order; any other child is skipped. */
export function keyedChildren<T>(snapshot: DataSnapshot): [string, T][] {
  const found: [string, T][] = [];
  snapshot.forEach((child) => {
    const value = child.val();
    if (child.key !== null && value !== null && typeof value === 'object') found.push([child.key, value as T]);
  });
  return found;
}
