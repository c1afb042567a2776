// Views of a collection whose children each have their own readers (requests, run rooms, conversations):
// one per account, holding only what that account may read. Results come from the rules' look-ups by
// index, and a write is looked at only by the views of the accounts that read the child before or after it,
// so both cost what the reader may see, not the size of the collection.
import { getNode, hasLimit, inBounds, runQuery, type Node, type QuerySpec } from '@trotaly/tree';
import { matchesPrefix, type Access, type Account, type Change, type Readers, type TreeReader } from '@trotaly/contract';
import type { Put } from './engine/views';

export class FilteredView {
  readonly kind = 'filtered';
  /** The keys in the result now. */
  keys = new Set<string>();
  /** Views of the same collection with the same query match a child alike, whoever reads it. */
  readonly shape: string;

  constructor(
    readonly id: number,
    readonly path: readonly string[],
    readonly query: QuerySpec | undefined,
    readonly auth: Account,
  ) {
    this.shape = JSON.stringify(query ?? null);
  }
}

/** A child as a query without a window sees it: its value, and whether it falls in the query's bounds. */
interface Match {
  node: Node | null;
  is: boolean;
}

interface Collection {
  /** The collection's pattern ($ segments match any key) and its readers. */
  pattern: readonly string[];
  readers: Readers;
  follows: ReadonlyArray<readonly string[]>;
}

/** A child a write may change the content or the readers of. */
interface Touched {
  collection: readonly string[];
  readers: Readers;
  key: string;
  /** The write changes the child itself (not only something its readers depend on). */
  direct: boolean;
  before: readonly string[];
}

export interface PendingWrite {
  changes: readonly Change[];
  touched: Touched[];
  /** Collections written at or above: every view of them is built again. */
  replaced: Array<readonly string[]>;
}

function matches(pattern: readonly string[], path: readonly string[]): boolean {
  return path.length >= pattern.length && matchesPrefix(pattern, path, pattern.length);
}

/** `path` leads to (or is) a node of `pattern`. */
function prefixOf(path: readonly string[], pattern: readonly string[]): boolean {
  return path.length <= pattern.length && matchesPrefix(pattern, path, path.length);
}

/** A write's changes by the child of a collection they fall in, filed once for each depth asked. */
class ChangesByChild {
  private readonly byDepth = new Map<number, Map<string, Change[]>>();

  constructor(private readonly changes: readonly Change[]) {}

  /** The changes at or below `child`, in order. */
  of(child: readonly string[]): readonly Change[] {
    const n = child.length;
    let filed = this.byDepth.get(n);
    if (!filed) {
      this.byDepth.set(n, (filed = new Map<string, Change[]>()));
      for (const change of this.changes) {
        if (change[0].length < n) continue;
        const name = change[0].slice(0, n).join('/');
        const list = filed.get(name);
        if (list) list.push(change);
        else filed.set(name, [change]);
      }
    }
    return filed.get(child.join('/')) ?? [];
  }
}

export class FilteredViews {
  private readonly collections: Collection[];
  /** Collection path, then account id, then its views. */
  private readonly views = new Map<string, Map<string, Set<FilteredView>>>();

  constructor(
    private readonly access: Access,
    private readonly tree: TreeReader,
    private readonly newId: () => number,
    patterns: ReadonlyArray<{ collection: readonly string[]; readers: Readers }>,
  ) {
    this.collections = patterns.map(({ collection, readers }) => ({
      pattern: collection,
      readers,
      follows: (readers.follows ?? []).map((f) => f.split('/')),
    }));
  }

  /** True when reads of `path` are filtered child by child. */
  handles(path: readonly string[]): boolean {
    return this.access.readersOf(path) !== null;
  }

  /** What `auth` reads at `path` with `query`: the children it may read, in the query's window. */
  entries(auth: Account | null, path: readonly string[], query: QuerySpec | undefined): Array<[string, Node]> {
    const collection = this.tree.get(path);
    const visible: { [key: string]: Node } = {};
    for (const key of this.access.visibleKeys(auth, path)) {
      const child = getNode(collection, [key]);
      if (child !== null) Object.defineProperty(visible, key, { value: child, writable: true, enumerable: true, configurable: true });
    }
    return runQuery(visible, query);
  }

  open(auth: Account, path: readonly string[], query: QuerySpec | undefined): FilteredView {
    const view = new FilteredView(this.newId(), [...path], query, auth);
    const name = path.join('/');
    let byUid = this.views.get(name);
    if (!byUid) this.views.set(name, (byUid = new Map<string, Set<FilteredView>>()));
    let set = byUid.get(auth.uid);
    if (!set) byUid.set(auth.uid, (set = new Set()));
    set.add(view);
    this.result(view);
    return view;
  }

  close(view: FilteredView): void {
    const name = view.path.join('/');
    const byUid = this.views.get(name);
    const set = byUid?.get(view.auth.uid);
    set?.delete(view);
    if (set?.size === 0) byUid!.delete(view.auth.uid);
    if (byUid?.size === 0) this.views.delete(name);
  }

  /** The view's full current result (its window is taken again). */
  result(view: FilteredView): Node | null {
    const entries = this.entries(view.auth, view.path, view.query);
    view.keys = new Set(entries.map((e) => e[0]));
    if (entries.length === 0) return null;
    const out: { [key: string]: Node } = {};
    for (const [key, node] of entries)
      Object.defineProperty(out, key, { value: node, writable: true, enumerable: true, configurable: true });
    return out;
  }

