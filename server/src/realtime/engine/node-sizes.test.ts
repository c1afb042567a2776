/*
 * Checks that the sizes kept for the tree's nodes equal a fresh count after writes, removals, a
 * reload and windowed reads. `counted` is the yardstick, serialising the node anew each time. One
 * table of writes runs both against a TreeEngine and against a thin wrapper that drives NodeSizes
 * directly; both offer `root`, `write` and `readSize`, so the same test body serves them. The
 * remaining tests cover query windows, early stopping and the question whether a removal leaves
 * siblings behind.
 */
import { describe, expect, it } from 'vitest';
import { getNode, isObjectNode, normalizeValue, parsePath, setNode, type Node } from '@trotaly/tree';
import { largerThan } from '../protocol/result-size';
import { NodeSizes } from './node-sizes';
import { TreeEngine, type Change } from './tree-engine';

/** The size a read is judged by: its JSON, with one comma counted per child (so one more per object). */
function counted(node: Node | null): number {
  // JSON puts one comma fewer than there are children, so adding one per object gives a comma per
  // child: {"a":1,"b":2} has 13 characters and counts 14, {"a":{"b":1}} has 13 and counts 15. A
  // leaf or null adds nothing, so an absent node counts 4, the length of "null". Lengths are in
  // UTF-16 units, not bytes: the é of 'Zoé' counts as one.
  const objects = (n: Node | null): number => (isObjectNode(n) ? 1 + Object.values(n).reduce<number>((s, c) => s + objects(c), 0) : 0);
  return JSON.stringify(node).length + objects(node);
}

function engineOf(root: unknown): TreeEngine {
  return new TreeEngine(normalizeValue(root), [{ path: 'courses', child: 'date' }], () => {});
}

/**
 * A change pairs the parsed path with its normalized value; the cases below pass null to remove
 * what is there.
 */
function change(path: string, value: unknown): Change {
  const at = parsePath(path);
  return [at, normalizeValue(value, at.length)];
}

// Past the size from which the engine remembers an object (a kilobyte): the root, `courses` and its first run.
const START = {
  courses: {
    '01': { date: 'a', owner_id: 'u1', members: ['u1'], notes: 'n'.repeat(1100) },
    k: { date: 7, nested: { deep: { deeper: true } } },
  },
  userProfile: { u1: { name: 'Zoé', description: '' } },
};

// Each case starts from START; every path listed is sized after the writes.
const CASES: Array<{ name: string; writes: Change[][]; paths: string[] }> = [
  { name: 'nothing written', writes: [], paths: ['', 'courses', 'courses/01', 'courses/01/members', 'courses/k/nested/deep'] },
  { name: 'a leaf changes length', writes: [[change('courses/01/date', 'a longer date')]], paths: ['', 'courses', 'courses/01'] },
  { name: 'a leaf changes type', writes: [[change('courses/k/date', false)]], paths: ['', 'courses/k'] },
  {
    name: 'a new child deep below, its parents made',
    writes: [[change('courses/n/a/b/c', 12.5)]],
    paths: ['', 'courses', 'courses/n', 'courses/n/a/b'],
  },
  { name: 'a child below what was a leaf', writes: [[change('courses/01/date/day', 3)]], paths: ['', 'courses/01', 'courses/01/date'] },
  { name: 'an object replaced by a leaf', writes: [[change('courses/k', 'gone')]], paths: ['', 'courses', 'courses/k'] },
  { name: 'a leaf removed', writes: [[change('courses/01/owner_id', null)]], paths: ['', 'courses', 'courses/01'] },
  {
    name: 'a removal that empties its parents',
    writes: [[change('courses/k/nested/deep/deeper', null)]],
    paths: ['', 'courses', 'courses/k', 'courses/k/nested'],
  },
  {
    name: 'the last child of the root removed',
    writes: [[change('courses', null)], [change('userProfile', null)]],
    paths: ['', 'courses'],
  },
  {
    name: 'an update of several children at several depths',
    writes: [
      [
        change('courses/01/date', 'b'),
        change('courses/k/nested/x', { y: 'z' }),
        change('userProfile/u2', { name: 'Élie' }),
        change('userProfile/u1/description', null),
      ],
    ],
    paths: ['', 'courses', 'courses/k/nested', 'userProfile', 'userProfile/u1', 'userProfile/u2'],
  },
  {
    name: 'the root replaced',
    writes: [[change('', JSON.parse('{ "a": { "b": "c" }, "__proto__": { "d": 1 } }'))]],
    paths: ['', 'a', '__proto__'],
  },
  { name: 'the root removed then written again', writes: [[change('', null)], [change('x/y', 'z')]], paths: ['', 'x'] },
  {
    name: 'the same child written twice in a row',
    writes: [[change('courses/01/members', ['u1', 'u2', 'u3'])], [change('courses/01/members/1', null)]],
    paths: ['', 'courses/01', 'courses/01/members'],
  },
];

/** The tree and its sizes, written as the engine writes: the path's trail, the write, then the sizes above it. */
function recordingAll(root: unknown) {
  let tree = normalizeValue(root);
  // Every object remembered, however small, so that each size below comes from the bookkeeping.
  const sizes = new NodeSizes(tree, 0);
  // `root` is a getter because each write assigns a new value to `tree`; a plain property would go
  // on showing the starting tree.
  return {
    get root() {
      return tree;
    },
    write(changes: Change[]) {
      for (const [path, value] of changes) {
        // The trail has to be taken before `setNode`, while the tree still has the shape the sizes
        // describe. Each change is finished before the next begins, so a later path of the same
        // update is followed in the tree the earlier ones left.
        const trail = sizes.trail(tree, path);
        tree = setNode(tree, path, value);
        sizes.written(trail, tree, path, value);
      }
    },
    readSize: (path: string[]) => sizes.of(getNode(tree, path)),
  };
}

