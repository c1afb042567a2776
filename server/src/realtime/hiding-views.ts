// Query views of a node some of whose children the reader may not see (a profile's e-mail, push token and
// contacts, for anyone but its owner): the query runs over the other children only, so that a limit or a bound
// never counts a hidden child and the answer cannot tell whether one is there. The engine follows the node as a
// plain view; its puts become the puts of the query's window, taken again after each change (such a node holds
// a few fields once the hidden ones are left out).
import { runQuery, windowToNode, type Node, type QuerySpec } from '@trotaly/tree';
import type { Access, Account } from '@trotaly/contract';
import type { TreeEngine } from './engine/tree-engine';
import type { PlainView, Put } from './engine/views';

export class HidingView {
  readonly kind = 'hiding';
  /** The keys in the window now. */
  keys = new Set<string>();

  constructor(
    /** The engine's view of the whole node. */
    readonly node: PlainView,
    readonly query: QuerySpec,
    readonly auth: Account | null,
  ) {}

  get id(): number {
    return this.node.id;
  }

  get path(): readonly string[] {
    return this.node.path;
  }
}

export class HidingViews {
  constructor(
    private readonly access: Access,
    private readonly engine: TreeEngine,
  ) {}

  /** True when a query on `path` by `auth` must leave some children out. */
  handles(auth: Account | null, path: readonly string[], query: QuerySpec | undefined): boolean {
    return query !== undefined && this.access.hiddenKeys(auth, path).length > 0;
  }

  open(auth: Account | null, path: readonly string[], query: QuerySpec): HidingView {
    const view = new HidingView(this.engine.openView(path) as PlainView, query, auth);
    this.result(view);
    return view;
  }

  close(view: HidingView): void {
    this.engine.closeView(view.node);
  }

  private entries(view: HidingView): Array<[string, Node]> {
    return runQuery(this.access.queryable(view.auth, view.path, this.engine.read(view.path)), view.query);
  }

  /** The view's full current result (its window is taken again). */
  result(view: HidingView): Node | null {
    const entries = this.entries(view);
    view.keys = new Set(entries.map((e) => e[0]));
    return windowToNode(entries);
  }

  /** The puts of the window for the puts of the whole node that one change made. */
  follow(view: HidingView, puts: readonly Put[]): Put[] {
    if (puts.some(([rel]) => rel.length === 0)) return [[[], this.result(view)]];
    const old = view.keys;
    const entries = this.entries(view);
    view.keys = new Set(entries.map((e) => e[0]));
    const out: Put[] = [];
    for (const key of old) if (!view.keys.has(key)) out.push([[key], null]);
    for (const [key, child] of entries) if (!old.has(key)) out.push([[key], child]);
    // A child that stays in the window gets the change itself; one that is hidden is in neither.
    for (const [rel, value] of puts) if (old.has(rel[0]!) && view.keys.has(rel[0]!)) out.push([rel, value]);
    return out;
  }
}
