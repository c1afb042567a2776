/*
 * Pins down the query description that the constraint functions produce together with `query()`,
 * and the combinations it refuses. The specs are inspected directly through `_spec`, so no data is
 * written or read. The in-memory connection only supplies the database handle that references
 * need.
 */
import { describe, expect, it } from 'vitest';
import { connectInMemory } from '../memory/connect';
import { endAt, equalTo, limitToFirst, limitToLast, orderByChild, orderByKey, orderByValue, query, startAt } from './constraints';
import { ref } from './reference';

const { db } = connectInMemory();

describe('query constraints', () => {
  // In the second row the expected spec has no orderBy, because ordering by key is the default and
  // normalization leaves it out.
  it.each([
    [
      'equal on a nested child',
      [orderByChild('course/uid'), equalTo('c1')],
      { orderBy: { child: 'course/uid' }, equalTo: { value: 'c1' } },
    ],
    ['last N by key (the default order)', [orderByKey(), limitToLast(1000)], { limitToLast: 1000 }],
    ['last N by child', [orderByChild('date'), limitToLast(1000)], { orderBy: { child: 'date' }, limitToLast: 1000 }],
    [
      'range with tie-break keys',
      [orderByValue(), startAt(3, 'k1'), endAt(9)],
      { orderBy: 'value', startAt: { value: 3, key: 'k1' }, endAt: { value: 9 } },
    ],
    ['first N in key order', [limitToFirst(5)], { limitToFirst: 5 }],
  ])('%s', (_name, constraints, spec) => {
    const q = query(ref(db, 'requests'), ...constraints);
    expect(q._spec).toEqual(spec);
    expect(q.path).toBe('requests');
  });

  it('adds to the constraints of an existing query', () => {
    const ordered = query(ref(db, 'courses'), orderByChild('owner_id'));
    expect(query(ordered, equalTo('u1'))._spec).toEqual({ orderBy: { child: 'owner_id' }, equalTo: { value: 'u1' } });
    // The base query must stay as it was, since callers may derive several queries from it.
    expect(ordered._spec).toEqual({ orderBy: { child: 'owner_id' } });
  });

  it('leaves a plain reference without a query', () => {
    expect(query(ref(db, 'courses'))._spec).toBeUndefined();
  });

  it.each([
    ['two orders', [orderByKey(), orderByChild('date')]],
    ['two limits', [limitToFirst(1), limitToLast(1)]],
    ['equalTo with a range', [orderByChild('a'), startAt(1), equalTo(2)]],
    ['a limit that is not a positive integer', [limitToLast(0)]],
    ['the same bound twice', [startAt(1), startAt(2)]],
  ])('refuses %s with INVALID_QUERY', (_name, constraints) => {
    // The factories accept bad arguments while the table is built; the error comes from query(),
    // synchronously. limitToLast(0) passes setLimit and is refused only by normalizeQuery.
    expect(() => query(ref(db, 'courses'), ...constraints)).toThrow(expect.objectContaining({ code: 'INVALID_QUERY' }));
  });
});
