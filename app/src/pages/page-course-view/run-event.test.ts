/*
 * Checks the calendar file made from a run by reading its event back instead of comparing raw
 * text. The cases take one complete run, override a field where needed, and look up the event's
 * properties by name; refusals are compared as whole results. The moment of creation is fixed in
 * the shared context, so the expected values stay constant.
 */
import { icsText, onlyIcsEvent } from '../../testing/ics-reader';
import { calendarTexts, runEvent } from './run-event';
import type { ViewedRecord } from './viewed-record';

/**
 * The commas, the semicolon and the line break must be escaped in an .ics text, so reading this
 * run back also exercises the escaping.
 */
const run: ViewedRecord = {
  uid: '-Nrun42',
  date: '2026-07-14T18:30',
  duration: '01:30',
  number: 5,
  location: 'Parc de la Tête d’Or, Lyon',
  lat: 45.7772,
  lng: 4.8551,
  description: 'Tour du lac; allure tranquille.\nRendez-vous devant la grille, côté boulevard.',
  owner_id: 'anne',
  members: ['anne', 'jean'],
};
/**
 * Months count from 0 in Date.UTC, so 6 is July: this is 1 July 2026 at 09:00 UTC.
 */
const context = {
  url: 'https://trotaly.test/tabs/home/course-view/-Nrun42',
  now: Date.UTC(2026, 6, 1, 9),
};

function eventOf(record: ViewedRecord) {
  const made = runEvent(record, context);
  // Throwing narrows the result to its successful form and shows the reason when a run is
  // unexpectedly refused.
  if (!made.ok) throw new Error(made.reason);
  const event = onlyIcsEvent(made.text);
  return { made, event: (name: string) => event.get(name)?.value };
}

describe('runEvent', () => {
  it('writes the run: its start as the UTC instant of its Paris time, duration, place, text, link and key', () => {
    const { made, event } = eventOf(run);
    expect(made.fileName).toBe('trotaly-2026-07-14.ics');
    expect(event('DTSTART')).toBe('20260714T163000Z');
    expect(event('DURATION')).toBe('PT1H30M');
    // The calendar format lets an event carry an end or a duration, not both.
    expect(event('DTEND')).toBeUndefined();
    expect(icsText(event('LOCATION') ?? '')).toBe('Parc de la Tête d’Or, Lyon');
    expect(event('GEO')).toBe('45.7772;4.8551');
    expect(icsText(event('DESCRIPTION') ?? '')).toBe(run.description);
    expect(event('URL')).toBe(context.url);
    expect(event('UID')).toBe('-Nrun42@trotaly');
    expect(event('SUMMARY')).toBe('Course Trotaly');
    expect(event('DTSTAMP')).toBe('20260701T090000Z');
  });

  it('writes the same file however often it is made: the key does not change', () => {
    expect(runEvent(run, context)).toEqual(runEvent(run, context));
  });

  // Paris is one hour ahead of UTC in winter and two in summer. On both change days the clocks
  // have moved before 10:00, so 29 March already subtracts two hours and 25 October only one.
  it.each([
    ['winter', '2026-01-10T09:00', '20260110T080000Z'],
    ['the day the clocks go forward', '2026-03-29T10:00', '20260329T080000Z'],
    ['the day the clocks go back', '2026-10-25T10:00', '20261025T090000Z'],
  ])('a run in %s starts at the right instant', (_case, date, start) => {
    expect(eventOf({ ...run, date }).event('DTSTART')).toBe(start);
  });

  it.each([
    ['a duration of minutes', '00:45', 'PT45M'],
    ['a duration of hours', '02:00', 'PT2H'],
  ])('%s', (_case, duration, written) => {
    expect(eventOf({ ...run, duration }).event('DURATION')).toBe(written);
  });

  it('leaves out what the run lacks: no end for a zero duration, no place, no position', () => {
    const { event } = eventOf({ uid: 'bare', date: '2026-07-14T18:30', duration: '00:00' });
    expect(event('DTSTART')).toBe('20260714T163000Z');
    for (const name of ['DURATION', 'DTEND', 'LOCATION', 'GEO', 'DESCRIPTION'])
      expect(event(name)).toBeUndefined();
  });

  it('folds a long description into short lines and keeps every character of it', () => {
    const description = 'Une très longue sortie, avec des côtes; '.repeat(12);
    const made = runEvent({ ...run, description }, context);
    if (!made.ok) throw new Error(made.reason);
    // Folded by characters, never inside one: an accented letter is never cut in two.
    expect(made.text.split('\r\n').every((line) => [...line].length <= 75)).toBe(true);
    expect(icsText(onlyIcsEvent(made.text).get('DESCRIPTION')?.value ?? '')).toBe(description);
  });

  it('reports a file the library refuses to write instead of a broken one', () => {
    expect(runEvent(run, { ...context, url: 'pas une adresse' })).toEqual({
      ok: false,
      reason: calendarTexts.failed,
    });
  });

  // The last date has the right shape but names a day February lacks, so matching the shape is not
  // enough.
  it.each([undefined, '', 'demain soir', '2026-02-31T10:00'])(
    'a run dated %j makes no file',
    (date) => {
      expect(runEvent({ ...run, date }, context)).toEqual({
        ok: false,
        reason: calendarTexts.noDate,
      });
    },
  );
});
