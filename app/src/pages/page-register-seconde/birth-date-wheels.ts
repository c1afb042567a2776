import { monthNames } from '../../shared/picker-names';
import type { Wheel } from '../../shared/wheel-picker';

/** The earliest year the birth-date wheels offer, unless the stored date is older. */
const FIRST_YEAR = 1920;
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

const two = (n: number) => String(n).padStart(2, '0');
const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

/** The latest year, month of that year and day of that month a birth date may have: up to today. */
function latest(
  year: number,
  month: number,
  now: number,
): { year: number; month: number; day: number } {
  const date = new Date(now);
  const today = { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  const lastMonth = year >= today.year ? today.month : 12;
  const lastDay =
    year >= today.year && month >= today.month ? today.day : daysIn(year, Math.min(month, 12));
  return { year: today.year, month: lastMonth, day: lastDay };
}

/** The wheels' [day, month (1 to 12), year] of a calendar date "YYYY-MM-DD". */
export function birthDateWheelValues(date: string): number[] {
  const parts = CALENDAR_DATE.exec(date);
  if (!parts) return [1, 1, FIRST_YEAR];
  const [, year, month, day] = parts.map(Number);
  return [day!, month!, year!];
}

/**
 * The values brought back to a real past day: a day past the month's end is its last day, and a
 * month or a day after today is today's.
 */
export function birthDateWithin(values: readonly number[], now: number): number[] {
  const [day = 1, wantedMonth = 1, wantedYear = new Date(now).getFullYear()] = values;
  const year = Math.min(wantedYear, latest(wantedYear, wantedMonth, now).year);
  const month = Math.min(wantedMonth, latest(year, wantedMonth, now).month);
  return [Math.min(day, latest(year, month, now).day), month, year];
}

/**
 * The birth-date wheels: the day without a leading zero, the app's month names, the year. They offer
 * only days up to today, and the days of the month and year chosen.
 */
export function birthDateWheelColumns(values: readonly number[], now: number): Wheel[] {
  const [, month, year] = birthDateWithin(values, now) as [number, number, number];
  const last = latest(year, month, now);
  const numbers = (list: number[]) => list.map((value) => ({ value, text: String(value) }));
  return [
    { name: 'day', label: 'Jour', options: numbers(range(1, last.day)) },
    {
      name: 'month',
      label: 'Mois',
      options: monthNames.slice(0, last.month).map((text, index) => ({ value: index + 1, text })),
    },
    {
      name: 'year',
      label: 'Année',
      options: numbers(range(Math.min(FIRST_YEAR, year), last.year)),
    },
  ];
}

/** The picked birth date as stored, "YYYY-MM-DD". */
export function birthDateWheelText(values: readonly number[], now: number): string {
  const [day, month, year] = birthDateWithin(values, now);
  return `${year}-${two(month!)}-${two(day!)}`;
}
