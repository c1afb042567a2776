/*
 * Checks that the wait ends only after pending microtasks, starts outside Angular's zone, and does
 * not depend on timers. A minimal zone object counts the calls made outside it.
 */
import type { NgZone } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './next-task';

/** Records whether the wait was started outside Angular's zone. */
function recordingZone(): { zone: NgZone; outside: number } {
  // The zone is filled in afterwards because its function updates this same object; read `outside`
  // from the record, since a destructured copy would stay at 0.
  const record = { outside: 0, zone: undefined as unknown as NgZone };
  record.zone = {
    runOutsideAngular: <T>(fn: () => T): T => {
      record.outside += 1;
      return fn();
    },
  } as NgZone;
  return record;
}

describe('nextTask', () => {
  afterEach(() => vi.useRealTimers());

  it('resolves after every microtask of the running task, from a wait started outside the zone', async () => {
    const record = recordingZone();
    const order: string[] = [];
    const later = nextTask(record.zone).then(() => order.push('next task'));
    // Queued after the wait began and several microtask turns long, yet it must still finish
    // first.
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => order.push('microtasks'));
    await later;
    expect(order).toEqual(['microtasks', 'next task']);
    expect(record.outside).toBe(1);
  });

  it('still comes while the timers are faked', async () => {
    // The fake clock is never advanced, so a wait built on `setTimeout` would hang here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await expect(nextTask(recordingZone().zone)).resolves.toBeUndefined();
  });
});
