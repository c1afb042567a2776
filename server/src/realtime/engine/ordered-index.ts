// The children of one collection kept sorted by one order, so bounds and limits are found by binary search.
import { compareKeys, compareValues, getNode, parsePath, type Node, type QuerySpec } from '@trotaly/tree';
import { afterStart, beforeEnd, endBound, startBound } from './bounds';

export type OrderBy = QuerySpec['orderBy'];

/** Stands for any object order value: all objects order alike. */
const OBJECT_ORDER: Node = Object.freeze({}) as Node;

/** The canonical name of an order, as used to find an index. */
export function orderName(orderBy: OrderBy): string {
  if (orderBy === undefined || orderBy === 'key') return 'key';
  if (orderBy === 'value') return 'value';
  return `child:${orderBy.child}`;
}

export class OrderedIndex {
  private keys: string[] = [];
  private values: Array<Node | null> = [];
  /** Order value of each child present. */
  private readonly byKey = new Map<string, Node | null>();
  private readonly keyOrder: boolean;
  private readonly childPath: string[] | null;

  constructor(readonly orderBy: OrderBy) {
    this.keyOrder = orderBy === undefined || orderBy === 'key';
    this.childPath = typeof orderBy === 'object' ? parsePath(orderBy.child) : null;
  }

  get size(): number {
    return this.keys.length;
  }

  /** What `child` is ordered by here (objects all reduce to one marker). */
  orderOf(child: Node): Node | null {
    if (this.keyOrder) return null;
    const v = this.childPath ? getNode(child, this.childPath) : child;
    return typeof v === 'object' && v !== null ? OBJECT_ORDER : v;
  }

  private compare(v1: Node | null, k1: string, v2: Node | null, k2: string): number {
    if (this.keyOrder) return compareKeys(k1, k2);
    return compareValues(v1, v2) || compareKeys(k1, k2);
  }

  /** First position whose entry is not before (value, key). */
  private seek(value: Node | null, key: string): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.values[mid]!, this.keys[mid]!, value, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  build(collection: Node | null): void {
    this.byKey.clear();
    const entries: Array<[string, Node | null]> = [];
    if (typeof collection === 'object' && collection !== null) {
      for (const key of Object.keys(collection)) {
        const v = this.orderOf(collection[key]!);
        this.byKey.set(key, v);
        entries.push([key, v]);
      }
    }
    entries.sort((a, b) => this.compare(a[1], a[0], b[1], b[0]));
    this.keys = entries.map((e) => e[0]);
    this.values = entries.map((e) => e[1]);
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  /** The order value of a present child; undefined when the child is absent. */
  valueOf(key: string): Node | null | undefined {
    return this.byKey.get(key);
  }

  /** Files child `key` again after it changed (null: it is gone). */
  update(key: string, child: Node | null): void {
    const old = this.byKey.get(key);
    const present = old !== undefined;
    if (child === null) {
      if (!present) return;
      this.byKey.delete(key);
      const at = this.seek(old, key);
      this.keys.splice(at, 1);
      this.values.splice(at, 1);
      return;
    }
    const value = this.orderOf(child);
    if (present) {
      if (compareValues(old, value) === 0) return;
      const at = this.seek(old, key);
      this.keys.splice(at, 1);
      this.values.splice(at, 1);
    }
    this.byKey.set(key, value);
    const at = this.seek(value, key);
    this.keys.splice(at, 0, key);
    this.values.splice(at, 0, value);
  }

  /** Position of a present child, or -1. */
  positionOf(key: string): number {
    const v = this.byKey.get(key);
    if (v === undefined) return -1;
    return this.seek(v, key);
  }

  keyAt(position: number): string {
    return this.keys[position]!;
  }

  /** Positions [from, to) of the children within the query's bounds and limit. */
  window(q: QuerySpec | undefined): [number, number] {
    const start = startBound(q);
    const end = endBound(q);
    let lo = 0;
    let hi = this.keys.length;
    if (start !== undefined) lo = this.firstFailing(0, hi, (k, v) => !afterStart(k, v, start, this.keyOrder));
    if (end !== undefined) hi = this.firstFailing(lo, hi, (k, v) => beforeEnd(k, v, end, this.keyOrder));
    if (q?.limitToFirst !== undefined) hi = Math.min(hi, lo + q.limitToFirst);
    else if (q?.limitToLast !== undefined) lo = Math.max(lo, hi - q.limitToLast);
    return [lo, hi];
  }

  /** First position in [lo, hi) where `holds` turns false (it holds on a prefix of the order). */
  private firstFailing(lo: number, hi: number, holds: (key: string, value: Node | null) => boolean): number {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (holds(this.keys[mid]!, this.values[mid]!)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
