// What one write costs the server: bounded in children, and never more than what it writes. Each probe
// drives the real server over a tree with a large profile and a large room, and counts the work a write
// made the server do (reads of the live tree, records built as a write would leave them), never the time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAX_UPDATE_CHANGES, Overlay, REALTIME_CODES, scanningReader, type Change, Access, OPEN_TREE, RULES } from '@trotaly/contract';
import { setNode, type Node } from '@trotaly/tree';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { message, RUN, T0 } from '../testing/rules-fixture';
import { startHarness, type Harness, type TestClient } from '../testing/realtime-harness';
import { TreeEngine } from './engine/tree-engine';
import { FilteredViews } from './filtered-views';
import { RecordCounts } from './record-counts';

/**
 * Contacts written by the tests carry this marker as their date; the seeded ones have the fixed
 * T0.
 */
const SV = { '.sv': 'timestamp' };
/** Enough that walking what lies below a written path would show in the counts. */
const N = 2000;

/**
 * Keys run from prefix0 to prefix(n-1), and each value is made from its own key.
 */
const children = (n: number, prefix: string, make: (key: string) => unknown) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => `${prefix}${i}`).map((key) => [key, make(key)]));

const contact = (key: string) => ({ userId: key, createdAt: SV });

/**
 * Olga has 2000 contacts and is a member of the room with 2000 messages; sam has a profile and no
 * place in either. The n profiles number one more than the bound, so that the update past it names
 * only runners that exist and is refused for its size alone.
 */
const TREE = {
  userProfile: {
    olga: { firstname: 'Olga', contacts: children(N, 'u', (key) => ({ userId: key, createdAt: T0 })) },
    sam: { firstname: 'Sam' },
    // The runners the updates follow: a followed runner must have a profile.
    ...children(MAX_UPDATE_CHANGES + 1, 'n', (key) => ({ firstname: key })),
  },
  courses: { c1: { ...RUN, number: 3, members: ['olga'] } },
  chatrooms: { c1: { chats: children(N, 'm', (key) => message('olga', key)), seen_by: { olga: true } } },
};

