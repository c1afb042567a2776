// Who uploaded which picture answers alike from the SQLite file and from the PostgreSQL database the nodes share.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bothEngines, closeSpot, type EngineSpot } from '../testing/both-engines';
import { PgPictureOwners } from './pg-picture-owners';
import { PictureOwners, type PictureOwnerRecords } from './picture-owners';

const engines = bothEngines('pictures');

// The same expectations run once per engine, so a difference between the two implementations fails
// under the name of its engine.
describe.each(engines)('the pictures owners on %s', (_name, available, makeSpot) => {
  let spot: EngineSpot | undefined;
  let owners: PictureOwnerRecords | undefined;
  afterEach(async () => {
    // The records close before the spot that holds their database; the optional call covers a test
    // that failed before opening them.
    await owners?.close();
    await closeSpot(spot);
  });

  it.skipIf(!available)("lists an account's pictures oldest first and forgets each removed one", async () => {
    spot = makeSpot();
    owners = spot.pg ? await PgPictureOwners.open(spot.pg) : new PictureOwners(path.join(spot.dataDir, 'pictures.sqlite'));
    // Added out of time order, and with u2 holding the oldest of all: u1 must still get a.jpg
    // (1000) before b.jpg (2000), and never c.jpg. The records take any string as a name.
    await owners.add('b.jpg', 'u1', 10, 2000);
    await owners.add('a.jpg', 'u1', 10, 1000);
    await owners.add('c.jpg', 'u2', 10, 500);
    expect(await owners.namesOf('u1')).toEqual(['a.jpg', 'b.jpg']);
    await owners.remove('a.jpg');
    expect(await owners.namesOf('u1')).toEqual(['b.jpg']);
    expect(await owners.namesOf('u2')).toEqual(['c.jpg']);
    expect(await owners.namesOf('nobody')).toEqual([]);
  });
});
