/*
 * Drives WorkGate with jobs that the test ends by hand, so which of them run, wait or are refused
 * depends on no timing. The indexes in `started` record the order in which jobs really begin.
 */
import { describe, expect, it } from 'vitest';
import { GateFullError, WorkGate } from './work-gate';

/** A job that ends when the test says so. */
function held() {
  // A promise runs its executor at once, so `release` is set before it is returned.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { job: () => done, release };
}

describe('WorkGate', () => {
  it('runs a set number of jobs at once, lines up a set number more and refuses the rest at once', async () => {
    const gate = new WorkGate(2, 1);
    const started: number[] = [];
    const jobs = [held(), held(), held()];
    // Jobs 0 and 1 take both places, job 2 fills the line of one, and the fourth finds no room.
    const runs = jobs.map((j, i) => gate.run(() => (started.push(i), j.job())));
    await expect(gate.run(async () => 'never')).rejects.toBeInstanceOf(GateFullError);
    expect(started).toEqual([0, 1]);

    jobs[0]!.release();
    await runs[0];
    // The waiting job took the freed place; the line has room again.
    expect(started).toEqual([0, 1, 2]);
    const next = gate.run(async () => 'après');
    jobs[1]!.release();
    jobs[2]!.release();
    expect(await next).toBe('après');
    await Promise.all(runs);
  });

  it('frees its place when a job fails', async () => {
    // With no line at all, the second run would be refused if the failed job still held its place.
    const gate = new WorkGate(1, 0);
    await expect(gate.run(async () => Promise.reject(new Error('cassé')))).rejects.toThrow('cassé');
    expect(await gate.run(async () => 'suivant')).toBe('suivant');
  });
});
