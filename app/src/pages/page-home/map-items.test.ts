/*
 * Checks the two steps from stored records to map markers. `buildLocations` merges keyed runs and
 * availabilities into one list, attaches owners and drops runs by their start time.
 * `markerEntries` then turns that list into keyed markers with a picture and a stacking order. A
 * fixed `now` and a two-person directory keep the results independent of the clock and of real
 * profiles.
 */
import { markerPictures } from '../../platform/map/marker-pictures';
import type { Course, Demande, DirectoryProfile } from '../../services/records';
import { buildLocations, markerEntries, type Keyed } from './map-items';

/**
 * Months count from 0, so 5 is June. The time is built from local fields because the run dates
 * carry no offset either.
 */
const now = new Date(2030, 5, 1, 18, 30, 0, 0).getTime();
const lea: DirectoryProfile = { uid: 'lea', firstname: 'Léa' };
const marc: DirectoryProfile = { uid: 'marc', firstname: 'Marc' };
const directory = new Map([lea, marc].map((p) => [p.uid, p]));
/**
 * Any uid but `lea` and `marc`, such as `ghost` below, gives undefined, which stands for an owner
 * not yet loaded.
 */
const ownerOf = (uid: string) => directory.get(uid);

/**
 * `extra` is spread last, so a test can override a default, even with undefined to take a
 * coordinate away.
 */
const run = (owner: string, date: string, extra: Partial<Course> = {}): Course => ({
  date,
  duration: '01:00',
  number: 4,
  description: 'Footing',
  location: 'Paris',
  lat: 48.86,
  lng: 2.32,
  members: [owner],
  owner_id: owner,
  createdAt: 1,
  ...extra,
});
const demande = (owner: string, extra: Partial<Demande> = {}): Demande => ({
  description: 'Libre',
  location: 'Paris',
  lat: 48.87,
  lng: 2.31,
  owner_id: owner,
  createdAt: 1,
  ...extra,
});

describe('the map items', () => {
  // The limit is inclusive: a start equal to `now` stays, and one millisecond earlier is dropped.
  it.each([
    ['starts at this very millisecond', '2030-06-01T18:30:00.000', true],
    ['started a millisecond ago', '2030-06-01T18:29:59.999', false],
    ['starts tomorrow', '2030-06-02T08:00', true],
    ['has an unreadable date', 'bientôt', false],
  ])('a run that %s is shown: %s', (_name, date, shown) => {
    const locations = buildLocations([['r', run('marc', date)]], [], ownerOf, now);
    expect(locations.map((item) => item.uid)).toEqual(shown ? ['r'] : []);
  });

  it('keeps a run whose owner has not arrived (without an owner) and every availability whoever posted it', () => {
    const runs: Keyed<Course>[] = [
      ['r1', run('lea', '2030-07-01T10:00')],
      ['r2', run('ghost', '2030-07-01T10:00')],
      ['r3', run('marc', '2030-08-01T10:00', { lat: undefined as unknown as number })],
    ];
    const demandes: Keyed<Demande>[] = [
      ['d1', demande('ghost')],
      ['d2', demande('lea')],
    ];
    const locations = buildLocations(runs, demandes, ownerOf, now);
    // Runs come before availabilities, each in input order. `r3` stays despite its missing
    // latitude, since a position is needed for a marker and not for the list.
    expect(locations.map((item) => [item.uid, item.type, item.owner?.uid])).toEqual([
      ['r1', undefined, 'lea'],
      ['r2', undefined, undefined],
      ['r3', undefined, 'marc'],
      ['d1', 'demande', undefined],
      ['d2', 'demande', 'lea'],
    ]);
    expect(locations[0]).toMatchObject({ location: 'Paris', members: ['lea'], owner_id: 'lea' });
  });

  it("gives the user's own items their own pictures, runs above availabilities, and no marker without a position", () => {
    // The uid `r1` is used by both a run and an availability; the `course/` and `demande/`
    // prefixes keep their markers apart. `r3` has no longitude and so must be absent from the
    // entries.
    const locations = buildLocations(
      [
        ['r1', run('lea', '2030-07-01T10:00')],
        ['r2', run('marc', '2030-07-01T10:00')],
        ['r3', run('marc', '2030-07-01T10:00', { lng: undefined as unknown as number })],
      ],
      [
        ['d1', demande('lea')],
        ['d2', demande('marc')],
        ['r1', demande('marc')],
      ],
      ownerOf,
      now,
    );
    const entries = markerEntries(locations, 'lea');
    expect(entries.map(([key, spec]) => [key, spec.icon, spec.zIndex])).toEqual([
      ['course/r1', markerPictures.ownRun, 1],
      ['course/r2', markerPictures.run, 1],
      ['demande/d1', markerPictures.ownAvailability, 0],
      ['demande/d2', markerPictures.availability, 0],
      ['demande/r1', markerPictures.availability, 0],
    ]);
    // The title is the run's description, and a single record's marker has no `count`.
    expect(entries[0]?.[1]).toEqual({
      position: { lat: 48.86, lng: 2.32 },
      icon: markerPictures.ownRun,
      zIndex: 1,
      title: 'Footing',
    });
  });
});
