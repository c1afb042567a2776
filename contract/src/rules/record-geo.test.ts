/*
 * Checks how runs and availabilities get the keys that place them on the map, first on bare
 * records and then through whole writes. The first group calls `recordGeoKeys` and `geoRepair`
 * directly, with a tree that matters only for its suspension marks. The second passes changes to
 * `planWrite`, where `RULES` must refuse a client's own `geo` before `REACTIONS` can add the
 * server's. Expected keys come from `geoKeys` itself, so the tests pin which place and order go
 * in, not how a key is spelled.
 */
import { describe, expect, it } from 'vitest';
import type { Node } from '@trotaly/tree';
import { geoKeys } from '../geo-cells';
import { Access } from './access';
import { planWrite } from './plan';
import { REACTIONS } from './reactions';
import { geoRepair, recordGeoKeys } from './record-geo';
import { RULES } from './table';
import { scanningReader } from './tree-reader';
import type { Change } from './types';

const NOW = 1_700_000_000_000;
/**
 * A tree with nothing in it, hence no suspension mark: `geoRepair` then depends on the record
 * alone.
 */
const EMPTY = scanningReader(() => null);
const PARIS = { lat: 48.85, lng: 2.35 };
const run = { date: '2030-05-01T18:30', duration: '01:00', number: 3, description: '', location: 'Paris', ...PARIS };
const availability = { description: 'Libre', location: 'Paris', ...PARIS };

describe('the keys a record holds', () => {
  it.each<[string, 'courses' | 'demandes', Node, ReturnType<typeof geoKeys> | null]>([
    ['a run, ordered by its date', 'courses', run, geoKeys(PARIS, run.date)],
    ['an availability, ordered by its key', 'demandes', availability, geoKeys(PARIS, 'k1')],
    ['a run at the antimeridian and the pole', 'courses', { ...run, lat: 90, lng: -180 }, geoKeys({ lat: 90, lng: -180 }, run.date)],
    ['a run without a date', 'courses', { ...PARIS }, null],
    ['a place given as texts', 'demandes', { lat: '48.85', lng: '2.35' }, null],
    ['a latitude past the pole', 'courses', { ...run, lat: 90.5 }, null],
    ['a longitude missing', 'demandes', { lat: 48.85 }, null],
    ['no record', 'courses', 'x', null],
  ])('%s', (_, collection, record, keys) => {
    // The key is 'k1' in each case, but only an availability is ordered by it; a run takes its
    // `date`, so a run without one gets null even at a valid place.
    expect(recordGeoKeys(collection, 'k1', record)).toEqual(keys);
  });

  it('is repaired only when it differs from what it should hold', () => {
    const right = { ...run, geo: geoKeys(PARIS, run.date) };
    expect(geoRepair('courses', 'k1', right, EMPTY)).toBeUndefined();
    expect(geoRepair('courses', 'k1', run, EMPTY)).toEqual(right.geo);
    expect(geoRepair('courses', 'k1', { ...right, date: '2031-01-01T08:00' }, EMPTY)).toEqual(geoKeys(PARIS, '2031-01-01T08:00'));
    // A record with no valid place holds none.
    expect(geoRepair('demandes', 'k1', { ...availability, lat: 'x', geo: right.geo }, EMPTY)).toBeNull();
    // With no valid place and no `geo` stored, wanted and held are both null, so there is nothing
    // to write; the case above returns null because old keys must be removed.
    expect(geoRepair('demandes', 'k1', { lat: 'x' }, EMPTY)).toBeUndefined();
  });

  it('holds none while its owner is marked suspended, and its own again once the mark goes', () => {
    const marked = scanningReader(() => ({ suspended: { olga: NOW } }));
    const right = { ...run, owner_id: 'olga', geo: geoKeys(PARIS, run.date) };
    // Null, not undefined: the record still holds keys, and storing null takes them off.
    expect(geoRepair('courses', 'k1', right, marked)).toBeNull();
    expect(geoRepair('courses', 'k1', { ...run, owner_id: 'olga' }, marked)).toBeUndefined();
    expect(geoRepair('courses', 'k1', { ...right, owner_id: 'ivan' }, marked)).toBeUndefined();
    expect(geoRepair('courses', 'k1', { ...run, owner_id: 'olga' }, EMPTY)).toEqual(right.geo);
  });
});

