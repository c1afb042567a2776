/*
 * Checks reads and writes on the tree through the package's public functions. The two helpers take
 * a path and a raw value through parsing, normalising and stamping before the write, and return
 * the new root, which a test passes on to its next step. An empty tree is null, and much of what
 * is checked follows from that: no empty object may stay behind at any level.
 */
import { describe, expect, it } from 'vitest';
import {
  getNode,
  normalizeUpdate,
  normalizeValue,
  parsePath,
  resolveServerValues,
  SERVER_TIMESTAMP,
  setNode,
  toJson,
  updateNode,
} from './index';
import type { Node } from './index';

// What the server does for a client's set and update: normalise, stamp, apply.
function set(root: Node | null, path: string, value: unknown, now = 1000): Node | null {
  const segments = parsePath(path);
  // Timestamps are resolved before the write, so the tree stores plain numbers and not the marker
  // object.
  return setNode(root, segments, resolveServerValues(normalizeValue(value, segments.length), now));
}

function update(root: Node | null, path: string, value: unknown, now = 1000): Node | null {
  const segments = parsePath(path);
  // Each change is a pair of path segments and value. All of them get the same now, so several
  // timestamps in one update come out equal.
  const changes = normalizeUpdate(value, segments.length).map(([p, v]) => [p, resolveServerValues(v, now)] as [string[], Node | null]);
  return updateNode(root, segments, changes);
}

describe('getNode', () => {
  it('reads at any depth and gives null for what is missing', () => {
    const root: Node = { a: { b: { c: 1 } }, t: 'x' };
    // An empty path gives back the root itself, the same object and not a copy.
    expect(getNode(root, [])).toBe(root);
    expect(getNode(root, ['a', 'b', 'c'])).toBe(1);
    expect(getNode(root, ['a', 'x'])).toBeNull();
    // The value at t is a string, which has a length in JavaScript; a read must not step into a
    // primitive.
    expect(getNode(root, ['t', 'length'])).toBeNull();
    expect(getNode(null, ['a'])).toBeNull();
  });

  it('never returns inherited properties', () => {
    // A plain property lookup would find these names on Object.prototype, so a read has to ask for
    // own keys.
    expect(getNode({ a: 1 }, ['toString'])).toBeNull();
    expect(getNode({ a: 1 }, ['__proto__'])).toBeNull();
    expect(getNode({ a: { b: 1 } }, ['a', 'constructor'])).toBeNull();
  });
});

