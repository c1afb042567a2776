// Records stored before the server kept geographic keys get them when it starts, once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cellRange, geoChild, geohash, geoKeys } from '@trotaly/contract';
import { TreeStore } from '../storage/index';
import { startHarness, type Harness } from '../testing/realtime-harness';
import { RUN } from '../testing/rules-fixture';

const PARIS = { lat: 48.85, lng: 2.35 };
const LYON = { lat: 45.76, lng: 4.83 };
/**
 * `extra` is spread last, so a case can add `geo` or override the place that `RUN` supplies.
 */
const run = (date: string, extra: Record<string, unknown> = {}) => ({ ...RUN, date, number: 3, members: { 0: 'olga' }, ...extra });
const availability = { description: 'Libre', location: 'Paris', ...PARIS, owner_id: 'sam', createdAt: 1 };

/** A tree as an earlier server stored it: no keys, stale ones, right ones, records with no valid place. */
const OLD = {
  courses: {
    old: run('2030-02-01T08:00'),
    moved: run('2030-03-01T08:00', { geo: geoKeys(LYON, '2030-03-01T08:00') }),
    right: run('2030-04-01T08:00', { geo: geoKeys(PARIS, '2030-04-01T08:00') }),
    nowhere: run('2030-05-01T08:00', { lat: 'nord', lng: 'x' }),
    lost: run('2030-06-01T08:00', { lat: 'nord', geo: geoKeys(PARIS, '2030-06-01T08:00') }),
  },
  demandes: { '-N1': availability },
};

/**
 * Made by the test rather than by `start`, so that two starts in a row can open the same stored
 * tree.
 */
let dir: string;
let h: Harness | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  // The server is closed before its folder is deleted, since it holds the database in it open.
  await h?.close();
  h = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the server on the folder, with the paths of the writes it stored while starting. */
async function start(): Promise<string[]> {
  // Spied on the prototype and before the harness starts, because the store is created, and the
  // repairs staged, inside that call.
  const stage = vi.spyOn(TreeStore.prototype, 'stage');
  h = await startHarness({}, { dir });
  const written = stage.mock.calls.map(([write]) => write.path.join('/'));
  stage.mockRestore();
  return written;
}

describe('starting on records stored without their geographic keys', () => {
  it('writes the keys they lack once, before the map reads them by cell', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-geo-'));
    const store = new TreeStore(path.join(dir, 'tree.sqlite'));
    // Staged at the root straight through the store, with no server running, so nothing adds or
    // corrects keys on the way in.
    store.stage({ path: [], before: null, leafAbove: null, value: OLD });
    store.commit();
    store.close();

    // `right` already holds its keys, and `nowhere` has neither a valid place nor keys to remove,
    // so neither is written. `lost` is: its keys outlived its place, and the repair is a null that
    // deletes them.
    expect((await start()).sort()).toEqual(['courses/lost/geo', 'courses/moved/geo', 'courses/old/geo', 'demandes/-N1/geo']);
    const tree = h!.realtime.store.load() as { courses: Record<string, Record<string, unknown>>; demandes: Record<string, unknown> };
    expect(tree.courses.old?.geo).toEqual(geoKeys(PARIS, '2030-02-01T08:00'));
    expect(tree.courses.moved?.geo).toEqual(geoKeys(PARIS, '2030-03-01T08:00'));
    expect(tree.courses.nowhere).toEqual(OLD.courses.nowhere);
    expect(tree.courses.lost).not.toHaveProperty('geo');
    // An availability's keys end in its record key, where a run's end in its date.
    expect(tree.demandes['-N1']).toEqual({ ...availability, geo: geoKeys(PARIS, '-N1') });

    const olga = await h!.signedIn('olga');
    const cell = geohash(PARIS, 4);
    // Keys sort as cell, then date, so starting at January 2030 takes in the February, March and
    // April runs. `nowhere` and `lost` have no key to match.
    const soon = cellRange(cell, '2030-01-01T00:00');
    const runs = await olga.request('get', {
      path: 'courses',
      query: { orderBy: { child: geoChild(4) }, startAt: { value: soon.start }, endAt: { value: soon.end }, limitToFirst: 10 },
    });
    expect(Object.keys(runs.value as object).sort()).toEqual(['moved', 'old', 'right']);
    const all = cellRange(cell);
    const availabilities = await olga.request('get', {
      path: 'demandes',
      query: { orderBy: { child: geoChild(4) }, startAt: { value: all.start }, endAt: { value: all.end }, limitToLast: 10 },
    });
    expect(Object.keys(availabilities.value as object)).toEqual(['-N1']);

    await h!.close();
    // Cleared so that `afterEach` does not close the same server twice if the second start fails.
    h = undefined;
    // With every key now right, the migration finds no repairs and returns before writing.
    expect(await start()).toEqual([]);
    expect(h!.realtime.store.load()).toEqual(tree);
  });
});
