/*
 * Checks the order in which DueQueue gives up its runs and how it treats entries left behind in
 * the heap, mostly by emptying it through drain.
 */
import { describe, expect, it } from 'vitest';
import { DueQueue } from './due-queue';

/**
 * Lists what is due by now as id@start. takeDue removes what it returns, so the loop ends at its
 * null.
 */
function drain(q: DueQueue, now: number): string[] {
  const out: string[] = [];
  for (let e = q.takeDue(now); e; e = q.takeDue(now)) out.push(`${e.id}@${e.start}`);
  return out;
}

describe('the runs waiting for their reminder', () => {
  it('gives the due ones earliest first, and only those', () => {
    const q = new DueQueue();
    for (const [id, due] of [
      ['c', 30],
      ['a', 10],
      ['d', 40],
      ['b', 20],
    ] as const)
      q.set(id, due + 100, due);
    expect(q.nextDue()).toBe(10);
    expect(drain(q, 25)).toEqual(['a@110', 'b@120']);
    expect(q.nextDue()).toBe(30);
    expect(q.size).toBe(2);
  });

  it('keeps only the latest start of a moved run, and nothing of a dropped one', () => {
    const q = new DueQueue();
    q.set('moved', 110, 10);
    q.set('dropped', 120, 20);
    q.set('moved', 150, 50);
    q.delete('dropped');
    // The entries due at 10 and 20 are still in the heap here; nextDue pops both before it answers
    // 50.
    expect(q.nextDue()).toBe(50);
    expect(q.startOf('moved')).toBe(150);
    expect(drain(q, 100)).toEqual(['moved@150']);
    expect(q.nextDue()).toBeNull();
  });

  it('stays in order through many moves', () => {
    const q = new DueQueue();
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const last = new Map<string, number>();
    // At most 300 runs are live, so 5000 sets push the heap past 2 * 300 + 1024 entries and make
    // it rebuild along the way.
    for (let i = 0; i < 5000; i++) {
      const id = `r${Math.floor(random() * 300)}`;
      const due = Math.floor(random() * 1_000_000);
      q.set(id, due + 1, due);
      last.set(id, due);
    }
    const expected = [...last.entries()].sort((a, b) => a[1] - b[1]).map(([id, due]) => `${id}@${due + 1}`);
    const got = drain(q, Infinity);
    // Runs due at the same time may come out in either order, so times are compared in sequence
    // and ids only as a set.
    expect(got.map((e) => Number(e.split('@')[1]))).toEqual(expected.map((e) => Number(e.split('@')[1])));
    expect(new Set(got)).toEqual(new Set(expected));
  });
});
