/*
 * Checks which intervals IntervalSet reports for a point, first on a few hand-picked ones, then
 * against a plain scan of a Map that receives the same changes. Results are sorted before they are
 * compared, because `stab` reports items in the order of their starts.
 */
import { describe, expect, it } from 'vitest';
import { IntervalSet, type Interval } from './interval-set';

const byNumber = (a: number, b: number) => a - b;

function holds([lo, hi]: Interval<number>, p: number): boolean {
  return (lo === null || lo <= p) && (hi === null || p <= hi);
}

function stabbed(set: IntervalSet<number, string>, p: number): string[] {
  const out: string[] = [];
  set.stab(p, (item) => out.push(item));
  return out.sort();
}

describe('IntervalSet', () => {
  it('finds exactly the intervals holding a point, ends included, unbounded sides too', () => {
    const set = new IntervalSet<number, string>(byNumber);
    set.add('a', [1, 3]);
    set.add('b', [3, 3]);
    set.add('c', [null, 0]);
    set.add('d', [5, null]);
    set.add('e', [null, null]);
    expect(stabbed(set, 3)).toEqual(['a', 'b', 'e']);
    expect(stabbed(set, 0)).toEqual(['c', 'e']);
    expect(stabbed(set, 4)).toEqual(['e']);
    expect(stabbed(set, 9)).toEqual(['d', 'e']);
  });

  it('agrees with a scan through many additions, moves and removals', () => {
    const set = new IntervalSet<number, string>(byNumber);
    const filed = new Map<string, Interval<number>>();
    // A fixed seed makes each run repeat the same steps.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let step = 0; step < 3000; step++) {
      // With 400 names over 3000 steps many are filed again, and `add` must then move the item
      // rather than file it twice.
      const item = `i${rand(400)}`;
      if (rand(4) === 0) {
        set.delete(item);
        filed.delete(item);
      } else {
        const lo = rand(10) === 0 ? null : rand(100);
        const hi = rand(10) === 0 ? null : (lo ?? 0) + rand(20);
        set.add(item, [lo, hi]);
        filed.set(item, [lo, hi]);
      }
      if (step % 100 === 0) {
        // Finite ends reach 118 at most (99 + 19), so 130 finds only intervals without an end, and
        // -1 only those without a start.
        for (const p of [-1, 0, 13, 50, 99, 130]) {
          const expected = [...filed].filter(([, i]) => holds(i, p)).map(([k]) => k);
          expect(stabbed(set, p)).toEqual(expected.sort());
        }
      }
    }
    expect(set.size).toBe(filed.size);
  });
});
