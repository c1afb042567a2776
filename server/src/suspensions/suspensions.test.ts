// Suspensions on a real server: the operator's command ends the account's sessions at once, and the server's
// next look closes its sockets and takes its runs and availabilities off every map query, until it is lifted.
import { afterEach, describe, expect, it } from 'vitest';
import { CloseCode, geoKeys } from '@trotaly/contract';
import type { ServerOptions } from '../server';
import { startFakeGraph, type FakeGraph } from '../testing/fake-graph';
import { connectClient, type TestClient } from '../testing/realtime-harness';
import { signUpRunner } from '../testing/signed-up-runner';
import { startTestServer, type TestServer } from '../testing/test-server';
import { liftSuspension, suspendAccount } from './operator';
import { SuspensionWatch, watchSuspensions } from './suspension-watch';

const PARIS = { lat: 48.85, lng: 2.35 };
const RUN = { date: '2026-02-01T18:30', duration: '01:00', number: 4, description: 'Footing', location: 'Paris', ...PARIS };
const AVAILABILITY = { description: 'Libre le soir', location: 'Paris', ...PARIS };
const SV = { '.sv': 'timestamp' };
const CELL = geoKeys(PARIS, '').c4;
// A map's reads of the cell: upcoming runs and availabilities, ordered by their keys in it.
const cellQuery = { orderBy: { child: 'geo/c4' }, startAt: { value: CELL }, endAt: { value: `${CELL}\uf8ff` } };
// Far apart: the tests look when they mean to.
const options: ServerOptions = { suspensionPollMs: 3_600_000 };

let t: TestServer;
let graph: FakeGraph | undefined;
const open: TestClient[] = [];
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await t.close();
  await graph?.close();
  graph = undefined;
});

async function write(c: TestClient, op: 'set' | 'update', path: string, value: unknown): Promise<void> {
  expect(await c.request(op, { path, value }), `${op} ${path}`).toMatchObject({ ok: true });
}

const socket = () => connectClient(`${t.url.replace('http', 'ws')}/ws`, undefined, open);

/** Ana has a run and an availability in Paris, and a second device; Bob looks at Paris on the map. */
async function community(extra: ServerOptions = {}) {
  t = await startTestServer({ ...options, ...extra });
  const ana = await signUpRunner(t, 'ana@example.com', open);
  const bob = await signUpRunner(t, 'bob@example.com', open);
  await write(ana.c, 'set', `userProfile/${ana.uid}`, { firstname: 'Ana', lastname: 'Martin' });
  await write(ana.c, 'set', 'courses/runOfAna', { ...RUN, owner_id: ana.uid, members: [ana.uid], createdAt: SV });
  await write(ana.c, 'set', 'demandes/dispoOfAna', { ...AVAILABILITY, owner_id: ana.uid, createdAt: SV });
  await write(bob.c, 'set', 'courses/runOfBob', { ...RUN, owner_id: bob.uid, members: [bob.uid], createdAt: SV });
  // A second socket on the same token: closing has to reach the account's sockets, not just the
  // one that signed up.
  const anaPhone = await socket();
  expect(await anaPhone.auth(ana.token)).toMatchObject({ ok: true });
  // Listening starts after the writes, so the first value holds the records and later events tell
  // only of changes.
  const runs = await bob.c.listen('courses', cellQuery);
  const availabilities = await bob.c.listen('demandes', cellQuery);
  expect(Object.keys(runs.value as object).sort()).toEqual(['runOfAna', 'runOfBob']);
  expect(Object.keys(availabilities.value as object)).toEqual(['dispoOfAna']);
  return { ana, bob, anaPhone, runs: runs.view, availabilities: availabilities.view };
}

/**
 * Writes to the accounts store in the data folder, as the operator's process does. The running
 * server's tree and sockets do not change until it looks.
 */
const suspend = (uid: string) => suspendAccount(t.dataDir, uid, t.clock.now);
/**
 * A query that matches nothing may answer null, which becomes an empty list here. It is a fresh
 * read, apart from the listeners' events.
 */
const cell = async (c: TestClient, collection: string) =>
  Object.keys(((await c.request('get', { path: collection, query: cellQuery })).value as object | null) ?? {}).sort();
const signIn = (email: string) => t.request('POST', '/auth/signin', { json: { email, password: 'secret-123' } });

