// Reads the events of an .ics text as a calendar would: lines unfolded, parameters apart, text unescaped.

export interface IcsProperty {
  params: Record<string, string>;
  value: string;
}

/** Each VEVENT as its properties by name (the first of each name). */
export function readIcsEvents(text: string): Map<string, IcsProperty>[] {
  if (!text.includes('\r\n')) throw new Error('lines must end with CRLF');
  // A line that starts with a space or a tab goes on the one before.
  const lines = text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter(Boolean);
  const events: Map<string, IcsProperty>[] = [];
  let current: Map<string, IcsProperty> | undefined;
  for (const line of lines) {
    const colon = nameEnd(line);
    if (colon < 0) throw new Error(`no value in "${line}"`);
    const [name = '', ...paramTexts] = line.slice(0, colon).split(';');
    const value = line.slice(colon + 1);
    if (name === 'BEGIN' && value === 'VEVENT') current = new Map();
    else if (name === 'END' && value === 'VEVENT' && current) {
      events.push(current);
      current = undefined;
    } else if (current && !current.has(name)) {
      const params = Object.fromEntries(
        paramTexts.map((param) => param.split('=') as [string, string]),
      );
      current.set(name, { params, value });
    }
  }
  return events;
}

/** The one event of the text; throws when it holds none or several. */
export function onlyIcsEvent(text: string): Map<string, IcsProperty> {
  const [event, ...others] = readIcsEvents(text);
  if (!event || others.length) throw new Error('the text must hold one event');
  return event;
}

/** Where the name and parameters end: the first colon outside a quoted parameter value. */
function nameEnd(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ':' && !quoted) return i;
  }
  return -1;
}

/** A TEXT value as written: "\n", "\,", "\;" and "\\" unescaped. */
export function icsText(value: string): string {
  return value.replace(/\\([nN,;\\])/g, (_all, char: string) =>
    char.toLowerCase() === 'n' ? '\n' : char,
  );
}
