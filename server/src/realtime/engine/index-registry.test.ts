/*
 * Checks how long IndexRegistry holds undeclared indexes: reads keep a bounded number and drop the
 * least recently read, while a view's reference keeps its index alive beyond that. `keep` and
 * `find` hand out the index object itself, so `toBe` tells a reused index from a rebuilt one.
 */
import { describe, expect, it } from 'vitest';
import type { Node } from '@trotaly/tree';
import { IndexRegistry } from './index-registry';

describe('indexes kept for reads', () => {
  it('are kept for the collections read last, a bounded number of them', () => {
    const root: Node = {};
    for (let i = 0; i <= 32; i++) root[`c${i}`] = { b: 1, a: 2 };
    const registry = new IndexRegistry([], root, () => 1);
    const first = registry.keep(['c0'], undefined, root);
    expect(first.size).toBe(2);
    expect(registry.keep(['c0'], 'key', root)).toBe(first);
    for (let i = 1; i < 32; i++) registry.keep([`c${i}`], undefined, root);
    // Read again just now: the one pushed out by a 33rd collection is c1, the least recently read.
    expect(registry.keep(['c0'], undefined, root)).toBe(first);
    // `find` does not count as a read, so looking c1 up leaves it the oldest.
    const c1 = registry.find(['c1'], undefined);
    registry.keep(['c32'], undefined, root);
    expect(registry.find(['c1'], undefined)).toBeUndefined();
    expect(c1).toBeDefined();
    expect(registry.find(['c0'], undefined)).toBe(first);
  });

  it('share the index a view of the same order holds, which outlives the read that kept it', () => {
    const root: Node = { c: { x: 1 } };
    const registry = new IndexRegistry([], root, () => 1);
    const held = registry.acquire(['c'], undefined, root);
    expect(registry.keep(['c'], undefined, root)).toBe(held.index);
    // Forty other reads push `c` out of the kept ones, leaving the view's reference as its last.
    for (let i = 0; i < 40; i++) registry.keep([`other${i}`], undefined, root);
    expect(registry.find(['c'], undefined)).toBe(held.index);
    registry.release(held);
    expect(registry.find(['c'], undefined)).toBeUndefined();
  });
});
