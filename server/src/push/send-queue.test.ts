/*
 * Exercises the queue with jobs that block on promises the test resolves itself, so each state is
 * reached by a signal and not by a delay. The cases cover the limit on running jobs, what is
 * reported when a job fails or finds no room, and what closing does to waiting jobs. Each one ends
 * by awaiting `settled()`, so its last assertions see an idle queue.
 */
import { describe, expect, it } from 'vitest';
import { QueueFull, SendQueue } from './send-queue';

/** A job that runs until the test lets it end. */
function gate() {
  // The promise executor runs synchronously, so `open` is assigned before `gate()` returns.
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { done, open };
}

describe('SendQueue', () => {
  it('runs at most `concurrency` jobs at once, the others in turn', async () => {
    const errors: unknown[] = [];
    const q = new SendQueue({ concurrency: 2, maxWaiting: 10, onError: (e) => errors.push(e) });
    const gates = [gate(), gate(), gate()];
    // Each job opens its own start gate, so the test can wait until a given job has really begun
    // before it reads the counts.
    const starts = [gate(), gate(), gate()];
    const started: number[] = [];
    gates.forEach((g, i) =>
      q.add(async () => {
        started.push(i);
        starts[i]!.open();
        await g.done;
      }),
    );
    await Promise.all([starts[0]!.done, starts[1]!.done]);
    expect(started).toEqual([0, 1]);
    expect(q.size).toEqual({ running: 2, waiting: 1 });
    // Job 1 ends while job 0 still holds its slot, so job 2 takes the freed one: still two
    // running, none waiting.
    gates[1]!.open();
    await starts[2]!.done;
    expect(q.size).toEqual({ running: 2, waiting: 0 });
    gates[0]!.open();
    gates[2]!.open();
    await q.settled();
    expect(q.size).toEqual({ running: 0, waiting: 0 });
    expect(errors).toEqual([]);
  });

  it('reports a failing job and a job beyond the waiting bound, and throws neither', async () => {
    const errors: unknown[] = [];
    const q = new SendQueue({ concurrency: 1, maxWaiting: 1, onError: (e) => errors.push(e) });
    const g = gate();
    q.add(() => g.done);
    q.add(() => Promise.reject(new Error('service down')));
    await Promise.resolve();
    q.add(async () => undefined);
    // The drop is reported inside `add` itself, while the failing job is still waiting behind the
    // gate. That is why it comes first in the final list.
    expect(errors).toEqual([new QueueFull()]);
    g.open();
    await q.settled();
    expect(errors.map((e) => (e as Error).message)).toEqual(['push queue full: notification dropped', 'service down']);
  });

  it('drops what waits once closed, and takes nothing more', async () => {
    const q = new SendQueue({ concurrency: 1, maxWaiting: 10, onError: () => undefined });
    const g = gate();
    let later = 0;
    q.add(() => g.done);
    q.add(async () => void later++);
    // The first job already has its slot and is left to finish; `clear()` removes the second, and
    // the third `add` is turned away.
    q.close();
    q.add(async () => void later++);
    g.open();
    await q.settled();
    expect(later).toBe(0);
  });
});
