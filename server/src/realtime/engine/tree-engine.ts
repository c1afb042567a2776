// The live tree in memory: reads, writes, indexes and the views that follow it.
import { deepEqual, getNode, isKeyOrder, isObjectNode, runQuery, setNode, windowToNode, type Node, type QuerySpec } from '@trotaly/tree';
import type { StagedWrite } from '../../storage/index';
import { IndexRegistry, indexName } from './index-registry';
import { NodeSizes } from './node-sizes';
import type { OrderedIndex } from './ordered-index';
import { PathTrie } from './path-trie';
import {
  PlainView,
  QueryGroup,
  QueryView,
  plainReplaced,
  queryChildChanged,
  queryReplaced,
  queryResult,
  type Put,
  type View,
} from './views';

/** One write: an absolute path and the value that goes there (null removes). */
export type Change = [path: readonly string[], value: Node | null];

type Filed = PlainView | QueryGroup;

/**
 * Collections at least this large (as JSON) are read in key order through an index kept for them: below it,
 * sorting the children per request costs less than keeping their order.
 */
const KEY_INDEX_BYTES = 64 * 1024;

export class TreeEngine {
  private tree: Node | null;
  private readonly indexes: IndexRegistry;
  private readonly sizes: NodeSizes;
  private readonly filed = new PathTrie<Filed>();
  private readonly groups = new Map<string, QueryGroup>();
  private nextView = 1;
  /** Views the writes so far have looked at: what a write costs in views, for tests and benches to follow. */
  viewsTested = 0;

  constructor(
    root: Node | null,
    declarations: ReadonlyArray<{ path: string; child: string }>,
    /** Receives every effective write, in order, as it is applied. */
    private readonly stage: (write: StagedWrite) => void,
  ) {
    this.tree = root;
    this.sizes = new NodeSizes(root);
    this.indexes = new IndexRegistry(declarations, root, (node) => this.sizes.of(node));
  }

  get root(): Node | null {
    return this.tree;
  }

  /** The current result of a path, or of a query on it. */
  read(path: readonly string[], query?: QuerySpec): Node | null {
    if (!query) return getNode(this.tree, path);
    return windowToNode(this.entries(path, query));
  }

  /**
   * The size as JSON of what `read` would answer (counted as `largerThan` counts), found without building
   * it: at once for a node, child by child for a query's window, and only until it passes `max`.
   */
  readSize(path: readonly string[], query?: QuerySpec, max = Infinity): number {
    if (!query) return this.sizes.of(getNode(this.tree, path));
    const collection = getNode(this.tree, path);
    const index = this.orderedBy(path, query, collection);
    if (!index) return this.sizes.ofEntries(runQuery(collection, query), max);
    return index.windowSize(...index.window(query), max);
  }

  /** The size of a node of the tree, or of a result made of its nodes; see `readSize`. */
  sizeOf(node: Node | null): number {
    return this.sizes.of(node);
  }

  /** The size of the result of a window of children; see `readSize`. */
  entriesSize(entries: Iterable<readonly [string, Node]>, max = Infinity): number {
    return this.sizes.ofEntries(entries, max);
  }

  private entries(path: readonly string[], query: QuerySpec): Array<[string, Node]> {
    const collection = getNode(this.tree, path);
    const index = this.orderedBy(path, query, collection);
    if (!index) return runQuery(collection, query);
    const out: Array<[string, Node]> = [];
    for (const key of index.keysIn(...index.window(query))) {
      const child = getNode(collection, [key]);
      if (child !== null) out.push([key, child]);
    }
    return out;
  }

  /** The index a read in this order goes through: one that exists, or for a large collection in key order, one kept for reads. */
  private orderedBy(path: readonly string[], query: QuerySpec, collection: Node | null): OrderedIndex | undefined {
    const index = this.indexes.find(path, query.orderBy);
    if (index || !isKeyOrder(query) || this.sizes.of(collection) < KEY_INDEX_BYTES) return index;
    return this.indexes.keep(path, query.orderBy, this.tree);
  }

  /** Whether queries in this order on `path` are answered from a declared index (key order needs none). */
  isIndexed(path: readonly string[], query: QuerySpec): boolean {
    return isKeyOrder(query) || this.indexes.declared(path, query.orderBy);
  }

  /** A view number no other view holds, for views kept outside the engine. */
  newViewId(): number {
    return this.nextView++;
  }

