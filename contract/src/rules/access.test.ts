/*
 * Checks what Access lets an account see under the real rules table. One group reads a whole
 * collection and counts the keys a reader hands over; the other looks at profile fields withheld
 * from a query. Both work on small normalized trees held in memory.
 */
import { describe, expect, it } from 'vitest';
import { normalizeValue, type Node } from '@trotaly/tree';
import { Access } from './access';
import { RULES } from './table';
import { scanningReader } from './tree-reader';
import type { TreeReader } from './types';

describe('a read of a collection read child by child', () => {
  it('costs what the reader may see, not the size of the collection', () => {
    const requests: Record<string, unknown> = {};
    for (let i = 0; i < 20_000; i++) requests[`c${i}@u${i}`] = { user_id: `u${i}`, owner_id: `o${i}`, course_id: `c${i}` };
    // The run c1 also has a request from u1, which must not appear in the answer for wes.
    requests['c1@wes'] = { user_id: 'wes', owner_id: 'o1', course_id: 'c1' };
    const root = normalizeValue({ requests });
    const scan = scanningReader(() => root);
    // A reader that answers look-ups as an index would, counting the children it hands over.
    let handed = 0;
    const indexed: TreeReader = {
      get: scan.get,
      // The look-up is hard-wired: wes appears in the data as a user_id and nowhere else, so an
      // empty list is the true answer for other fields and values.
      keysWhere(collection, child, value) {
        const keys = value === 'wes' && child === 'user_id' ? ['c1@wes'] : [];
        handed += keys.length;
        return keys;
      },
    };
    const access = new Access(RULES, indexed);
    expect(access.read({ uid: 'wes' }, ['requests'])).toEqual({
      'c1@wes': (root as Record<string, Record<string, Node>>).requests!['c1@wes'],
    });
    // This count must come before the comparison below, which reads through the same indexed
    // reader again and would raise it.
    expect(handed).toBe(1);
    // The same answer by scanning, as a small in-memory backend would.
    expect(new Access(RULES, scan).read({ uid: 'wes' }, ['requests'])).toEqual(access.read({ uid: 'wes' }, ['requests']));
  });
});

describe('what a query on a profile runs over', () => {
  const profile = { firstname: 'Ana', email: 'ana@example.fr', token: 'push-ana', contacts: { bea: { userId: 'bea', createdAt: 1 } } };
  const root = normalizeValue({ userProfile: { ana: profile, bea: { firstname: 'Bea' } } });
  const access = new Access(
    RULES,
    scanningReader(() => root),
  );
  // Hands back the stored node itself, not a copy, which the identity check with toBe relies on.
  const node = (uid: string) => (root as Record<string, Record<string, Node>>).userProfile![uid]!;

  it.each([
    ['another account', { uid: 'bea' }, { firstname: 'Ana' }],
    ['nobody signed in', null, { firstname: 'Ana' }],
    ['its owner', { uid: 'ana' }, profile],
  ])('leaves out the hidden fields for %s', (_who, auth, expected) => {
    expect(access.queryable(auth, ['userProfile', 'ana'], node('ana'))).toEqual(expected);
  });

  it('is the node itself where nothing is hidden, and nothing hides below the profile’s own fields', () => {
    // Bea's profile holds just a first name, so there is nothing to strip even for another
    // account.
    expect(access.queryable({ uid: 'ana' }, ['userProfile', 'bea'], node('bea'))).toBe(node('bea'));
    expect(access.hiddenKeys({ uid: 'bea' }, ['userProfile'])).toEqual([]);
    // The list is compared in order as well as content.
    expect(access.hiddenKeys({ uid: 'bea' }, ['userProfile', 'ana'])).toEqual(['email', 'token', 'contacts']);
  });
});
