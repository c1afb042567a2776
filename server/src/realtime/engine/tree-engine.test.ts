/*
 * Checks TreeEngine from outside: random writes go in, and the puts it returns for each open view
 * must turn a client's copy into what a fresh read gives. Scans of engine.root by runQuery serve
 * as the reference, since they use no index. Sizes reported for views and reads are held to the
 * same results. The later tests use fixed trees to check how small the puts are, what is staged
 * for storage, and how often an index is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { getNode, normalizeQuery, normalizeValue, parsePath, runQuery, setNode, toJson, windowToNode, type Node } from '@trotaly/tree';
import type { StagedWrite } from '../../storage/index';
import { largerThan } from '../protocol/result-size';
import { OrderedIndex } from './ordered-index';
import { TreeEngine, type Change } from './tree-engine';

/**
 * State and products stay within 32 bits through `| 0` and Math.imul. The final `>>> 0` makes the
 * result unsigned before the division by 2^32; without it half the draws would be negative and
 * index arrays with nothing.
 */
function prng(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What a client holds: the initial result, then every put applied in order (through the wire form). */
class Copy {
  /**
   * Built only from JSON round trips, so it shares no object with the engine: a change made in the
   * engine's tree but not sent as a put shows up as a difference.
   */
  value: Node | null;
  constructor(initial: Node | null) {
    this.value = wire(initial);
  }
  apply(puts: ReadonlyArray<readonly [readonly string[], Node | null]>): void {
    // Order matters: a later put may land inside what an earlier one placed. Paths are relative to
    // the view, not to the root.
    for (const [path, v] of puts) this.value = setNode(this.value, path, wire(v));
  }
}

function wire(node: Node | null): Node | null {
  return normalizeValue(JSON.parse(JSON.stringify(toJson(node))));
}

// Integer keys, some with leading zeros or a minus sign, among texts: key order is more than code units.
const KEYS = ['-1', '0', '-0', '1', '01', '001', '10', 'k0', 'k8'];

/**
 * Each pair is a path and a raw query, undefined meaning the whole node. Only date and owner_id
 * have an index declared by the test below; nested/n and the value order do not. The two paths
 * under courses/01 are there so that writes above a view are exercised as well.
 */
const QUERIES: Array<[string, unknown]> = [
  ['courses', undefined],
  ['courses/01', undefined],
  ['courses/01/date', undefined],
  ['courses', { orderBy: { child: 'date' }, limitToLast: 3 }],
  ['courses', { orderBy: { child: 'date' }, limitToFirst: 2 }],
  ['courses', { orderBy: { child: 'date' }, startAt: { value: 'b' }, endAt: { value: 'd', key: '01' } }],
  ['courses', { orderBy: { child: 'date' }, startAt: { value: 'b' }, limitToLast: 2 }],
  ['courses', { orderBy: { child: 'owner_id' }, equalTo: { value: 'u1' } }],
  ['courses', { orderBy: { child: 'owner_id' }, equalTo: { value: 'u2' } }],
  ['courses', { orderBy: { child: 'owner_id' }, equalTo: { value: 'u1', key: '-0' } }],
  ['courses', { orderBy: { child: 'owner_id' }, equalTo: { value: 'u2' }, limitToFirst: 1 }],
  ['courses', { limitToLast: 4 }],
  ['courses', { startAt: { value: '0' }, endAt: { value: '001' } }],
  ['courses', { startAt: { value: '-0' }, limitToFirst: 3 }],
  ['courses', { equalTo: { value: '01' } }],
  ['courses', { orderBy: 'key', equalTo: { value: 'k8' } }],
  ['courses', { orderBy: 'value', limitToFirst: 3 }],
  ['courses', { orderBy: { child: 'nested/n' }, limitToLast: 2 }],
  // Filed by their bounds and, once full, by the far edge of their window.
  ['courses', { orderBy: { child: 'date' }, startAt: { value: 'b', key: '1' }, limitToFirst: 2 }],
  ['courses', { orderBy: { child: 'date' }, endAt: { value: 'c' }, limitToLast: 1 }],
  ['courses', { orderBy: { child: 'date' }, startAt: { value: 'a' }, endAt: { value: 'c' }, limitToFirst: 1 }],
  ['courses', { orderBy: { child: 'date' }, startAt: { value: 'zz' }, endAt: { value: 'zz' } }],
  ['courses', { endAt: { value: '1' }, limitToFirst: 2 }],
  ['courses', { orderBy: 'value', startAt: { value: 2 }, limitToLast: 2 }],
];

function randomChild(r: () => number): unknown {
  const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)]!;
  const kind = r();
  // A bare leaf among object children has no date or owner_id, and gives the value order something
  // other than objects to sort.
  if (kind < 0.15) return pick([1, 2, 'a', true]);
  const child: Record<string, unknown> = {};
  // Texts, a number, null and an object together make the order cross types. Fields are drawn
  // independently, so a child can also come out as an empty object.
  if (r() < 0.85) child.date = pick(['a', 'b', 'c', 'd', 'e', 3, null, { x: 1 }]);
  if (r() < 0.8) child.owner_id = pick(['u1', 'u2', 'u3']);
  if (r() < 0.4) child.nested = { n: pick([1, 2, 3, 'z']) };
  if (r() < 0.3) child.members = ['u1'];
  return child;
}

