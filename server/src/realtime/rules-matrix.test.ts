// Every path the app uses × read, query, write, remove × each kind of account, against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/realtime-harness';
import { FIXTURE, RUN, STORED, T0, USERS, join, message, startOnFixture, type User } from '../testing/rules-fixture';

/**
 * `anon` is a connection that never signs in; the others are accounts of the fixture.
 */
type Who = User | 'anon';
const EVERYONE: Who[] = ['anon', ...USERS];
const SIGNED_IN: Who[] = [...USERS];
const SV = { '.sv': 'timestamp' };

/**
 * A table cell that is either the same for everyone or worked out from the account trying the row.
 */
type Param<T> = T | ((who: Who) => T);
/**
 * Resolves a cell for one account: the join row's path gives `requests/c1@dan` for dan, while a
 * plain string comes back as it is. A function is always called, so a cell can't hold one as its
 * plain value.
 */
const at = <T>(p: Param<T>, who: Who): T => (typeof p === 'function' ? (p as (w: Who) => T)(who) : p);

/**
 * Keeps the named children that exist. With none left it gives null and not `{}`, because a read
 * that finds nothing is expected to answer null.
 */
function pick(node: Record<string, unknown>, keys: string[]): Record<string, unknown> | null {
  const out = Object.fromEntries(keys.filter((k) => k in node).map((k) => [k, node[k]]));
  return Object.keys(out).length ? out : null;
}

/**
 * What `reader` should receive of a profile: the whole of it when it is their own, else everything
 * but the e-mail, the token and the contacts.
 */
function publicProfile(uid: string, reader: Who): unknown {
  const p = FIXTURE.userProfile[uid as User];
  if (reader === uid) return p;
  const { email: _e, token: _t, contacts: _c, ...rest } = p;
  return rest;
}

const requests = FIXTURE.requests as Record<string, unknown>;
const ownRequests = (who: Who) =>
  who === 'olga'
    ? pick(requests, Object.keys(requests))
    : pick(
        requests,
        Object.keys(requests).filter((k) => k.endsWith(`@${who}`)),
      );
/**
 * Narrows what the account may see to one run, by the key's first half. An account with no visible
 * request stays at null, which `all &&` passes through.
 */
const ofRun = (run: string) => (who: Who) => {
  const all = ownRequests(who);
  return (
    all &&
    pick(
      all,
      Object.keys(all).filter((k) => k.startsWith(`${run}@`)),
    )
  );
};

/**
 * One read, tried by each account both as a single `get` and as a `listen`.
 */
interface ReadRow {
  path: Param<string>;
  query?: Param<unknown>;
  /** Who may read; each of them receives `sees(who)`. */
  allowed: Who[];
  /**
   * Being allowed is not the same as finding something: dan may read `conversations` and receives
   * null, while a refused read answers PERMISSION_DENIED.
   */
  sees: Param<unknown>;
}

