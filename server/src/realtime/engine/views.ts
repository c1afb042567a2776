// A view is one listened (path, query); these compute what of its result a write changed, as puts relative to it.
import {
  compareKeys,
  compareValues,
  deepEqual,
  endBound,
  getNode,
  hasLimit,
  isKeyOrder,
  runQuery,
  startBound,
  windowToNode,
  withinBounds,
  type Bound,
  type Node,
  type QuerySpec,
} from '@trotaly/tree';
import type { IndexHandle, Transition } from './index-registry';
import { IntervalSet, type Interval } from './interval-set';
import type { OrderedIndex } from './ordered-index';

/** Replaces the value at `path` (relative to the view) by `value` (null removes). */
export type Put = [path: readonly string[], value: Node | null];
export type Emit = (path: readonly string[], value: Node | null) => void;

export class PlainView {
  readonly kind = 'plain';
  constructor(
    readonly id: number,
    readonly path: readonly string[],
  ) {}
}

export class QueryView {
  readonly kind = 'query';
  /** Keys in the window, kept for limited queries only: the others tell membership from the index. */
  window: Set<string> | null;

  constructor(
    readonly id: number,
    readonly path: readonly string[],
    readonly query: QuerySpec,
    readonly group: QueryGroup,
  ) {
    this.window = hasLimit(query) ? new Set() : null;
  }
}

export type View = PlainView | QueryView;

function equalityName(value: Node | null | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'object' : `${typeof value}:${String(value)}`;
}

/**
 * A place in an order: an order value and a key (in key order the value is null throughout). `edge` puts a
 * bound without a key before (-1) or after (1) every key of its value.
 */
interface Point {
  value: Node | null;
  key: string;
  edge: -1 | 0 | 1;
}

function comparePoints(a: Point, b: Point): number {
  const c = compareValues(a.value, b.value);
  if (c !== 0) return c;
  if (a.edge !== 0 || b.edge !== 0) return a.edge - b.edge;
  return compareKeys(a.key, b.key);
}

function boundPoint(b: Bound | undefined, keyOrder: boolean, edge: -1 | 1): Point | null {
  if (b === undefined) return null;
  if (keyOrder) return { value: null, key: b.value as string, edge: 0 };
  return b.key === undefined ? { value: b.value, key: '', edge } : { value: b.value, key: b.key, edge: 0 };
}

function childPoint(key: string, value: Node | null, keyOrder: boolean): Point {
  return { value: keyOrder ? null : value, key, edge: 0 };
}

/** The query views of one collection under one order, sharing its index. */
export class QueryGroup {
  /** Unlimited equalTo views by the value they select: a write wakes only those of the values it leaves and reaches. */
  private readonly equal = new Map<string, Set<QueryView>>();
  /**
   * The other views by the part of the order a child must be in, before or after a write, to change their result:
   * their bounds, narrowed for a full limited window to the children up to its far edge.
   */
  private readonly ranges = new IntervalSet<Point, QueryView>(comparePoints);
  size = 0;

  constructor(
    readonly path: readonly string[],
    readonly handle: IndexHandle,
  ) {}

  private bucket(view: QueryView): string | null {
    const q = view.query;
    // In key order a child's transition carries no order value: such views cannot be told apart by it.
    return q.equalTo !== undefined && !hasLimit(q) && !isKeyOrder(q) ? equalityName(q.equalTo.value) : null;
  }

  /** The part of the order `view` is filed under; see `ranges`. */
  private range(view: QueryView): Interval<Point> {
    const q = view.query;
    const keyOrder = isKeyOrder(q);
    let lo = boundPoint(startBound(q), keyOrder, -1);
    let hi = boundPoint(endBound(q), keyOrder, 1);
    const limit = q.limitToFirst ?? q.limitToLast;
    if (limit !== undefined) {
      // A child past the far edge of a full window, before and after, changes nothing in it.
      const index = this.handle.index;
      const [from, to] = index.window(q);
      if (to - from >= limit) {
        const key = index.keyAt(q.limitToFirst !== undefined ? to - 1 : from);
        const edge = childPoint(key, index.valueOf(key) ?? null, keyOrder);
        if (q.limitToFirst !== undefined) hi = edge;
        else lo = edge;
      }
    }
    return [lo, hi];
  }

  add(view: QueryView): void {
    const name = this.bucket(view);
    if (name === null) this.ranges.add(view, this.range(view));
    else {
      let set = this.equal.get(name);
      if (!set) this.equal.set(name, (set = new Set()));
      set.add(view);
    }
    this.size++;
  }

