/*
 * Pins how plain values become stored nodes and come back out, through the package's index rather
 * than value.ts directly. Inputs go through normalizeValue or normalizeUpdate; some results are
 * then fed to resolveServerValues or toJson, so those cases rely on normalisation being right
 * first. Refusals are checked by error code through codeOf, which also fails when the thrown error
 * is not a TreeError. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual, LIMITS, normalizeUpdate, normalizeValue, resolveServerValues, SERVER_TIMESTAMP, toJson } from './index';
import { codeOf } from './testing/code-of';

/**
 * Builds the value from the inside out with a loop, so even 100000 levels cost no stack here.
 * nest(2, 'x') gives { k: { k: 'x' } }, with the leaf at depth 2.
 */
function nest(levels: number, leaf: unknown): unknown {
  let v = leaf;
  for (let i = 0; i < levels; i++) v = { k: v };
  return v;
}

describe('normalizeValue', () => {
  it.each([
    [null, null],
    [{}, null],
    [[], null],
    [{ a: null, b: {} }, null],
    [{ a: { b: { c: {} } } }, null],
    [true, true],
    [0, 0],
    [-0, 0],
    ['', ''],
    [{ a: 1, b: null, c: { d: {} } }, { a: 1 }],
    [['u1'], { 0: 'u1' }],
    [['a', null, 'c'], { 0: 'a', 2: 'c' }],
    [{ l: [[1, 2], []] }, { l: { 0: { 0: 1, 1: 2 } } }],
  ])('%j -> %j', (input, expected) => {
    // toEqual tells -0 from 0, so the [-0, 0] row passes only if the sign is dropped.
    expect(normalizeValue(input)).toEqual(expected);
  });

  it('keeps the server-timestamp placeholder and refuses other server values', () => {
    expect(normalizeValue({ createdAt: SERVER_TIMESTAMP })).toEqual({ createdAt: { '.sv': 'timestamp' } });
    expect(normalizeValue(SERVER_TIMESTAMP)).toEqual({ '.sv': 'timestamp' });
    expect(codeOf(() => normalizeValue({ '.sv': 'increment' }))).toBe('INVALID_VALUE');
    // A second key stops the object from counting as a placeholder, so '.sv' is then refused like
    // an unknown server value.
    expect(codeOf(() => normalizeValue({ '.sv': 'timestamp', x: 1 }))).toBe('INVALID_VALUE');
    expect(codeOf(() => normalizeValue({ '.priority': 1 }))).toBe('INVALID_VALUE');
  });

  it.each([
    ['undefined', undefined],
    ['undefined inside', { a: undefined }],
    ['undefined in a list', [1, undefined]],
    ['a list with holes', [1, , 3]], // eslint-disable-line no-sparse-arrays
    ['NaN', { a: NaN }],
    ['Infinity', [Infinity]],
    ['a function', { f: () => 1 }],
    ['a symbol', Symbol('s')],
    ['a bigint', 10n],
    ['a date', new Date(0)],
    ['a map', new Map()],
    ['a key with a dot', { 'a.b': 1 }],
    ['a key with a slash', { 'a/b': 1 }],
    ['an empty key', { '': 1 }],
    ['a key with a control character', { 'a\u0001': 1 }],
    ['a key over 768 bytes', { ['é'.repeat(385)]: 1 }],
  ])('refuses %s with INVALID_VALUE', (_, input) => {
    // The last row is 385 two-byte characters, 770 bytes: the key limit counts UTF-8 bytes, not
    // characters.
    expect(codeOf(() => normalizeValue(input))).toBe('INVALID_VALUE');
  });

  it('counts depth from the path it is written at: 32 levels in all, 33 is too large', () => {
    expect(normalizeValue(nest(32, 1))).not.toBeNull();
    expect(codeOf(() => normalizeValue(nest(33, 1)))).toBe('TOO_LARGE');
    // The starting depth is added to the nesting: 30 + 2 puts the leaf at 32, the last depth
    // accepted, while 31 + 2 gives 33.
    expect(normalizeValue(nest(2, 'x'), 30)).toEqual({ k: { k: 'x' } });
    expect(codeOf(() => normalizeValue(nest(2, 'x'), 31))).toBe('TOO_LARGE');
    expect(normalizeValue('leaf', 32)).toBe('leaf');
    // The placeholder sits at depth 32 and counts as a single leaf; walking into its '.sv' text
    // would reach 33 and be refused.
    expect(normalizeValue({ t: SERVER_TIMESTAMP }, 31)).toEqual({ t: { '.sv': 'timestamp' } });
  });

  it('drops deep empty branches instead of refusing them, and survives absurd nesting', () => {
    // Depth is checked only on non-null results, and the empty object at level 40 turns to null
    // all the way up.
    expect(normalizeValue(nest(40, {}))).toBeNull();
    // The walk has to stop at its own nesting cap: a stack overflow would raise a RangeError,
    // which codeOf does not accept.
    expect(codeOf(() => normalizeValue(nest(100000, 1)))).toBe('TOO_LARGE');
  });

  it('refuses texts and values above the size limits', () => {
    const big = 'x'.repeat(LIMITS.maxStringBytes);
    expect(normalizeValue(big)).toBe(big);
    expect(codeOf(() => normalizeValue(big + 'x'))).toBe('TOO_LARGE');
    // multi-byte characters count by their UTF-8 size
    expect(codeOf(() => normalizeValue('é'.repeat(LIMITS.maxStringBytes / 2 + 1)))).toBe('TOO_LARGE');
    const chunk = 'y'.repeat(4 * 1024 * 1024);
    // Each entry costs its text plus 2 bytes and its key plus 4, so four chunks come to 16 MiB +
    // 28 bytes, while three stay near 12 MiB.
    expect(codeOf(() => normalizeValue({ a: chunk, b: chunk, c: chunk, d: chunk }))).toBe('TOO_LARGE');
    expect(normalizeValue({ a: chunk, b: chunk, c: chunk })).not.toBeNull();
  });

  it('stores a "__proto__" key as plain data', () => {
    // JSON.parse creates "__proto__" as an own key; an object literal would set the prototype
    // instead and test nothing.
    const input = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}');
    const node = normalizeValue(input) as Record<string, unknown>;
    expect(Object.keys(node)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(node)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('copies the input, so later changes by the caller do not reach the tree', () => {
    const input = { a: { b: 1 } };
    const node = normalizeValue(input) as { a: { b: number } };
    input.a.b = 2;
    expect(node.a.b).toBe(1);
  });
});

describe('normalizeUpdate', () => {
  it('turns relative child paths into segment lists with normalised values', () => {
    // A null inside a value vanishes, but a null at a path stays in its pair, since it means
    // removing that child.
    expect(normalizeUpdate({ 'a/b': { c: 1, d: null }, status: 1, gone: null, list: ['x'] })).toEqual([
      [['a', 'b'], { c: 1 }],
      [['status'], 1],
      [['gone'], null],
      [['list'], { 0: 'x' }],
    ]);
  });

  it('allows an empty update', () => {
    expect(normalizeUpdate({})).toEqual([]);
  });

  it.each([
    ['a path and one below it', { a: 1, 'a/b': 2 }],
    ['the same path written twice', { a: 1, '/a': 2 }],
    ['a deep prefix', { 'x/y/z': 1, 'x/y': {} }],
  ])('refuses %s', (_, update) => {
    // Paths are compared after parsing, so '/a' equals 'a', and equal paths count as prefixes of
    // each other. In the last row 'x/y' normalises to null yet still conflicts.
    expect(codeOf(() => normalizeUpdate(update))).toBe('INVALID_VALUE');
  });

  it('accepts siblings whose names share a prefix', () => {
    // Prefixes are judged by whole segments, not by text: 'ab' does not lie below 'a'.
    expect(normalizeUpdate({ a: 1, ab: 2, 'a-x/b': 3, 'a0/c': 4 })).toHaveLength(4);
  });

  it.each([
    ['a list', [1]],
    ['a text', 'x'],
    ['null', null],
  ])('refuses %s as the update', (_, update) => {
    expect(codeOf(() => normalizeUpdate(update))).toBe('INVALID_VALUE');
  });

  it('refuses bad child paths and checks depth from the written path', () => {
    expect(codeOf(() => normalizeUpdate({ 'a//b': 1 }))).toBe('INVALID_PATH');
    expect(codeOf(() => normalizeUpdate({ 'a.b': 1 }))).toBe('INVALID_PATH');
    expect(codeOf(() => normalizeUpdate({ '': 1 }))).toBe('INVALID_PATH');
    expect(normalizeUpdate({ 'a/b': 1 }, 30)).toEqual([[['a', 'b'], 1]]);
    // Three segments below depth 30 make 33, so the path itself is refused; on the next line the
    // path ends at 32 and only the value goes too deep.
    expect(codeOf(() => normalizeUpdate({ 'a/b/c': 1 }, 30))).toBe('INVALID_PATH');
    expect(codeOf(() => normalizeUpdate({ 'a/b': { c: 1 } }, 30))).toBe('TOO_LARGE');
    expect(codeOf(() => normalizeUpdate({ a: { 'b.c': 1 } }))).toBe('INVALID_VALUE');
  });

  it('limits the size of the whole update', () => {
    const chunk = 'y'.repeat(6 * 1024 * 1024);
    // One budget covers all paths of an update, so the three texts add up to 18 MiB.
    expect(codeOf(() => normalizeUpdate({ a: chunk, b: chunk, c: chunk }))).toBe('TOO_LARGE');
  });
});

describe('resolveServerValues', () => {
  it('replaces every placeholder by the given time, at any depth', () => {
    const node = normalizeValue({ createdAt: SERVER_TIMESTAMP, nested: { at: SERVER_TIMESTAMP, keep: 'x' } });
    expect(resolveServerValues(node, 1700000000123)).toEqual({
      createdAt: 1700000000123,
      nested: { at: 1700000000123, keep: 'x' },
    });
    // A placeholder at the root has no parent to be replaced in, so callers must use the returned
    // node.
    expect(resolveServerValues(normalizeValue(SERVER_TIMESTAMP), 5)).toBe(5);
    expect(resolveServerValues('text', 5)).toBe('text');
    expect(resolveServerValues(null, 5)).toBeNull();
  });
});

describe('toJson', () => {
  it('gives lists back where keys are exactly 0..n-1', () => {
    const members = normalizeValue({ members: ['owner'] });
    expect(toJson(members)).toEqual({ members: ['owner'] });
    expect(toJson(normalizeValue([['a', 'b'], { x: [1, 2, 3] }]))).toEqual([['a', 'b'], { x: [1, 2, 3] }]);
  });

  it('keeps objects whose keys are not a full list', () => {
    expect(toJson({ 0: 'a', 2: 'c' })).toEqual({ 0: 'a', 2: 'c' });
    // The keys must start at "0": here the first key "1" already fails the list check.
    expect(toJson({ 1: 'b' })).toEqual({ 1: 'b' });
    expect(toJson({ 0: 'a', x: 'b' })).toEqual({ 0: 'a', x: 'b' });
    expect(Array.isArray(toJson({ 0: 'a', 1: 'b', 2: 'c' }))).toBe(true);
  });

  it('turns missing into null and does not share objects with the tree', () => {
    expect(toJson(undefined)).toBeNull();
    expect(toJson(null)).toBeNull();
    const node = { a: { b: 1 } };
    const json = toJson(node) as { a: { b: number } };
    json.a.b = 2;
    expect(node.a.b).toBe(1);
  });
});

describe('deepEqual', () => {
  it.each([
    [{ a: 1, b: { c: 'x' } }, { b: { c: 'x' }, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: 2 }, { a: 1, c: 2 }, false],
    [{ a: '1' }, { a: 1 }, false],
    [null, undefined, true],
    [null, false, false],
    [0, false, false],
    ['x', 'x', true],
    [{ a: {} as never }, 'x', false],
  ])('%j vs %j -> %s', (a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
    // Run both ways round because deepEqual walks only the keys of its first argument and treats
    // null on each side separately.
    expect(deepEqual(b, a)).toBe(equal);
  });
});
