// Readers of the tree for the rules: a scanning one for small backends, and one that sees a write's changes.
import { getNode, isObjectNode, parsePath, type Node } from '@trotaly/tree';
import type { Change, TreeReader } from './types';

/** Answers `keysWhere` by scanning the collection: right for a backend that holds little. */
export function scanningReader(root: () => Node | null): TreeReader {
  return {
    get: (path) => getNode(root(), path),
    keysWhere(collection, child, value) {
      const node = getNode(root(), collection);
      if (!isObjectNode(node)) return [];
      const at = parsePath(child);
      return Object.keys(node).filter((key) => getNode(node[key]!, at) === value);
    },
  };
}

/** `node` with `value` written at `rel`, copying only the objects on the way: `node` stays as it was. */
export function withChange(node: Node | null, rel: readonly string[], from: number, value: Node | null): Node | null {
  if (from === rel.length) return value;
  const key = rel[from]!;
  const copy: { [key: string]: Node } = isObjectNode(node) ? { ...node } : {};
  // A spread drops an own "__proto__" child: put it back as data.
  if (isObjectNode(node) && Object.hasOwn(node, '__proto__')) define(copy, '__proto__', node['__proto__']!);
  const child = withChange(isObjectNode(node) && Object.hasOwn(node, key) ? node[key]! : null, rel, from + 1, value);
  if (child === null) delete copy[key];
  else define(copy, key, child);
  return Object.keys(copy).length === 0 ? null : copy;
}

/** `withChange`, but objects in `copies` (made by the same read) are changed in place. */
function writeInto(node: Node | null, rel: readonly string[], from: number, value: Node | null, copies: Set<object>): Node | null {
  if (from === rel.length) return value;
  const key = rel[from]!;
  let copy: { [key: string]: Node };
  if (isObjectNode(node) && copies.has(node)) copy = node;
  else {
    copy = isObjectNode(node) ? { ...node } : {};
    if (isObjectNode(node) && Object.hasOwn(node, '__proto__')) define(copy, '__proto__', node['__proto__']!);
    copies.add(copy);
  }
  const child = writeInto(Object.hasOwn(copy, key) ? copy[key]! : null, rel, from + 1, value, copies);
  if (child !== null) {
    define(copy, key, child);
    return copy;
  }
  delete copy[key];
  // Stops at the first key: a collection of many children is not listed for each change.
  for (const k in copy) if (Object.hasOwn(copy, k)) return copy;
  return null;
}

function define(obj: { [key: string]: Node }, key: string, value: Node): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The changes written at one path, and the paths below it that changes were written at. */
interface Slot {
  /** The last change at exactly this path, by its place in the write. */
  last: { order: number; value: Node | null } | null;
  below: Map<string, Slot> | null;
}

/** The changes strictly below `slot` that come after `after`, with their paths relative to it. */
function collect(slot: Slot, rel: string[], after: number, out: Array<[number, readonly string[], Node | null]>): void {
  if (!slot.below) return;
  for (const [key, child] of slot.below) {
    const at = [...rel, key];
    if (child.last && child.last.order > after) out.push([child.last.order, at, child.last.value]);
    collect(child, at, after, out);
  }
}

/**
 * The tree as it will be once `changes` are applied, without applying them: each read copies
 * only what lies on the changed paths. `keysWhere` answers for the tree before the changes.
 * Changes are filed by path, so a read looks only at those on its path and below it.
 */
export class Overlay implements TreeReader {
  readonly changes: Change[] = [];
  private readonly filed: Slot = { last: null, below: null };

  constructor(
    readonly base: TreeReader,
    changes: readonly Change[] = [],
  ) {
    for (const change of changes) this.add(change);
  }

  add(change: Change): void {
    const [path, value] = change;
    let slot = this.filed;
    for (const key of path) {
      slot.below ??= new Map();
      let next = slot.below.get(key);
      if (!next) slot.below.set(key, (next = { last: null, below: null }));
      slot = next;
    }
    // A later change at the same path replaces all an earlier one did there.
    slot.last = { order: this.changes.length, value };
    this.changes.push(change);
  }

  get(path: readonly string[]): Node | null {
    // The last change at or above the path gives what stands there; later changes below it are written over that.
    let slot: Slot | undefined = this.filed;
    let from: { order: number; value: Node | null; depth: number } | null = null;
    for (let depth = 0; slot; depth++) {
      if (slot.last && (!from || slot.last.order > from.order)) from = { ...slot.last, depth };
      if (depth === path.length) break;
      slot = slot.below?.get(path[depth]!);
    }
    let node = from ? getNode(from.value, path.slice(from.depth)) : this.base.get(path);
    if (!slot) return node;
    const below: Array<[number, readonly string[], Node | null]> = [];
    collect(slot, [], from ? from.order : -1, below);
    below.sort((a, b) => a[0] - b[0]);
    // Objects this read already copied: later changes below them write into them in place, so
    // many changes under one collection copy it once rather than once each.
    const copies = new Set<object>();
    for (const [, rel, value] of below) node = writeInto(node, rel, 0, value, copies);
    return node;
  }

  keysWhere(collection: readonly string[], child: string, value: string): readonly string[] {
    return this.base.keysWhere(collection, child, value);
  }
}
