import { monthShortNames } from '../../shared/picker-names';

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