describe('a suspended account', () => {
  it('has its sessions refused at once, over HTTP and on a socket, and its sign-in refused with its code', async () => {
    const { ana } = await community();
    // No look is asked for in this test, and the next timed one is an hour away: the refusals
    // below do not depend on one.
    expect(suspend(ana.uid).code).toBe(0);

    expect(await t.request('GET', '/auth/me', { token: ana.token })).toMatchObject({ status: 401, body: { code: 'auth/unauthenticated' } });
    const report = { kind: 'run', target: 'runOfBob', reason: 'spam' };
    expect(await t.request('POST', '/reports', { token: ana.token, json: report })).toMatchObject({ status: 401 });
    const fresh = await socket();
    expect(await fresh.auth(ana.token)).toMatchObject({ ok: false, code: 'UNAUTHENTICATED' });
    // The failed sign-in leaves the socket open but without an account, so even an ordinary read
    // is refused.
    expect(await fresh.request('get', { path: 'courses/runOfBob' })).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });

    const refused = await signIn('ana@example.com');
    expect([refused.status, refused.body]).toEqual([403, { code: 'auth/suspended', message: 'Ce compte est suspendu.' }]);
    // A wrong password says nothing of the suspension.
    const wrong = await t.request('POST', '/auth/signin', { json: { email: 'ana@example.com', password: 'not-hers-1' } });
    expect(wrong.body).toMatchObject({ code: 'auth/invalid-credential' });
    expect((await signIn('bob@example.com')).status).toBe(200);

    expect(liftSuspension(t.dataDir, ana.uid).code).toBe(0);
    const back = await signIn('ana@example.com');
    expect(back.status).toBe(200);
    expect(await t.request('GET', '/auth/me', { token: back.body.token })).toMatchObject({ status: 200 });
    // The sessions the suspension ended stay ended.
    expect(await t.request('GET', '/auth/me', { token: ana.token })).toMatchObject({ status: 401 });
  });

  it('loses its open sockets, and its runs and availabilities leave a bystander’s map, live, until it is lifted', async () => {
    const { ana, bob, anaPhone, runs, availabilities } = await community();
    suspend(ana.uid);
    expect(t.server.pollSuspensions()).toEqual({ hidden: [ana.uid], shown: [] });

    expect((await ana.c.closed).code).toBe(CloseCode.SESSION_REVOKED);
    expect((await anaPhone.closed).code).toBe(CloseCode.SESSION_REVOKED);
    // To the listener, a record that leaves the query looks like a removed one: its key with null.
    expect(await bob.c.event(runs)).toEqual([['runOfAna', null]]);
    expect(await bob.c.event(availabilities)).toEqual([['dispoOfAna', null]]);
    expect(await cell(bob.c, 'courses')).toEqual(['runOfBob']);
    expect(await cell(bob.c, 'demandes')).toEqual([]);
    // The records stay, for the members and the operator, without their keys on the map.
    const stored = await bob.c.request('get', { path: 'courses/runOfAna' });
    expect(stored.value).toMatchObject({ description: 'Footing', owner_id: ana.uid });
    expect(stored.value).not.toHaveProperty('geo');
    // The mark is the server's: no one reads it, and no one writes it or the keys.
    for (const [path, value] of [
      [`suspended/${ana.uid}`, null],
      ['suspended', null],
      [`suspended/${bob.uid}`, 1],
      ['courses/runOfAna/geo', geoKeys(PARIS, RUN.date)],
    ] as const) {
      // Tried as Bob, an ordinary signed-in account. The keys sent for the run are the right ones,
      // so the refusal cannot come from a wrong value.
      expect(await bob.c.request('set', { path, value }), path).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
    }
    expect(await bob.c.request('get', { path: 'suspended' })).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });

    liftSuspension(t.dataDir, ana.uid);
    expect(t.server.pollSuspensions()).toEqual({ hidden: [], shown: [ana.uid] });
    const back = (await bob.c.event(runs)) as Array<[string, Record<string, unknown>]>;
    // The keys were deleted while the run was hidden, so they are worked out anew from the record
    // itself and must equal those of its place and date.
    expect(back.map(([key, run]) => [key, run.geo])).toEqual([['runOfAna', geoKeys(PARIS, RUN.date)]]);
    expect((await bob.c.event(availabilities)).map(([k]) => k)).toEqual(['dispoOfAna']);
    expect(await cell(bob.c, 'courses')).toEqual(['runOfAna', 'runOfBob']);
    expect(await cell(bob.c, 'demandes')).toEqual(['dispoOfAna']);
  });

  it('is looked for only when the store changed: a look without a change writes and closes nothing', async () => {
    const { ana, bob, runs } = await community();
    // The look made at start already recorded the change number; a first look would answer with
    // two lists, even empty, and not null.
    expect(t.server.pollSuspensions()).toBeNull();
    suspend(ana.uid);
    expect(t.server.pollSuspensions()).not.toBeNull();
    // Taking this event off the queue matters for the last check, which expects no unread one for
    // this view.
    expect(await bob.c.event(runs)).toEqual([['runOfAna', null]]);
    // Nothing changed since: nothing is read beyond the change number.
    expect(t.server.pollSuspensions()).toBeNull();
    expect(t.server.pollSuspensions()).toBeNull();
    // A change that leaves the tree as it is (suspended, lifted and suspended again at the same time)
    // is looked at, and hides nothing more.
    expect(suspend(bob.uid).code).toBe(0);
    liftSuspension(t.dataDir, bob.uid);
    // Two changes moved the number, so the answer is not null. Bob is no longer in the store's
    // list and was never marked, and Ana's mark and closed sockets carry the same time as before,
    // so both lists are empty.
    expect(t.server.pollSuspensions()).toEqual({ hidden: [], shown: [] });
    // The reply shows that Bob's socket is still open. Messages on one socket arrive in order, so
    // an event sent during the look would be in `unread` by now.
    expect(await bob.c.request('ping')).toMatchObject({ ok: true });
    expect(bob.c.unread.filter((f) => f.view === runs)).toEqual([]);
  });

  it('stays hidden through a restart, and the first look at start follows what the command did meanwhile', async () => {
    const { ana, bob } = await community();
    const dataDir = t.dataDir;
    suspend(ana.uid);
    await t.server.pollSuspensions();
    const restart = async () => {
      for (const c of open.splice(0)) c.close();
      // Closes the server alone, since the next one opens the same data folder.
      await t.server.close();
      t = await startTestServer({ ...options, dataDir });
      // `open` was just emptied, so its length is 0 and the address starts with `watcher0`. A new
      // account is needed because the earlier clients are closed.
      const watcher = await signUpRunner(t, `watcher${open.length}@example.com`, open);
      return async () => cell(watcher.c, 'courses');
    };
    // The keys of its records are not given back at start.
    expect(await (await restart())()).toEqual(['runOfBob']);
    expect(t.server.pollSuspensions()).toBeNull();

    // While the server is down, Ana's suspension is lifted and Bob is suspended.
    for (const c of open.splice(0)) c.close();
    await t.server.close();
    liftSuspension(dataDir, ana.uid);
    suspendAccount(dataDir, bob.uid, t.clock.now);
    // The new watch has seen no number yet and compares everything: Ana is marked but no longer in
    // the store's list, so her run gets its keys back; Bob is in the list but not marked, so his
    // run loses them.
    t = await startTestServer({ ...options, dataDir });
    const dan = await signUpRunner(t, 'dan@example.com', open);
    expect(await cell(dan.c, 'courses')).toEqual(['runOfAna']);
    expect(t.server.pollSuspensions()).toBeNull();
  });

  it('is found by the server’s own look every SUSPENSION_POLL_MS', async () => {
    // Nothing here calls for a look: both waits below end only through the server's timer, now at
    // 100 ms.
    const { ana, bob, runs } = await community({ suspensionPollMs: 100 });
    suspend(ana.uid);
    expect((await ana.c.closed).code).toBe(CloseCode.SESSION_REVOKED);
    expect(await bob.c.event(runs)).toEqual([['runOfAna', null]]);
  });

  it('has its Facebook sign-in refused with the same code', async () => {
    const app = { appId: 'trotaly-test-app', appSecret: 'trotaly-test-secret' };
    // Two tokens lead to this one user, so the second sign-in meets the account the first one
    // made.
    const lea = { id: '10001', first_name: 'Léa', last_name: 'Dupré', picture: 'https://graph.example.com/10001/picture.jpg' };
    graph = await startFakeGraph({ ...app, users: { 'token-lea': lea, 'token-lea-2': lea } });
    t = await startTestServer({ ...options, facebook: { ...app, graphUrl: `${graph.url}/v19.0` } });
    const first = await t.request('POST', '/auth/facebook', { json: { accessToken: 'token-lea' } });
    expect(suspend(first.body.user.uid).code).toBe(0);
    const again = await t.request('POST', '/auth/facebook', { json: { accessToken: 'token-lea-2' } });
    expect([again.status, again.body.code]).toEqual([403, 'auth/suspended']);
  });
});

