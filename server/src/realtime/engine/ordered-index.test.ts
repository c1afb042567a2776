/*
 * Drives an OrderedIndex and a plain collection through the same pseudo-random writes, then lets a
 * full scan by runQuery decide what the index should have answered. Windows, byte sizes and
 * positions are compared at intervals while children are added, moved and removed. The same run
 * serves two orders, by child value and by key. It ends by draining the index and filling it once
 * more.
 */
import { describe, expect, it } from 'vitest';
import { normalizeQuery, runQuery, setNode, type Node } from '@trotaly/tree';
import { largerThan } from '../protocol/result-size';
import { NodeSizes } from './node-sizes';
import { OrderedIndex } from './ordered-index';

/**
 * The mask keeps 31 bits and the divisor is 2^31, so draws fall in [0, 1) and can index an array
 * once multiplied by its length. A fixed seed repeats the whole run.
 */
function prng(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
}

const BY_CHILD = [
  { orderBy: { child: 'd' } },
  { orderBy: { child: 'd' }, equalTo: { value: 3 } },
  { orderBy: { child: 'd' }, startAt: { value: 2, key: 'k0500' }, endAt: { value: 'b' } },
  { orderBy: { child: 'd' }, startAt: { value: 2, key: '07' }, endAt: { value: 4, key: '-0' } },
  { orderBy: { child: 'd' }, limitToLast: 300 },
  { orderBy: { child: 'd' }, startAt: { value: 4 }, limitToFirst: 700 },
  { orderBy: { child: 'd' }, endAt: { value: null } },
];

// Integer keys written with leading zeros or a sign sit among the texts: the index must find bounds where a sort puts them.
const BY_KEY = [
  {},
  { startAt: { value: '03' } },
  { startAt: { value: '-7' }, endAt: { value: '0' } },
  { endAt: { value: '-0' }, limitToLast: 40 },
  { equalTo: { value: '07' } },
  { equalTo: { value: '-07' } },
  { startAt: { value: '2147483647' }, limitToFirst: 30 },
  { startAt: { value: '00' }, endAt: { value: 'k0100' } },
];

/** Keys of every kind: texts, integers, and integers again with leading zeros or a minus sign. */
function keyOf(n: number): string {
  // The low two bits choose the kind and the rest the number: 6 gives i = 1 and "01", 7 gives
  // "-01", 3 gives "-0". The remainders fold many draws onto the same prefixed keys, so those are
  // rewritten often.
  const i = n >> 2;
  switch (n & 3) {
    case 0:
      return `k${String(i).padStart(4, '0')}`;
    case 1:
      return String(i);
    case 2:
      return `0${String(i % 40)}`;
    default:
      return `-${'0'.repeat(i % 3)}${i % 60}`;
  }
}

describe.each([
  ['a child', { child: 'd' }, BY_CHILD],
  ['the key', 'key' as const, BY_KEY],
] as const)('an ordered index by %s over thousands of children', (_name, orderBy, queries) => {
  it('gives the same windows as a scan while children come, move and go', () => {
    const r = prng(7);
    const sizes = new NodeSizes(null);
    const index = new OrderedIndex(orderBy, (child) => sizes.of(child));
    let collection: Node | null = null;
    const check = (where: string) => {
      const all = index.keysIn(0, index.size);
      expect(all.length, where).toBe(collection === null ? 0 : Object.keys(collection).length);
      for (const raw of queries) {
        const q = normalizeQuery({ orderBy, ...raw });
        const [from, to] = index.window(q);
        const window = runQuery(collection, q);
        expect(index.keysIn(from, to), `${where} ${JSON.stringify(raw)}`).toEqual(window.map((e) => e[0]));
        // What the index sums is what walking the result counts.
        const size = index.windowSize(from, to);
        const result = window.length === 0 ? null : Object.fromEntries(window);
        // Not larger than size, yet larger than size - 1: together these pin the exact byte count.
        expect([largerThan(result, size), largerThan(result, size - 1)], `${where} ${JSON.stringify(raw)}`).toEqual([false, true]);
      }
      for (const k of all.filter((_, i) => i % 97 === 0)) expect(index.keyAt(index.positionOf(k))).toBe(k);
    };
    const write = (key: string, child: Node | null) => {
      collection = setNode(collection, [key], child);
      index.update(key, child);
    };
    // A null draw becomes a child without d below, so absent order values are covered too.
    const values: Array<Node | null> = [null, 1, 2, 3, 4, 'a', 'b', true, { x: 1 }];
    for (let step = 0; step < 6000; step++) {
      const key = keyOf(Math.floor(r() * 2500));
      const v = values[Math.floor(r() * values.length)]!;
      write(key, r() < 0.15 ? null : v === null ? { other: 1 } : { d: v });
      if (step % 500 === 499) check(`step ${step}`);
    }
    // Emptied chunks, first ones included, must go.
    const order = index.keysIn(0, index.size);
    // The order list is a copy, so removing while walking it is sound; going in index order
    // empties the first chunk first.
    order.forEach((key, i) => {
      write(key, null);
      if (i % 250 === 0) check(`drained ${i}`);
    });
    check('empty');
    write('k0001', { d: 1 });
    check('refilled');
  });
});