function randomChange(r: () => number): [string, unknown][] {
  const at = Math.floor(r() * KEYS.length);
  const key = KEYS[at]!;
  // One draw picks the kind of write through rising limits: below 0.3 a whole child (30%), then up
  // to 0.5 its date alone (20%), and so on to the last 4%, which replace or remove the collection.
  const x = r();
  if (x < 0.3) return [[`courses/${key}`, randomChild(r)]];
  if (x < 0.5) return [[`courses/${key}/date`, ['a', 'b', 'c', 'd', 'e', 7, null][Math.floor(r() * 7)]]];
  if (x < 0.6) return [[`courses/${key}/owner_id`, ['u1', 'u2', null][Math.floor(r() * 3)]]];
  if (x < 0.7) return [[`courses/${key}`, null]];
  if (x < 0.75) return [[`courses/${key}/nested/n`, Math.floor(r() * 4)]];
  if (x < 0.88) {
    // The offset runs from 1 to 7 and there are nine keys, so the second child differs from the
    // first: at = 8 with a draw of 6 gives 15 % 9 = 6, the key "10".
    const other = KEYS[(at + 1 + Math.floor(r() * 7)) % KEYS.length]!;
    return [
      [`courses/${key}/date`, ['a', 'c', 'e'][Math.floor(r() * 3)]],
      [`courses/${other}`, r() < 0.3 ? null : randomChild(r)],
    ];
  }
  if (x < 0.93) {
    const all: Record<string, unknown> = {};
    for (const k of KEYS) if (r() < 0.6) all[k] = randomChild(r);
    return [['courses', all]];
  }
  // Writes above every view. The new child k1 is not in KEYS, so single-child writes leave it
  // standing until the collection or the root is replaced.
  if (x < 0.96) return [['', { courses: { k1: randomChild(r) }, other: 1 }]];
  // As a leaf, 5 leaves the collection without children, and a later write to a child has to turn
  // it back into an object.
  return [['courses', r() < 0.5 ? 5 : null]];
}

