import { durationOf, localDateTime, pickedDateText } from './picker-values';

describe('picker values', () => {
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

  it.each([
    ['01:30', '01:30'],
    ['2025-06-01T00:45:00', '00:45'],
    [undefined, ''],
    ['', ''],
  ])('the duration of the time picker\'s "%s" is "%s"', (picked, duration) => {
    expect(durationOf(picked)).toBe(duration);
  });
});