describe.each([
  ['through the engine', engineOf],
  ['with every object remembered', recordingAll],
])('node sizes %s', (_how, make) => {
  it.each(CASES)('match the count of a read after: $name', ({ writes, paths }) => {
    const engine = make(START);
    for (const w of writes) engine.write(w);
    // Some of these paths no longer exist after the writes, as `courses` once it is removed; they
    // are sized as null, which counts 4.
    for (const path of paths) {
      const node = getNode(engine.root, parsePath(path));
      const size = engine.readSize(parsePath(path));
      // The second argument names the path in the failure message, as one case checks several.
      expect(size, path).toBe(counted(node));
      // largerThan, which judges what sizes cannot (hidden fields taken out), counts alike.
      expect([largerThan(node, size), largerThan(node, size - 1)], path).toEqual([false, true]);
    }
  });
});

describe('node sizes', () => {
  it('size a query window from its children, and stop counting past the bound', () => {
    const courses: Record<string, unknown> = {};
    // Zero-padded keys make key order follow `i`, so the range c10 to c20 holds eleven children.
    // Dates repeat every seven children, which gives the date order many ties, and `text` grows
    // with `i`, so a window holding the wrong children is likely to show in its size.
    for (let i = 0; i < 50; i++) courses[`c${String(i).padStart(2, '0')}`] = { date: `d${i % 7}`, text: 'x'.repeat(i) };
    const engine = engineOf({ courses });
    const queries = [
      { orderBy: { child: 'date' }, limitToFirst: 5 },
      { orderBy: { child: 'date' }, startAt: { value: 'd3' } },
      { orderBy: { child: 'date' }, equalTo: { value: 'none' } },
      { limitToLast: 7 },
      { startAt: { value: 'c10' }, endAt: { value: 'c20' } },
    ];
    for (const q of queries) {
      // The expected size comes from the children the engine really returns for the query, so
      // reading and sizing must choose the same window, even for the `equalTo` that no date
      // matches.
      expect(engine.readSize(['courses'], q), JSON.stringify(q)).toBe(counted(engine.read(['courses'], q)));
    }
    const all = counted(engine.read(['courses']));
    // A limit of 50 takes in all fifty children, so this window must size exactly like the
    // unfiltered collection.
    expect(engine.readSize(['courses'], { limitToFirst: 50 })).toBe(all);
    // Given a bound, the result says only that the size is past it: a few children, each counting
    // at least 31, already exceed 100, so the count ends well short of the total.
    const stopped = engine.readSize(['courses'], { limitToFirst: 50 }, 100);
    expect(stopped).toBeGreaterThan(100);
    expect(stopped).toBeLessThan(all);
  });

  it('are counted again from a tree that is reloaded', () => {
    const engine = engineOf(START);
    engine.write([change('courses/01/date', 'b')]);
    const reloaded = normalizeValue({ other: { x: 'yz' } });
    // The write before this leaves sizes behind that belong to the old tree; none may survive the
    // reset. The new tree has 20 characters of JSON and two objects, so its root counts 22.
    engine.reset(reloaded);
    expect(engine.readSize([])).toBe(counted(reloaded));
    // `courses` is absent from the reloaded tree, hence the 4 of "null".
    expect(engine.readSize(['courses'])).toBe(4);
  });
});

describe('a child removed from a kept collection', () => {
  // One such run stays under a kilobyte while two together exceed it, so the number of runs
  // decides whether their collection is large enough to be remembered.
  const runs = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`r${i}`, { notes: 'n'.repeat(600) }]));

  // Each row gives a name, the collection, the key to remove and the expected answer. False does
  // not prove that the collection would be empty: in the last row r1 stays, but no size is kept to
  // tell so.
  it.each([
    ['one of many', runs(3), 'r1', true],
    ['the only child, however large', { r0: { notes: 'n'.repeat(2000) } }, 'r0', false],
    ['of a collection too small to be kept', { r0: { a: 1 }, r1: { a: 2 } }, 'r0', false],
  ])('%s: the kept size tells whether others stay', (_, collection, key, expected) => {
    const tree = normalizeValue({ courses: collection });
    // The default threshold applies here, unlike the 0 in `recordingAll`; the last row depends on
    // it.
    const sizes = new NodeSizes(tree);
    const parent = getNode(tree, ['courses']);
    expect(sizes.keepsOthers(parent, key, getNode(tree, ['courses', key]))).toBe(expected);
  });

  it('leaves the tree, its sizes and its reads as a full removal does, down to the last child', () => {
    const engine = engineOf({ courses: runs(4), userProfile: { u1: { name: 'Zoé' } } });
    let model: Node | null = normalizeValue({ courses: runs(4), userProfile: { u1: { name: 'Zoé' } } });
    // Removing one run at a time takes the collection from four runs to none, passing below a
    // kilobyte when a single one is left. `model` gets the same removals through `setNode`, and
    // tree and size are compared after each.
    for (const key of ['r2', 'r0', 'r3', 'r1']) {
      engine.write([change(`courses/${key}`, null)]);
      model = setNode(model, ['courses', key], null);
      expect(engine.read([])).toEqual(model);
      // An infinite bound never cuts the count short, so the size must be exact.
      expect(engine.readSize(['courses'], undefined, Infinity)).toBe(counted(getNode(model, ['courses'])));
    }
    // Removing the last run takes `courses` itself away, though `userProfile` keeps the root from
    // being empty.
    expect(engine.read(['courses'])).toBeNull();
  });
});
