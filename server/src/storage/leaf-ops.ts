// What one staged write does to the leaf rows, the same for every engine that stores them.
import type { Node } from '@trotaly/tree';
import { leafRows, type LeafRow } from './leaf-rows';

/** One write as the in-memory tree saw it just before applying it. */
export interface StagedWrite {
  path: readonly string[];
  /** What stood at `path` before the write. */
  before: Node | null;
  /** A leaf above `path` that the write turns into an object, if any. */
  leafAbove: readonly string[] | null;
  value: Node | null;
}

export const DELETE_ONE = 0;
/** The rows strictly below a path: keys never hold '/', and '0' follows '/', so they are one range. */
export const DELETE_UNDER = 1;
export const DELETE_ALL = 2;
export const INSERT = 3;
export type LeafOp =
  [kind: typeof DELETE_ONE | typeof DELETE_UNDER | typeof DELETE_ALL, path: string] | [kind: typeof INSERT, path: string, json: string];

/** Appends the row operations of `write` to `out`, in the order they must run. */
export function leafOps(write: StagedWrite, out: LeafOp[]): void {
  const path = write.path.join('/');
  if (write.leafAbove) out.push([DELETE_ONE, write.leafAbove.join('/')]);
  const before = write.before;
  if (before !== null) {
    if (typeof before !== 'object') out.push([DELETE_ONE, path]);
    else if (path === '') out.push([DELETE_ALL, '']);
    else out.push([DELETE_UNDER, path]);
  }
  if (write.value !== null) {
    const rows: LeafRow[] = [];
    leafRows(path, write.value, rows);
    for (const [leaf, json] of rows) out.push([INSERT, leaf, json]);
  }
}
