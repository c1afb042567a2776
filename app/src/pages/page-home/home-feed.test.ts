/*
 * Checks the home feed on one in-memory backend shared by two signed-in runners, Léa and Marc.
 * Records are posted through their clients, keepGeoKeys adds the geographic keys that the cell
 * queries order by, and Léa's feed then answers through its handlers. The watch helper logs the
 * deliveries in order; until waits for a wanted one, and settled gives an unwanted one time to
 * show up. The backend's clock and the feed's clock are both held at NOW, so which runs are
 * upcoming does not depend on the day the tests run.
 */
import { MemoryBackend, ref, remove, serverTimestamp } from '@trotaly/client';
import {
  boundsAround,
  cellsCovering,
  coveringCells,
  geohash,
  geoKeys,
  type Bounds,
} from '@trotaly/contract';
import type { QuerySpec } from '@trotaly/tree';
import type { Course, Demande } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import {
  askToJoinRun,
  postDemande,
  postRunKey,
  runnerWithProfile,
  type Runner,
} from '../../testing/runners';
import { keepGeoKeys } from './geo-fixture';
import {
  MAX_VIEW_CELLS,
  VIEW_DEMANDE_CAP,
  VIEW_RUN_CAP,
  paddedBounds,
  perCell,
  watchHomeFeed,
  type FeedArea,
} from './home-feed';
import type { MyRequests } from './item-actions';
import type { Keyed } from './map-items';
import { localDateText } from '../../shared/local-date-text';

/**
 * Months count from 0, so this is 1 May 2030 at noon, local time. Run dates are local text without
 * a zone, which is why the moment is built from local parts: it reads 2030-05-01T12:00 wherever
 * the tests run.
 */
const NOW = new Date(2030, 4, 1, 12, 0).getTime();
/**
 * Runs and availabilities posted without coordinates are expected in the view around this point; a
 * test spreads LYON over the fields to put a record out of that view.
 */
const CONCORDE = { lat: 48.8656, lng: 2.3212 };
const LYON = { lat: 45.764, lng: 4.8357 };
/** About a phone's view at zoom 12, around a point. */
const viewAround = ({ lat, lng }: { lat: number; lng: number }): Bounds => ({
  south: lat - 0.04,
  north: lat + 0.04,
  west: lng - 0.07,
  east: lng + 0.07,
});

/**
 * The lists grow by one entry per delivery, so a test can check the latest content and also that
 * no further delivery came.
 */
interface Seen {
  places: Array<{ runs: Keyed<Course>[]; demandes: Keyed<Demande>[]; area: FeedArea }>;
  nearby: Keyed<Course>[][];
  requests: MyRequests[];
}

/** The feed of `me`, with what it delivered and a wait for the next delivery that passes `test`. */
function watch(me: Runner) {
  const seen: Seen = { places: [], nearby: [], requests: [] };
  // The resolvers of the waits in progress. wake empties the list before calling them, so a wait
  // that begins meanwhile stays for the next delivery.
  const waiting: Array<() => void> = [];
  const wake = () => waiting.splice(0).forEach((go) => go());
  const feed = watchHomeFeed(
    me.client.db,
    me.uid,
    {
      // The delivery is logged before wake runs, so the test that until repeats already sees it.
      places: (runs, demandes, area) => (seen.places.push({ runs, demandes, area }), wake()),
      radiusRuns: (runs) => (seen.nearby.push(runs), wake()),
      requests: (requests) => (seen.requests.push(requests), wake()),
    },
    () => NOW,
  );
  // Tests first, then waits for a delivery or 20 ms, whichever comes first, and tests again. After
  // 51 fruitless rounds it throws, about a second when nothing is delivered, so a missing delivery
  // fails with a clear message.
  const until = async (test: (seen: Seen) => boolean) => {
    for (let round = 0; !test(seen); round++) {
      if (round > 50) throw new Error('the feed never delivered what was awaited');
      await Promise.race([
        new Promise<void>((go) => waiting.push(go)),
        new Promise<void>((go) => setTimeout(go, 20)),
      ]);
    }
  };
  // For checks that something did not happen: there is no delivery to wait for, so a fixed pause
  // stands in for it.
  const settled = () => new Promise<void>((go) => setTimeout(go, 20));
  return { seen, feed, until, settled };
}

