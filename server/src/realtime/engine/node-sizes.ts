// The JSON size of every object of the live tree, counted as a read's result is (`largerThan`), kept up to
// date along the written path only: the size of a node, or of a window of a collection's children, is known
// before anything of it is read, copied or filtered.
import { isObjectNode, type Node } from '@trotaly/tree';
import { OBJECT_SIZE, entrySize, leafSize } from '../protocol/result-size';

/** The nodes on a path before a write (undefined: absent), with their sizes. */
export interface Trail {
  nodes: Array<Node | undefined>;
  sizes: number[];
}

/**
 * Objects smaller than this are counted when asked, walking them: a record or two costs less to walk than
 * to remember, and the tree's many small objects would otherwise double its count of entries here.
 */
const RECORDED = 1024;

export class NodeSizes {
  // Keyed by the object itself: a node that leaves the tree takes its entry with it. Every object of the tree
  // of RECORDED bytes or more is here, and whatever is here is right.
  private sizes = new WeakMap<object, number>();

  constructor(
    root: Node | null,
    /** Objects smaller than this are walked when asked, not remembered. */
    private readonly recorded = RECORDED,
  ) {
    this.reset(root);
  }

  /** Counts a whole tree again (at start, and after it was reloaded). */
  reset(root: Node | null): void {
    this.sizes = new WeakMap();
    this.measure(root);
  }

  /** The size of `node` as a read's result; objects outside the tree are counted from their children's sizes. */
  of(node: Node | null): number {
    if (!isObjectNode(node)) return leafSize(node);
    const known = this.sizes.get(node);
    if (known !== undefined) return known;
    let size = OBJECT_SIZE;
    for (const key of Object.keys(node)) size += entrySize(key) + this.of(node[key]!);
    return size;
  }

  /**
   * Whether `parent` keeps other children once `key` (holding `child`) goes, known from its kept size without
   * listing its keys; false when that is not known (the parent is small, or not kept).
   */
  keepsOthers(parent: Node | null, key: string, child: Node | null): boolean {
    if (!isObjectNode(parent)) return false;
    const known = this.sizes.get(parent);
    return known !== undefined && known - entrySize(key) - this.of(child) > OBJECT_SIZE;
  }

  /**
   * The size of the object made of these children (null when there are none, as a read answers), counted
   * only until it passes `max`: past it, some size above `max`.
   */
  ofEntries(entries: Iterable<readonly [string, Node]>, max = Infinity): number {
    let size = OBJECT_SIZE;
    let any = false;
    for (const [key, node] of entries) {
      any = true;
      size += entrySize(key) + this.of(node);
      if (size > max) return size;
    }
    return any ? size : leafSize(null);
  }

  /** Counts a node that was just put in the tree, and every object within it, whatever was known of them. */
  private measure(node: Node | null): number {
    if (!isObjectNode(node)) return leafSize(node);
    let size = OBJECT_SIZE;
    for (const key of Object.keys(node)) size += entrySize(key) + this.measure(node[key]!);
    if (size >= this.recorded) this.sizes.set(node, size);
    return size;
  }

  /** What stands on `path` in `root`, before a write there. */
  trail(root: Node | null, path: readonly string[]): Trail {
    const nodes: Array<Node | undefined> = [];
    const sizes: number[] = [];
    let node: Node | undefined = root ?? undefined;
    for (let i = 0; i <= path.length && node !== undefined; i++) {
      nodes.push(node);
      sizes.push(this.of(node));
      const key = path[i];
      node = key !== undefined && isObjectNode(node) && Object.hasOwn(node, key) ? node[key] : undefined;
    }
    return { nodes, sizes };
  }

  /**
   * After `value` was written at `path` (`root` holds it; `before` is the trail taken just before): the new
   * value is counted, then each object above it from its former size, one child changed.
   */
  written(before: Trail, root: Node | null, path: readonly string[], value: Node | null): void {
    const after: Array<Node | undefined> = [];
    let node: Node | undefined = root ?? undefined;
    for (let i = 0; i < path.length && node !== undefined; i++) {
      after.push(node);
      const key = path[i]!;
      node = isObjectNode(node) && Object.hasOwn(node, key) ? node[key] : undefined;
    }
    let child: number | undefined = value === null ? undefined : this.measure(value);
    for (let i = path.length - 1; i >= 0; i--) {
      const at = after[i];
      // Gone with the write (a removal empties it) or never made: nothing above holds this child.
      if (!isObjectNode(at)) {
        child = undefined;
        continue;
      }
      const key = path[i]!;
      let size = OBJECT_SIZE;
      // The same object as before keeps its other children; one made by the write holds only this one.
      if (before.nodes[i] === at) {
        size = before.sizes[i]!;
        const was = before.sizes[i + 1];
        if (was !== undefined) size -= entrySize(key) + was;
      }
      if (child !== undefined) size += entrySize(key) + child;
      // Set even when small: an object that shrank past the threshold must not keep its former size.
      this.sizes.set(at, size);
      child = size;
    }
  }
}
