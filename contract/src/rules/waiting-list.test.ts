/*
 * Tests waiting lists at three levels: writes judged by `planWrite` with the real rules and
 * reactions, reads filtered by `Access`, and `settleWaitingList` called directly. The write and
 * read tests share one fixture tree, while the settling tests build small trees holding a single
 * run. Time is passed in as an argument, so the moment an offer ends can be tested exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Node } from '@trotaly/tree';
import { Access } from './access';
import { planWrite } from './plan';
import { REACTIONS } from './reactions';
import { RealtimeError } from '../realtime-error';
import { RULES } from './table';
import { scanningReader } from './tree-reader';
import type { Change } from './types';
import { HIDDEN } from './types';
import { settleWaitingList } from './waiting-list';

const NOW = 1_700_000_000_000;
/**
 * Two hours in milliseconds. The settling tests pass it in and expect each new offer to end at
 * `NOW + OFFER_MS`.
 */
const OFFER_MS = 7_200_000;
const RUN = { date: '2030-05-01T18:30', duration: '01:00', description: 'Footing', location: 'Paris', lat: 48.85, lng: 2.35, createdAt: 1 };
/**
 * `extra` is spread last, so it can replace a default such as `owner_id` as well as add `place` or
 * `offeredUntil`.
 */
const entry = (user: string, course: string, since: number, extra: object = {}) => ({
  user_id: user,
  owner_id: 'olga',
  course_id: course,
  since,
  ...extra,
});
/**
 * Without a `status` the request is still pending, as for Hal on c1 and Cy on c3; the fixtures use
 * 1 for an accepted runner and 0 for a declined one.
 */
const request = (user: string, course: string, extra: object = {}) => ({
  user_id: user,
  owner_id: 'olga',
  course_id: course,
  course: { ...RUN, number: 2, uid: course },
  message: '',
  sendDate: 1,
  ...extra,
});

// c1: full (Olga and Ben), Cy then Dan waiting, Fay declined. c2: room left. c3: one place, offered to Dan before Cy.
const ROOT: Node = {
  userProfile: Object.fromEntries(['olga', 'ben', 'cy', 'dan', 'eve', 'fay', 'gus', 'hal'].map((u) => [u, { firstname: u }])),
  courses: {
    c1: { ...RUN, number: 2, owner_id: 'olga', members: { 0: 'olga', 1: 'ben' } },
    c2: { ...RUN, number: 3, owner_id: 'olga', members: { 0: 'olga' } },
    c3: { ...RUN, number: 2, owner_id: 'olga', members: { 0: 'olga' } },
  },
  requests: {
    'c1@ben': request('ben', 'c1', { status: 1 }),
    'c1@fay': request('fay', 'c1', { status: 0 }),
    'c1@hal': request('hal', 'c1'),
    'c3@cy': request('cy', 'c3'),
  },
  waiting: {
    'c1@cy': entry('cy', 'c1', 10, { place: 1 }),
    'c1@dan': entry('dan', 'c1', 20, { place: 2 }),
    'c3@dan': entry('dan', 'c3', 10, { place: 1, offeredUntil: NOW + 1000 }),
    'c3@cy': entry('cy', 'c3', 20, { place: 2 }),
  },
  blocks: { olga: { gus: { createdAt: 1 } } },
  blockedBy: { gus: { olga: { createdAt: 1 } } },
};

/**
 * `ROOT` is shared by many cases, so none may change it: `planWrite` only returns a plan, and
 * nothing here applies it.
 */
function access(root: Node = ROOT): Access {
  return new Access(
    RULES,
    scanningReader(() => root),
  );
}

/** 'ok', or the code of the refusal. */
function judge(uid: string, changes: Change[], at = NOW): string {
  try {
    planWrite(access(), REACTIONS, { uid }, changes, at);
    return 'ok';
  } catch (e) {
    // Only a refusal becomes a code to compare. Any other error is thrown again, so that a broken
    // fixture or a bug fails the test with its own message.
    if (e instanceof RealtimeError) return e.code;
    throw e;
  }
}

/**
 * `since` is `NOW`, the time `judge` uses by default, because an entry must carry the time of the
 * write itself: the case with `since: 5` is refused. `value` comes last so that a case can spoil
 * one field of an otherwise valid entry.
 */
const join = (uid: string, course: string, value: object = {}): Change => [
  ['waiting', `${course}@${uid}`],
  { ...entry(uid, course, NOW), ...value },
];

