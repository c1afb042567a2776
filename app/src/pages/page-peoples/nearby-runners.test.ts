/*
 * Exercises the nearby search on a memory backend with real posted runs and availabilities, each
 * written by its owner's own client. The cases cover who is listed and in what order, who is left
 * out, which reads the search makes and how long the list may get. Distances are set by latitude
 * offsets from one centre, and one fixed time serves both the backend and the search, so the
 * results do not depend on the day the tests run.
 */
import { MemoryBackend, ref, serverTimestamp, set } from '@trotaly/client';
import { boundsAround, coveringCells } from '@trotaly/contract';
import type { QuerySpec } from '@trotaly/tree';
import { treePaths } from '../../services/tree-keys';
import { postDemande, postRunKey, runnerWithProfile, type Runner } from '../../testing/runners';
import { keepGeoKeys } from '../page-home/geo-fixture';
import {
  MAX_NEARBY_RUNNERS,
  NEARBY_MAX_CELLS,
  NEARBY_RADIUS_KM,
  findNearbyRunners,
} from './nearby-runners';

/**
 * Noon on 1 May 2030, local time, as months count from 0: a run on 30 April is past and those in
 * June are upcoming.
 */
const NOW = new Date(2030, 4, 1, 12, 0).getTime();
const NANTES = { lat: 47.2184, lng: -1.5536 };
/**
 * Moves north only, where 0.01 degree is about 1.1 km: 0.05 is about 5.6 km, inside the 10 km
 * radius.
 */
const at = (dLat: number) => ({
  lat: NANTES.lat + dLat,
  lng: NANTES.lng,
  location: 'Nantes, France',
});
const uids = (list: { uid: string }[]) => list.map((runner) => runner.uid);

describe('the runners near a point', () => {
  let backend: MemoryBackend;
  let me: Runner;
  let stopGeo: () => void;

  beforeEach(async () => {
    backend = new MemoryBackend({ now: () => NOW });
    stopGeo = keepGeoKeys(backend);
    me = await runnerWithProfile(backend, 'moi@example.fr');
  });
  afterEach(() => stopGeo());

  const someone = (name: string) => runnerWithProfile(backend, `${name}@example.fr`);
  const find = () => findNearbyRunners(me.client.db, me.uid, NANTES, NOW);

  it('lists the owners of upcoming runs and availabilities within the radius once each, nearest first', async () => {
    // Promise.all keeps the order of the names, so each variable matches its name whichever
    // sign-up ends first.
    const [ana, bob, cleo, far, past] = await Promise.all(
      ['ana', 'bob', 'cleo', 'far', 'past'].map(someone),
    );
    await postRunKey(ana!, { ...at(0.05), date: '2030-06-01T08:00' });
    await postDemande(ana!, at(0.01)); // ana's nearest place counts
    await postDemande(bob!, at(0.02));
    // At about 4.4 km, cleo lies between ana's two places. If ana's run at 5.6 km counted instead
    // of her availability at 1.1 km, she would come after cleo.
    await postRunKey(cleo!, { ...at(0.04), date: '2030-06-02T08:00' });
    await postRunKey(far!, { ...at(0.5), date: '2030-06-01T08:00' }); // about 55 km away
    await postRunKey(past!, { ...at(0.01), date: '2030-04-30T08:00' }); // started yesterday
    // The user's own run is at distance 0 and would head the list if owners were not compared with
    // the user's uid.
    await postRunKey(me, { ...at(0), date: '2030-06-01T08:00' });

    const found = await find();
    expect(uids(found)).toEqual([ana!.uid, bob!.uid, cleo!.uid]);
    // 0.01 degree of latitude is about 1,112 m; the bounds leave room for the earth radius used.
    expect(found[0]!.distanceMetres).toBeGreaterThan(1000);
    expect(found[0]!.distanceMetres).toBeLessThan(1200);
  });

  it('leaves out a runner the user blocked and one who blocked the user', async () => {
    const [kept, blockedByMe, blocker] = await Promise.all(
      ['kept', 'blocked', 'blocker'].map(someone),
    );
    // All three stand at the same spot, so distance cannot explain who is missing.
    for (const runner of [kept!, blockedByMe!, blocker!]) await postDemande(runner, at(0.01));
    await set(ref(me.client.db, treePaths.block(me.uid, blockedByMe!.uid)), {
      createdAt: serverTimestamp(),
    });
    await set(ref(blocker!.client.db, treePaths.block(blocker!.uid, me.uid)), {
      createdAt: serverTimestamp(),
    });
    expect(uids(await find())).toEqual([kept!.uid]);
  });

  it('reads each covering cell by its geographic key with a limit, never a whole collection', async () => {
    const ana = await someone('ana');
    await postDemande(ana, at(0.01));
    // The spy starts after the set-up, so only the search's own reads are counted.
    const reads = vi.spyOn(backend, 'read');
    await find();
    const collectionReads = reads.mock.calls.filter(
      ([, path]) => path === treePaths.courses || path === treePaths.demandes,
    );
    // Computed with the same centre, default radius and cell limit as the search, so it gives the
    // same level and cells.
    const cover = coveringCells(boundsAround(NANTES, NEARBY_RADIUS_KM * 1000), NEARBY_MAX_CELLS);
    // Two reads per cell: one for the runs, one for the availabilities.
    expect(collectionReads).toHaveLength(cover.cells.length * 2);
    for (const [, , spec] of collectionReads) {
      const query = spec as QuerySpec;
      expect(query.orderBy).toEqual({ child: `geo/c${cover.level}` });
      // Runs are capped from the start of the range (the soonest) and availabilities from its end
      // (the newest), so either limit may be the one set.
      expect(query.limitToFirst ?? query.limitToLast).toBeGreaterThan(0);
      // The range starts with the cell's name followed by "_", so the part before it must be one
      // of the covering cells.
      expect(cover.cells).toContain(String(query.startAt?.value).split('_')[0]);
    }
    // The search returns uids and distances alone; loading profiles is left to its caller.
    expect(reads.mock.calls.some(([, path]) => path === treePaths.userProfiles)).toBe(false);
    reads.mockRestore();
  });

  it(`lists at most ${MAX_NEARBY_RUNNERS} runners`, async () => {
    const many = await Promise.all(
      Array.from({ length: MAX_NEARBY_RUNNERS + 3 }, (_, i) => someone(`r${i}`)),
    );
    // The farthest of the 53 is about 5.9 km away, so the radius drops none of them.
    await Promise.all(many.map((runner, i) => postDemande(runner, at(0.001 * (i + 1)))));
    const found = await find();
    expect(found).toHaveLength(MAX_NEARBY_RUNNERS);
    const distances = found.map((runner) => runner.distanceMetres);
    // Sorted on a copy, because sort() works in place and would otherwise make the comparison true
    // whatever the order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });
});
