/*
 * Builds an `Overlay` over a scanning reader of a small in-memory tree, reads it at several paths
 * and compares each result with the tree expected after the changes. The order of the changes
 * decides what each read finds. The source objects are compared again after the reads, because an
 * overlay may copy from them but must not write into them.
 */
import { describe, expect, it } from 'vitest';
import { normalizeValue, type Node } from '@trotaly/tree';
import { Overlay, scanningReader } from './tree-reader';

describe('the tree as a write will leave it', () => {
  it('applies changes in order, one over another, leaving the stored tree and the written values untouched', () => {
    const root = normalizeValue({ requests: { a: { n: 1 }, b: { n: 2 } }, courses: { c1: { n: 3 } } });
    const stored = structuredClone(root);
    const written = normalizeValue({ n: 9, m: 1 });
    const overlay = new Overlay(
      scanningReader(() => root),
      [
        [['requests', 'c'], written],
        [['requests', 'c', 'm'], null],
        [['requests', 'a'], null],
        [['requests', 'b', 'n'], 5],
      ],
    );
    expect(overlay.get([])).toEqual({ requests: { b: { n: 5 }, c: { n: 9 } }, courses: { c1: { n: 3 } } });
    expect(overlay.get(['requests', 'c'])).toEqual({ n: 9 });
    expect(root).toEqual(stored);
    expect(written).toEqual({ n: 9, m: 1 });
  });

  it('removes a collection its changes empty, and sees a later change below a replaced node', () => {
    const root = normalizeValue({ requests: { a: 1 } });
    const reader = scanningReader(() => root);
    // Removing the only child empties `requests`, and that in turn empties the root, so the read
    // gives null and not `{}`.
    expect(new Overlay(reader, [[['requests', 'a'], null]]).get([])).toBeNull();
    const replaced: Node = { x: { y: 1 } };
    const overlay = new Overlay(reader, [
      [['requests'], replaced],
      [['requests', 'x', 'z'], 2],
    ]);
    expect(overlay.get(['requests'])).toEqual({ x: { y: 1, z: 2 } });
    expect(replaced).toEqual({ x: { y: 1 } });
  });

  it('reads through a later change at or above a path, and the changes below it made after that one', () => {
    const root = normalizeValue({ a: { b: { c: 1, d: 2 } } });
    const overlay = new Overlay(
      scanningReader(() => root),
      [
        [['a', 'b', 'c'], 5],
        [['a', 'b'], { e: 3 }],
        [['a', 'b', 'f'], 4],
      ],
    );
    expect(overlay.get(['a', 'b'])).toEqual({ e: 3, f: 4 });
    // The change at `a/b` came after the one at `a/b/c`, so the 5 is gone: `{ e: 3 }` has no `c`,
    // and the stored 1 must not show through.
    expect(overlay.get(['a', 'b', 'c'])).toBeNull();
    overlay.add([['a', 'b', 'e'], null]);
    overlay.add([['a'], { g: 1 }]);
    overlay.add([['a', 'b', 'f'], 6]);
    // Of the six changes, the one at `a` (order 4) hides all before it. Only `f` (order 5) is laid
    // over it, which creates `b` anew.
    expect(overlay.get([])).toEqual({ a: { g: 1, b: { f: 6 } } });
    expect(overlay.changes).toHaveLength(6);
    expect(root).toEqual({ a: { b: { c: 1, d: 2 } } });
  });
});