describe('a write of a run or an availability', () => {
  // Both records already hold the right keys, so an edit that touches neither place nor date must
  // add no `geo` change.
  const root: Node = {
    courses: { c1: { ...run, owner_id: 'olga', members: { 0: 'olga' }, createdAt: NOW, geo: geoKeys(PARIS, run.date) } },
    demandes: { d1: { ...availability, owner_id: 'olga', createdAt: NOW, geo: geoKeys(PARIS, 'd1') } },
  };
  const access = new Access(
    RULES,
    scanningReader(() => root),
  );
  const plan = (changes: Change[]) => planWrite(access, REACTIONS, { uid: 'olga' }, changes, NOW);
  const newRun = { ...run, owner_id: 'olga', members: { 0: 'olga' }, createdAt: NOW };
  const newAvailability = { ...availability, owner_id: 'olga', createdAt: NOW };

  it('gets its keys from the server in the same write', () => {
    expect(plan([[['courses', 'c2'], newRun]]).changes).toContainEqual([['courses', 'c2', 'geo'], geoKeys(PARIS, run.date)]);
    expect(plan([[['demandes', 'd2'], newAvailability]]).changes).toContainEqual([['demandes', 'd2', 'geo'], geoKeys(PARIS, 'd2')]);
  });

  it('leaves keys that stand alone', () => {
    const note: Change[] = [
      [['demandes', 'd1', 'description'], 'Le matin'],
      [['demandes', 'd1', 'updatedAt'], NOW],
    ];
    // Strict equality on the whole list: `description` and `updatedAt` go through and the
    // reactions add nothing.
    expect(plan(note).changes).toEqual(note);
  });

  // Each beside a note edit the owner may make.
  it.each<[string, Change]>([
    ['a run made with keys', [['courses', 'c2'], { ...newRun, geo: geoKeys(PARIS, run.date) }]],
    ['an availability made with keys', [['demandes', 'd2'], { ...newAvailability, geo: geoKeys(PARIS, 'd2') }]],
    ['keys changed on an availability', [['demandes', 'd1', 'geo', 'c4'], 'u09t_zz']],
    ['keys removed from an availability', [['demandes', 'd1', 'geo'], null]],
    [
      'an availability written again without its keys',
      [['demandes', 'd1'], { ...newAvailability, description: 'Le matin', updatedAt: NOW }],
    ],
    ['the suspension mark of an account', [['suspended', 'olga'], null]],
    ['a suspension mark of its own', [['suspended', 'ivan'], NOW]],
  ])('is refused with %s', (_, change) => {
    const note: Change[] = [
      [['demandes', 'd1', 'description'], 'Le matin'],
      [['demandes', 'd1', 'updatedAt'], NOW],
    ];
    // The note edit passes alone in the test above, so the refusal can only come from the change
    // added to it, and it takes the whole write down.
    expect(() => plan([...note, change])).toThrow(expect.objectContaining({ code: 'PERMISSION_DENIED' }));
  });

  it('gets no keys while its owner is marked suspended', () => {
    const hidden: Node = { ...(root as Record<string, Node>), suspended: { olga: NOW } };
    const marked = planWrite(
      new Access(
        RULES,
        scanningReader(() => hidden),
      ),
      REACTIONS,
      { uid: 'olga' },
      [[['courses', 'c2'], newRun]],
      NOW,
    );
    // The client's change alone is expected: no `geo` follows it, and no `nbr_organized` count
    // either, as this tree holds no profile for olga.
    expect(marked.changes).toEqual([[['courses', 'c2'], newRun]]);
  });
});
