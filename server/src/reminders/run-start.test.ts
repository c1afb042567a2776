/*
 * Checks that a stored run date becomes the right UTC instant, through both clock changes of the
 * year, and that anything else gives null.
 */
import { describe, expect, it } from 'vitest';
import { runStartMs } from './run-start';

describe('a run date read as the wall clock of Paris', () => {
  // Paris is one hour ahead of UTC in winter and two in summer. The skipped 02:30 gives 01:30 UTC,
  // which Paris clocks show as 03:30.
  it.each([
    ['winter', '2026-01-15T14:00', '2026-01-15T13:00:00.000Z'],
    ['summer', '2026-07-01T18:30', '2026-07-01T16:30:00.000Z'],
    ['with seconds and a tail the pickers leave', '2026-07-01T18:30:15.000', '2026-07-01T16:30:15.000Z'],
    ['the hour before the clocks go forward', '2026-03-29T01:30', '2026-03-29T00:30:00.000Z'],
    ['an hour the clocks skip: read as the hour after', '2026-03-29T02:30', '2026-03-29T01:30:00.000Z'],
    ['just after the clocks went forward', '2026-03-29T03:00', '2026-03-29T01:00:00.000Z'],
    ['an hour passed twice in autumn: the first', '2026-10-25T02:30', '2026-10-25T00:30:00.000Z'],
    ['after the clocks went back', '2026-10-25T03:00', '2026-10-25T02:00:00.000Z'],
    ['new year in Paris', '2027-01-01T00:15', '2026-12-31T23:15:00.000Z'],
  ])('%s: %s', (_case, date, iso) => {
    expect(new Date(runStartMs(date)!).toISOString()).toBe(iso);
  });

  // The number is a valid instant in milliseconds, but only strings are read.
  it.each([
    ['2026-02-30T10:00'],
    ['2026-01-15T24:00'],
    ['2026-01-15T10:60'],
    ['2026-01-15'],
    ['15/01/2026 10:00'],
    [''],
    [1768482000000],
    [null],
  ])('is no date for %j', (date) => {
    expect(runStartMs(date)).toBeNull();
  });

  it('reads the same whatever zone the machine is in', () => {
    // New York is five hours behind UTC in January.
    expect(runStartMs('2026-01-15T14:00', 'America/New_York')).toBe(Date.UTC(2026, 0, 15, 19, 0));
  });
});