  delete(view: QueryView): void {
    const name = this.bucket(view);
    if (name === null) this.ranges.delete(view);
    else {
      const set = this.equal.get(name);
      set?.delete(view);
      if (set?.size === 0) this.equal.delete(name);
    }
    this.size--;
  }

  /** Files a limited view again once its window may have moved. */
  refile(view: QueryView): void {
    if (view.window && this.ranges.has(view)) this.ranges.add(view, this.range(view));
  }

  /** The views child `key` moving as `t` may concern. */
  concerned(key: string, [before, after]: Transition): QueryView[] {
    const found = new Set<QueryView>();
    const keyOrder = isKeyOrder({ orderBy: this.handle.index.orderBy });
    for (const value of after === before ? [before] : [before, after]) {
      if (value !== undefined) this.ranges.stab(childPoint(key, value, keyOrder), (view) => found.add(view));
    }
    const out = [...found];
    const a = this.equal.get(equalityName(before));
    if (a) out.push(...a);
    const nameAfter = equalityName(after);
    if (nameAfter !== equalityName(before)) {
      const b = this.equal.get(nameAfter);
      if (b) out.push(...b);
    }
    return out;
  }

  all(): QueryView[] {
    const out: QueryView[] = [];
    this.ranges.forEach((view) => out.push(view));
    for (const set of this.equal.values()) out.push(...set);
    return out;
  }
}

/** The view's current result; for a limited query this also resets its window. */
export function queryResult(view: QueryView, index: OrderedIndex, collection: Node | null): Node | null {
  const [from, to] = index.window(view.query);
  const entries: Array<[string, Node]> = index.keysIn(from, to).map((key) => [key, getNode(collection, [key])!]);
  if (view.window) view.window = new Set(entries.map((e) => e[0]));
  return windowToNode(entries);
}

/**
 * Child `key` of the view's collection changed by a write at `rel` (relative to the view, starting with `key`)
 * of `value`; `t` is how its order value moved. The index is already up to date.
 */
export function queryChildChanged(
  view: QueryView,
  index: OrderedIndex,
  key: string,
  [before, after]: Transition,
  rel: readonly string[],
  value: Node | null,
  root: Node | null,
  emit: Emit,
): void {
  const q = view.query;
  const child = () => getNode(root, [...view.path, key]);
  if (!view.window) {
    const was = before !== undefined && withinBounds(key, before, q);
    const is = after !== undefined && withinBounds(key, after, q);
    if (was && is) emit(rel, value);
    else if (was) emit([key], null);
    else if (is) emit([key], child());
    return;
  }
  const window = view.window;
  const [from, to] = index.window(q);
  const check = (k: string, inNew: boolean) => {
    const inOld = window.has(k);
    if (inOld && !inNew) {
      window.delete(k);
      emit([k], null);
    } else if (!inOld && inNew) {
      window.add(k);
      emit([k], k === key ? child() : getNode(root, [...view.path, k]));
    } else if (inOld && inNew && k === key) {
      emit(rel, value);
    }
  };
  const at = index.positionOf(key);
  check(key, at >= from && at < to);
  // Every other child keeps its place among the rest, and the window holds the last (or first) N or N-1 of
  // them depending on where the written child sits: only the one at the window's start (end) edge can switch.
  const checked: number[] = [];
  for (const p of [from - 1, from, to - 1, to]) {
    if (p < 0 || p >= index.size || p === at || checked.includes(p)) continue;
    checked.push(p);
    check(index.keyAt(p), p >= from && p < to);
  }
}

/** The whole collection of the view was replaced; `before` is what stood there until now. */
export function queryReplaced(view: QueryView, index: OrderedIndex, before: Node | null, collection: Node | null, emit: Emit): void {
  const old = new Map(runQuery(before, view.query));
  const [from, to] = index.window(view.query);
  if (view.window) view.window = new Set();
  if (old.size === 0 || from === to) {
    const result = queryResult(view, index, collection);
    if (old.size > 0 || result !== null) emit([], result);
    return;
  }
  for (const key of index.keysIn(from, to)) {
    view.window?.add(key);
    const child = getNode(collection, [key]);
    const was = old.get(key);
    old.delete(key);
    if (was === undefined || !deepEqual(was, child)) emit([key], child);
  }
  for (const key of old.keys()) emit([key], null);
}

/** A plain view at or below a write at `written`: its value before is `before` below the written path. */
export function plainReplaced(view: PlainView, written: readonly string[], before: Node | null, value: Node | null, emit: Emit): void {
  const rel = view.path.slice(written.length);
  const was = getNode(before, rel);
  const is = getNode(value, rel);
  if (!deepEqual(was, is)) emit([], is);
}