describe('who may be on a waiting list', () => {
  // Each row gives a title, the writer, the changes and the expected outcome. Whether a run is
  // full counts running offers as well as members: c3 has 2 places, 1 member and 1 offer to Dan,
  // so Eve may wait for it, while c2 has 1 member for 3 places and refuses her.
  it.each<[string, string, Change[], string]>([
    ['a runner joins the list of a full run', 'eve', [join('eve', 'c1')], 'ok'],
    ['a runner with a pending request joins it too', 'hal', [join('hal', 'c1')], 'ok'],
    ['a run with places left has no list', 'eve', [join('eve', 'c2')], 'COURSE_NOT_FULL'],
    ['a free place already offered keeps the run full', 'eve', [join('eve', 'c3')], 'ok'],
    ['a member does not wait', 'ben', [join('ben', 'c1')], 'PERMISSION_DENIED'],
    ['the owner does not wait', 'olga', [join('olga', 'c1', { owner_id: 'olga' })], 'PERMISSION_DENIED'],
    ['a declined runner does not wait', 'fay', [join('fay', 'c1')], 'PERMISSION_DENIED'],
    ['no one puts another on the list', 'eve', [[['waiting', 'c1@gus'], entry('gus', 'c1', NOW)]], 'PERMISSION_DENIED'],
    ['the time of joining is the server’s', 'eve', [join('eve', 'c1', { since: 5 })], 'PERMISSION_DENIED'],
    ['a place is the server’s to give', 'eve', [join('eve', 'c1', { place: 1 })], 'PERMISSION_DENIED'],
    ['an offer is the server’s to make', 'cy', [[['waiting', 'c1@cy', 'offeredUntil'], NOW + OFFER_MS]], 'PERMISSION_DENIED'],
    ['a runner the owner blocked does not wait', 'gus', [join('gus', 'c1')], 'BLOCKED'],
    ['a runner leaves the list', 'cy', [[['waiting', 'c1@cy'], null]], 'ok'],
    ['the owner does not take a runner off it', 'olga', [[['waiting', 'c1@cy'], null]], 'PERMISSION_DENIED'],
  ])('%s', (_case, uid, changes, expected) => {
    expect(judge(uid, changes)).toBe(expected);
  });
});

describe('a place offered from the list', () => {
  // Dan's offer on c3 ends at `NOW + 1000`, and a write at exactly that time is already too late.
  // Until then the place is held for him: Cy's attempt gives `WAITING_OFFER_OVER` and the owner's
  // gives `COURSE_FULL`. From that time on, the owner may give it to Cy.
  it.each<[string, string, Change[], number, string]>([
    ['is taken by its runner, who becomes a member', 'dan', [[['requests', 'c3@dan'], request('dan', 'c3', { status: 1 })]], NOW, 'ok'],
    [
      'is not taken once its time ran out',
      'dan',
      [[['requests', 'c3@dan'], request('dan', 'c3', { status: 1 })]],
      NOW + 1000,
      'WAITING_OFFER_OVER',
    ],
    ['is not taken by the runner behind', 'cy', [[['requests', 'c3@cy', 'status'], 1]], NOW, 'WAITING_OFFER_OVER'],
    ['is not given by the owner to the runner behind', 'olga', [[['requests', 'c3@cy', 'status'], 1]], NOW, 'COURSE_FULL'],
    ['is given by the owner to the runner behind once its time ran out', 'olga', [[['requests', 'c3@cy', 'status'], 1]], NOW + 1000, 'ok'],
  ])('%s', (_case, uid, changes, at, expected) => {
    expect(judge(uid, changes, at)).toBe(expected);
  });

  it('makes the runner a member and takes them off the list, the runner behind moving up', () => {
    const plan = planWrite(access(), REACTIONS, { uid: 'dan' }, [[['requests', 'c3@dan'], request('dan', 'c3', { status: 1 })]], NOW);
    // The plan also holds Dan's own change, so this looks only for the three reactions that matter
    // here, in any order. Cy goes from place 2 to 1 because Dan's entry is removed.
    expect(plan.changes).toEqual(
      expect.arrayContaining([
        [['courses', 'c3', 'members'], { 0: 'olga', 1: 'dan' }],
        [['waiting', 'c3@dan'], null],
        [['waiting', 'c3@cy', 'place'], 1],
      ]),
    );
  });
});

