/*
 * Describes how a query selects and orders the children of a node. Raw queries are first
 * normalized, which refuses malformed ones and yields undefined when nothing differs from plain
 * key order; the result then drives ordering, bounds and limits, in that order. Most tests compare
 * only the names of the returned children, since their sequence shows both selection and order.
 * The last groups cover the canonical form itself and the text key that identifies a path and
 * query together.
 */
import { describe, expect, it } from 'vitest';
import { compareChildren, inBounds, normalizeQuery, normalizeValue, orderValue, queryKey, runQuery, windowToNode } from './index';
import type { Node, QuerySpec } from './index';
import { codeOf } from './testing/code-of';

/**
 * Takes the query in raw form, so each case also passes through normalization; the names keep the
 * order of the returned window.
 */
const keys = (collection: Node | null, q: unknown) => runQuery(collection, normalizeQuery(q)).map(([k]) => k);

/**
 * The two "c1" entries tie on course uid and date, so their order depends on the key. "old@u4" has
 * no course at all, and only two entries have a status, which gives the missing-child cases
 * something to match.
 */
const requests = normalizeValue({
  'c1@u1': { user_id: 'u1', course: { uid: 'c1', date: '2024-05-03T09:00' }, status: 1 },
  'c1@u2': { user_id: 'u2', course: { uid: 'c1', date: '2024-05-03T09:00' } },
  'c2@u1': { user_id: 'u1', course: { uid: 'c2', date: '2024-04-01T18:30' }, status: 0 },
  'c3@u3': { user_id: 'u3', course: { uid: 'c3', date: '2024-06-10T07:15' } },
  'old@u4': { user_id: 'u4' },
});

/**
 * Holds one or more children of each value type, with "b" and "i1" both 1 to force a tie. The null
 * child does not survive normalization, so "n" appears in no expected list.
 */
const values = normalizeValue({
  n: null,
  f: false,
  t: true,
  i1: 1,
  i2: 20,
  s1: '10',
  s2: '9',
  o1: { x: 1 },
  o2: { a: 'z' },
  b: 1,
});

describe('ordering of children', () => {
  it('orders by value with the mixed order, ties by key', () => {
    // "b" precedes "i1" by key, since both are 1. "s1" precedes "s2" because texts compare by code
    // units and "10" sorts before "9"; the two objects are equal whatever they hold, so again the
    // key decides.
    expect(keys(values, { orderBy: 'value' })).toEqual(['f', 't', 'b', 'i1', 'i2', 's1', 's2', 'o1', 'o2']);
  });

  it('orders by a nested child, children missing it first', () => {
    // "old@u4" has no course, so its order value is null, which ranks below any text.
    expect(keys(requests, { orderBy: { child: 'course/date' } })).toEqual(['old@u4', 'c2@u1', 'c1@u1', 'c1@u2', 'c3@u3']);
  });

  it('orders by key with integer keys first, whether asked or by default', () => {
    // JavaScript itself enumerates this object as 1, 2, 10, a, -1, 01, so the expected order can
    // only come from a real sort by key.
    const coll = normalizeValue({ a: 1, 10: 1, 2: 1, '-1': 1, '01': 1, 1: 1 });
    const expected = ['-1', '1', '01', '2', '10', 'a'];
    expect(keys(coll, undefined)).toEqual(expected);
    expect(keys(coll, { orderBy: 'key' })).toEqual(expected);
    expect([...runQuery(coll)].map(([k]) => k)).toEqual(expected);
  });

  it('compareChildren and orderValue agree with runQuery', () => {
    const q = normalizeQuery({ orderBy: { child: 'course/uid' } });
    const entries = Object.entries(requests as Record<string, Node>);
    // The exported comparator must sort raw entries exactly as the query does, or code that places
    // children one by one would disagree with a full run.
    expect(entries.sort(compareChildren(q)).map(([k]) => k)).toEqual(runQuery(requests, q).map(([k]) => k));
    expect(orderValue('c1@u1', (requests as Record<string, Node>)['c1@u1']!, q)).toBe('c1');
    expect(orderValue('old@u4', (requests as Record<string, Node>)['old@u4']!, q)).toBeNull();
    expect(orderValue('k', 5, normalizeQuery({ orderBy: 'value' }))).toBe(5);
    expect(orderValue('k', 5, undefined)).toBe('k');
    // A primitive has no children, so ordering by a child path gives null, the same as an object
    // that lacks the child.
    expect(orderValue('k', 5, q)).toBeNull();
  });
});

