import { describe, expect, it } from 'vitest';
import type { Node } from '@trotaly/tree';
import { Access } from './access';
import { planWrite } from './plan';
import { REACTIONS } from './reactions';
import { RULES } from './table';
import { scanningReader } from './tree-reader';
import type { Change } from './types';

const NOW = 1_700_000_000_000;
/** Followed runners must have a profile. */
const RUNNERS = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`k${i}`, { firstname: `K${i}` }]));
const ROOT: Node = {
  userProfile: { olga: { firstname: 'Olga', lastname: 'Martin' }, ...RUNNERS },
  courses: { c1: { owner_id: 'olga', members: { 0: 'olga' } } },
  chatrooms: { c1: { seen_by: { olga: true } } },
};

const SEND_DATE = 'Wed May 01 2030 18:30:00 GMT+0200 (heure d’été d’Europe centrale)';

/** Changes of `n` records of one kind, by path below `at`. */
const KINDS: Record<string, { at: string[]; make: (key: string) => Node }> = {
  contacts: { at: ['userProfile', 'olga', 'contacts'], make: (key) => ({ userId: key, createdAt: NOW }) },
  'run messages': {
    at: ['chatrooms', 'c1', 'chats'],
    make: (key) => ({ type: 'message', user: 'olga', displayname: 'Olga M.', message: key, sendDate: SEND_DATE }),
  },
};

describe('judging and completing a write', () => {
  it.each(Object.keys(KINDS))('does work that grows as a write of many %s does, not faster', (kind) => {
    const { at, make } = KINDS[kind]!;
    const access = new Access(
      RULES,
      scanningReader(() => ROOT),
    );
    // Every look at a change's path is counted, wherever the rules, the reactions or the reads of the
    // tree as it will be make it.
    const looks = (n: number): number => {
      let seen = 0;
      const changes = Array.from({ length: n }, (_, i): Change => {
        const change: Change = [[...at, `k${i}`], make(`k${i}`)];
        return new Proxy(change, { get: (t, k) => (k === '0' && seen++, Reflect.get(t, k)) });
      });
      const plan = planWrite(access, REACTIONS, { uid: 'olga' }, changes, NOW);
      expect(plan.changes.length).toBeGreaterThanOrEqual(n);
      return seen;
    };
    expect(looks(400) / looks(200)).toBeLessThan(2.5);
  });
});