describe('reading a waiting list', () => {
  // The two kinds of refusal differ: a single entry the account may not see reads as `HIDDEN`,
  // whereas the whole collection is reduced to the account's own entries, and is null when none
  // are left.
  it.each<[string, string, string[], unknown]>([
    ['a runner reads its own place', 'cy', ['waiting', 'c1@cy'], entry('cy', 'c1', 10, { place: 1 })],
    ['a runner does not read another’s', 'cy', ['waiting', 'c1@dan'], HIDDEN],
    [
      'a runner reads all its own places',
      'cy',
      ['waiting'],
      { 'c1@cy': entry('cy', 'c1', 10, { place: 1 }), 'c3@cy': entry('cy', 'c3', 20, { place: 2 }) },
    ],
    ['someone else reads nothing of them', 'eve', ['waiting'], null],
  ])('%s', (_case, uid, path, expected) => {
    expect(access().read({ uid }, path)).toEqual(expected);
  });

  it('gives the owner the lists of its runs', () => {
    // Olga is the `owner_id` of all four entries though she is the runner in none. The keys are
    // sorted because their order is not part of what is tested.
    expect(Object.keys(access().read({ uid: 'olga' }, ['waiting']) as object).sort()).toEqual(['c1@cy', 'c1@dan', 'c3@cy', 'c3@dan']);
  });
});

describe('settling a list', () => {
  const settle = (root: Node, at = NOW) =>
    settleWaitingList(
      scanningReader(() => root),
      'c1',
      at,
      OFFER_MS,
    );
  // `number` and `members` set how many places are free: one member with `number` 2 leaves one,
  // with `number` 3 two.
  const withRun = (members: Node, number: number, waiting: Node): Node => ({
    courses: { c1: { ...RUN, owner_id: 'olga', number, members } },
    waiting,
  });

  // Dan is listed before Cy in some trees on purpose: the earlier `since` must win (10 before 20),
  // not the order of the keys. A running offer uses up a place, so 2 places less 1 member less 1
  // offer leaves nothing to give. An offer ending at `NOW` has run out, while one ending at `NOW +
  // 1` still holds.
  it.each<[string, Node, string[]]>([
    ['a full run offers nothing', withRun({ 0: 'olga', 1: 'ben' }, 2, { 'c1@cy': entry('cy', 'c1', 10) }), []],
    [
      'one free place goes to the first',
      withRun({ 0: 'olga' }, 2, { 'c1@dan': entry('dan', 'c1', 20), 'c1@cy': entry('cy', 'c1', 10) }),
      ['cy'],
    ],
    [
      'two free places go to the first two',
      withRun({ 0: 'olga' }, 3, { 'c1@dan': entry('dan', 'c1', 20), 'c1@cy': entry('cy', 'c1', 10) }),
      ['cy', 'dan'],
    ],
    [
      'a place still offered is not offered again',
      withRun({ 0: 'olga' }, 2, { 'c1@cy': entry('cy', 'c1', 10, { offeredUntil: NOW + 1 }), 'c1@dan': entry('dan', 'c1', 20) }),
      [],
    ],
    [
      'an offer run out passes to the next',
      withRun({ 0: 'olga' }, 2, { 'c1@cy': entry('cy', 'c1', 10, { offeredUntil: NOW }), 'c1@dan': entry('dan', 'c1', 20) }),
      ['dan'],
    ],
  ])('%s', (_case, root, offered) => {
    expect(settle(root).offered).toEqual(offered.map((userId) => ({ userId, until: NOW + OFFER_MS })));
  });

  it('drops the runner whose offer ran out and numbers the rest again', () => {
    const root = withRun({ 0: 'olga' }, 2, {
      'c1@cy': entry('cy', 'c1', 10, { place: 1, offeredUntil: NOW }),
      'c1@dan': entry('dan', 'c1', 20, { place: 2 }),
    });
    // Cy's entry is removed, not moved to the back, which frees the place for Dan and moves him
    // from 2 to 1. The whole result is compared, so the order of the changes counts too.
    // `nextDeadline` is the end of Dan's offer, the only one now running.
    expect(settle(root)).toEqual({
      changes: [
        [['waiting', 'c1@cy'], null],
        [['waiting', 'c1@dan', 'offeredUntil'], NOW + OFFER_MS],
        [['waiting', 'c1@dan', 'place'], 1],
      ],
      offered: [{ userId: 'dan', until: NOW + OFFER_MS }],
      nextDeadline: NOW + OFFER_MS,
    });
  });
});
