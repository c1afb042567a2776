/*
 * Checks parisInstant against hand-written UTC instants on ordinary days, around both clock
 * changes of 2026 and across a year's end, then against texts it must refuse. The expected
 * instants end in Z, so the table holds whatever zone the machine is set to.
 */
import { describe, expect, it } from 'vitest';
import { parisInstant } from './run-time';

const utc = (text: string) => Date.parse(text);

describe('parisInstant', () => {
  it.each([
    ['winter: an hour ahead of UTC', '2026-01-10T09:00', '2026-01-10T08:00:00Z'],
    ['summer: two hours ahead', '2026-07-14T18:30', '2026-07-14T16:30:00Z'],
    ['the evening before the spring change', '2026-03-28T18:30', '2026-03-28T17:30:00Z'],
    ['just before the spring change', '2026-03-29T01:59', '2026-03-29T00:59:00Z'],
    ['a time the spring change skips moves an hour on', '2026-03-29T02:30', '2026-03-29T01:30:00Z'],
    ['just after the spring change', '2026-03-29T03:00', '2026-03-29T01:00:00Z'],
    ['the evening of the spring change', '2026-03-29T18:30', '2026-03-29T16:30:00Z'],
    ['a time the autumn change makes twice is the first', '2026-10-25T02:30', '2026-10-25T00:30:00Z'],
    ['just after the autumn change', '2026-10-25T03:00', '2026-10-25T02:00:00Z'],
    ['the evening of the autumn change', '2026-10-25T18:30', '2026-10-25T17:30:00Z'],
    ['with seconds', '2026-07-14T18:30:00', '2026-07-14T16:30:00Z'],
    ['New Year in winter time', '2027-01-01T00:00', '2026-12-31T23:00:00Z'],
  ])('%s', (_case, local, instant) => {
    expect(new Date(parisInstant(local)!).toISOString()).toBe(new Date(utc(instant)).toISOString());
  });

  // 2026-02-31T10:00 has the right form, but Date.UTC rolls it over to 3 March and the month check
  // refuses it; the other texts already fail the pattern.
  it.each(['', '14/07/2026 18:30', '2026-07-14', '2026-02-31T10:00', 'nonsense'])('"%s" is no time', (text) => {
    expect(parisInstant(text)).toBeUndefined();
  });
});
