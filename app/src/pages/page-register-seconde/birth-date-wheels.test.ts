/*
 * Checks the birth-date wheel functions against a fixed `now`, so the limits set by today stay the
 * same whenever the tests run. Values travel as [day, month, year] with months from 1 to 12, while
 * the stored form is "YYYY-MM-DD".
 */
import {
  birthDateWheelColumns,
  birthDateWheelText,
  birthDateWheelValues,
  birthDateWithin,
} from './birth-date-wheels';

/** 15 June 2026 on the device. */
const now = new Date(2026, 5, 15, 9, 30).getTime();
const texts = (wheel: { options: readonly { text: string }[] } | undefined) =>
  wheel?.options.map((o) => o.text) ?? [];

describe('the birth-date wheels', () => {
  it("show the app's month names, the days without leading zeros, the years from 1920 to this one", () => {
    const [day, month, year] = birthDateWheelColumns([12, 5, 1990], now);
    expect(texts(month)).toEqual([
      'Janvier',
      'Février',
      'Mars',
      'Avril',
      'Mai',
      'Juin',
      'Juillet',
      'Août',
      'Séptembre',
      'Octobre',
      'Novembre',
      'Décembre',
    ]);
    expect(texts(day)).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
    const years = texts(year);
    // Both ends count: 2026 - 1920 + 1 = 107 years.
    expect([years[0], years.at(-1), years.length]).toEqual(['1920', '2026', 107]);
  });

  it.each([
    ['February of a leap year', [1, 2, 1996], 29, 12],
    ['February of another year', [1, 2, 1997], 28, 12],
    ['this year: the months up to this one', [1, 3, 2026], 31, 6],
    ['this month: the days up to today', [1, 6, 2026], 15, 6],
  ])('for %s offer %i days and %i months', (_case, values, days, months) => {
    const [day, month] = birthDateWheelColumns(values, now);
    expect([day!.options.length, month!.options.length]).toEqual([days, months]);
  });

  // The year is limited first, then the month, then the day, as each limit depends on the one
  // before. For [20, 11, 2026], month 11 becomes 6, and only then is day 20 cut to 15.
  it.each([
    ['a real past day', [12, 5, 1990], [12, 5, 1990], '1990-05-12'],
    ['a day past the month end', [31, 2, 1996], [29, 2, 1996], '1996-02-29'],
    ['a month after this one', [20, 11, 2026], [15, 6, 2026], '2026-06-15'],
    ['a day after today', [20, 6, 2026], [15, 6, 2026], '2026-06-15'],
  ])('keep %s a real day up to today', (_case, turned, kept, stored) => {
    expect(birthDateWithin(turned, now)).toEqual(kept);
    expect(birthDateWheelText(turned, now)).toBe(stored);
  });

  it('open on the stored calendar date, and keep an older year on offer', () => {
    expect(birthDateWheelValues('1912-04-03')).toEqual([3, 4, 1912]);
    // The year list starts at the smaller of 1920 and the chosen year, here 1912.
    expect(texts(birthDateWheelColumns([3, 4, 1912], now)[2])[0]).toBe('1912');
  });
});
