import { monthNames, monthShortNames } from '../../shared/picker-names';
import type { Wheel } from '../../shared/wheel-picker';

const dateTimeText = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;
const hoursMinutes = /(?:^|T)(\d{2}):(\d{2})/;

/** The run's date as stored: the picked wall-clock date and time, everything from the first "Z" on cut off. */
export function localDateTime(pickerValue: string): string {
  const zone = pickerValue.indexOf('Z');
  return zone < 0 ? pickerValue : pickerValue.slice(0, zone);
}

/** The picked date as the form shows it, "D MMM, YYYY HH:mm" with the app's short month names ("1 Juin, 2025 18:30"). */
export function pickedDateText(pickerValue: string): string {
  const parts = dateTimeText.exec(pickerValue);
  if (!parts) return '';
  const [, year, month, day, hours, minutes] = parts;
  return `${Number(day)} ${monthShortNames[Number(month) - 1] ?? ''}, ${year} ${hours}:${minutes}`;
}

/** The time picker answers with a whole date-time text ("2025-06-01T01:30:00"): the duration keeps its "HH:mm". */
export function durationOf(pickerValue: string | null | undefined): string {
  const parts = hoursMinutes.exec(pickerValue ?? '');
  return parts ? `${parts[1]}:${parts[2]}` : '';
}

const pad = (n: number) => String(n).padStart(2, '0');
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
/** Years the date wheel offers from this year on. */
const YEARS_AHEAD = 5;

/** The date wheel's values, [day, month (1 to 12), year, hour, minute], of the picked text, else of `now`. */
export function dateWheelValues(picked: string, now: number): number[] {
  const parts = dateTimeText.exec(picked);
  if (parts) {
    const [, year, month, day, hours, minutes] = parts.map(Number);
    return [day!, month!, year!, hours!, minutes!];
  }
  const date = new Date(now);
  return [
    date.getDate(),
    date.getMonth() + 1,
    date.getFullYear(),
    date.getHours(),
    date.getMinutes(),
  ];
}

/**
 * The date wheel: the day without a leading zero, the app's month names, the year, the hour and the
 * minute on two digits. The days are those of the month and year chosen.
 */
export function dateWheelColumns(values: readonly number[], now: number): Wheel[] {
  const [, month = 1, year = new Date(now).getFullYear()] = values;
  const thisYear = new Date(now).getFullYear();
  const years = range(Math.min(thisYear, year), Math.max(thisYear + YEARS_AHEAD, year));
  const numbers = (list: number[], text: (n: number) => string) =>
    list.map((value) => ({ value, text: text(value) }));
  return [
    { name: 'day', label: 'Jour', options: numbers(range(1, daysIn(year, month)), String) },
    {
      name: 'month',
      label: 'Mois',
      options: monthNames.map((text, index) => ({ value: index + 1, text })),
    },
    { name: 'year', label: 'Année', options: numbers(years, String) },
    { name: 'hour', label: 'Heure', options: numbers(range(0, 23), pad) },
    { name: 'minute', label: 'Minute', options: numbers(range(0, 59), pad) },
  ];
}

/** The picked date as the date-time picker's year-first text; a day past the month's end is its last day. */
export function dateWheelText(values: readonly number[]): string {
  const [day = 1, month = 1, year = 1970, hour = 0, minute = 0] = values;
  const shownDay = Math.min(day, daysIn(year, month));
  return `${year}-${pad(month)}-${pad(shownDay)}T${pad(hour)}:${pad(minute)}:00`;
}

/** The duration wheel, "H:m": hours and minutes without leading zeros. */
export function durationWheelColumns(minutes: readonly number[]): Wheel[] {
  return [
    {
      name: 'hours',
      label: 'Heures',
      options: range(0, 23).map((value) => ({ value, text: String(value) })),
    },
    {
      name: 'minutes',
      label: 'Minutes',
      options: minutes.map((value) => ({ value, text: String(value) })),
    },
  ];
}

/** The duration wheel's [hours, minutes] of a "HH:mm" text; minutes the wheel lacks fall to the lower step. */
export function durationWheelValues(duration: string, minutes: readonly number[]): number[] {
  const parts = hoursMinutes.exec(duration);
  const [hours, minute] = parts ? [Number(parts[1]), Number(parts[2])] : [0, 0];
  const step = [...minutes].reverse().find((m) => m <= minute) ?? minutes[0] ?? 0;
  return [hours, step];
}

/** The picked duration as the form keeps it, "HH:mm". */
export function durationWheelText(values: readonly number[]): string {
  const [hours = 0, minutes = 0] = values;
  return `${pad(hours)}:${pad(minutes)}`;
}