  /** Before a write is applied: the children it may change, with their readers as they are. */
  before(changes: readonly Change[]): PendingWrite {
    const touched = new Map<string, Touched>();
    const replaced: Array<readonly string[]> = [];
    const touch = (c: Collection, collection: readonly string[], key: string, direct: boolean) => {
      const name = `${collection.join('/')}\n${key}`;
      const known = touched.get(name);
      if (known) known.direct ||= direct;
      else touched.set(name, { collection, readers: c.readers, key, direct, before: c.readers.of(key, this.tree) });
    };
    for (const [path] of changes) {
      for (const c of this.collections) {
        const n = c.pattern.length;
        if (path.length > n && matches(c.pattern, path)) touch(c, path.slice(0, n), path[n]!, true);
        else if (prefixOf(path, c.pattern)) replaced.push(path);
        for (const follow of c.follows) {
          if (path.length >= follow.length && matches(follow, path)) {
            const key = path[follow.indexOf('$key')]!;
            for (const collection of this.instances(c)) touch(c, collection, key, false);
          } else if (prefixOf(path, follow)) replaced.push(...this.instances(c));
        }
      }
    }
    return { changes, touched: [...touched.values()], replaced };
  }

  /** The collections `c` stands for: itself, or those of its instances that have views. */
  private instances(c: Collection): Array<readonly string[]> {
    if (!c.pattern.some((seg) => seg.startsWith('$'))) return [c.pattern];
    const out: Array<readonly string[]> = [];
    for (const name of this.views.keys()) {
      const path = name === '' ? [] : name.split('/');
      if (path.length === c.pattern.length && matches(c.pattern, path)) out.push(path);
    }
    return out;
  }

  /**
   * After the write: the puts of every filtered view it changed, and the accounts that may no
   * longer read a child they read before (their other views below it are checked again).
   */
  after(pending: PendingWrite): { puts: Map<FilteredView, Put[]>; lost: Map<string, Array<readonly string[]>> } {
    const puts = new Map<FilteredView, Put[]>();
    const lost = new Map<string, Array<readonly string[]>>();
    const emit = (view: FilteredView, rel: readonly string[], value: Node | null) => {
      let list = puts.get(view);
      if (!list) puts.set(view, (list = []));
      list.push([rel, value]);
    };
    const rebuilt = new Set<FilteredView>();
    // Each view looks only at the changes of the children it follows, however many the write has.
    const changes = new ChangesByChild(pending.changes);
    for (const path of pending.replaced) {
      for (const [name, byUid] of this.views) {
        const collection = name === '' ? [] : name.split('/');
        if (path.length > collection.length || !path.every((s, i) => collection[i] === s)) continue;
        for (const set of byUid.values()) {
          for (const view of set) {
            rebuilt.add(view);
            emit(view, [], this.result(view));
          }
        }
      }
    }
    for (const t of pending.touched) {
      const now = t.readers.of(t.key, this.tree);
      const reading = new Set(now);
      for (const uid of t.before) {
        if (reading.has(uid)) continue;
        let list = lost.get(uid);
        if (!list) lost.set(uid, (list = []));
        list.push([...t.collection, t.key]);
      }
      const byUid = this.views.get(t.collection.join('/'));
      if (!byUid) continue;
      // The child is matched once for each query among its readers' views, not once for each reader.
      const matched = new Map<string, Match>();
      const follow = (uid: string, reads: boolean) => {
        for (const view of byUid.get(uid) ?? []) if (!rebuilt.has(view)) this.follow(view, t, reads, changes, emit, matched);
      };
      for (const uid of reading) follow(uid, true);
      for (const uid of new Set(t.before)) if (!reading.has(uid)) follow(uid, false);
    }
    return { puts, lost };
  }

  private follow(
    view: FilteredView,
    t: Touched,
    reads: boolean,
    changes: ChangesByChild,
    emit: (v: FilteredView, rel: readonly string[], value: Node | null) => void,
    matched: Map<string, Match>,
  ): void {
    const key = t.key;
    const child = () => this.tree.get([...view.path, key]);
    const forward = () => {
      if (!t.direct) return;
      const n = view.path.length;
      for (const [path, value] of changes.of([...view.path, key])) emit(view, path.slice(n), value);
    };
    if (hasLimit(view.query)) {
      // The window may move: take it again and send what entered, left, or changed in it.
      const old = view.keys;
      this.result(view);
      for (const k of old) if (!view.keys.has(k)) emit(view, [k], null);
      for (const k of view.keys) {
        if (!old.has(k)) emit(view, [k], this.tree.get([...view.path, k]));
        else if (k === key) forward();
      }
      return;
    }
    let match = reads ? matched.get(view.shape) : undefined;
    if (reads && !match) {
      const node = child();
      matched.set(view.shape, (match = { node, is: node !== null && inBounds(key, node, view.query) }));
    }
    const node = match ? match.node : null;
    const is = match ? match.is : false;
    const was = view.keys.has(key);
    if (is) view.keys.add(key);
    else view.keys.delete(key);
    if (was && is) forward();
    else if (is) emit(view, [key], node);
    else if (was) emit(view, [key], null);
  }
}