describe('views follow writes', () => {
  it('apply to a client copy exactly the result a fresh read gives, after every write', () => {
    for (let seed = 1; seed <= 25; seed++) {
      const r = prng(seed);
      const engine = new TreeEngine(
        null,
        [
          { path: 'courses', child: 'date' },
          { path: 'courses', child: 'owner_id' },
        ],
        () => {},
      );
      // Views open on an empty tree, so whatever a copy holds later came to it through puts.
      const views = QUERIES.map(([path, q]) => {
        const query = normalizeQuery(q);
        const segments = parsePath(path);
        const view = engine.openView(segments, query);
        return { path: segments, query, view, copy: new Copy(engine.viewResult(view)) };
      });
      for (let step = 0; step < 150; step++) {
        const changes: Change[] = randomChange(r).map(([p, v]) => [parsePath(p), normalizeValue(v, parsePath(p).length)]);
        // Must be taken before the write: it is what tells afterwards whether a view's result
        // changed. Text is kept rather than nodes so that the write cannot alter it.
        const before = views.map((v) => JSON.stringify(toJson(engine.read(v.path, v.query))));
        const puts = engine.write(changes);
        views.forEach((v, i) => {
          const own = puts.get(v.view) ?? [];
          v.copy.apply(own);
          const fresh = engine.read(v.path, v.query);
          // A view without a query has no window to scan, so its copy is compared with the plain
          // read.
          const scanned = v.query ? windowToNode(runQuery(getNode(engine.root, v.path), v.query)) : fresh;
          const where = `seed ${seed} step ${step} view ${JSON.stringify(QUERIES[i])}`;
          expect(toJson(v.copy.value), where).toEqual(toJson(scanned));
          expect(toJson(fresh), where).toEqual(toJson(scanned));
          // Works both ways: a changed result needs at least one put, and an unchanged one must
          // get none.
          expect(own.length > 0, where).toBe(before[i] !== JSON.stringify(toJson(fresh)));
          // The sizes kept along each write judge the result as walking it would.
          const size = engine.viewSize(v.view);
          expect([engine.readSize(v.path, v.query), largerThan(fresh, size), largerThan(fresh, size - 1)], where).toEqual([
            size,
            false,
            true,
          ]);
        });
        const whole = engine.readSize([]);
        expect([largerThan(engine.root, whole), largerThan(engine.root, whole - 1)]).toEqual([false, true]);
      }
    }
  });

  it('sends only the changed child of a large listened collection', () => {
    const courses: Record<string, Node> = {};
    // Child c7 gets the owner u7, as do c57, c107 and so on, 40 children for each of the 50
    // owners.
    for (let i = 0; i < 2000; i++) courses[`c${i}`] = { date: `2030-01-${String(1 + (i % 28)).padStart(2, '0')}`, owner_id: `u${i % 50}` };
    const engine = new TreeEngine({ courses }, [{ path: 'courses', child: 'owner_id' }], () => {});
    const whole = engine.openView(['courses']);
    const mine = engine.openView(['courses'], normalizeQuery({ orderBy: { child: 'owner_id' }, equalTo: { value: 'u7' } }));
    const other = engine.openView(['courses'], normalizeQuery({ orderBy: { child: 'owner_id' }, equalTo: { value: 'u8' } }));
    // Only a date changes, so c7 stays in the u7 window. Both views holding it get that one leaf,
    // and the u8 view has no entry in the map at all.
    const puts = engine.write([[['courses', 'c7', 'date'], '2031-05-05']]);
    expect(puts.get(whole)).toEqual([[['c7', 'date'], '2031-05-05']]);
    expect(puts.get(mine)).toEqual([[['c7', 'date'], '2031-05-05']]);
    expect(puts.has(other)).toBe(false);
  });
});