const READS: Record<string, ReadRow> = {
  'the user directory': {
    path: 'userProfile',
    allowed: SIGNED_IN,
    // The directory differs by reader: each finds their own profile whole among the public ones of
    // the others.
    sees: (w: Who) => Object.fromEntries(USERS.map((u) => [u, publicProfile(u, w)])),
  },
  'a profile': { path: 'userProfile/wes', allowed: SIGNED_IN, sees: (w: Who) => publicProfile('wes', w) },
  'a profile’s e-mail': { path: 'userProfile/wes/email', allowed: SIGNED_IN, sees: (w: Who) => (w === 'wes' ? 'wes@example.com' : null) },
  'a profile’s contacts': {
    path: 'userProfile/wes/contacts',
    allowed: SIGNED_IN,
    // A private part of a readable profile comes back as null to others instead of being refused,
    // as with the e-mail above.
    sees: (w: Who) => (w === 'wes' ? FIXTURE.userProfile.wes.contacts : null),
  },
  'the runs': { path: 'courses', allowed: SIGNED_IN, sees: STORED.courses },
  'the runs by date, last 1000': {
    path: 'courses',
    query: { orderBy: { child: 'date' }, limitToLast: 1000 },
    allowed: SIGNED_IN,
    sees: STORED.courses,
  },
  'the runs of an owner': {
    path: 'courses',
    query: { orderBy: { child: 'owner_id' }, equalTo: { value: 'olga' } },
    allowed: SIGNED_IN,
    sees: STORED.courses,
  },
  'a run': { path: 'courses/c1', allowed: SIGNED_IN, sees: STORED.courses.c1 },
  'the availabilities, last 1000 by key': { path: 'demandes', query: { limitToLast: 1000 }, allowed: SIGNED_IN, sees: STORED.demandes },
  'all requests': { path: 'requests', allowed: SIGNED_IN, sees: ownRequests },
  'my requests (user_id)': {
    path: 'requests',
    query: (w: Who) => ({ orderBy: { child: 'user_id' }, equalTo: { value: w } }),
    allowed: SIGNED_IN,
    // Olga sees every request as owner, but none of them was made by her, so filtering on her own
    // id leaves nothing.
    sees: (w: Who) => (w === 'olga' ? null : ownRequests(w)),
  },
  'a run’s requests (course/uid)': {
    path: 'requests',
    query: { orderBy: { child: 'course/uid' }, equalTo: { value: 'c1' } },
    allowed: SIGNED_IN,
    sees: ofRun('c1'),
  },
  'requests by run date': { path: 'requests', query: { orderBy: { child: 'course/date' } }, allowed: SIGNED_IN, sees: ownRequests },
  'a request': { path: 'requests/c1@wes', allowed: ['olga', 'wes'], sees: FIXTURE.requests['c1@wes'] },
  'the run rooms': { path: 'chatrooms', allowed: SIGNED_IN, sees: (w: Who) => (w === 'olga' || w === 'ada' ? FIXTURE.chatrooms : null) },
  'a run’s messages': { path: 'chatrooms/c1/chats', allowed: ['olga', 'ada'], sees: FIXTURE.chatrooms.c1.chats },
  'the conversations': {
    path: 'conversations',
    allowed: SIGNED_IN,
    // Listing the parent filters by membership, whereas reading `conversations/ada@sam` directly,
    // further down, is refused to anyone but its two members.
    sees: (w: Who) => (w === 'ada' || w === 'sam' ? FIXTURE.conversations : null),
  },
  'conversations I opened (ownerId)': {
    path: 'conversations',
    query: (w: Who) => ({ orderBy: { child: 'ownerId' }, equalTo: { value: w } }),
    allowed: SIGNED_IN,
    // The one conversation, `ada@sam`, was opened by ada. Sam is a member too but matches on
    // `userId`, which the next row covers.
    sees: (w: Who) => (w === 'ada' ? FIXTURE.conversations : null),
  },
  'conversations opened to me (userId)': {
    path: 'conversations',
    query: (w: Who) => ({ orderBy: { child: 'userId' }, equalTo: { value: w } }),
    allowed: SIGNED_IN,
    sees: (w: Who) => (w === 'sam' ? FIXTURE.conversations : null),
  },
  'a conversation': { path: 'conversations/ada@sam', allowed: ['ada', 'sam'], sees: FIXTURE.conversations['ada@sam'] },
  'the departure marks': { path: 'departures', allowed: [], sees: null },
  'the join marks': { path: 'joins', allowed: [], sees: null },
  'the root': { path: '', allowed: [], sees: null },
  'the blocks': { path: 'blocks', allowed: [], sees: null },
  'a runner’s blocks': { path: 'blocks/wes', allowed: ['wes'], sees: null },
  'the block mirror': { path: 'blockedBy', allowed: [], sees: null },
  'a runner’s blockers': { path: 'blockedBy/wes', allowed: [], sees: null },
};

/**
 * One write, with the accounts for which this exact value at this exact path must pass.
 */
interface WriteRow {
  op: 'set' | 'update';
  path: Param<string>;
  /** null removes. */
  value: Param<unknown>;
  /**
   * Depends on the value as well as the path: `courses/c9` is open to each signed-in account
   * naming itself as owner, but to sam alone when the value names sam.
   */
  allowed: Who[];
}

/**
 * A new run whose owner is its only member. Given uncalled as a cell, it makes each account name
 * itself; `run('sam')` fixes the owner whoever writes.
 */
const run = (owner: Who) => ({ ...RUN, number: '4', owner_id: owner, members: [owner], createdAt: SV });
const opened = (who: Who, other: Who) => ({ ownerId: who, userId: other, createdAt: SV, updatedAt: SV });

