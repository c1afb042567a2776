// The tree is stored as one row per leaf: a write then touches only the rows of its own subtree.
import { isObjectNode, putChild, type Node, type NodeObject } from '@trotaly/tree';

/** A stored leaf: its path (keys joined by '/', '' for the root) and its JSON text. */
export type LeafRow = [path: string, json: string];

/** Appends the leaves of `node`, found at `path`, to `out`. */
export function leafRows(path: string, node: Node, out: LeafRow[]): void {
  if (!isObjectNode(node)) {
    out.push([path, JSON.stringify(node)]);
    return;
  }
  const prefix = path === '' ? '' : path + '/';
  for (const key of Object.keys(node)) leafRows(prefix + key, node[key]!, out);
}

/** Rebuilds the tree from its leaves (any order), adding them to `root` when given (a tree read in pages). */
export function treeFromRows(rows: Iterable<LeafRow>, root: Node | null = null): Node | null {
  for (const [path, json] of rows) root = putLeaf(root, path, JSON.parse(json) as Node);
  return root;
}

/** The same from leaves whose values are parsed already. */
export function treeFromLeaves(leaves: Iterable<[path: string, value: Node]>, root: Node | null = null): Node | null {
  for (const [path, value] of leaves) root = putLeaf(root, path, value);
  return root;
}

function putLeaf(root: Node | null, path: string, value: Node): Node | null {
  if (path === '') return value;
  if (!isObjectNode(root)) root = {};
  const keys = path.split('/');
  let node: NodeObject = root;
  for (let i = 0; i < keys.length - 1; i++) {
    const key = keys[i]!;
    let child = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined;
    if (!isObjectNode(child)) {
      child = {};
      putChild(node, key, child);
    }
    node = child;
  }
  putChild(node, keys[keys.length - 1]!, value);
  return root;
}
