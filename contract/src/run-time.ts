// The runs' times are Paris wall-clock times, without zone: the check that a run has not started, its reminder
// and its calendar file need the instant they stand for, whatever zone the device or the machine is set to.

export const RUN_TIME_ZONE = 'Europe/Paris';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** Offsets by zone and hour: clocks change on the hour, and a start-up reads every stored run. */
const offsets = new Map<string, Map<number, number>>();
const HOUR = 3_600_000;

/** How far the zone's wall clock is ahead of UTC at the instant `ms`. */
function offsetAt(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone);
  if (!zone) offsets.set(timeZone, (zone = new Map<number, number>()));
  const hour = Math.floor(ms / HOUR);
  let offset = zone.get(hour);
  if (offset === undefined) {
    if (zone.size >= 100_000) zone.clear();
    offset = readOffset(hour * HOUR, timeZone);
    zone.set(hour, offset);
  }
  return offset;
}

function readOffset(ms: number, timeZone: string): number {
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const p of format(timeZone).formatToParts(new Date(ms))) part[p.type] = Number(p.value);
  const wall = Date.UTC(part.year ?? 0, (part.month ?? 1) - 1, part.day ?? 1, part.hour ?? 0, part.minute ?? 0, part.second ?? 0);
  return wall - ms;
}

/**
 * The instant a wall-clock "YYYY-MM-DDTHH:mm[:ss]" time names in `timeZone`, or null for a text that is not one.
 * A time the clocks skip in spring is read with the offset before the change (02:30 is 03:30); one they pass
 * twice in autumn is the first.
 */
export function zonedInstant(date: string, timeZone: string): number | null {
  const match = LOCAL_DATE_TIME.exec(date);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = [1, 2, 3, 4, 5, 6].map((i) => Number(match[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const wall = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  const check = new Date(wall);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hours > 23 || minutes > 59 || seconds > 59) return null;
  // The offset three hours either side of the wall time: equal but at the changes of the clocks.
  const before = offsetAt(wall - 3 * HOUR, timeZone);
  const after = offsetAt(wall + 3 * HOUR, timeZone);
  if (before === after) return wall - before;
  // Near a change: the earlier instant that shows this wall time; a skipped one is read with the offset before.
  for (const offset of [before, after].sort((a, b) => b - a)) {
    if (offsetAt(wall - offset, timeZone) === offset) return wall - offset;
  }
  return wall - before;
}

/** The instant of a Paris run time, whatever the device's own zone; undefined for a text of another form. */
export function parisInstant(local: string): number | undefined {
  return zonedInstant(local, RUN_TIME_ZONE) ?? undefined;
}
