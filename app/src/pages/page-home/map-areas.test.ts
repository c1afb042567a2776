/*
 * Checks when `areaMarkers` draws records one by one and when it merges them into a count. The
 * outcome depends on the level the view was read at, on which cells are marked full, on the zoom
 * and on who owns a record. `cluster` supplies records close enough to share a square, and `area`
 * describes the cells that were read. The last test checks the square size by itself.
 */
import { geohash } from '@trotaly/contract';
import { markerPictures } from '../../platform/map/marker-pictures';
import type { FeedArea } from './home-feed';
import { areaMarkers, groupLength, isAreaKey } from './map-areas';
import type { MapItem } from './map-items';

/**
 * The two places lie in different level-4 cells, so one can be full while the other is not.
 */
const PARIS = { lat: 48.8656, lng: 2.3212 };
const LYON = { lat: 45.764, lng: 4.8357 };

const runAt = (uid: string, at: { lat: number; lng: number }, owner = 'marc'): MapItem => ({
  uid,
  date: '2030-06-01T08:00',
  duration: '01:00',
  number: 3,
  description: uid,
  location: 'Quelque part',
  ...at,
  members: [owner],
  owner_id: owner,
  createdAt: 1,
});
const demandeAt = (uid: string, at: { lat: number; lng: number }): MapItem => ({
  uid,
  type: 'demande',
  description: uid,
  location: 'Quelque part',
  ...at,
  owner_id: 'marc',
  createdAt: 1,
});
/** `n` items within a few metres of `at`. */
const cluster = (prefix: string, at: { lat: number; lng: number }, n: number) =>
  Array.from({ length: n }, (_, i) =>
    runAt(`${prefix}${i}`, { lat: at.lat + i * 1e-5, lng: at.lng }),
  );
/**
 * `full` takes geohashes of exactly `level` characters; one of another length matches no cell and
 * leaves it marked as not full.
 */
const area = (
  level: 2 | 3 | 4,
  points: Array<{ lat: number; lng: number }>,
  full: string[] = [],
): FeedArea => ({
  level,
  cells: points.map((p) => geohash(p, level)).map((cell) => ({ cell, full: full.includes(cell) })),
});

describe('the counts of zoomed-out areas', () => {
  it('draws every record of a view read in the finest cells that filled no share, in its own picture', () => {
    const items = [...cluster('p', PARIS, 5), demandeAt('d', PARIS)];
    // With level 4 and no full cell, `areaMarkers` returns before any grouping, so the zoom has no
    // effect here.
    const { entries, groups } = areaMarkers(items, area(4, [PARIS]), 12, 'lea');
    expect(entries.map(([key]) => key)).toEqual([
      ...items.slice(0, 5).map((i) => `course/${i.uid}`),
      'demande/d',
    ]);
    expect(entries[5]?.[1].icon).toBe(markerPictures.availability);
    expect(groups.size).toBe(0);
  });

  // At zoom 8 `groupLength` gives 4. Squares then use max(3 + 1, 4) = 4 characters in the first
  // row and max(4 + 1, 4) = 5 in the second.
  it.each([
    ['zoomed out, a count where several lie together, a lone record in its picture', 3, [], '5'],
    [
      'in a cell that filled its share, a count that says there may be more',
      4,
      [geohash(PARIS, 4)],
      '5+',
    ],
  ] as const)('shows, %s', (_name, level, full, text) => {
    const lone = runAt('lone', LYON);
    const items = [...cluster('p', PARIS, 5), lone];
    const { entries, groups } = areaMarkers(
      items,
      area(level, [PARIS, LYON], [...full]),
      8,
      undefined,
    );
    const counts = entries.filter(([key]) => isAreaKey(key));
    expect(counts.map(([, spec]) => spec.count)).toEqual([text]);
    expect(counts[0]?.[1]).toMatchObject({ zIndex: 2 });
    expect(
      entries.filter(([key]) => !isAreaKey(key)).map(([key, spec]) => [key, spec.icon]),
    ).toEqual([['course/lone', markerPictures.run]]);
    const [group] = groups.values();
    expect(group?.count).toBe(5);
    // The centre is the mean position: latitude offsets of 0 to 4e-5 in steps of 1e-5 average
    // 2e-5.
    expect(group?.centre.lat).toBeCloseTo(PARIS.lat + 2e-5, 8);
  });

  it('keeps the records of a cell within its share apart from the counts of a full one', () => {
    const items = [...cluster('p', PARIS, 3), ...cluster('l', LYON, 2)];
    const { entries } = areaMarkers(
      items,
      area(4, [PARIS, LYON], [geohash(LYON, 4)]),
      12,
      undefined,
    );
    // Counts come last because they are added after the loop that keeps single records.
    expect(entries.map(([key, spec]) => spec.count ?? key)).toEqual([
      'course/p0',
      'course/p1',
      'course/p2',
      '2+',
    ]);
  });

  it("never counts the runner's own records in with the others", () => {
    const mine = runAt('mine', { lat: PARIS.lat + 3e-5, lng: PARIS.lng }, 'lea');
    const items = [...cluster('p', PARIS, 3), mine];
    const { entries } = areaMarkers(items, area(3, [PARIS]), 8, 'lea');
    expect(entries.map(([key, spec]) => spec.count ?? key)).toEqual(['course/mine', '3']);
    // The runner's own run gets 1 + 2 + 1 = 4 against 2 for the count, so the badge cannot cover
    // it.
    expect(entries[0]![1].zIndex).toBeGreaterThan(entries[1]![1].zIndex);
  });

  it('groups by squares that stay about as wide on screen at every zoom', () => {
    // A square must span at least 64 pixels. At zoom 12 a 5-character cell is 128 pixels wide and
    // a 6-character one 32, so 5 is the longest that fits.
    expect([4, 8, 12, 16].map(groupLength)).toEqual([2, 4, 5, 7]);
  });
});