  openView(path: readonly string[], query?: QuerySpec): View {
    const id = this.nextView++;
    if (!query) {
      const view = new PlainView(id, [...path]);
      this.filed.add(path, view);
      return view;
    }
    const name = indexName(path, query.orderBy);
    let group = this.groups.get(name);
    if (!group) {
      group = new QueryGroup([...path], this.indexes.acquire(path, query.orderBy, this.tree));
      this.groups.set(name, group);
      this.filed.add(path, group);
    }
    const view = new QueryView(id, [...path], query, group);
    queryResult(view, group.handle.index, getNode(this.tree, path));
    group.add(view);
    return view;
  }

  closeView(view: View): void {
    if (view.kind === 'plain') {
      this.filed.delete(view.path, view);
      return;
    }
    const group = view.group;
    group.delete(view);
    if (group.size > 0) return;
    this.groups.delete(indexName(group.path, view.query.orderBy));
    this.filed.delete(group.path, group);
    this.indexes.release(group.handle);
  }

  /** The size of a view's full current result, without building it; see `readSize`. */
  viewSize(view: View, max = Infinity): number {
    if (view.kind === 'plain') return this.sizes.of(getNode(this.tree, view.path));
    const index = view.group.handle.index;
    return index.windowSize(...index.window(view.query), max);
  }

  /** The full current result of a view. */
  viewResult(view: View): Node | null {
    if (view.kind === 'plain') return getNode(this.tree, view.path);
    const result = queryResult(view, view.group.handle.index, getNode(this.tree, view.path));
    view.group.refile(view);
    return result;
  }

  /** Applies the changes in order; returns, for each view whose result changed, its puts in order. */
  write(changes: readonly Change[]): Map<View, Put[]> {
    const puts = new Map<View, Put[]>();
    for (const [path, value] of changes) this.set(path, value, puts);
    return puts;
  }

  private set(path: readonly string[], value: Node | null, puts: Map<View, Put[]>): void {
    const before = getNode(this.tree, path);
    let leafAbove: readonly string[] | null = null;
    let node = this.tree;
    for (let i = 0; i < path.length && node !== null; i++) {
      if (typeof node !== 'object') {
        leafAbove = path.slice(0, i);
        break;
      }
      node = Object.prototype.hasOwnProperty.call(node, path[i]!) ? node[path[i]!]! : null;
    }
    // Nothing changes unless the value differs, or a value goes below what was a leaf.
    if (deepEqual(before, value) && (value === null || leafAbove === null)) return;

    // `before` leaves the tree whole: setNode replaces or unlinks it without touching it.
    const trail = this.sizes.trail(this.tree, path);
    // A child removed from a large collection that keeps others: telling whether the parent is left empty
    // would list its every key, once per removal.
    const parent = value === null && path.length > 0 ? getNode(this.tree, path.slice(0, -1)) : null;
    const key = path[path.length - 1]!;
    if (isObjectNode(parent) && this.sizes.keepsOthers(parent, key, before)) delete parent[key];
    else this.tree = setNode(this.tree, path, value);
    this.sizes.written(trail, this.tree, path, value);
    this.stage({ path, before, leafAbove, value });
    const transitions = this.indexes.afterWrite(path, this.tree);

    const emitter = (view: View) => (rel: readonly string[], v: Node | null) => {
      let list = puts.get(view);
      if (!list) puts.set(view, (list = []));
      list.push([rel, v]);
    };
    this.filed.forEachAbove(path, (item, depth) => {
      if (item instanceof PlainView) {
        this.viewsTested++;
        emitter(item)(path.slice(depth), value);
        return;
      }
      const t = transitions.get(item.handle)!;
      const key = path[depth]!;
      for (const view of item.concerned(key, t)) {
        this.viewsTested++;
        queryChildChanged(view, item.handle.index, key, t, path.slice(depth), value, this.tree, emitter(view));
        item.refile(view);
      }
    });
    this.filed.forEachAtOrBelow(path, (item, at) => {
      if (item instanceof PlainView) {
        plainReplaced(item, path, before, value, emitter(item));
        return;
      }
      const was = getNode(before, at.slice(path.length));
      const collection = getNode(this.tree, at);
      for (const view of item.all()) {
        this.viewsTested++;
        queryReplaced(view, item.handle.index, was, collection, emitter(view));
        item.refile(view);
      }
    });
  }

  /** Starts again from `root` (after a failed commit): indexes are rebuilt, views keep their ids. */
  reset(root: Node | null): void {
    this.tree = root;
    this.sizes.reset(root);
    this.indexes.rebuildAll(root);
    for (const group of this.groups.values()) {
      for (const view of group.all()) {
        queryResult(view, group.handle.index, getNode(root, view.path));
        group.refile(view);
      }
    }
  }
}
