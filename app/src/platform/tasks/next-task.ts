import type { NgZone } from '@angular/core';

/**
 * Resolves in a later task of the event loop, so work done after it is not counted in the task that
 * is running now (a phone blocks on each long task, not on the total). A posted message rather than
 * a timer: it is not clamped, and tests that fake the timers do not hold it. Started outside Angular's
 * zone so the wait itself runs no change detection; the awaiting code still resumes inside it.
 */
export function nextTask(zone: NgZone): Promise<void> {
  return new Promise((resolve) =>
    zone.runOutsideAngular(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    }),
  );
}
