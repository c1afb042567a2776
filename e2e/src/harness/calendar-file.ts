// Reads the one event of a downloaded .ics file as a calendar would: lines unfolded, text unescaped.

/** The event's properties by name, each its value (parameters left out). */
export function readCalendarEvent(text: string): Map<string, string> {
  const lines = text.replace(/\r\n[ \t]/g, '').split('\r\n');
  const start = lines.indexOf('BEGIN:VEVENT');
  const end = lines.indexOf('END:VEVENT');
  if (start < 0 || end < start || lines.lastIndexOf('BEGIN:VEVENT') !== start) throw new Error('the file must hold one event');
  const event = new Map<string, string>();
  for (const line of lines.slice(start + 1, end)) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).split(';')[0] ?? '';
    if (colon > 0 && !event.has(name)) event.set(name, line.slice(colon + 1));
  }
  return event;
}

/** A TEXT value as written: "\n", "\,", "\;" and "\\" unescaped. */
export function calendarText(value: string | undefined): string {
  return (value ?? '').replace(/\\([nN,;\\])/g, (_all, char: string) => (char.toLowerCase() === 'n' ? '\n' : char));
}