describe('bounds', () => {
  // Bounds are inclusive and compare the order value first, then the key if one is given.
  // "2024-05" is a prefix of "2024-05-03T09:00" and sorts before it, so as a start it keeps that
  // day, while "2024-06" as an end drops "2024-06-10T07:15". In the tiebreak case that returns
  // nothing, "zzz" cuts off both "c1" entries at the start date, and "0" cuts off "c3@u3" at the
  // end date.
  it.each<[string, unknown, string[]]>([
    ['equalTo on a nested child', { orderBy: { child: 'course/uid' }, equalTo: { value: 'c1' } }, ['c1@u1', 'c1@u2']],
    ['equalTo on a child', { orderBy: { child: 'user_id' }, equalTo: { value: 'u1' } }, ['c1@u1', 'c2@u1']],
    ['equalTo with no match', { orderBy: { child: 'user_id' }, equalTo: { value: 'nobody' } }, []],
    [
      'equalTo null keeps children missing the child',
      { orderBy: { child: 'status' }, equalTo: { value: null } },
      ['c1@u2', 'c3@u3', 'old@u4'],
    ],
    ['equalTo a number does not match its text', { orderBy: { child: 'status' }, equalTo: { value: '1' } }, []],
    ['equalTo with a key keeps that key only', { orderBy: { child: 'course/uid' }, equalTo: { value: 'c1', key: 'c1@u2' } }, ['c1@u2']],
    ['startAt on a child', { orderBy: { child: 'course/date' }, startAt: { value: '2024-05' } }, ['c1@u1', 'c1@u2', 'c3@u3']],
    [
      'endAt on a child',
      { orderBy: { child: 'course/date' }, endAt: { value: '2024-05-03T09:00' } },
      ['old@u4', 'c2@u1', 'c1@u1', 'c1@u2'],
    ],
    [
      'startAt with a key tiebreak',
      { orderBy: { child: 'course/date' }, startAt: { value: '2024-05-03T09:00', key: 'c1@u2' } },
      ['c1@u2', 'c3@u3'],
    ],
    [
      'endAt with a key tiebreak',
      { orderBy: { child: 'course/date' }, endAt: { value: '2024-05-03T09:00', key: 'c1@u1' } },
      ['old@u4', 'c2@u1', 'c1@u1'],
    ],
    [
      'a tiebreak key only matters on equal values',
      {
        orderBy: { child: 'course/date' },
        startAt: { value: '2024-05-03T09:00', key: 'zzz' },
        endAt: { value: '2024-06-10T07:15', key: '0' },
      },
      [],
    ],
    [
      'startAt and endAt together',
      { orderBy: { child: 'course/date' }, startAt: { value: '2024-04-15' }, endAt: { value: '2024-06' } },
      ['c1@u1', 'c1@u2'],
    ],
    [
      'startAt null keeps everything',
      { orderBy: { child: 'status' }, startAt: { value: null } },
      ['c1@u2', 'c3@u3', 'old@u4', 'c2@u1', 'c1@u1'],
    ],
    [
      'startAt after the end keeps nothing',
      { orderBy: { child: 'course/date' }, startAt: { value: '2025' }, endAt: { value: '2024' } },
      [],
    ],
  ])('%s', (_, q, expected) => {
    expect(keys(requests, q)).toEqual(expected);
  });

  it('bounds by value range across types', () => {
    // The range crosses types: true is the lower edge, so false falls out, and the numbers 1, 1
    // and 20 follow up to the upper edge.
    expect(keys(values, { orderBy: 'value', startAt: { value: true }, endAt: { value: 20 } })).toEqual(['t', 'b', 'i1', 'i2']);
    // "10" sorts before "9" as text and is left out, while objects rank above all texts and stay
    // in.
    expect(keys(values, { orderBy: 'value', startAt: { value: '9' } })).toEqual(['s2', 'o1', 'o2']);
    // Equality is strict about type, so true does not match 1.
    expect(keys(values, { orderBy: 'value', equalTo: { value: 1 } })).toEqual(['b', 'i1']);
  });

  it('bounds by key with the key order', () => {
    const coll = normalizeValue({ 1: 'a', 2: 'b', 10: 'c', a: 'd', b: 'e' });
    expect(keys(coll, { startAt: { value: '2' } })).toEqual(['2', '10', 'a', 'b']);
    expect(keys(coll, { orderBy: 'key', endAt: { value: '10' } })).toEqual(['1', '2', '10']);
    // A bound need not name an existing key: "3" falls between 2 and 10 numerically, so the window
    // starts at "10".
    expect(keys(coll, { orderBy: 'key', startAt: { value: '3' }, endAt: { value: 'a' } })).toEqual(['10', 'a']);
    expect(keys(coll, { equalTo: { value: 'a' } })).toEqual(['a']);
    // Keys of one integer stay distinct keys: a bound names one of them.
    const zeros = normalizeValue({ 3: 1, '03': 1, '003': 1, 4: 1, x: 1 });
    // The three spellings of 3 are ordered by length as "3", "03", "003", so a bound on "03"
    // splits them instead of matching all three.
    expect(keys(zeros, { equalTo: { value: '03' } })).toEqual(['03']);
    expect(keys(zeros, { startAt: { value: '03' } })).toEqual(['03', '003', '4', 'x']);
    expect(keys(zeros, { endAt: { value: '03' } })).toEqual(['3', '03']);
  });

  it('inBounds ignores limits and matches runQuery', () => {
    const q = normalizeQuery({ orderBy: { child: 'course/uid' }, equalTo: { value: 'c1' }, limitToFirst: 1 });
    const coll = requests as Record<string, Node>;
    // The limit of 1 has no effect here, because whether one child lies within the bounds can be
    // decided from that child alone, whereas a limit depends on its siblings.
    expect(Object.keys(coll).filter((k) => inBounds(k, coll[k]!, q))).toEqual(['c1@u1', 'c1@u2']);
    // A null value counts as missing the child, which is what a bound of null matches.
    expect(inBounds('x', null, normalizeQuery({ orderBy: { child: 'a' }, equalTo: { value: null } }))).toBe(true);
    expect(inBounds('x', null, undefined)).toBe(true);
  });
});

