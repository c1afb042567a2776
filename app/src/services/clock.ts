import { InjectionToken } from '@angular/core';

/** The device clock, in milliseconds since the Unix epoch; tests provide their own. */
export const CLOCK = new InjectionToken<() => number>('CLOCK', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});