/**
 * An undefined list stays undefined, so inside until a delivery that has not come yet counts as no
 * match and does not throw.
 */
const keys = (list: readonly Keyed<unknown>[] | undefined) => list?.map(([key]) => key);

describe('the home feed', () => {
  let backend: MemoryBackend;
  let lea: Runner;
  let marc: Runner;
  let stopGeo: () => void;

  beforeEach(async () => {
    backend = new MemoryBackend({ now: () => NOW });
    // Has to listen before the first record is posted: it acts on writes, and a run without its
    // geo field would not be found by the cell queries.
    stopGeo = keepGeoKeys(backend);
    lea = await runnerWithProfile(backend, 'lea@example.fr');
    marc = await runnerWithProfile(backend, 'marc@example.fr');
  });
  afterEach(() => stopGeo());

  it('reads the cells covering the view: its upcoming runs by date and its availabilities by key, then the latest at each change', async () => {
    // The later run is posted first, so its place after the other in the result comes from sorting
    // by date and not from the order of posting.
    const late = await postRunKey(marc, { date: '2031-01-01T08:00' });
    const early = await postRunKey(lea, { date: '2030-06-01T08:00' });
    await postRunKey(marc, { date: '2030-04-30T08:00' }); // started yesterday
    await postRunKey(marc, { ...LYON, date: '2030-06-01T08:00' });
    const first = await postDemande(marc);
    const second = await postDemande(marc);
    await postDemande(marc, LYON);

    const { seen, feed, until } = watch(lea);
    // Half the view's size is added on each side: 0.08° of latitude becomes 0.16°, and 0.14° of
    // longitude becomes 0.28°.
    const view = paddedBounds(viewAround(CONCORDE));
    feed.showArea(view);
    await until((s) => s.places.length === 1);
    const [initial] = seen.places;
    expect(keys(initial?.runs)).toEqual([early, late]);
    // Both keys come from Marc's client, whose pushed keys rise in the order of pushing, so the
    // order can be fixed here.
    expect(keys(initial?.demandes)).toEqual([first, second]);
    // The expected cells come from the same padded bounds and the same cell limit as the feed
    // uses. None is full: even shared over 9 cells, the caps leave 12 runs and 7 availabilities
    // per cell, and there are two of each here.
    const cover = coveringCells(view, MAX_VIEW_CELLS);
    expect(initial?.area).toEqual({
      level: cover.level,
      cells: cover.cells.map((cell) => ({ cell, full: false })),
    });
    expect(cover.level).toBe(4);

    const third = await postDemande(marc);
    // Looks at the latest delivery and not at their number, since one post can cause several: the
    // record is written first and its geographic keys follow in a second write.
    await until((s) => s.places.at(-1)?.demandes.length === 3);
    expect(keys(seen.places.at(-1)?.demandes)).toEqual([first, second, third]);
    await remove(ref(lea.client.db, treePaths.course(early)));
    await until((s) => s.places.at(-1)?.runs.length === 1);
    expect(keys(seen.places.at(-1)?.runs)).toEqual([late]);
    feed.detach();
  });

  it('shows the availabilities of an area whose runs are refused', async () => {
    const demande = await postDemande(marc);
    // Refuses a signed-in user nothing but reads at the root of the runs, where the cell queries
    // are made. The feed delivers once both lists have answers, so a refused cell must count as
    // answered and empty, or the availabilities would never appear.
    backend.rules = ({ uid, path, write }) => uid !== null && (write || path !== treePaths.courses);
    const { seen, feed, until } = watch(lea);
    feed.showArea(paddedBounds(viewAround(CONCORDE)));
    await until((s) => s.places.length === 1);
    expect(keys(seen.places[0]?.runs)).toEqual([]);
    expect(keys(seen.places[0]?.demandes)).toEqual([demande]);
    feed.detach();
  });

  it('lets go of the cells left on a move, keeps those that stay without reading them anew, and reads coarser cells zoomed out', async () => {
    const paris = await postRunKey(marc, { date: '2030-06-01T08:00' });
    const lyon = await postRunKey(marc, { ...LYON, date: '2030-06-01T08:00' });
    const { seen, feed, until, settled } = watch(lea);
    feed.showArea(viewAround(CONCORDE));
    await until((s) => s.places.length === 1);

    // A small move within the same cells: the area is whole at once, from the listens kept.
    const delivered = seen.places.length;
    feed.showArea(viewAround({ lat: CONCORDE.lat + 0.001, lng: CONCORDE.lng + 0.001 }));
    // Checked without waiting: showArea itself delivers at its end when the kept cells already
    // hold their answers. Exactly one delivery also shows that nothing went out while the two
    // lists were being switched.
    expect(seen.places).toHaveLength(delivered + 1);
    expect(keys(seen.places.at(-1)?.runs)).toEqual([paris]);

    feed.showArea(viewAround(LYON));
    await until((s) => keys(s.places.at(-1)?.runs)?.[0] === lyon);
    // A change in the cells let go is neither read nor delivered.
    const reads = vi.spyOn(backend, 'read');
    const after = seen.places.length;
    // This run lies in the cells just left, so a listen still open there would deliver it.
    const later = await postRunKey(marc, { date: '2030-07-01T08:00' });
    await settled();
    expect(seen.places).toHaveLength(after);
    const parisCell = geohash(CONCORDE, 4);
    // The third argument of a read is its query. A start value beginning with the Paris cell would
    // mean that this cell is still being read.
    const readCells = reads.mock.calls.map(([, , query]) =>
      String((query as QuerySpec)?.startAt?.value ?? ''),
    );
    expect(readCells.some((start) => start.startsWith(parisCell))).toBe(false);
    reads.mockRestore();

    // France whole: the cells of the coarsest size that hold both cities.
    const france: Bounds = { south: 42, north: 51, west: -5, east: 8 };
    // Geohash cells of two characters are 5.625° high and 11.25° wide, so this box takes 3 rows
    // and 2 columns: 6 cells, within the limit of 9.
    feed.showArea(france);
    await until((s) => s.places.at(-1)?.area.level === 2);
    expect(seen.places.at(-1)?.area.cells.map((c) => c.cell)).toEqual(
      cellsCovering(france, 2, MAX_VIEW_CELLS),
    );
    // The run posted while its cell was not listened to is there too, because the coarser cells
    // are read afresh. Sorting both sides makes this a check of content, not of order.
    expect(keys(seen.places.at(-1)?.runs)?.sort()).toEqual([paris, lyon, later].sort());
    feed.detach();
  });

  it('never delivers the answers of an area left before they came', async () => {
    await postRunKey(marc, { date: '2030-06-01T08:00' });
    const lyon = await postRunKey(marc, { ...LYON, date: '2030-06-01T08:00' });
    const { seen, feed, until, settled } = watch(lea);
    feed.showArea(viewAround(CONCORDE));
    // Called without a pause, so the answers for Paris are still on their way when the area
    // changes.
    feed.showArea(viewAround(LYON));
    await until((s) => s.places.length >= 1);
    await settled();
    const lyonCells = coveringCells(viewAround(LYON), MAX_VIEW_CELLS).cells;
    // The expected list is built from the deliveries themselves: their number is free, but each
    // must hold Lyon's run and Lyon's cells. The wait above ensures that there is at least one.
    expect(seen.places.map((p) => [keys(p.runs), p.area.cells.map((c) => c.cell)])).toEqual(
      seen.places.map(() => [[lyon], lyonCells]),
    );
    feed.detach();
  });

  it(`reads at most ${VIEW_RUN_CAP} runs, the soonest, and ${VIEW_DEMANDE_CAP} availabilities, the newest, shared out over the cells, and says which cells filled their share`, async () => {
    const changes: Record<string, unknown> = {};
    const extra = 10;
    // Gives 110 different dates whose order is not that of the keys: run 0 is 1 June 06:00, run 27
    // is 28 June 06:00 and run 28 is back on 1 June at 07:00. Picking the first 100 keys would
    // therefore not give the 100 soonest.
    for (let i = 0; i < VIEW_RUN_CAP + extra; i++) {
      const date = `2030-06-${String(1 + (i % 28)).padStart(2, '0')}T${String(6 + Math.floor(i / 28)).padStart(2, '0')}:00`;
      changes[`courses/run${String(i).padStart(4, '0')}`] = {
        date,
        duration: '01:00',
        number: 3,
        description: '',
        location: 'Paris',
        ...CONCORDE,
        members: [marc.uid],
        owner_id: marc.uid,
        createdAt: serverTimestamp(),
        geo: geoKeys(CONCORDE, date),
      };
    }
    for (let i = 0; i < VIEW_DEMANDE_CAP + extra; i++) {
      // Padded with zeros so that the order of the text is the order of the numbers.
      // Availabilities are indexed by this key where runs are indexed by date.
      const key = `d${String(i).padStart(4, '0')}`;
      changes[`demandes/${key}`] = {
        description: '',
        location: 'Paris',
        ...CONCORDE,
        owner_id: marc.uid,
        createdAt: serverTimestamp(),
        geo: geoKeys(CONCORDE, key),
      };
    }
    // From here nothing adds keys after a write, so the records have to bring their own geo field,
    // as they do above. The afterEach calls the stop function once more.
    stopGeo();
    // As the server would store them, keys and all: no client may write them.
    backend.update('', changes as never);

    const { seen, feed, until } = watch(lea);
    // A view inside one cell reads it alone, with the whole share (the square lies 150 m from its edge).
    const one = boundsAround(CONCORDE, 50);
    // Guards the premise of the test: with one cell, perCell gives it the whole cap.
    expect(coveringCells(one, MAX_VIEW_CELLS).cells).toHaveLength(1);
    feed.showArea(one);
    await until((s) => s.places.length === 1);
    const [{ runs, demandes, area } = seen.places[0]!] = seen.places;
    expect(runs).toHaveLength(VIEW_RUN_CAP);
    // Availabilities have no date and drop out at the filter. Dates written this way sort as text
    // in order of time, so the first 100 are the soonest.
    expect(runs.map(([, run]) => run.date)).toEqual(
      Object.values(changes)
        .map((c) => (c as Course).date)
        .filter(Boolean)
        .sort()
        .slice(0, VIEW_RUN_CAP),
    );
    expect(demandes).toHaveLength(VIEW_DEMANDE_CAP);
    // Of the keys d0000 to d0069 the newest 60 are kept, so the first one left is d0010.
    expect(demandes[0]?.[0]).toBe(`d${String(extra).padStart(4, '0')}`);
    expect(area.cells).toEqual([{ cell: geohash(CONCORDE, 4), full: true }]);

    // Four cells: a quarter of the share each, the full cell holding as much.
    const four = { south: CONCORDE.lat - 0.05, north: CONCORDE.lat + 0.05, west: 2.0, east: 2.8 };
    const cover = coveringCells(four, MAX_VIEW_CELLS);
    feed.showArea(four);
    await until((s) => s.places.at(-1)?.area.cells.length === cover.cells.length);
    // All the records lie in one cell, so the whole view shows just that cell's share. The share
    // follows the cover's own count: 6 cells, for instance, would give 100 / 6 rounded up, 17
    // runs.
    expect(seen.places.at(-1)?.runs).toHaveLength(perCell(VIEW_RUN_CAP, cover.cells.length));
    expect(
      seen.places
        .at(-1)
        ?.area.cells.filter((c) => c.full)
        .map((c) => c.cell),
    ).toEqual([geohash(CONCORDE, 4)]);
    feed.detach();
  });

  it('reads the runs of the cells around the runner for a radius, and stops at 0', async () => {
    // 0.01° of latitude is about 1.1 km, well within the 2 km asked for below.
    const near = await postRunKey(marc, { lat: CONCORDE.lat + 0.01, date: '2030-06-01T08:00' });
    await postRunKey(marc, { ...LYON, date: '2030-06-01T08:00' });
    await postDemande(marc);
    // Set before the feed exists, so that its first reads are recorded too.
    const reads = vi.spyOn(backend, 'read');
    const { seen, feed, until, settled } = watch(lea);
    feed.showRadius(CONCORDE, 2);
    await until((s) => s.nearby.length === 1);
    expect(keys(seen.nearby[0])).toEqual([near]);
    const orders = reads.mock.calls
      .filter(([, path]) => path === treePaths.courses)
      .map(([, , query]) => (query as QuerySpec).orderBy);
    // Sets compare objects by identity, so the orders are turned into text first. A single entry
    // shows that the reads of runs went through the level 4 cell key, none of them over the whole
    // list.
    expect(new Set(orders.map((o) => JSON.stringify(o)))).toEqual(
      new Set([JSON.stringify({ child: 'geo/c4' })]),
    );
    reads.mockRestore();
    const cells = coveringCells(boundsAround(CONCORDE, 2000), MAX_VIEW_CELLS);
    expect(cells.level).toBe(4);

    // A radius of 0 detaches the cells, so the run posted next, close to the same centre, must
    // bring no delivery.
    feed.showRadius(CONCORDE, 0);
    const deliveries = seen.nearby.length;
    await postRunKey(marc, { date: '2030-06-02T08:00' });
    await settled();
    expect(seen.nearby).toHaveLength(deliveries);
    feed.detach();
  });

  it("keeps the user's own requests by key, and only them", async () => {
    const run = await postRunKey(marc);
    const other = await postRunKey(lea);
    const { seen, feed, until } = watch(lea);
    await until((s) => s.requests.length >= 1);
    // With no request yet the feed still delivers, with empty lists, so the page can tell none
    // from not known yet.
    expect(seen.requests.at(-1)).toEqual({ keys: [], byKey: {} });

    await askToJoinRun(lea, run, { owner_id: marc.uid, number: 5, members: [marc.uid] });
    // The opposite case: Léa owns the run but Marc asks. It must stay out, as the feed selects by
    // who asked and not by who owns.
    await askToJoinRun(marc, other, { owner_id: lea.uid, number: 5, members: [lea.uid] });
    const key = `${run}@${lea.uid}`;
    await until((s) => s.requests.at(-1)?.keys.length === 1);
    const mine = seen.requests.at(-1);
    expect(mine?.keys).toEqual([key]);
    expect(mine?.byKey[key]).toMatchObject({
      user_id: lea.uid,
      owner_id: marc.uid,
      course_id: run,
    });

    feed.detach();
    const deliveries = seen.requests.length;
    await remove(ref(lea.client.db, treePaths.request(run, lea.uid)));
    expect(seen.requests).toHaveLength(deliveries);
  });

  it('reads runs from the local date-time text of now on', () => {
    // The seconds are dropped and the parts padded. A run starting in the current minute thus has
    // the same text as now and still counts as upcoming.
    expect(localDateText(new Date(2030, 0, 2, 3, 4, 59).getTime())).toBe('2030-01-02T03:04');
  });
});
