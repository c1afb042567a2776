/*
 * Checks how two stored values of a run are reduced to an ordered list of changes, and the exact
 * French wording built from such a list. Edits are spread over one base run, so a case differs
 * from it only in the fields it names. The wording cases pass their change list by hand,
 * independent of the comparison.
 */
import { describe, expect, it } from 'vitest';
import { runChanges, runChangeText, runDateText, runDeletedText } from './run-changes';

const RUN = { date: '2026-02-07T18:30', description: 'Footing', location: 'Paris', lat: 48.85, lng: 2.35, number: 4, duration: '01:00' };

describe('runChanges', () => {
  // Order comes from the table of changes, not the edit's keys: `number`, `date`, `location` still
  // gives date, place, capacity.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['nothing', {}, []],
    ['the date', { date: '2026-02-08T18:30' }, ['date']],
    ['the coordinates alone', { lat: 48.86 }, ['place']],
    ['the address alone', { location: 'Paris 11e' }, ['place']],
    ['the meeting point alone', { meeting_point: 'devant la fontaine' }, ['place']],
    ['the capacity', { number: 6 }, ['capacity']],
    ['the description', { description: 'Fractionné' }, ['description']],
    ['several at once, in a fixed order', { number: 2, date: '2026-02-08T09:00', location: 'Lyon' }, ['date', 'place', 'capacity']],
    ['a field no edit reaches', { duration: '02:00' }, []],
  ])('of %s', (_name, edit, changes) => {
    expect(runChanges(RUN, { ...RUN, ...edit })).toEqual(changes);
  });

  it('sees none for a run made or removed', () => {
    expect([runChanges(null, RUN), runChanges(RUN, null)]).toEqual([[], []]);
  });
});

describe('the texts', () => {
  // Hours lose their leading zero but minutes keep it (09:05 gives 9h05); seconds are dropped, and
  // unmatched text comes back unchanged.
  it.each([
    ['2026-02-07T18:30', 'samedi 7 février à 18h30'],
    ['2026-03-01T09:05', 'dimanche 1 mars à 9h05'],
    ['2030-12-31T00:00:00', 'mardi 31 décembre à 0h00'],
    ['demain', 'demain'],
  ])('say %s as "%s"', (local, text) => {
    expect(runDateText(local)).toBe(text);
  });

  it('tell the members what changed, and nothing for what they are not told of', () => {
    // Capacity 1 exercises the singular "participant".
    const after = { ...RUN, date: '2026-02-08T10:00', location: 'Lyon', number: 1 };
    expect(runChangeText(['date', 'place', 'capacity'], after)).toBe(
      'La course a été déplacée au dimanche 8 février à 10h00. Nouveau lieu de départ : Lyon. La course accueille désormais 1 participant au plus.',
    );
    // Date and capacity differ from `RUN` here too, yet only the listed change is worded.
    expect(runChangeText(['place'], { ...after, meeting_point: 'devant la fontaine' })).toBe(
      'Nouveau lieu de départ : Lyon (devant la fontaine).',
    );
    expect(runChangeText([], after)).toBe('');
    expect(runDeletedText(RUN)).toBe('La course du samedi 7 février à 18h30 a été annulée par son organisateur.');
  });
});