describe('limits', () => {
  // By date the full order is -D, -A, -C, -B, -E: "-D" has no date and comes first, and "-B" and
  // "-E" share a date, so the key separates them.
  const courses = normalizeValue({
    '-A': { date: '2024-01-01' },
    '-B': { date: '2024-03-01' },
    '-C': { date: '2024-02-01' },
    '-D': { owner_id: 'o' },
    '-E': { date: '2024-03-01' },
  });

  // Limits cut the list that remains after the bounds. Ending at "2024-02-15" leaves -D, -A, -C,
  // and the last two are -A and -C. A limit from the end still returns its children in ascending
  // order, not reversed.
  it.each<[string, unknown, string[]]>([
    ['limitToLast on a child', { orderBy: { child: 'date' }, limitToLast: 2 }, ['-B', '-E']],
    ['limitToFirst on a child', { orderBy: { child: 'date' }, limitToFirst: 2 }, ['-D', '-A']],
    ['limitToLast by key', { limitToLast: 2 }, ['-D', '-E']],
    ['limitToFirst by key', { orderBy: 'key', limitToFirst: 1 }, ['-A']],
    ['a limit larger than the collection', { orderBy: { child: 'date' }, limitToLast: 1000 }, ['-D', '-A', '-C', '-B', '-E']],
    ['limit after bounds', { orderBy: { child: 'date' }, endAt: { value: '2024-02-15' }, limitToLast: 2 }, ['-A', '-C']],
    ['limitToFirst after startAt', { orderBy: { child: 'date' }, startAt: { value: '2024-02' }, limitToFirst: 2 }, ['-C', '-B']],
  ])('%s', (_, q, expected) => {
    expect(keys(courses, q)).toEqual(expected);
  });

  it('keeps a small window of a large collection exactly as a full sort would, ties included', () => {
    const big: Record<string, unknown> = {};
    // 7919 and 400 share no factor, so i * 7919 modulo 400 visits each number from 0 to 399 once:
    // 400 distinct keys in scrambled insertion order. 45 of them (i divisible by 9) have neither
    // score nor label.
    for (let i = 0; i < 400; i++) {
      // few distinct values so many children tie and fall back to key order; some lack the child
      big[`k${(i * 7919) % 400}`] = i % 9 === 0 ? { other: 1 } : { score: (i * 31) % 13, label: `l${i % 5}` };
    }
    const coll = normalizeValue(big);
    // Ordering by value is the extreme tie case: these children are all objects and compare equal,
    // so the key alone decides.
    for (const orderBy of [{ child: 'score' }, { child: 'label' }, 'value', 'key'] as const) {
      const full = keys(coll, { orderBy });
      expect(keys(coll, { orderBy, limitToFirst: 25 })).toEqual(full.slice(0, 25));
      // The unlimited result serves as the reference; a window that broke ties differently from
      // the full sort would differ at its edge, where equal scores are cut apart.
      expect(keys(coll, { orderBy, limitToLast: 25 })).toEqual(full.slice(-25));
      expect(keys(coll, { orderBy, limitToLast: 1 })).toEqual(full.slice(-1));
    }
    const bounded = keys(coll, { orderBy: { child: 'score' }, startAt: { value: 3 }, endAt: { value: 9 } });
    // The last ten must come from the bounded list; limiting first would pick the highest scores,
    // up to 12, and the end bound of 9 would then discard them.
    expect(keys(coll, { orderBy: { child: 'score' }, startAt: { value: 3 }, endAt: { value: 9 }, limitToLast: 10 })).toEqual(
      bounded.slice(-10),
    );
  });

  it('gives nothing for a missing or primitive collection', () => {
    expect(runQuery(null, normalizeQuery({ limitToLast: 3 }))).toEqual([]);
    // A text has no children to list, so it gives an empty window just as null does, without an
    // error.
    expect(runQuery('text', undefined)).toEqual([]);
  });

  it('turns a window into a result object, null when empty', () => {
    const window = runQuery(courses, normalizeQuery({ orderBy: { child: 'date' }, limitToLast: 2 }));
    expect(windowToNode(window)).toEqual({ '-B': { date: '2024-03-01' }, '-E': { date: '2024-03-01' } });
    // An empty window becomes null rather than {}, in line with the tree's rule that null stands
    // for absent.
    expect(windowToNode([])).toBeNull();
  });
});

