import { describe, expect, it } from 'vitest';
import { normalizeQuery, runQuery, setNode, type Node } from '@trotaly/tree';
import { OrderedIndex } from './ordered-index';

function prng(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
}

const QUERIES = [
  { orderBy: { child: 'd' } },
  { orderBy: { child: 'd' }, equalTo: { value: 3 } },
  { orderBy: { child: 'd' }, startAt: { value: 2, key: 'k0500' }, endAt: { value: 'b' } },
  { orderBy: { child: 'd' }, limitToLast: 300 },
  { orderBy: { child: 'd' }, startAt: { value: 4 }, limitToFirst: 700 },
  { orderBy: { child: 'd' }, endAt: { value: null } },
];

describe('an ordered index over thousands of children', () => {
  it('gives the same windows as a scan while children come, move and go', () => {
    const r = prng(7);
    const index = new OrderedIndex({ child: 'd' });
    let collection: Node | null = null;
    const check = (where: string) => {
      const all = index.keysIn(0, index.size);
      expect(all.length, where).toBe(collection === null ? 0 : Object.keys(collection).length);
      for (const raw of QUERIES) {
        const q = normalizeQuery(raw)!;
        const [from, to] = index.window(q);
        expect(index.keysIn(from, to), `${where} ${JSON.stringify(raw)}`).toEqual(runQuery(collection, q).map((e) => e[0]));
      }
      for (const k of all.filter((_, i) => i % 97 === 0)) expect(index.keyAt(index.positionOf(k))).toBe(k);
    };
    const write = (key: string, child: Node | null) => {
      collection = setNode(collection, [key], child);
      index.update(key, child);
    };
    const values: Array<Node | null> = [null, 1, 2, 3, 4, 'a', 'b', true, { x: 1 } as Node];
    for (let step = 0; step < 6000; step++) {
      const key = `k${String(Math.floor(r() * 2500)).padStart(4, '0')}`;
      const v = values[Math.floor(r() * values.length)]!;
      write(key, r() < 0.15 ? null : v === null ? { other: 1 } : { d: v });
      if (step % 500 === 499) check(`step ${step}`);
    }
    // Emptied chunks, first ones included, must go.
    const order = index.keysIn(0, index.size);
    order.forEach((key, i) => {
      write(key, null);
      if (i % 250 === 0) check(`drained ${i}`);
    });
    check('empty');
    write('k0001', { d: 1 });
    check('refilled');
  });
});
