/*
 * Checks the pure list functions behind the people page with small literal records, so neither
 * Angular nor a backend takes part. The tables run one assertion over many rows, whose leading
 * values fill in the test's title. Functions are called directly and their results compared, and
 * two checks look further: that the directory's own profiles stay untouched, and that sorting
 * returns the very array it was given.
 */
import type { DirectoryProfile } from '../../services/records';
import { contactEntries, matchesSearch, pageCount, sortBy } from './people-lists';

describe('matchesSearch', () => {
  const jean = { firstname: 'Jean', lastname: 'Dupont' };
  it.each([
    ['"du" finds Dupont', jean, 'du', true],
    [
      '"du" finds a last name written in capitals',
      { firstname: 'Paul', lastname: 'DURAND' },
      'du',
      true,
    ],
    ['upper case in the search finds lower case', jean, 'JEAN', true],
    ['across the first and last name', jean, 'n d', true],
    ['a first name alone is found by it', { firstname: 'Élodie' }, 'élo', true],
    ['a last name alone is found by it', { lastname: 'Durand' }, 'rand', true],
    ['an empty search finds everybody, nameless included', {}, '', true],
    ['a nameless profile is never found', {}, 'a', false],
    ['empty names count as none, even for a space', { firstname: '', lastname: '' }, ' ', false],
    ['no profile is never found', undefined, 'a', false],
    ['a text that is in neither name', jean, 'marc', false],
  ])('%s', (_case, profile, search, found) => {
    expect(matchesSearch(profile, search)).toBe(found);
  });
});

describe('contactEntries', () => {
  // The directory is in b, a order and the contact map below in b, gone, a order, so the expected
  // a, b can come only from sorting the keys.
  const directory: DirectoryProfile[] = [
    { uid: 'b', firstname: 'Zoé' },
    { uid: 'a', firstname: 'Marc' },
  ];
  const profileOf = (uid: string) => directory.find((p) => p.uid === uid);

  it('lists followed users by uid with the date of following, and leaves out those missing from the directory', () => {
    const entries = contactEntries(
      {
        b: { userId: 'b', createdAt: 20 },
        gone: { userId: 'gone', createdAt: 30 },
        a: { userId: 'a', createdAt: 10 },
      },
      profileOf,
    );
    expect(entries).toEqual([
      { uid: 'a', firstname: 'Marc', freindedAt: 10 },
      { uid: 'b', firstname: 'Zoé', freindedAt: 20 },
    ]);
    // Entries must be copies: a date written onto the directory's own profile would show up for
    // its other readers.
    expect(directory[0]).not.toHaveProperty('freindedAt');
  });

  it('gives nothing without a contact map', () => {
    expect(contactEntries(undefined, profileOf)).toEqual([]);
  });
});

describe('pageCount', () => {
  it.each([
    [0, 1],
    [5, 1],
    [10, 1],
    [15, 1.5],
    [25, 2.5],
  ])('%i contacts make %d pages', (count, pages) => {
    // The comparison is exact, so a rounded result fails: 15 / 10 must stay 1.5, while 0 / 10 is
    // lifted to 1.
    expect(pageCount(count, 10)).toBe(pages);
  });
});

describe('sortBy', () => {
  it('orders texts by character codes: upper case first, accented letters after "z", no name last', () => {
    const list = [
      { firstname: 'éric' },
      { firstname: 'zoé' },
      {},
      { firstname: 'Zoé' },
      { firstname: 'anne' },
      { firstname: 'Anne' },
    ];
    const sorted = sortBy(list, 'firstname');
    // The same array comes back, sorted in place, so a caller that still needs the old order has
    // to pass a copy.
    expect(sorted).toBe(list);
    expect(sorted.map((p) => p.firstname)).toEqual([
      'Anne',
      'Zoé',
      'anne',
      'zoé',
      'éric',
      undefined,
    ]);
  });

  // Missing values are settled before the direction is applied, so turning 2, 10, 30 around does
  // not bring undefined to the front.
  it('orders numbers descending on request, missing values still last', () => {
    const rooms = [
      { updatedAt: 2 },
      { updatedAt: undefined },
      { updatedAt: 30 },
      { updatedAt: 10 },
    ];
    expect(sortBy(rooms, 'updatedAt', true).map((r) => r.updatedAt)).toEqual([
      30,
      10,
      2,
      undefined,
    ]);
  });
});