describe('normalizeQuery', () => {
  it('gives undefined for no query at all', () => {
    expect(normalizeQuery(undefined)).toBeUndefined();
    expect(normalizeQuery({})).toBeUndefined();
    // Key order without bounds or limits is the default, so spelling it out must give the same
    // result as no query.
    expect(normalizeQuery({ orderBy: 'key' })).toBeUndefined();
  });

  it('returns a canonical copy', () => {
    const raw = { limitToLast: 5, orderBy: { child: '/course/date/' }, startAt: { value: -0 } };
    // The child path loses its outer slashes and -0 becomes 0, so queries that mean the same end
    // up with the same content.
    const q = normalizeQuery(raw)!;
    expect(q).toEqual({ orderBy: { child: 'course/date' }, startAt: { value: 0 }, limitToLast: 5 });
    expect(Object.is(q.startAt!.value, 0)).toBe(true);
    // Changing the input afterwards shows that the normalized query does not share it.
    raw.limitToLast = 1;
    expect(q.limitToLast).toBe(5);
  });

  // Each row breaks one rule. Unknown fields are refused rather than ignored, so a misspelled
  // option cannot silently widen a result. NaN has no place in the value order. In key order the
  // bound value is itself a key, so it must be text, and a separate tiebreak key would have
  // nothing to break.
  it.each<[string, unknown]>([
    ['not an object', 'orderBy=key'],
    ['a list', []],
    ['an unknown field', { orderByChild: 'date' }],
    ['an unknown order', { orderBy: 'priority' }],
    ['an empty child', { orderBy: { child: '' } }],
    ['a bad child path', { orderBy: { child: 'a.b' } }],
    ['an extra orderBy field', { orderBy: { child: 'a', x: 1 } }],
    ['equalTo with startAt', { orderBy: 'value', equalTo: { value: 1 }, startAt: { value: 0 } }],
    ['equalTo with endAt', { orderBy: 'value', equalTo: { value: 1 }, endAt: { value: 2 } }],
    ['both limits', { limitToFirst: 1, limitToLast: 1 }],
    ['a zero limit', { limitToLast: 0 }],
    ['a negative limit', { limitToFirst: -3 }],
    ['a fractional limit', { limitToFirst: 1.5 }],
    ['a text limit', { limitToFirst: '10' }],
    ['a bound that is not an object', { orderBy: 'value', startAt: 3 }],
    ['a bound without value', { orderBy: 'value', startAt: { key: 'a' } }],
    ['an object bound value', { orderBy: 'value', startAt: { value: { a: 1 } } }],
    ['a NaN bound value', { orderBy: 'value', startAt: { value: NaN } }],
    ['a non-text bound key', { orderBy: 'value', startAt: { value: 1, key: 2 } }],
    ['an unknown bound field', { orderBy: 'value', startAt: { value: 1, name: 'a' } }],
    ['a number bound in key order', { startAt: { value: 1 } }],
    ['a tiebreak key in key order', { orderBy: 'key', startAt: { value: 'a', key: 'b' } }],
  ])('refuses %s', (_, q) => {
    expect(codeOf(() => normalizeQuery(q))).toBe('INVALID_QUERY');
  });
});