let h: Harness | undefined;
let dir: string | undefined;
afterEach(async () => {
  // The spies sit on prototypes shared by all servers, so they go first; the directory goes last,
  // once the server using it is closed.
  vi.restoreAllMocks();
  await h?.close();
  h = undefined;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A server with the app's rules over TREE, stored first through the open tree. */
async function start(): Promise<Harness> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-write-cost-'));
  // The seed goes through an open tree because the app's rules would judge a write of the whole
  // tree at the root.
  const seed = await startHarness(OPEN_TREE, { dir });
  const reply = await (await seed.signedIn('seed')).request('set', { path: '', value: TREE });
  // Closed before the second server opens the same directory, which then starts from what the
  // first one stored.
  await seed.close();
  if (!reply.ok) throw new Error(`seed refused: ${JSON.stringify(reply)}`);
  h = await startHarness({}, { dir });
  return h;
}

/**
 * Number of children at a path, read through the server as a client would; an absent node counts
 * 0.
 */
async function count(c: TestClient, at: string): Promise<number> {
  const reply = await c.request('get', { path: at });
  return Object.keys((reply.value as object | null) ?? {}).length;
}

describe('an update', () => {
  it.each([
    ['one child past the bound is refused whole', MAX_UPDATE_CHANGES + 1, 'TOO_MANY_CHANGES', 0],
    ['at the bound is stored whole', MAX_UPDATE_CHANGES, null, MAX_UPDATE_CHANGES],
  ])('%s', async (_what, n, code, added) => {
    const server = await start();
    const olga = await server.signedIn('olga');
    // The new keys start with n and the seeded ones with u, so each accepted change adds exactly
    // one contact.
    const reply = await olga.request('update', { path: 'userProfile/olga/contacts', value: children(n, 'n', contact) });
    expect(reply).toMatchObject(code ? { ok: false, code, message: REALTIME_CODES.TOO_MANY_CHANGES } : { ok: true });
    // Read back from the server: a refused update must leave exactly 2000, not the part of it that
    // fitted the bound.
    expect(await count(olga, 'userProfile/olga/contacts')).toBe(N + added);
    // Someone else is served as usual.
    expect(await (await server.signedIn('sam')).request('get', { path: 'userProfile/sam/firstname' })).toMatchObject({ value: 'Sam' });
  });
});

describe('a write that changes nothing, or that the rules refuse', () => {
  it.each([
    ['an empty update of one’s own profile', 'olga', 'userProfile/olga', {}, null],
    ['an empty update of a room one is a member of', 'olga', 'chatrooms/c1', {}, null],
    ['an anonymous empty update', null, 'userProfile/olga', {}, 'PERMISSION_DENIED'],
    ['an empty update of someone else’s profile', 'sam', 'userProfile/olga', {}, 'PERMISSION_DENIED'],
    [
      'someone else’s name and a contact in their profile',
      'sam',
      'userProfile/olga',
      { firstname: 'Sam', 'contacts/sam': contact('sam') },
      'PERMISSION_DENIED',
    ],
    ['a non-member’s empty update of a room', 'sam', 'chatrooms/c1', {}, 'PERMISSION_DENIED'],
    [
      'a non-member’s mark and message in a room',
      'sam',
      'chatrooms/c1',
      { 'seen_by/sam': true, 'chats/x': message('sam', 'Coucou') },
      'PERMISSION_DENIED',
    ],
  ])('%s costs what it writes, not what lies below its path', async (_what, who, at, value, code) => {
    const server = await start();
    const writer = who === null ? await server.client() : await server.signedIn(who);
    // Set after the seeding and the sign-in, whose own reads would otherwise be counted.
    const reads = vi.spyOn(TreeEngine.prototype, 'read');
    const future = vi.spyOn(Overlay.prototype, 'get');
    const reply = await writer.request('update', { path: at, value });
    expect(reply).toMatchObject(code ? { ok: false, code } : { ok: true });
    // The live tree is read a few times, and the large record at the path is never built as the write
    // would leave it: nothing of the 2000 contacts or messages below it is walked or copied.
    expect(reads.mock.calls.length).toBeLessThan(10);
    // Keeps the calls for the written path or one above it, the root included. For chatrooms/c1, a
    // call for chatrooms or chatrooms/c1 is caught, while chatrooms/c1/chats/x is longer and
    // passes: looking at the written leaf itself is allowed.
    const record = at.split('/');
    expect(future.mock.calls.filter(([p]) => p.length <= record.length && p.every((k, i) => k === record[i]))).toEqual([]);
    // The calls are already checked; the reads below go through the plain methods again.
    vi.restoreAllMocks();
    const olga = await server.signedIn('olga');
    // The same three checks serve accepted and refused cases: an empty update changes nothing, and
    // a refused one must not leave sam's name, mark or message behind.
    expect(await olga.request('get', { path: 'userProfile/olga/firstname' })).toMatchObject({ value: 'Olga' });
    expect(await olga.request('get', { path: 'chatrooms/c1/seen_by' })).toMatchObject({ value: { olga: true } });
    expect(await count(olga, 'chatrooms/c1/chats')).toBe(N);
  });
});

describe('the quota check of a write', () => {
  it('does work that grows as the write does, not faster', () => {
    // The room holds no message yet, so the count to add is exactly the number of changes.
    const root = { chatrooms: { c1: { seen_by: { olga: true } } } };
    const counts = new RecordCounts(root);
    const looks = (n: number) => {
      let seen = 0;
      const changes = Array.from({ length: n }, (_, i): Change => {
        const change: Change = [['chatrooms', 'c1', 'chats', `m${i}`], message('olga', `m${i}`) as Node];
        // Counts each read of a change's path (its index 0) and passes everything through
        // unchanged; destructuring the change reads that index too. It measures passes over the
        // changes without depending on time.
        return new Proxy(change, { get: (t, k) => (k === '0' && seen++, Reflect.get(t, k)) });
      });
      // Each change is a new message by olga, so n are counted; this also proves that the work
      // being measured was really done.
      expect(
        counts
          .added(
            'olga',
            changes,
            scanningReader(() => root),
          )
          .get('messages'),
      ).toBe(n);
      return seen;
    };
    // Twice the changes should cost about twice the looks. Comparing each change with all the
    // others would cost four times as many, 160,000 against 40,000; 2.5 leaves room for a fixed
    // cost and still tells the two apart.
    expect(looks(400) / looks(200)).toBeLessThan(2.5);
  });
});

describe('the filtered views a write changes', () => {
  it('do work that grows as the write does, not faster', () => {
    const looks = (n: number) => {
      // One request for each runner, all for olga's course, so that each change touches a
      // different child of her view.
      const keys = Array.from({ length: n }, (_, i) => `c1@u${i}`);
      let root: Node | null = {
        courses: { c1: { owner_id: 'olga', members: { 0: 'olga' } } },
        requests: Object.fromEntries(keys.map((key, i) => [key, { user_id: `u${i}`, owner_id: 'olga', course_id: 'c1' }])),
      };
      // Reads root through a function, so the views see the new tree as soon as the variable is
      // reassigned below.
      const tree = scanningReader(() => root);
      const access = new Access(RULES, tree);
      let ids = 0;
      const views = new FilteredViews(access, tree, () => ++ids, access.readerCollections());
      const view = views.open({ uid: 'olga' }, ['requests'], undefined);
      let seen = 0;
      const changes = keys.map((key): Change => {
        const change: Change = [['requests', key, 'seen_by_owner'], true];
        return new Proxy(change, { get: (t, k) => (k === '0' && seen++, Reflect.get(t, k)) });
      });
      // The order matters: before() is called on the tree as it was, then the changes are applied,
      // and after() works from the new tree and what before() returned.
      const pending = views.before(changes);
      // Taking the path out here trips the counter as well, once per change; that part grows in
      // step with n and does not upset the ratio.
      for (const [path, value] of [...changes]) root = setNode(root, path, value);
      const { puts } = views.after(pending);
      // One put for each changed request: none lost, and none sent twice.
      expect(puts.get(view)).toHaveLength(n);
      return seen;
    };
    expect(looks(400) / looks(200)).toBeLessThan(2.5);
  });
});
