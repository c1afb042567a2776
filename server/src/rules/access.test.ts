/*
 * Checks what Access allows, first with the rules in force and then with a small table written for
 * the test. Each test builds a tree from a plain value and gives Access a function that returns
 * its root. canRead and canWrite answer yes or no, filter returns a value without its hidden
 * nodes, and readKey is compared between two accounts to see whether their reads count as the
 * same.
 */
import { describe, expect, it } from 'vitest';
import { normalizeValue, type Node } from '@trotaly/tree';
import { Access, HIDDEN } from './access';
import type { Rule } from './rule';
import { RULES } from './rules';

const u1 = { uid: 'u1' };
const u2 = { uid: 'u2' };

function treeOf(value: unknown): { root: Node | null } {
  // Normalized as the tree package does it, so the rules meet nodes rather than raw test values.
  return { root: normalizeValue(value) };
}

describe('the rules in force', () => {
  it('let any signed-in account read and write anywhere, and nobody else', () => {
    const t = treeOf({ courses: { c1: { owner_id: 'u2' } } });
    const access = new Access(RULES, () => t.root);
    // The root, a list, and a private field of another account: being signed in is enough for all
    // three.
    for (const path of [[], ['courses'], ['userProfile', 'u2', 'token']]) {
      expect(access.canRead(u1, path)).toBe(true);
      expect(access.canRead(null, path)).toBe(false);
      // A write is a list of changes, each a path with its new value.
      expect(access.canWrite(u1, [[path, 1]])).toBe(true);
      expect(access.canWrite(null, [[path, 1]])).toBe(false);
    }
    // Nothing is hidden under courses, so both accounts get the same key.
    expect(access.readKey(u1, ['courses'])).toBe(access.readKey(u2, ['courses']));
  });
});

describe('a rule table', () => {
  const signedIn = ({ auth }: { auth: unknown }) => auth !== null;
  const rules: Rule[] = [
    { path: '', read: signedIn },
    { path: 'userProfile/$uid', write: ({ auth, params }) => auth?.uid === params.uid },
    {
      path: 'courses/$id',
      // Both sides are checked. No data means a creation and no newData a deletion; otherwise the
      // account must own the run before and after the write.
      write: ({ auth, data, newData }) =>
        (data() === null || (data() as { owner_id?: string }).owner_id === auth?.uid) &&
        (newData() === null || (newData() as { owner_id?: string }).owner_id === auth?.uid),
    },
    { path: 'userProfile/$uid/token', hide: ({ auth, params }) => auth?.uid !== params.uid },
  ];

  it('grants writes from the matching rule, with its wildcards, the data and the data once written', () => {
    const t = treeOf({ courses: { c1: { owner_id: 'u1', date: 'a' } }, userProfile: { u1: { token: 't1' } } });
    const access = new Access(rules, () => t.root);
    // The rule stands on userProfile/$uid, yet covers the field below it; $uid takes the value u1
    // from the path.
    expect(access.canWrite(u1, [[['userProfile', 'u1', 'firstname'], 'Ana']])).toBe(true);
    expect(access.canWrite(u1, [[['userProfile', 'u2', 'firstname'], 'Ana']])).toBe(false);
    // Every change of an update must be granted.
    expect(access.canWrite(u1, [[['userProfile', 'u1', 'a'], 1], [['userProfile', 'u2', 'a'], 1]])).toBe(false);
    // A merge on the record keeps its other fields in newData.
    expect(access.canWrite(u1, [[['courses', 'c1', 'date'], 'b']])).toBe(true);
    // The owner cannot give the run away: u1 passes on data, but newData would name u2.
    expect(access.canWrite(u1, [[['courses', 'c1', 'owner_id'], 'u2']])).toBe(false);
    expect(access.canWrite(u2, [[['courses', 'c1', 'date'], 'b']])).toBe(false);
    // c2 does not exist yet, so only the new owner is compared, and u2 creates a run of their own.
    expect(access.canWrite(u2, [[['courses', 'c2'], normalizeValue({ owner_id: 'u2' })]])).toBe(true);
    // The path stops above courses/$id, so not even the owner of the one run there may remove the
    // whole list.
    expect(access.canWrite(u1, [[['courses'], null]])).toBe(false);
    // Working out newData leaves the tree as it was.
    expect(t.root).toEqual({ courses: { c1: { owner_id: 'u1', date: 'a' } }, userProfile: { u1: { token: 't1' } } });
  });

  it('leaves hidden nodes out of reads, and makes such reads personal', () => {
    const t = treeOf({ userProfile: { u1: { firstname: 'Ana', token: 't1' }, u2: { firstname: 'Bo', token: 't2' } } });
    const access = new Access(rules, () => t.root);
    const profiles = t.root && (t.root as Record<string, Node>).userProfile!;
    // u1 keeps their own token and loses only that of u2; the rest of the other profile stays.
    expect(access.filter(u1, ['userProfile'], profiles)).toEqual({ u1: { firstname: 'Ana', token: 't1' }, u2: { firstname: 'Bo' } });
    // Asking for the hidden node itself gives the HIDDEN marker instead of a value.
    expect(access.filter(u1, ['userProfile', 'u2', 'token'], 't2')).toBe(HIDDEN);
    expect(access.filter(u2, ['userProfile', 'u2', 'token'], 't2')).toBe('t2');
    // Starting from the root gives the same result, so hiding works however far above the node the
    // read begins.
    expect(access.filter(u1, [], t.root)).toEqual({ userProfile: { u1: { firstname: 'Ana', token: 't1' }, u2: { firstname: 'Bo' } } });
    // filter must return a copy where it removes something: the tree itself still holds the token.
    expect((t.root as Record<string, Record<string, Record<string, Node>>>).userProfile!.u2!.token).toBe('t2');
    // The two accounts see different profiles, so one's answer must not serve the other. The next
    // line shows that courses, with nothing hidden, still share a key.
    expect(access.readKey(u1, ['userProfile'])).not.toBe(access.readKey(u2, ['userProfile']));
    expect(access.readKey(u1, ['courses'])).toBe(access.readKey(u2, ['courses']));
  });
});
