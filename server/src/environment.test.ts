/*
 * Holds the README's settings table against the environment schema, so that a variable or default
 * changed in one place only fails a test. `readmeRows` parses the table from the file itself, and
 * both tests compare its rows with the schema's shape.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { environment, wholeNumberDefaults } from './environment';

/** The rows of the README's settings table: the variables of each, and its default column. */
function readmeRows(): { names: string[]; defaults: string }[] {
  const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const table = readme.slice(readme.indexOf('## Settings'), readme.indexOf('### Keeping the server running'));
  return table
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      // A row starts with a bar, so the piece before it is empty and the names and defaults are
      // pieces 1 and 2.
      const [names = '', defaults = ''] = line.split('|').slice(1, 3);
      return { names: [...names.matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]!), defaults: defaults.trim() };
    });
}

describe("the README's settings table", () => {
  const shape = environment.shape;

  it('names every variable the server reads, and no other', () => {
    expect(
      readmeRows()
        .flatMap((row) => row.names)
        .sort(),
    ).toEqual(Object.keys(shape).sort());
  });

  it('gives the defaults of the whole-number variables', () => {
    const rows = readmeRows().flatMap(({ names, defaults }) => {
      // Defaults are registered by schema object. A row is compared only if each of its variables
      // has one.
      const fixed = names.map((name) => wholeNumberDefaults.get(shape[name as keyof typeof shape])?.fallback);
      return fixed.every((value) => value !== undefined) ? [{ names, defaults, fixed }] : [];
    });
    // Without this, a table that yielded no rows would pass the loop unchecked.
    expect(rows.length).toBeGreaterThan(0);
    for (const { names, defaults, fixed } of rows) expect(defaults, names.join(', ')).toMatch(new RegExp(`^${fixed.join(', ')}\\b`));
  });
});