describe('set', () => {
  it('creates parents, replaces subtrees and primitives in the way', () => {
    let root: Node | null = null;
    root = set(root, 'courses/c1', { date: '2024-05-01T10:00', number: 5 });
    root = set(root, 'courses/c1/location', 'Parc');
    expect(root).toEqual({ courses: { c1: { date: '2024-05-01T10:00', number: 5, location: 'Parc' } } });
    root = set(root, 'courses/c1', { lat: 1 });
    expect(root).toEqual({ courses: { c1: { lat: 1 } } });
    // lat holds the number 1 at this point; writing below it replaces the number with an object.
    root = set(root, 'courses/c1/lat/deeper', true);
    expect(root).toEqual({ courses: { c1: { lat: { deeper: true } } } });
    // The empty path is the root, so a primitive can become the whole tree.
    expect(set(root, '', 42)).toBe(42);
    expect(set(42, 'a', 1)).toEqual({ a: 1 });
  });

  it('removes with null or an empty object and prunes parents left empty', () => {
    let root: Node | null = { a: { b: { c: 1 } }, keep: { x: 1, y: 2 } };
    // An empty object means the same as null here. keep stays because y is still in it.
    root = set(root, 'keep/x', {});
    expect(root).toEqual({ a: { b: { c: 1 } }, keep: { y: 2 } });
    // Removing c empties b, and then a, so both go; the pruning stops at the root, which still has
    // keep.
    root = set(root, 'a/b/c', null);
    expect(root).toEqual({ keep: { y: 2 } });
    root = set(root, 'keep/y', null);
    expect(root).toBeNull();
  });

  it('leaves the tree alone when removing what is not there', () => {
    const root: Node = { a: { b: 1 } };
    expect(set(root, 'a/x/y', null)).toEqual({ a: { b: 1 } });
    // The path runs through the number 1. A write there would replace it, but a removal must not.
    expect(set(root, 'a/b/c', null)).toEqual({ a: { b: 1 } });
    expect(set(null, 'a', null)).toBeNull();
  });

  it('stamps server timestamps at write time', () => {
    const root = set(null, 'userProfile/u1/contacts/u2', { userId: 'u2', createdAt: SERVER_TIMESTAMP }, 1700000000000);
    expect(getNode(root, parsePath('userProfile/u1/contacts/u2/createdAt'))).toBe(1700000000000);
  });

  it('round-trips lists: members stored as an indexed object come back as a list', () => {
    const root = set(null, 'courses/c1', { members: ['owner'], owner_id: 'owner' });
    // The tree itself holds no arrays: a list is stored under its indexes, and toJson turns it
    // back.
    expect(getNode(root, ['courses', 'c1', 'members'])).toEqual({ 0: 'owner' });
    expect(toJson(getNode(root, ['courses', 'c1']))).toEqual({ members: ['owner'], owner_id: 'owner' });
    const two = set(root, 'courses/c1/members/1', 'guest');
    expect(toJson(getNode(two, ['courses', 'c1', 'members']))).toEqual(['owner', 'guest']);
    // With index 0 gone, only key 1 is left, and toJson then gives an object and not a list with a
    // hole.
    const holed = set(two, 'courses/c1/members/0', null);
    expect(toJson(getNode(holed, ['courses', 'c1', 'members']))).toEqual({ 1: 'guest' });
  });

  it('keeps a "__proto__" key as data', () => {
    // Plain assignment to this key would swap the object's prototype and store nothing, hence the
    // checks on the prototype, on the stored value, and on an unrelated new object.
    const root = set({}, '__proto__/x', 1) as Record<string, unknown>;
    expect(Object.getPrototypeOf(root)).toBe(Object.prototype);
    expect(getNode(root as Node, ['__proto__', 'x'])).toBe(1);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('update', () => {
  it('touches only the named children, so fields written by others survive', () => {
    let root = set(null, 'requests/c1@u1', { user_id: 'u1', status: 0, seen_by_owner: true });
    // status and seen_by_owner are not named and stay. The empty message is a value to store, not
    // a removal.
    root = update(root, 'requests/c1@u1', { user_id: 'u1', owner_id: 'o', message: '' });
    expect(getNode(root, ['requests', 'c1@u1'])).toEqual({
      user_id: 'u1',
      owner_id: 'o',
      message: '',
      status: 0,
      seen_by_owner: true,
    });
  });

  it('writes deep child paths and removes null children, pruning emptied parents', () => {
    let root = set(null, '', { chatrooms: { c1: { seen_by: { u1: true, u2: true } } }, other: 1 });
    // A key with slashes is a path below chatrooms, so seen_by gains u3 and keeps u1 and u2.
    root = update(root, 'chatrooms', { 'c1/seen_by/u3': true, 'c1/lastMessage': 'Salut', 'c1/updatedAt': SERVER_TIMESTAMP }, 77);
    expect(getNode(root, ['chatrooms', 'c1'])).toEqual({
      seen_by: { u1: true, u2: true, u3: true },
      lastMessage: 'Salut',
      updatedAt: 77,
    });
    // c1 was the only room, so chatrooms disappears with it.
    root = update(root, '', { 'chatrooms/c1': null });
    expect(root).toEqual({ other: 1 });
  });

  it('replaces the whole value at each named path', () => {
    let root = set(null, 'chatrooms/c1/seen_by', { u1: true, u2: true });
    // Merging stops at the named path: seen_by is replaced as a whole, and u1 and u2 are lost.
    root = update(root, 'chatrooms/c1', { seen_by: { u3: true } });
    expect(getNode(root, ['chatrooms', 'c1', 'seen_by'])).toEqual({ u3: true });
  });

  it('creates the location when it does not exist and is a no-op when empty', () => {
    let root = update(null, 'a/b', { c: 1, 'd/e': 2 });
    expect(root).toEqual({ a: { b: { c: 1, d: { e: 2 } } } });
    // An empty update changes nothing, whereas set with an empty object removes the location.
    root = update(root, 'a/b', {});
    expect(root).toEqual({ a: { b: { c: 1, d: { e: 2 } } } });
    // A removal in an empty tree must not leave the parent x behind.
    expect(update(null, 'x', { y: null })).toBeNull();
  });

  it('removes the last children and then their parents', () => {
    let root = set(null, 'requests', { r1: { status: 1 }, r2: { status: 0 } });
    // r1 goes outright and r2 loses its only child, so r2, then requests, then the root are
    // pruned, whichever change is applied first.
    root = update(root, 'requests', { r1: null, 'r2/status': null });
    expect(root).toBeNull();
  });
});
