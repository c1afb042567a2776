// Declared indexes live as long as the server; others are built for the views that need one and go with them,
// and a few in key order are also kept for reads of large collections, so that those do not sort per request.
import { getNode, orderName, parsePath, type Node } from '@trotaly/tree';
import { OrderedIndex, type OrderBy } from './ordered-index';
import { PathTrie } from './path-trie';

export interface IndexHandle {
  readonly path: readonly string[];
  readonly index: OrderedIndex;
  readonly declared: boolean;
  refs: number;
}

/** What one child's order value was and became in one write (undefined: absent). */
export type Transition = [before: Node | null | undefined, after: Node | null | undefined];

/** Names one order of one collection: its index, and the views that share it. */
export function indexName(path: readonly string[], orderBy: OrderBy): string {
  return `${path.join('/')}\n${orderName(orderBy)}`;
}

/** Key-ordered indexes kept for reads at most: the least recently read goes first. */
const KEPT_FOR_READS = 32;

export class IndexRegistry {
  private readonly byName = new Map<string, IndexHandle>();
  private readonly trie = new PathTrie<IndexHandle>();
  /** Indexes held for reads, by name, least recently read first. */
  private readonly kept = new Map<string, IndexHandle>();

  constructor(
    declarations: ReadonlyArray<{ path: string; child: string }>,
    root: Node | null,
    /** The size of a node of the tree as JSON, for the indexes to sum their windows. */
    private readonly sizeOf: (node: Node) => number,
  ) {
    const sizes = this.sharedSizes();
    for (const d of declarations) {
      const path = parsePath(d.path);
      const orderBy = { child: parsePath(d.child).join('/') };
      const name = indexName(path, orderBy);
      if (this.byName.has(name)) continue;
      const handle: IndexHandle = { path, index: new OrderedIndex(orderBy, this.sizeOf), declared: true, refs: 0 };
      handle.index.build(getNode(root, path), sizes);
      this.byName.set(name, handle);
      this.trie.add(path, handle);
    }
  }

  /** Sizes counted once for all the indexes built together: several indexes of one collection walk it once. */
  private sharedSizes(): (child: Node) => number {
    const known = new Map<Node, number>();
    return (child) => {
      let size = known.get(child);
      if (size === undefined) known.set(child, (size = this.sizeOf(child)));
      return size;
    };
  }

  /** The index of `orderBy` on the collection at `path`, when there is one. */
  find(path: readonly string[], orderBy: OrderBy): OrderedIndex | undefined {
    return this.byName.get(indexName(path, orderBy))?.index;
  }

  /** Whether `orderBy` on the collection at `path` has an index that lives as long as the server. */
  declared(path: readonly string[], orderBy: OrderBy): boolean {
    return this.byName.get(indexName(path, orderBy))?.declared === true;
  }

  /** An index for a view; one that is not declared is built now by scanning the collection. */
  acquire(path: readonly string[], orderBy: OrderBy, root: Node | null): IndexHandle {
    const name = indexName(path, orderBy);
    let handle = this.byName.get(name);
    if (!handle) {
      handle = { path: [...path], index: new OrderedIndex(orderBy, this.sizeOf), declared: false, refs: 0 };
      handle.index.build(getNode(root, path));
      this.byName.set(name, handle);
      this.trie.add(path, handle);
    }
    handle.refs++;
    return handle;
  }

  /**
   * The index of `orderBy` on `path` for a read, held until reads of other collections push it out: only
   * a bounded number is ever kept, whoever reads.
   */
  keep(path: readonly string[], orderBy: OrderBy, root: Node | null): OrderedIndex {
    const name = indexName(path, orderBy);
    const held = this.kept.get(name);
    if (held) {
      this.kept.delete(name);
      this.kept.set(name, held);
      return held.index;
    }
    const handle = this.acquire(path, orderBy, root);
    this.kept.set(name, handle);
    const oldest = this.kept.entries().next();
    if (this.kept.size > KEPT_FOR_READS && !oldest.done) {
      this.kept.delete(oldest.value[0]);
      this.release(oldest.value[1]);
    }
    return handle.index;
  }

  release(handle: IndexHandle): void {
    if (--handle.refs > 0 || handle.declared) return;
    this.byName.delete(indexName(handle.path, handle.index.orderBy));
    this.trie.delete(handle.path, handle);
  }

  /**
   * Brings the indexes up to date after a write at `path` (the tree `root` already holds it).
   * Returns how the written child moved in each index of a collection above the write.
   */
  afterWrite(path: readonly string[], root: Node | null): Map<IndexHandle, Transition> {
    const transitions = new Map<IndexHandle, Transition>();
    this.trie.forEachAbove(path, (handle, depth) => {
      const key = path[depth]!;
      const before = handle.index.valueOf(key);
      handle.index.update(key, getNode(root, path.slice(0, depth + 1)));
      transitions.set(handle, [before, handle.index.valueOf(key)]);
    });
    const sizes = this.sharedSizes();
    this.trie.forEachAtOrBelow(path, (handle) => handle.index.build(getNode(root, handle.path), sizes));
    return transitions;
  }

  rebuildAll(root: Node | null): void {
    const sizes = this.sharedSizes();
    this.trie.forEach((handle) => handle.index.build(getNode(root, handle.path), sizes));
  }
}
