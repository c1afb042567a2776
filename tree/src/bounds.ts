// A query's bounds tested on an order value already taken from the child, so that a sorted index
// (which keeps order values, not children) and a scan of the children decide alike.
import { compareKeys, compareValues } from './order';
import type { Bound, QuerySpec } from './query';
import type { Node } from './types';

/** Whether `q` orders by key (the default): its bounds are then keys, and a child's order value is its key. */
export function isKeyOrder(q: QuerySpec | undefined): boolean {
  return q?.orderBy === undefined || q.orderBy === 'key';
}

/** The lower bound of `q`; equalTo counts as both bounds. */
export function startBound(q: QuerySpec | undefined): Bound | undefined {
  return q?.equalTo ?? q?.startAt;
}

/** The upper bound of `q`; equalTo counts as both bounds. */
export function endBound(q: QuerySpec | undefined): Bound | undefined {
  return q?.equalTo ?? q?.endAt;
}

export function hasBounds(q: QuerySpec | undefined): boolean {
  return q !== undefined && (q.startAt !== undefined || q.endAt !== undefined || q.equalTo !== undefined);
}

export function hasLimit(q: QuerySpec | undefined): boolean {
  return q?.limitToFirst !== undefined || q?.limitToLast !== undefined;
}

/** A bound's key only matters among children whose order value equals the bound's value. */
export function afterStart(key: string, value: Node | null, b: Bound, keyOrder: boolean): boolean {
  if (keyOrder) return compareKeys(key, b.value as string) >= 0;
  const c = compareValues(value, b.value);
  return c > 0 || (c === 0 && (b.key === undefined || compareKeys(key, b.key) >= 0));
}

export function beforeEnd(key: string, value: Node | null, b: Bound, keyOrder: boolean): boolean {
  if (keyOrder) return compareKeys(key, b.value as string) <= 0;
  const c = compareValues(value, b.value);
  return c < 0 || (c === 0 && (b.key === undefined || compareKeys(key, b.key) <= 0));
}

/** Whether child `key`, ordered by `value` (unused in key order), lies within the bounds of `q`, limits aside. */
export function withinBounds(key: string, value: Node | null, q: QuerySpec | undefined): boolean {
  const keyOrder = isKeyOrder(q);
  const start = startBound(q);
  if (start !== undefined && !afterStart(key, value, start, keyOrder)) return false;
  const end = endBound(q);
  return end === undefined || beforeEnd(key, value, end, keyOrder);
}
