// What the rules see: the account, the changes of one write, and a way to read the tree.
import type { Node } from '@trotaly/tree';

/** The signed-in account a request runs under. */
export interface Account {
  uid: string;
}

/** One change of a write: an absolute path and what goes there (null removes). */
export type Change = readonly [path: readonly string[], value: Node | null];

/**
 * The tree as the rules read it. The server answers `keysWhere` from its indexes; a small in-memory
 * backend may scan (see `scanningReader`).
 */
export interface TreeReader {
  /** The node at `path`, or null. */
  get(path: readonly string[]): Node | null;
  /** The keys of the children of `collection` whose `child` (a nested path such as "course/uid") equals `value`. */
  keysWhere(collection: readonly string[], child: string, value: string): readonly string[];
}

/** What `Access.filter` answers for a node the account may not see at all. */
export const HIDDEN: unique symbol = Symbol('hidden');
export type Hidden = typeof HIDDEN;
