// Readers of the tree for the rules: a scanning one for small backends, and one that sees a write's changes.
import { getNode, parsePath, type Node } from '@trotaly/tree';
import type { Change, TreeReader } from './types';

const hasOwn = Object.prototype.hasOwnProperty;

function isObject(node: Node | null | undefined): node is { [key: string]: Node } {
  return typeof node === 'object' && node !== null;
}

/** Answers `keysWhere` by scanning the collection: right for a backend that holds little. */
export function scanningReader(root: () => Node | null): TreeReader {
  return {
    get: (path) => getNode(root(), path),
    keysWhere(collection, child, value) {
      const node = getNode(root(), collection);
      if (!isObject(node)) return [];
      const at = parsePath(child);
      return Object.keys(node).filter((key) => getNode(node[key]!, at) === value);
    },
  };
}

export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** `node` with `value` written at `rel`, copying only the objects on the way: `node` stays as it was. */
export function withChange(node: Node | null, rel: readonly string[], from: number, value: Node | null): Node | null {
  if (from === rel.length) return value;
  const key = rel[from]!;
  const copy: { [key: string]: Node } = isObject(node) ? { ...node } : {};
  // A spread drops an own "__proto__" child: put it back as data.
  if (isObject(node) && hasOwn.call(node, '__proto__')) define(copy, '__proto__', node['__proto__']!);
  const child = withChange(isObject(node) && hasOwn.call(node, key) ? node[key]! : null, rel, from + 1, value);
  if (child === null) delete copy[key];
  else define(copy, key, child);
  return Object.keys(copy).length === 0 ? null : copy;
}

/** `withChange`, but objects in `copies` (made by the same read) are changed in place. */
function writeInto(node: Node | null, rel: readonly string[], from: number, value: Node | null, copies: Set<object>): Node | null {
  if (from === rel.length) return value;
  const key = rel[from]!;
  let copy: { [key: string]: Node };
  if (isObject(node) && copies.has(node)) copy = node;
  else {
    copy = isObject(node) ? { ...node } : {};
    if (isObject(node) && hasOwn.call(node, '__proto__')) define(copy, '__proto__', node['__proto__']!);
    copies.add(copy);
  }
  const child = writeInto(hasOwn.call(copy, key) ? copy[key]! : null, rel, from + 1, value, copies);
  if (child !== null) {
    define(copy, key, child);
    return copy;
  }
  delete copy[key];
  // Stops at the first key: a collection of many children is not listed for each change.
  for (const k in copy) if (hasOwn.call(copy, k)) return copy;
  return null;
}

function define(obj: { [key: string]: Node }, key: string, value: Node): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * The tree as it will be once `changes` are applied, without applying them: each read copies
 * only what lies on the changed paths. `keysWhere` answers for the tree before the changes.
 */
export class Overlay implements TreeReader {
  readonly changes: Change[];

  constructor(
    readonly base: TreeReader,
    changes: readonly Change[] = [],
  ) {
    this.changes = [...changes];
  }

  add(change: Change): void {
    this.changes.push(change);
  }

  get(path: readonly string[]): Node | null {
    let node = this.base.get(path);
    // Objects this read already copied: later changes below them write into them in place, so
    // many changes under one collection copy it once rather than once each.
    let copies = new Set<object>();
    for (const [at, value] of this.changes) {
      if (isPrefix(at, path)) {
        node = getNode(value, path.slice(at.length));
        copies = new Set();
      } else if (isPrefix(path, at)) node = writeInto(node, at.slice(path.length), 0, value, copies);
    }
    return node;
  }

  keysWhere(collection: readonly string[], child: string, value: string): readonly string[] {
    return this.base.keysWhere(collection, child, value);
  }
}
