/*
 * Drives the queue by hand, with no threads or timers: a started item keeps running until the test
 * calls `finishOne`, so the exact order of starts and refusals can be compared.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, type FairShares } from './fair-queue';

/** Items are named after their key ("A1" is the first item of key A); what starts and is refused is recorded. */
function queue(shares: FairShares) {
  const started: string[] = [];
  const refused: string[] = [];
  const running: string[] = [];
  const q = new FairQueue<string>(shares, {
    start: (item) => (started.push(item), running.push(item)),
    refuse: (item) => refused.push(item),
  });
  return {
    started,
    refused,
    running,
    add(key: string, count: number) {
      for (let i = 1; i <= count; i++) q.add(key, `${key}${i}`);
    },
    /** Finishes the oldest running item. */
    finishOne() {
      // The key is read back from the item's first character, so test keys must be a single
      // letter. The item leaves `running` before `finished` is called, because that call may start
      // the next one and append it.
      q.finished(running.shift()!.slice(0, 1));
    },
    drain: () => q.drain(),
  };
}

describe('FairQueue', () => {
  it('serves the waiting keys in turn, a newcomer after at most one item of each key ahead of it', () => {
    const q = queue({ running: 1, queued: 32, runningPerKey: 1, queuedPerKey: 4 });
    q.add('A', 5);
    q.add('B', 5);
    q.add('C', 5);
    q.add('D', 1);
    // A1 runs and A2 to A5 wait, filling the share of 4. B and C find the thread taken, so their
    // fifth items are refused.
    expect(q.refused).toEqual(['B5', 'C5']);
    while (q.running.length > 0) q.finishOne();
    expect(q.started).toEqual(['A1', 'A2', 'B1', 'C1', 'D1', 'A3', 'B2', 'C2', 'A4', 'B3', 'C3', 'A5', 'B4', 'C4']);
  });

  it("runs no more than a key's share, leaving free places to the other keys", () => {
    const q = queue({ running: 4, queued: 32, runningPerKey: 2, queuedPerKey: 2 });
    q.add('A', 6);
    expect([q.started, q.refused]).toEqual([
      ['A1', 'A2'],
      ['A5', 'A6'],
    ]);
    q.add('B', 1);
    expect(q.started).toEqual(['A1', 'A2', 'B1']);
    // The key's own turn comes back as its items finish.
    q.finishOne();
    expect(q.started).toEqual(['A1', 'A2', 'B1', 'A3']);
  });

  it('when the whole queue is full, pushes out the newest item of the key waiting most, until the keys are even', () => {
    const q = queue({ running: 1, queued: 6, runningPerKey: 1, queuedPerKey: 4 });
    q.add('A', 5);
    q.add('B', 2);
    expect(q.refused).toEqual([]);
    for (const key of ['C', 'D', 'E', 'F', 'G']) q.add(key, 1);
    // The six places hold A2 to A5, B1 and B2. C, D and E push out A5, A4 and A3: at two each, A
    // is met first and gives way. F then takes B2's place. G finds one item per key, nobody two
    // ahead of it, and is refused itself.
    expect(q.refused).toEqual(['A5', 'A4', 'A3', 'B2', 'G1']);
    while (q.running.length > 0) q.finishOne();
    expect(q.started).toEqual(['A1', 'A2', 'B1', 'C1', 'D1', 'E1', 'F1']);
  });

  it('hands back what waits when drained, and starts nothing more of it', () => {
    const q = queue({ running: 1, queued: 32, runningPerKey: 1, queuedPerKey: 4 });
    q.add('A', 3);
    q.add('B', 1);
    expect(q.drain()).toEqual(['A2', 'A3', 'B1']);
    // The running item still finishes normally after a drain; its free place finds nothing
    // waiting.
    q.finishOne();
    expect(q.started).toEqual(['A1']);
  });
});