describe('queryKey', () => {
  it('is equal for equal queries and different for different ones', () => {
    // These two differ in field order and in the slashes around the path, neither of which changes
    // the meaning, so one text must identify both.
    const a = queryKey('/courses/', normalizeQuery({ limitToLast: 1000, orderBy: { child: 'date' } }));
    const b = queryKey('courses', normalizeQuery({ orderBy: { child: 'date' }, limitToLast: 1000 }));
    expect(a).toBe(b);
    expect(queryKey('demandes', normalizeQuery({ orderBy: 'key', limitToLast: 5 }))).toBe(
      queryKey('demandes', normalizeQuery({ limitToLast: 5 })),
    );
    // An empty query normalizes to undefined, so it shares its text with a plain read of the same
    // path.
    expect(queryKey('courses', undefined)).toBe(queryKey('/courses', normalizeQuery({})));
    // Holds pairs that a careless encoding would merge: the number 1 and the text "1", null and
    // the text "null", a bound with and without a key. The final paths contain characters that
    // look like query syntax, so that "a?o=value" as a path cannot be confused with "a" ordered by
    // value.
    const distinct: Array<[string, QuerySpec | undefined]> = [
      ['courses', undefined],
      ['courses', normalizeQuery({ limitToLast: 1000 })],
      ['courses', normalizeQuery({ limitToFirst: 1000 })],
      ['courses', normalizeQuery({ orderBy: 'value', limitToLast: 1000 })],
      ['courses', normalizeQuery({ orderBy: { child: 'date' }, limitToLast: 1000 })],
      ['courses', normalizeQuery({ orderBy: { child: 'owner_id' }, equalTo: { value: 'u1' } })],
      ['courses', normalizeQuery({ orderBy: { child: 'owner_id' }, equalTo: { value: 'u1', key: 'k' } })],
      ['courses', normalizeQuery({ orderBy: { child: 'owner_id' }, startAt: { value: 'u1' } })],
      ['courses', normalizeQuery({ orderBy: { child: 'owner_id' }, endAt: { value: 'u1' } })],
      ['courses', normalizeQuery({ orderBy: { child: 'n' }, equalTo: { value: 1 } })],
      ['courses', normalizeQuery({ orderBy: { child: 'n' }, equalTo: { value: '1' } })],
      ['courses', normalizeQuery({ orderBy: { child: 'n' }, equalTo: { value: null } })],
      ['courses', normalizeQuery({ orderBy: { child: 'n' }, equalTo: { value: 'null' } })],
      ['courses/x', undefined],
      ['a', normalizeQuery({ orderBy: 'value' })],
      ['a?o=value', undefined],
      ['a&o=value', undefined],
    ];
    const texts = distinct.map(([p, q]) => queryKey(p, q));
    // A set drops duplicates, so equal sizes mean that no two entries produced the same text.
    expect(new Set(texts).size).toBe(texts.length);
  });
});