describe('reads', () => {
  it('answer indexed and unindexed queries alike, and leave the written value where it was put', () => {
    const staged: StagedWrite[] = [];
    const engine = new TreeEngine(null, [{ path: 'requests', child: 'course/uid' }], (w) => staged.push(w));
    const q = normalizeQuery({ orderBy: { child: 'course/uid' }, equalTo: { value: 'c1' } });
    const unindexed = normalizeQuery({ orderBy: { child: 'user_id' }, equalTo: { value: 'u2' } });
    engine.write([
      [['requests', 'c1@u1'], normalizeValue({ user_id: 'u1', course: { uid: 'c1' } })],
      [['requests', 'c1@u2'], normalizeValue({ user_id: 'u2', course: { uid: 'c1' } })],
      [['requests', 'c2@u2'], normalizeValue({ user_id: 'u2', course: { uid: 'c2' } })],
    ]);
    expect(Object.keys(engine.read(['requests'], q) as object)).toEqual(['c1@u1', 'c1@u2']);
    expect(Object.keys(engine.read(['requests'], unindexed) as object)).toEqual(['c1@u2', 'c2@u2']);
    // One staged write per change, in the order given, each at its full path from the root.
    expect(staged.map((w) => w.path.join('/'))).toEqual(['requests/c1@u1', 'requests/c1@u2', 'requests/c2@u2']);
  });

  it('stage nothing for a write that changes nothing, and name the leaf a write turns into an object', () => {
    const staged: StagedWrite[] = [];
    const engine = new TreeEngine({ a: 5, b: { c: 1 } }, [], (w) => staged.push(w));
    engine.write([[['b', 'c'], 1]]);
    // Removing below a leaf finds nothing to remove and must leave the 5 in place.
    engine.write([[['a', 'x'], null]]);
    expect(staged).toEqual([]);
    engine.write([[['a', 'x'], 2]]);
    // Nothing stood at a/x, hence before is null; leafAbove names the 5 at a, which gives way to
    // an object.
    expect(staged).toEqual([{ path: ['a', 'x'], before: null, leafAbove: ['a'], value: 2 }]);
    expect(engine.root).toEqual({ a: { x: 2 }, b: { c: 1 } });
  });

  it('read a large collection in key order through one index kept for it, that writes keep up to date', () => {
    // Integer keys, with leading zeros, among texts: key order is not the order the children were made in.
    const courses: Record<string, unknown> = {};
    // Three kinds of key in turn: 0 gives "k0", 1 gives "1", 2 gives "02", a thousand of each.
    for (let i = 0; i < 3000; i++)
      courses[i % 3 === 0 ? `k${i}` : i % 3 === 1 ? String(i) : `0${i}`] = { date: `d${i % 9}`, owner_id: `u${i}` };
    // The spy still runs the real build and counts calls on any index, since it sits on the
    // prototype.
    const build = vi.spyOn(OrderedIndex.prototype, 'build');
    try {
      const engine = new TreeEngine(normalizeValue({ courses, small: { b: 1, a: 2 } }), [], () => {});
      const queries = [
        { limitToFirst: 4 },
        { limitToLast: 4 },
        { startAt: { value: '0200' }, limitToFirst: 3 },
        { startAt: { value: '10' }, endAt: { value: '14' } },
        { equalTo: { value: 'k2997' } },
        { orderBy: 'key', startAt: { value: 'k2990' } },
      ].map((q) => normalizeQuery(q));
      const check = (when: string) => {
        for (const q of queries) {
          const scanned = windowToNode(runQuery(getNode(engine.root, ['courses']), q));
          expect(toJson(engine.read(['courses'], q)), `${when} ${JSON.stringify(q)}`).toEqual(toJson(scanned));
        }
      };
      check('at first');
      check('again');
      // Twelve reads so far, with and without an explicit key order, share a single build.
      expect(build).toHaveBeenCalledTimes(1);
      // Covers a new child, a removed one, a change inside one and another new one: k2999 is
      // absent at first, as 2999 was filed under "02999".
      engine.write([
        [['courses', '-5'], normalizeValue({ date: 'd0' })],
        [['courses', '1'], null],
        [['courses', 'k2997', 'date'], 'd9'],
        [['courses', 'k2999'], normalizeValue({ date: 'd1' })],
      ]);
      check('after writes of children');
      expect(build).toHaveBeenCalledTimes(1);
      // Below the size where keeping an order pays, a read sorts the few children it has.
      expect(Object.keys(engine.read(['small'], normalizeQuery({ limitToFirst: 1 })) as object)).toEqual(['a']);
      expect(build).toHaveBeenCalledTimes(1);
      // Integer keys are listed first in a JavaScript object, so the reversed slice keeps all 2000
      // texts and the integers from 2998 down to 1501. Keys such as "10" are gone, and an order
      // kept from the former collection would give wrong windows.
      engine.write([[['courses'], normalizeValue(Object.fromEntries(Object.entries(courses).reverse().slice(0, 2500)))]]);
      check('after the collection was replaced');
      engine.write([[['courses'], null]]);
      check('after the collection was removed');
    } finally {
      // Restored even when an expectation throws, so the spy does not outlive this test.
      build.mockRestore();
    }
  });
});
