/*
 * Checks the pure functions that turn picker answers into the form's texts and back. The form
 * keeps year-first date texts and "HH:mm" durations, while the wheels work on lists of numbers, so
 * several cases go one way and then return. The current time is passed in as `now`, which keeps
 * the year range and the default date fixed.
 */
import {
  dateWheelColumns,
  dateWheelText,
  dateWheelValues,
  durationOf,
  durationWheelColumns,
  durationWheelText,
  durationWheelValues,
  localDateTime,
  pickedDateText,
} from './picker-values';

/**
 * Month 10 is November, as `Date` counts from 0, and the wheel values show it as 11. Built from
 * local parts and read back with local getters, it gives the same numbers in any time zone.
 */
const now = new Date(2026, 10, 15, 9, 7).getTime();
const texts = (wheel: { options: readonly { text: string }[] }) => wheel.options.map((o) => o.text);

describe('picker values', () => {
  // The zone mark is cut off, not converted: 18:30 stays 18:30, and milliseconds before the "Z"
  // are kept.
  it.each([
    ['2025-06-01T18:30:00', '2025-06-01T18:30:00'],
    ['2025-06-01T18:30:00.000Z', '2025-06-01T18:30:00.000'],
    ['2025-06-01T18:30:00Z[UTC]', '2025-06-01T18:30:00'],
  ])('the run date of the picked "%s" is "%s"', (picked, stored) => {
    expect(localDateTime(picked)).toBe(stored);
  });

  it.each([
    ['2025-06-01T18:30:00', '1 Juin, 2025 18:30'],
    ['2025-02-09T07:05:00', '9 Fév, 2025 07:05'],
    ['', ''],
  ])('"%s" is shown "%s"', (picked, shown) => {
    expect(pickedDateText(picked)).toBe(shown);
  });

  // The two pairs of digits must stand at the start or right after a "T", so a bare "00:45" and a
  // full date-time both work. Anything else gives an empty text.
  it.each([
    ['01:30', '01:30'],
    ['2025-06-01T00:45:00', '00:45'],
    [undefined, ''],
    ['', ''],
  ])('the duration of the time picker\'s "%s" is "%s"', (picked, duration) => {
    expect(durationOf(picked)).toBe(duration);
  });

  it("the date wheel shows the app's month names, the day without and the time with leading zeros", () => {
    const [day, month, year, hour, minute] = dateWheelColumns([15, 11, 2026, 9, 7], now);
    expect(texts(month!)).toEqual([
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
    expect(texts(day!)).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)));
    // The range runs from this year to five years on. A picked year outside it would widen the
    // range.
    expect(texts(year!)).toEqual(['2026', '2027', '2028', '2029', '2030', '2031']);
    expect(texts(hour!).slice(0, 3)).toEqual(['00', '01', '02']);
    expect(texts(minute!).slice(-2)).toEqual(['58', '59']);
  });

  // Day 0 of the following month is the last day of the month asked for, which gives 29 for
  // February 2028 and 28 for 2027.
  it.each([
    ['February of a leap year', [1, 2, 2028, 0, 0], 29],
    ['February of another year', [1, 2, 2027, 0, 0], 28],
    ['January', [1, 1, 2027, 0, 0], 31],
  ])('the days of %s number %i', (_month, values, days) => {
    expect(dateWheelColumns(values, now)[0]!.options).toHaveLength(days);
  });

  // Seconds are written as "00". With no picked text the wheel starts from `now`, and 9:07 shows
  // that the zeros come back.
  it.each([
    ['a picked date', '2027-03-04T07:05:00', [4, 3, 2027, 7, 5], '2027-03-04T07:05:00'],
    ['none: now', '', [15, 11, 2026, 9, 7], '2026-11-15T09:07:00'],
  ])(
    'the date wheel opens on %s, and gives back its year-first text',
    (_case, picked, values, text) => {
      expect(dateWheelValues(picked, now)).toEqual(values);
      expect(dateWheelText(values)).toBe(text);
    },
  );

  it('a day past the end of the month chosen gives its last day', () => {
    expect(dateWheelText([31, 2, 2027, 18, 30])).toBe('2027-02-28T18:30:00');
  });

  it('the duration wheel is "H:m": hours and minutes without leading zeros, kept as "HH:mm"', () => {
    const [hours, minutes] = durationWheelColumns([0, 5, 10, 45]);
    expect(texts(hours!).slice(0, 11)).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    expect(texts(minutes!)).toEqual(['0', '5', '10', '45']);
    // 47 is not on the wheel, so the highest step not above it, 45, is taken.
    expect(durationWheelValues('01:47', [0, 5, 10, 45])).toEqual([1, 45]);
    expect(durationWheelValues('', [0, 5])).toEqual([0, 0]);
    expect(durationWheelText([1, 5])).toBe('01:05');
  });
});
