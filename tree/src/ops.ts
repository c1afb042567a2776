import { isEmpty, isObjectNode, ownChild, putChild } from './own';
import type { Node, NodeObject } from './types';

/** The node at `segments` (a reference into the tree, not a copy), or null. */
export function getNode(root: Node | null, segments: readonly string[]): Node | null {
  let node: Node | null | undefined = root;
  for (let i = 0; i < segments.length; i++) {
    if (!isObjectNode(node)) return null;
    node = ownChild(node, segments[i]!);
  }
  return node ?? null;
}

function removeAt(root: Node | null, segments: readonly string[]): Node | null {
  const parents: NodeObject[] = [];
  let node: Node | null | undefined = root;
  for (let i = 0; i < segments.length; i++) {
    if (!isObjectNode(node)) return root;
    parents.push(node);
    node = ownChild(node, segments[i]!);
  }
  if (node === undefined || node === null) return root;
  // Remove the node, then every parent it leaves empty.
  for (let i = parents.length - 1; i >= 0; i--) {
    const parent = parents[i]!;
    delete parent[segments[i]!];
    if (!isEmpty(parent)) return root;
  }
  return null;
}

/** Writes `value` at `segments` in place (null removes, emptied parents go too); returns the new root. */
export function setNode(root: Node | null, segments: readonly string[], value: Node | null): Node | null {
  if (segments.length === 0) return value;
  if (value === null) return removeAt(root, segments);
  const top: NodeObject = isObjectNode(root) ? root : {};
  let node = top;
  const last = segments.length - 1;
  for (let i = 0; i < last; i++) {
    const key = segments[i]!;
    let child = ownChild(node, key);
    if (!isObjectNode(child)) {
      child = {};
      putChild(node, key, child);
    }
    node = child;
  }
  putChild(node, segments[last]!, value);
  return top;
}

/** Applies an update's changes (paths relative to `segments`) in place; returns the new root. */
export function updateNode(root: Node | null, segments: readonly string[], changes: Array<[string[], Node | null]>): Node | null {
  for (const [path, value] of changes) {
    root = setNode(root, segments.length === 0 ? path : [...segments, ...path], value);
  }
  return root;
}
