// The runs' times are Paris wall-clock times; a calendar file, and the check that a run has not started,
// need the instant they stand for.

export const RUN_TIME_ZONE = 'Europe/Paris';

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;
const HOUR = 3_600_000;

const parts = new Intl.DateTimeFormat('en-US', {
  timeZone: RUN_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** How far Paris is ahead of UTC at that instant, in milliseconds. */
function offsetAt(instant: number): number {
  const found = parts.formatToParts(instant);
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(found.find((part) => part.type === type)?.value);
  const wall = Date.UTC(field('year'), field('month') - 1, field('day'), field('hour'), field('minute'), field('second'));
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant (milliseconds since 1970) of a Paris "YYYY-MM-DDTHH:mm" time, whatever the device's
 * own zone; undefined for a text of another form. A time the autumn change makes happen twice is
 * the first one (summer time); one the spring change skips is moved an hour later, as a clock does.
 */
export function parisInstant(local: string): number | undefined {
  const match = LOCAL.exec(local);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  // A day the month does not have ("02-31") is no time at all.
  if (new Date(wall).getUTCDate() !== day) return undefined;
  // The offsets in force a little before and after: one of them is that time's offset.
  const before = offsetAt(wall - 3 * HOUR);
  const after = offsetAt(wall + 3 * HOUR);
  const candidates = [wall - before, wall - after].filter((instant) => wall - offsetAt(instant) === instant);
  return candidates.length ? Math.min(...candidates) : wall - before;
}
