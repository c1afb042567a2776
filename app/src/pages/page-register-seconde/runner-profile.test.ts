/*
 * Each table row passes a chosen date and a local-time "today" (months count from 0, so 11 is
 * December) and compares the returned text exactly.
 */
import { birthDatePickerDate } from './runner-profile';

describe('the date the birth-date picker opens on', () => {
  it.each([
    ['no date chosen: today thirty years back', '', new Date(2026, 11, 25, 23, 50), '1996-12-25'],
    ['no date chosen on 29 February: the 28th', '', new Date(2028, 1, 29, 8), '1998-02-28'],
    ['a date chosen: that date', '1984-07-03', new Date(2026, 11, 25), '1984-07-03'],
  ])('%s', (_case, chosen, today, expected) => {
    expect(birthDatePickerDate(chosen, today.getTime())).toBe(expected);
  });
});