describe('the look at the store', () => {
  const tree = { get: () => null, keysWhere: () => [] };

  it('runs at each tick, outlives a failed look, and stops', () => {
    let tick: (() => void) | null = null;
    let stopped = false;
    // Stands in for the timer: the test keeps the callback and runs each look by hand, without
    // waiting.
    const every = (run: () => void, ms: number) => {
      expect(ms).toBe(2000);
      tick = run;
      return () => {
        stopped = true;
      };
    };
    let change = 0;
    const source = {
      suspensionChange: () => {
        if (change < 0) throw new Error('database is locked');
        return change;
      },
      suspended: () => new Map<string, number>(),
    };
    const written: unknown[] = [];
    const watch = new SuspensionWatch(source, { tree, writeAsServer: (changes) => written.push(changes), revoked: () => undefined });
    const errors: unknown[] = [];
    const stop = watchSuspensions(watch, 2000, (err) => errors.push(err), every);
    change = -1;
    tick!();
    // The throw is caught inside the tick and leaves `seen` at null, so the next tick still does
    // the full first look.
    expect(errors).toHaveLength(1);
    change = 0;
    tick!();
    // The first look that succeeds reconciles: with nothing suspended and nothing marked, nothing is written.
    expect(written).toEqual([]);
    // Null shows that the tick before recorded 0 as seen; 0 counts as a number like any other,
    // apart from the null of no look.
    expect(watch.poll()).toBeNull();
    stop();
    expect(stopped).toBe(true);
  });
});
