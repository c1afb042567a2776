// The geographic keys the server keeps on runs and availabilities, and the map's reads of one cell by them.
import { afterEach, describe, expect, it } from 'vitest';
import { cellRange, geoChild, geohash, geoKeys, type GeoLevel } from '@trotaly/contract';
import { FIXTURE, RUN, STORED, startOnFixture } from '../testing/rules-fixture';

let h: Awaited<ReturnType<typeof startOnFixture>> | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const SV = { '.sv': 'timestamp' };
const PARIS = { lat: 48.85, lng: 2.35 };
const LYON = { lat: 45.76, lng: 4.83 };
/** The map's "now", as the app gives it: local text, year first. */
const NOW_TEXT = '2030-01-01T00:00';

function run(owner: string, date: string, place = PARIS): Record<string, unknown> {
  return { ...RUN, ...place, date, number: 3, owner_id: owner, members: [owner], createdAt: SV };
}

function availability(owner: string, place = PARIS): Record<string, unknown> {
  return { ...FIXTURE.demandes.d1, ...place, owner_id: owner, createdAt: SV };
}

/** What is on disk at `path`. */
function stored(path: string): unknown {
  let node: unknown = h!.realtime.store.load();
  for (const p of path.split('/')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[p] : undefined;
  return node ?? null;
}

/** The keys of a query's answer, in the query's order. */
function inOrder(value: unknown, level: GeoLevel): string[] {
  const records = (value ?? {}) as Record<string, { geo: Record<string, string> }>;
  return Object.keys(records).sort((a, b) => (records[a]!.geo[`c${level}`]! < records[b]!.geo[`c${level}`]! ? -1 : 1));
}

/** A cell's upcoming runs, soonest first, as the map asks for them. */
function upcoming(cell: string, level: GeoLevel, limit: number) {
  const range = cellRange(cell, NOW_TEXT);
  return { orderBy: { child: geoChild(level) }, startAt: { value: range.start }, endAt: { value: range.end }, limitToFirst: limit };
}

/** A cell's newest availabilities. */
function newest(cell: string, level: GeoLevel, limit: number) {
  const range = cellRange(cell);
  return { orderBy: { child: geoChild(level) }, startAt: { value: range.start }, endAt: { value: range.end }, limitToLast: limit };
}

describe('the geographic keys', () => {
  it.each<[string, 'olga' | 'sam', string, unknown]>([
    ['a run made with them', 'sam', 'set courses/s1', { ...run('sam', '2030-02-01T08:00'), geo: geoKeys(PARIS, '2030-02-01T08:00') }],
    ['an availability made with them', 'sam', 'set demandes/d9', { ...availability('sam'), geo: geoKeys(PARIS, 'd9') }],
    [
      'an availability’s note with other keys',
      'sam',
      'update demandes/d1',
      { description: 'Le matin', updatedAt: SV, geo: STORED.courses.c1.geo },
    ],
    ['keys removed from a run', 'olga', 'set courses/c1/geo', null],
  ])('are refused to a client that writes them: %s', async (_, who, write, value) => {
    h = await startOnFixture();
    const c = await h.signedInAs(who);
    const [op, path] = write.split(' ') as [string, string];
    const before = stored(path.split('/').slice(0, 2).join('/'));
    expect(await c.request(op, { path, value })).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
    expect(stored(path.split('/').slice(0, 2).join('/'))).toEqual(before);
  });

  it('are set by the server in the same commit as the run or availability made, beside its other kept fields', async () => {
    h = await startOnFixture();
    const sam = await h.signedInAs('sam');
    const olga = await h.signedInAs('olga');
    const watch = await olga.listen('courses/s1');
    expect(await sam.request('set', { path: 'courses/s1', value: run('sam', '2030-02-01T08:00', LYON) })).toMatchObject({ ok: true });
    // Olga's view hears the run and its keys together.
    expect(await olga.event(watch.view)).toEqual([
      ['', { ...run('sam', '2030-02-01T08:00', LYON), createdAt: h.clock.now }],
      ['geo', geoKeys(LYON, '2030-02-01T08:00')],
    ]);
    expect(stored('courses/s1/geo')).toEqual({ c2: 'u0_2030-02-01T08:00', c3: 'u05_2030-02-01T08:00', c4: 'u05k_2030-02-01T08:00' });
    expect(stored('courses/s1/members')).toEqual({ 0: 'sam' });
    expect(stored('userProfile/sam/nbr_organized')).toBe(1);
    expect(await sam.request('set', { path: 'demandes/d9', value: availability('sam') })).toMatchObject({ ok: true });
    expect(stored('demandes/d9/geo')).toEqual(geoKeys(PARIS, 'd9'));
    // The owner's note edit keeps them.
    expect(await sam.request('update', { path: 'demandes/d9', value: { description: 'Le matin', updatedAt: SV } })).toMatchObject({
      ok: true,
    });
    expect(stored('demandes/d9/geo')).toEqual(geoKeys(PARIS, 'd9'));
  });
});

describe('the runs of a cell', () => {
  /** Runs in Paris's cell, past and upcoming, each by one runner, and one in Lyon's. */
  async function runsAround(): Promise<void> {
    const writes: Array<[string, string, string, typeof PARIS]> = [
      ['wes', 'p1', '2029-12-31T18:00', PARIS],
      ['ada', 'p2', '2030-03-01T08:00', PARIS],
      ['dan', 'p3', '2030-02-01T08:00', { lat: 48.86, lng: 2.36 }],
      ['sam', 'p4', '2030-04-01T08:00', PARIS],
      ['sam', 'l1', '2030-01-15T08:00', LYON],
    ];
    for (const [who, id, date, place] of writes) {
      const c = await h!.signedInAs(who as 'wes');
      expect(await c.request('set', { path: `courses/${id}`, value: run(who, date, place) })).toMatchObject({ ok: true });
    }
  }

  it.each<[GeoLevel, number, string[]]>([
    // Paris's smallest cell: upcoming only (p1 is past), soonest first, as many as asked.
    [4, 3, ['p3', 'p2', 'p4']],
    // Paris's cell at 156 km: the fixture's runs of May follow.
    [3, 10, ['p3', 'p2', 'p4', 'c1', 'c2']],
    // Paris and Lyon lie in the same cell at 1250 km.
    [2, 2, ['l1', 'p3']],
  ])('are read at level %i, upcoming only, soonest first, limited to %i', async (level, limit, expected) => {
    h = await startOnFixture();
    await runsAround();
    const olga = await h.signedInAs('olga');
    const cell = geohash(PARIS, level);
    const got = await olga.request('get', { path: 'courses', query: upcoming(cell, level, limit) });
    expect(got).toMatchObject({ ok: true });
    expect(inOrder(got.value, level)).toEqual(expected);
  });

  it('answers a listen with what comes into the cell and nothing from elsewhere', async () => {
    h = await startOnFixture();
    await runsAround();
    const olga = await h.signedInAs('olga');
    const watch = await olga.listen('courses', upcoming(geohash(PARIS, 4), 4, 3));
    expect(inOrder(watch.value, 4)).toEqual(['p3', 'p2', 'p4']);
    const wes = await h.signedInAs('wes');
    expect(await wes.request('set', { path: 'courses/l2', value: run('wes', '2030-01-02T08:00', LYON) })).toMatchObject({ ok: true });
    expect(await wes.request('set', { path: 'courses/p5', value: run('wes', '2030-01-02T08:00') })).toMatchObject({ ok: true });
    // The sooner run comes in, the latest of the three goes out; Lyon's run is not heard of.
    // The sooner run comes in whole, with its keys; the latest of the three goes out; Lyon's run is not heard of.
    const p5 = { ...run('wes', '2030-01-02T08:00'), members: ['wes'], createdAt: h.clock.now, geo: geoKeys(PARIS, '2030-01-02T08:00') };
    expect(await olga.event(watch.view)).toEqual([
      ['p5', p5],
      ['p4', null],
    ]);
  });

  it('are read by signed-in accounts only', async () => {
    h = await startOnFixture();
    const anonymous = await h.client();
    const query = upcoming(geohash(PARIS, 4), 4, 3);
    expect(await anonymous.request('get', { path: 'courses', query })).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
    expect(await anonymous.request('listen', { path: 'courses', query })).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
  });
});

describe('the availabilities of a cell', () => {
  it('are read newest first by key, limited, from that cell only', async () => {
    h = await startOnFixture();
    // Push keys are chronological: -N1 is the oldest.
    for (const [who, id] of [
      ['wes', '-N1'],
      ['ada', '-N2'],
      ['dan', '-N3'],
    ] as const) {
      const c = await h.signedInAs(who);
      expect(await c.request('set', { path: `demandes/${id}`, value: availability(who) })).toMatchObject({ ok: true });
    }
    const olga = await h.signedInAs('olga');
    const paris = await olga.request('get', { path: 'demandes', query: newest(geohash(PARIS, 4), 4, 2) });
    expect(inOrder(paris.value, 4)).toEqual(['-N2', '-N3']);
    // Lyon's cell holds the fixture's own availability, keyed at start.
    const lyon = await olga.request('get', { path: 'demandes', query: newest(geohash(LYON, 3), 3, 10) });
    expect(lyon.value).toEqual(STORED.demandes);
  });
});
