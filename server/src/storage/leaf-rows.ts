// The tree is stored as one row per leaf: a write then touches only the rows of its own subtree.
import type { Node } from '@trotaly/tree';

/** A stored leaf: its path (keys joined by '/', '' for the root) and its JSON text. */
export type LeafRow = [path: string, json: string];

/** Appends the leaves of `node`, found at `path`, to `out`. */
export function leafRows(path: string, node: Node, out: LeafRow[]): void {
  if (typeof node !== 'object') {
    out.push([path, JSON.stringify(node)]);
    return;
  }
  const prefix = path === '' ? '' : path + '/';
  for (const key of Object.keys(node)) leafRows(prefix + key, node[key]!, out);
}

function putOwn(obj: Record<string, Node>, key: string, value: Node): void {
  if (key === '__proto__') Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

/** Rebuilds the tree from its leaves (any order). */
export function treeFromRows(rows: Iterable<LeafRow>): Node | null {
  let root: Node | null = null;
  for (const [path, json] of rows) {
    const value = JSON.parse(json) as Node;
    if (path === '') {
      root = value;
      continue;
    }
    if (typeof root !== 'object' || root === null) root = {};
    const keys = path.split('/');
    let node = root as Record<string, Node>;
    for (let i = 0; i < keys.length - 1; i++) {
      const key = keys[i]!;
      let child = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined;
      if (typeof child !== 'object') {
        child = {};
        putOwn(node, key, child);
      }
      node = child as Record<string, Node>;
    }
    putOwn(node, keys[keys.length - 1]!, value);
  }
  return root;
}