const WRITES: Record<string, WriteRow> = {
  'a profile field': { op: 'set', path: 'userProfile/wes/firstname', value: 'Wesley', allowed: ['wes'] },
  'the whole profile at sign-up': {
    op: 'set',
    // Each account writes to its own profile path here, so the refusals of this row don't come
    // from writing to someone else's.
    path: (w: Who) => `userProfile/${w}`,
    value: { firstname: 'Zoé', lastname: 'Roy', email: 'zoe@example.com' },
    allowed: ['wes', 'dan', 'sam'],
  },
  'a count kept by the server': { op: 'update', path: 'userProfile/wes', value: { nbr_organized: 5 }, allowed: [] },
  'a followed user': { op: 'set', path: 'userProfile/wes/contacts/sam', value: { userId: 'sam', createdAt: SV }, allowed: ['wes'] },
  'an unfollow': { op: 'set', path: 'userProfile/wes/contacts/olga', value: null, allowed: ['wes'] },
  'a new run': { op: 'set', path: 'courses/c9', value: run, allowed: SIGNED_IN },
  'a run naming another owner': { op: 'set', path: 'courses/c9', value: run('sam'), allowed: ['sam'] },
  'a change to a run': { op: 'update', path: 'courses/c1', value: { description: 'Autre' }, allowed: ['olga'] },
  'a run’s members': { op: 'update', path: 'courses/c1', value: { members: ['olga', 'wes'] }, allowed: [] },
  'a notice waiting to be pushed': { op: 'set', path: 'runNotices/n1', value: { to: 'ada' }, allowed: [] },
  'a run removed': { op: 'set', path: 'courses/c1', value: null, allowed: ['olga'] },
  'a new availability': {
    op: 'set',
    path: 'demandes/d9',
    value: { ...FIXTURE.demandes.d1, owner_id: 'sam', createdAt: SV },
    allowed: ['sam'],
  },
  'an availability’s note': { op: 'update', path: 'demandes/d1', value: { description: 'Le matin', updatedAt: SV }, allowed: ['sam'] },
  'an availability removed': { op: 'set', path: 'demandes/d1', value: null, allowed: ['sam'] },
  'a join (merge)': {
    op: 'update',
    // The path and the value both follow the account, so nobody in this row asks to join in
    // another's name.
    path: (w: Who) => `requests/c1@${w}`,
    value: (w: Who) => join(String(w)),
    allowed: ['wes', 'ada', 'dan', 'sam'],
  },
  'an answer': { op: 'update', path: 'requests/c1@wes', value: { status: 0 }, allowed: ['olga'] },
  'seen by the requester': { op: 'update', path: 'requests/c1@wes', value: { seen_by_user: true }, allowed: ['wes'] },
  'seen by the owner': { op: 'update', path: 'requests/c1@wes', value: { seen_by_owner: true }, allowed: ['olga'] },
  'a request removed': { op: 'set', path: 'requests/c1@wes', value: null, allowed: ['olga', 'wes'] },
  'a message in the run’s room': {
    op: 'set',
    path: 'chatrooms/c1/chats/m9',
    value: (w: Who) => message(String(w), 'Bonjour'),
    allowed: ['olga', 'ada'],
  },
  'a message rewritten': { op: 'set', path: 'chatrooms/c1/chats/m1/message', value: 'Autre', allowed: [] },
  'a seen mark in the run’s room': { op: 'set', path: (w: Who) => `chatrooms/c1/seen_by/${w}`, value: true, allowed: ['olga', 'ada'] },
  'the room after a message': {
    op: 'update',
    path: 'chatrooms/c1',
    // An update with several children at once: the account's own seen mark, the time and the last
    // message have to be accepted together.
    value: (w: Who) => ({ seen_by: { [String(w)]: true }, updatedAt: SV, lastMessage: 'Bonjour' }),
    allowed: ['olga', 'ada'],
  },
  'a conversation opened': {
    op: 'set',
    path: 'conversations/dan@sam',
    // Dan names sam and sam names dan, which both fit the key `dan@sam`. Anyone else, such as
    // olga, names herself and dan under a key she is not part of, and must be refused.
    value: (w: Who) => opened(w, w === 'dan' ? 'sam' : 'dan'),
    allowed: ['dan', 'sam'],
  },
  'a private message': {
    op: 'set',
    path: 'conversations/ada@sam/chats/m9',
    value: (w: Who) => message(String(w), 'Ça va ?'),
    allowed: ['ada', 'sam'],
  },
  'a conversation removed': { op: 'set', path: 'conversations/ada@sam', value: null, allowed: ['ada', 'sam'] },
  'a departure mark': { op: 'set', path: 'departures/c1/wes', value: T0, allowed: [] },
  'a join mark': { op: 'set', path: 'joins/c1/wes', value: T0, allowed: [] },
  'a path no rule covers': { op: 'set', path: 'misc/a', value: 1, allowed: [] },
  'a block': { op: 'set', path: 'blocks/wes/sam', value: { createdAt: SV }, allowed: ['wes'] },
  'a block with the device’s time': { op: 'set', path: 'blocks/wes/sam', value: { createdAt: T0 }, allowed: [] },
  'a block of oneself': { op: 'set', path: (w: Who) => `blocks/${w}/${w}`, value: { createdAt: SV }, allowed: [] },
  'a block of no one’s profile': { op: 'set', path: 'blocks/wes/nobody', value: { createdAt: SV }, allowed: [] },
  'all of a runner’s blocks at once': { op: 'set', path: 'blocks/wes', value: { sam: { createdAt: SV } }, allowed: [] },
  'an unblock': { op: 'set', path: 'blocks/wes/sam', value: null, allowed: ['wes'] },
  'a block mirror': { op: 'set', path: 'blockedBy/sam/wes', value: { createdAt: SV }, allowed: [] },
};

