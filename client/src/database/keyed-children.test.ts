/*
 * Checks that keyedChildren follows the snapshot's query order and keeps only children that are
 * objects, using snapshots built by hand instead of read from the database.
 */
import { describe, expect, it } from 'vitest';
import { normalizeValue } from '@trotaly/tree';
import { connectInMemory } from '../memory/connect';
import { orderByChild, query } from './constraints';
import { keyedChildren } from './keyed-children';
import { ref } from './reference';
import { DataSnapshot } from './snapshot';

const { db } = connectInMemory();

describe('keyed children', () => {
  it('lists the records with their keys in the query order, skipping what is not a record', () => {
    // Ordering by `at` puts r2 (1) before r1 (2), the reverse of key order, so a listing that
    // ignored the query would fail.
    const value = { r1: { at: 2 }, r2: { at: 1 }, note: 'texte', count: 3 };
    const snapshot = new DataSnapshot(ref(db, 'x'), normalizeValue(value), query(ref(db, 'x'), orderByChild('at'))._spec);
    expect(keyedChildren(snapshot)).toEqual([
      ['r2', { at: 1 }],
      ['r1', { at: 2 }],
    ]);
  });

  it('lists nothing for an absent or a plain value', () => {
    expect(keyedChildren(new DataSnapshot(ref(db, 'x'), null))).toEqual([]);
    expect(keyedChildren(new DataSnapshot(ref(db, 'x'), 'texte'))).toEqual([]);
  });
});
