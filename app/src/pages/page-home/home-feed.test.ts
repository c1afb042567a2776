import { MemoryBackend, ref, remove, serverTimestamp, update } from '@trotaly/client';
import { MAX_UPDATE_CHANGES } from '@trotaly/contract';
import type { Course, Demande } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import {
  askToJoinRun,
  postDemande,
  postRunKey,
  runnerWithProfile,
  type Runner,
} from '../../testing/runners';
import { HOME_LIMIT, watchHomeFeed } from './home-feed';
import type { MyRequests } from './item-actions';
import type { Keyed } from './map-items';

interface Seen {
  places: Array<{ runs: Keyed<Course>[]; demandes: Keyed<Demande>[] }>;
  requests: MyRequests[];
}

/** Resolves at the next delivery of the kind that passes `test`. */
function watch(me: Runner) {
  const seen: Seen = { places: [], requests: [] };
  const waiting: Array<() => void> = [];
  const detach = watchHomeFeed(me.client.db, me.uid, {
    places: (runs, demandes) => {
      seen.places.push({ runs, demandes });
      waiting.splice(0).forEach((wake) => wake());
    },
    requests: (requests) => {
      seen.requests.push(requests);
      waiting.splice(0).forEach((wake) => wake());
    },
  });
  const until = async (test: (seen: Seen) => boolean) => {
    while (!test(seen)) await new Promise<void>((wake) => waiting.push(wake));
  };
  return { seen, detach, until };
}

describe('the home feed', () => {
  let backend: MemoryBackend;
  let lea: Runner;
  let marc: Runner;

  beforeEach(async () => {
    backend = new MemoryBackend();
    lea = await runnerWithProfile(backend, 'lea@example.fr');
    marc = await runnerWithProfile(backend, 'marc@example.fr');
  });

  it('delivers runs by date and availabilities by key once both lists are there, then the latest of both at each change', async () => {
    const late = await postRunKey(marc, { date: '2031-01-01T08:00' });
    const early = await postRunKey(lea, { date: '2030-01-01T08:00' });
    // One client: keys of two clients made in the same millisecond have no fixed order.
    const first = await postDemande(marc);
    const second = await postDemande(marc);

    const feed = watch(lea);
    await feed.until((seen) => seen.places.length === 1);
    const [initial] = feed.seen.places;
    expect(initial?.runs.map(([key]) => key)).toEqual([early, late]);
    expect(initial?.demandes.map(([key]) => key)).toEqual([first, second]);
    expect(initial?.runs[0]?.[1]).toMatchObject({ owner_id: lea.uid, members: [lea.uid] });

    const third = await postDemande(marc);
    await feed.until((seen) => seen.places.length === 2);
    expect(feed.seen.places[1]?.runs.map(([key]) => key)).toEqual([early, late]);
    expect(feed.seen.places[1]?.demandes.map(([key]) => key)).toEqual([first, second, third]);

    await remove(ref(lea.client.db, treePaths.course(early)));
    await feed.until((seen) => seen.places.length === 3);
    expect(feed.seen.places[2]?.runs.map(([key]) => key)).toEqual([late]);
    feed.detach();
  });

  it(`keeps the ${HOME_LIMIT} latest-dated runs and the ${HOME_LIMIT} newest availabilities`, async () => {
    const changes: Record<string, unknown> = {};
    for (let i = 0; i <= HOME_LIMIT; i++) {
      const day = String(1 + (i % 28)).padStart(2, '0');
      const month = String(1 + (Math.floor(i / 28) % 12)).padStart(2, '0');
      const year = 2030 + Math.floor(i / 336);
      changes[`courses/run${String(i).padStart(4, '0')}`] = {
        date: `${year}-${month}-${day}T10:00`,
        duration: '01:00',
        number: 3,
        description: '',
        location: 'Paris',
        lat: 48.8,
        lng: 2.3,
        members: [marc.uid],
        owner_id: marc.uid,
        createdAt: serverTimestamp(),
      };
      changes[`demandes/d${String(i).padStart(4, '0')}`] = {
        description: '',
        location: 'Paris',
        lat: 48.8,
        lng: 2.3,
        owner_id: marc.uid,
        createdAt: serverTimestamp(),
      };
    }
    // In writes of the most children one update may have.
    const paths = Object.keys(changes);
    for (let i = 0; i < paths.length; i += MAX_UPDATE_CHANGES) {
      await update(
        ref(marc.client.db),
        Object.fromEntries(paths.slice(i, i + MAX_UPDATE_CHANGES).map((p) => [p, changes[p]])),
      );
    }

    const feed = watch(lea);
    await feed.until((seen) => seen.places.length === 1);
    const [{ runs, demandes } = { runs: [], demandes: [] }] = feed.seen.places;
    expect(runs).toHaveLength(HOME_LIMIT);
    // run0000 is the earliest date: the one left out.
    expect(runs.map(([key]) => key)).not.toContain('run0000');
    expect(runs.map(([, run]) => run.date)).toEqual([...runs.map(([, run]) => run.date)].sort());
    expect(demandes).toHaveLength(HOME_LIMIT);
    expect(demandes[0]?.[0]).toBe('d0001');
    feed.detach();
  });

  it("keeps the user's own requests by key, and only them", async () => {
    const run = await postRunKey(marc);
    const other = await postRunKey(lea);
    const feed = watch(lea);
    await feed.until((seen) => seen.requests.length >= 1);
    expect(feed.seen.requests.at(-1)).toEqual({ keys: [], byKey: {} });

    await askToJoinRun(lea, run, { owner_id: marc.uid, number: 5, members: [marc.uid] });
    await askToJoinRun(marc, other, { owner_id: lea.uid, number: 5, members: [lea.uid] });
    const key = `${run}@${lea.uid}`;
    await feed.until((seen) => seen.requests.at(-1)?.keys.length === 1);
    const mine = feed.seen.requests.at(-1);
    expect(mine?.keys).toEqual([key]);
    expect(mine?.byKey[key]).toMatchObject({
      user_id: lea.uid,
      owner_id: marc.uid,
      course_id: run,
    });

    feed.detach();
    const deliveries = feed.seen.requests.length;
    await remove(ref(lea.client.db, treePaths.request(run, lea.uid)));
    expect(feed.seen.requests).toHaveLength(deliveries);
  });
});