/**
 * Opens a new connection on each call, signed in unless the account is `anon`.
 */
async function as(h: Awaited<ReturnType<typeof startOnFixture>>, who: Who): Promise<TestClient> {
  return who === 'anon' ? h.client() : h.signedInAs(who);
}

describe('reads', () => {
  // One server and one connection per account serve all the read rows, since reading changes
  // nothing in the tree.
  let h: Awaited<ReturnType<typeof startOnFixture>>;
  const clients = new Map<Who, TestClient>();
  beforeAll(async () => {
    h = await startOnFixture();
    for (const who of EVERYONE) clients.set(who, await as(h, who));
  });
  afterAll(() => h.close());

  // The tests are built from the table while the file loads, and each title lists who is allowed,
  // so a failure shows the expected rights.
  for (const [name, row] of Object.entries(READS)) {
    it(`of ${name}: ${row.allowed.length ? row.allowed.join(', ') : 'no one'}`, async () => {
      for (const who of EVERYONE) {
        const c = clients.get(who)!;
        // `query` is left out altogether when the row has none, rather than sent as undefined.
        const fields = { path: at(row.path, who), ...(row.query ? { query: at(row.query, who) } : {}) };
        const got = await c.request('get', fields);
        const listened = await c.request('listen', fields);
        // Both ways of reading must be refused: a rule applied to `get` alone would leave the same
        // data open to a listener.
        if (!row.allowed.includes(who)) {
          expect(got, `${who} get`).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
          expect(listened, `${who} listen`).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
          continue;
        }
        // Compares the whole reply, so a private field or another account's record slipping into
        // the value fails the row, not just a missing one.
        expect(got, `${who} get`).toEqual({ id: got.id, ok: true, value: at(row.sees, who) });
        // A listen answers first with its view id; the data follows in a frame of its own, matched
        // by that id because the connection is shared with the other rows.
        const first = await c.next((f) => f.t === 'd' && f.view === listened.view);
        expect(first.value, `${who} listen`).toEqual(at(row.sees, who));
        // Ends the view before the next row, as the same connections go on being used.
        await c.request('unlisten', { view: listened.view });
      }
    });
  }
});

describe('writes', () => {
  for (const [name, row] of Object.entries(WRITES)) {
    it(`of ${name}: ${row.allowed.length ? row.allowed.join(', ') : 'no one'}`, async () => {
      // The refused ones first, on one tree: they store nothing.
      const h = await startOnFixture();
      try {
        // The tree before any attempt, to compare with once all the refused accounts have tried.
        const stored = h.realtime.store.load();
        for (const who of EVERYONE.filter((w: Who) => !row.allowed.includes(w))) {
          const c = await as(h, who);
          const reply = await c.request(row.op, { path: at(row.path, who), value: at(row.value, who) });
          expect(reply.ok, `${who}: ${JSON.stringify(reply)}`).toBe(false);
          // Either code will do: some attempts fail on who is writing, others on what the record
          // holds, and an account can fail on both.
          expect(['PERMISSION_DENIED', 'INVALID_RECORD']).toContain(reply.code);
        }
        // Also catches a write that is answered with a refusal after part of it was stored.
        expect(h.realtime.store.load()).toEqual(stored);
      } finally {
        // Runs when an expectation fails too, so a failing row leaves no server open.
        await h.close();
      }
      // Each allowed one on a tree of its own.
      for (const who of row.allowed) {
        // An accepted write changes the tree. When olga has removed `requests/c1@wes`, wes would
        // find nothing left to remove, so each account starts from the untouched fixture.
        const fresh = await startOnFixture();
        try {
          const c = await as(fresh, who);
          const reply = await c.request(row.op, { path: at(row.path, who), value: at(row.value, who) });
          // Checks the acceptance alone; what ends up stored is not compared here.
          expect(reply, who).toMatchObject({ ok: true });
        } finally {
          await fresh.close();
        }
      }
    });
  }
});
