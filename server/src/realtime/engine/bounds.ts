// A query's start/end bounds tested on an order value already extracted, as inBounds tests a child.
import { compareKeys, compareValues, type Bound, type Node, type QuerySpec } from '@trotaly/tree';

/**
 * Key order is also the default, without a query or an `orderBy`; order values are then ignored by
 * the tests below.
 */
export function byKey(q: QuerySpec | undefined): boolean {
  return q?.orderBy === undefined || q.orderBy === 'key';
}

/**
 * In value order `b.key` settles ties: a start of value 5 and key 'm' admits 5 at 'm' or 'z' but
 * not at 'a', and without a key every 5 passes.
 */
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

/** The lower bound of `q` (equalTo counts as both bounds). */
export function startBound(q: QuerySpec | undefined): Bound | undefined {
  return q?.equalTo ?? q?.startAt;
}

export function endBound(q: QuerySpec | undefined): Bound | undefined {
  return q?.equalTo ?? q?.endAt;
}

/**
 * With `equalTo` both sides test the same bound, so only order values equal to it pass, and only
 * its key if it names one. Limits play no part here.
 */
export function withinBounds(key: string, value: Node | null, q: QuerySpec | undefined): boolean {
  const keyOrder = byKey(q);
  const start = startBound(q);
  if (start !== undefined && !afterStart(key, value, start, keyOrder)) return false;
  const end = endBound(q);
  return end === undefined || beforeEnd(key, value, end, keyOrder);
}

export function hasLimit(q: QuerySpec | undefined): boolean {
  return q?.limitToFirst !== undefined || q?.limitToLast !== undefined;
}
