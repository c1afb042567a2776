// The map's reads of one cell: runs and availabilities carry the keys the server keeps, and a query by them
// answers a cell's upcoming runs soonest first and its newest availabilities, the same on both backends.
import { describe, expect, it } from 'vitest';
import { cellRange, geoChild, geohash, geoKeys, type GeoLevel } from '@trotaly/contract';
import {
  endAt,
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  startAt,
  update,
  type Database,
} from '../src/index';
import { BACKENDS, useBackend, type SignedInClient } from './backends';
import { RUN } from './cast';
import { keysOf, nextValue } from './listening';

/**
 * Publishes runs and availabilities from several accounts, then reads them back by map cell. Both
 * query helpers turn a point and a level into a geohash, and that into the start and end of a
 * range over the level's geo child. The records are sent without geo keys, and the tests compare
 * what was stored with geoKeys.
 */
const PARIS = { lat: 48.85, lng: 2.35 };
const LYON = { lat: 45.76, lng: 4.83 };
/**
 * Written like the run dates, year first, so that comparing texts compares times.
 */
const NOW_TEXT = '2030-01-01T00:00';

/**
 * The place is spread after RUN, so its coordinates win over those RUN may hold. The owner is the
 * sole member, and geo is left out for the backend to fill in.
 */
function run(owner: SignedInClient, date: string, place = PARIS): Record<string, unknown> {
  const uid = owner.user.uid;
  return { ...RUN, ...place, date, number: 3, owner_id: uid, members: [uid], createdAt: serverTimestamp() };
}

function availability(owner: SignedInClient, place = PARIS): Record<string, unknown> {
  return { description: 'Libre le soir', location: 'Paris', ...place, owner_id: owner.user.uid, createdAt: serverTimestamp() };
}

/** A cell's upcoming runs, soonest first, as the map asks for them. */
function upcoming(db: Database, level: GeoLevel, point: typeof PARIS, limit: number) {
  // Starting the range at NOW_TEXT drops past runs before the limit counts, so they cannot use up
  // places in the result.
  const range = cellRange(geohash(point, level), NOW_TEXT);
  return query(ref(db, 'courses'), orderByChild(geoChild(level)), startAt(range.start), endAt(range.end), limitToFirst(limit));
}

/** A cell's newest availabilities. */
function newest(db: Database, level: GeoLevel, point: typeof PARIS, limit: number) {
  // Without a time the range is not cut at now. limitToLast keeps the highest keys, still listed
  // in ascending order.
  const range = cellRange(geohash(point, level));
  return query(ref(db, 'demandes'), orderByChild(geoChild(level)), startAt(range.start), endAt(range.end), limitToLast(limit));
}

describe.each(BACKENDS)('the map’s cells on the $name backend', (kind) => {
  const backend = useBackend(kind);

  it('reads the upcoming runs of a cell, soonest first, limited, and follows the ones that come in', async () => {
    const b = backend();
    const [ana, bob, reader] = [await b.signedIn(), await b.signedIn(), await b.signedIn()];
    // The runs are stored out of date order, so a result in date order cannot come from the order
    // of writing.
    await set(ref(ana.db, 'courses/past'), run(ana, '2029-12-31T18:00'));
    await set(ref(ana.db, 'courses/march'), run(ana, '2030-03-01T08:00'));
    await set(ref(bob.db, 'courses/feb'), run(bob, '2030-02-01T08:00'));
    await set(ref(bob.db, 'courses/april'), run(bob, '2030-04-01T08:00'));
    await set(ref(bob.db, 'courses/lyon'), run(bob, '2030-01-15T08:00', LYON));

    // Of five runs, past lies before the range, lyon lies in another cell, and april falls to the
    // limit of 2, which leaves feb and march.
    const soon = await get(upcoming(reader.db, 4, PARIS, 2));
    expect(keysOf(soon)).toEqual(['feb', 'march']);
    expect(soon.child('feb/geo').val()).toEqual(geoKeys(PARIS, '2030-02-01T08:00'));
    // At 1250 km Paris and Lyon share a cell.
    expect(keysOf(await get(upcoming(reader.db, 2, PARIS, 10)))).toEqual(['lyon', 'feb', 'march', 'april']);

    // Listening starts before the write. The first window, feb and march, fails the test and is
    // skipped; the one with jan resolves it, march having been pushed out.
    const next = nextValue(upcoming(reader.db, 3, PARIS, 2), (s) => keysOf(s).includes('jan'));
    await set(ref(ana.db, 'courses/jan'), run(ana, '2030-01-10T08:00'));
    expect(keysOf(await next)).toEqual(['jan', 'feb']);
  });

  it('reads the newest availabilities of a cell, keyed by their push keys', async () => {
    const b = backend();
    const [ana, bob, reader] = [await b.signedIn(), await b.signedIn(), await b.signedIn()];
    const keys: string[] = [];
    for (const who of [ana, bob, ana]) keys.push((await push(ref(who.db, 'demandes'), availability(who))).key!);
    // Pushed last but in another cell: it must not take one of the two places in the Paris window.
    await push(ref(bob.db, 'demandes'), availability(bob, LYON));

    // Push keys order by time to the millisecond, then by chance: the newest are the highest keys.
    const latest = keys.sort().slice(1);
    const paris = await get(newest(reader.db, 4, PARIS, 2));
    expect(keysOf(paris)).toEqual(latest);
    // An availability's geo keys are built from its push key, where a run's are built from its
    // date.
    expect(paris.child(`${latest[1]}/geo`).val()).toEqual(geoKeys(PARIS, latest[1]!));
  });

  it('refuses a client that writes the keys itself, and keeps them through a note edit', async () => {
    const b = backend();
    const ana = await b.signedIn();
    // Only geo is wrong here: the run is in Paris and the keys say Lyon, so the refusal comes from
    // the keys.
    const forged = { ...run(ana, '2030-02-01T08:00'), geo: geoKeys(LYON, '2030-02-01T08:00') };
    await expect(set(ref(ana.db, 'courses/c1'), forged)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    const created = await push(ref(ana.db, 'demandes'), availability(ana));
    await expect(update(created, { geo: geoKeys(LYON, created.key!) })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // This edit does not name geo, and update leaves unnamed children as they are.
    await update(created, { description: 'Le matin', updatedAt: serverTimestamp() });
    expect((await get(ref(ana.db, `demandes/${created.key}/geo`))).val()).toEqual(geoKeys(PARIS, created.key!));
  });
});
