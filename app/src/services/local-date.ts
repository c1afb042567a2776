const localDateTime = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/;

/**
 * Reads a run date, a local date-time text without zone ("2025-06-01T18:30:00"), as the device's
 * local time. A text with a zone is read with it. Returns milliseconds, or NaN when unreadable.
 */
export function parseLocalDate(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const parts = localDateTime.exec(text.trim());
  if (!parts) return Date.parse(text);
  const [year = 0, month = 0, day = 0, hours = 0, minutes = 0, seconds = 0] = parts
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const millis = Number((parts[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59)
    return NaN;
  const date = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  // Refuses days that would roll over into the next month (31 June).
  return date.getDate() === day ? date.getTime() : NaN;
}
