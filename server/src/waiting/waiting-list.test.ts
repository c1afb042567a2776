// A full run's waiting list on a real server: places in order of joining, the place a member frees offered to the
// first runner and held for them, passed to the next when its time runs out, and kept across a restart.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../server';
import { startFakePushService, type FakePushService, type ReceivedPush } from '../testing/fake-push-service';
import { connectClient, type TestClient } from '../testing/realtime-harness';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * Two hours, or 7,200,000 ms. The server gets it as its offer length and the tests add it to the
 * clock to work out each expected `offeredUntil`.
 */
const OFFER_MS = 2 * 3_600_000;
/**
 * `number` counts the owner too: with 2, Olga and one more runner fill the run. The French push
 * text expected below is derived from `date`, so the two change together.
 */
const RUN = { date: '2030-05-01T18:30', duration: '01:00', number: 2, description: 'Footing', location: 'Paris', lat: 48.85, lng: 2.35 };
/**
 * The Realtime Database's placeholder for the server's time, which spares the tests from sending a
 * time of their own.
 */
const SV = { '.sv': 'timestamp' };

let t: TestServer;
/**
 * Set only by the restart test, and cleared after each test so that the next one does not close it
 * again.
 */
let restarted: TestServer | undefined;
let fake: FakePushService;
/**
 * Every socket opened through `socketOf` lands here. The array is emptied with `splice(0)` and
 * never replaced, because `connectClient` is handed this very array.
 */
const open: TestClient[] = [];

interface Runner {
  name: string;
  uid: string;
  token: string;
  c: TestClient;
}

/**
 * A function rather than a constant, since `fake.origin` exists only once `beforeEach` has started
 * the push service. The restart test calls it again to give the new server the same settings.
 */
const options = (): ServerOptions => ({
  // Far apart: the tests look for offers run out when they mean to.
  waitingCheckMs: 3_600_000,
  waitingOfferMs: OFFER_MS,
  push: { testOrigin: fake.origin, concurrency: 1 },
});

// The push service starts first because `options()` reads its origin.
beforeEach(async () => {
  fake = await startFakePushService();
  t = await startTestServer(options());
});
// Sockets go first, then the restarted server, then `t`. The restarted server works in the data
// folder of `t`, and `t.close()` deletes that folder, so it has to come last of the two.
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await restarted?.close();
  restarted = undefined;
  await t.close();
  await fake.close();
});

const socketOf = async (server: TestServer, token: string) => {
  const c = await connectClient(`${server.url.replace('http', 'ws')}/ws`, undefined, open);
  expect(await c.auth(token)).toMatchObject({ ok: true });
  return c;
};

/**
 * Two tokens are in play: the local `token` is the push subscription's and goes into the profile,
 * while the returned one is the session's. The subscription is made under `name`, which is what
 * `to(name)` later matches pushes by.
 */
async function runner(name: string, firstname: string): Promise<Runner> {
  const r = await t.request('POST', '/auth/signup', { json: { email: `${name}@example.com`, password: 'secret-123' } });
  expect(r.status).toBe(200);
  const uid: string = r.body.user.uid;
  const c = await socketOf(t, r.body.token);
  const token = fake.subscribe(name).token;
  await ok(c, 'update', `userProfile/${uid}`, { firstname, lastname: 'Test', token });
  return { name, uid, token: r.body.token, c };
}

/**
 * The second argument of `expect` names the write, so a failing setup step says which path was
 * refused.
 */
async function ok(c: TestClient, op: 'set' | 'update', path: string, value: unknown): Promise<void> {
  expect(await c.request(op, { path, value }), `${op} ${path}`).toMatchObject({ ok: true });
}

/**
 * Without `extra` the request carries no status and waits for the owner. A runner taking an
 * offered place passes `status: 1` to enter at once.
 */
const request = (who: Runner, owner: Runner, extra: object = {}) => ({
  user_id: who.uid,
  owner_id: owner.uid,
  course_id: 'c1',
  course: { ...RUN, uid: 'c1' },
  message: '',
  sendDate: 1,
  ...extra,
});

/**
 * Hands back the raw reply instead of asserting on it, so the same write serves for joins that
 * succeed and joins that are refused.
 */
const waitFor = (who: Runner, owner: Runner) =>
  who.c.request('set', { path: `waiting/c1@${who.uid}`, value: { user_id: who.uid, owner_id: owner.uid, course_id: 'c1', since: SV } });

/**
 * Reads through the given socket, so the access rules of that runner apply. The value is null once
 * the runner is off the list.
 */
const entryOf = async (c: TestClient, who: Runner) =>
  (await c.request('get', { path: `waiting/c1@${who.uid}` })).value as Record<string, unknown> | null;
const members = async (c: TestClient) => (await c.request('get', { path: 'courses/c1/members' })).value;
const to = (name: string) => (p: ReceivedPush) => p.to === name;

/** Olga's run of two places (hers and one), taken by Ben; Cy then Dan wait for a place, a minute apart. */
async function fullRunWithList() {
  const olga = await runner('olga', 'Olga');
  const ben = await runner('ben', 'Ben');
  const cy = await runner('cy', 'Cy');
  const dan = await runner('dan', 'Dan');
  // One of the two places is taken by Olga herself. Ben's accepted request below takes the other,
  // and only then can anyone join the waiting list.
  await ok(olga.c, 'set', 'courses/c1', { ...RUN, owner_id: olga.uid, members: [olga.uid], createdAt: SV });
  await ok(ben.c, 'set', `requests/c1@${ben.uid}`, request(ben, olga));
  await ok(olga.c, 'update', `requests/c1@${ben.uid}`, { status: 1 });
  // Dan's request stays unanswered. Later tests rely on it: they try to accept it with a plain
  // `update`, whereas Cy, who has none, must `set` a whole request.
  await ok(dan.c, 'set', `requests/c1@${dan.uid}`, request(dan, olga));
  expect(await waitFor(cy, olga)).toMatchObject({ ok: true });
  // The test clock stands still unless moved, so this minute is what sets Cy's joining time apart
  // from Dan's.
  t.clock.advance(60_000);
  expect(await waitFor(dan, olga)).toMatchObject({ ok: true });
  return { olga, ben, cy, dan };
}

describe('a full run’s waiting list', () => {
  it('numbers its runners in order of joining; each reads its own place, the owner the whole list', async () => {
    const { olga, cy, dan } = await fullRunWithList();
    expect(await entryOf(cy.c, cy)).toMatchObject({ place: 1 });
    expect(await entryOf(dan.c, dan)).toMatchObject({ place: 2 });
    expect(await cy.c.request('get', { path: `waiting/c1@${dan.uid}` })).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
    const list = (await olga.c.request('get', { path: 'waiting' })).value as Record<string, { place: number }>;
    expect(Object.fromEntries(Object.entries(list).map(([k, v]) => [k, v.place]))).toEqual({ [`c1@${cy.uid}`]: 1, [`c1@${dan.uid}`]: 2 });
    // Each runner's data file holds its own place, and nobody else's.
    const file = (await t.request('GET', '/account/export', { token: dan.token })).body as {
      waiting: Array<{ key: string; place: number }>;
    };
    expect(file.waiting.map(({ key, place }) => [key, place])).toEqual([[`c1@${dan.uid}`, 2]]);
    // Cy leaves the list: Dan moves up.
    await ok(cy.c, 'set', `waiting/c1@${cy.uid}`, null);
    expect(await entryOf(dan.c, dan)).toMatchObject({ place: 1 });
  });

  // Each case receives the full run, makes one last write and returns its reply, which must carry
  // the code given beside it.
  it.each([
    [
      'a run with a place left',
      'COURSE_NOT_FULL',
      async (r: Awaited<ReturnType<typeof fullRunWithList>>) => {
        // Both waiting runners leave before Ben does; otherwise the place he frees would be
        // offered to Cy. What remains is one member for two places and an empty list.
        await ok(r.cy.c, 'set', `waiting/c1@${r.cy.uid}`, null);
        await ok(r.dan.c, 'set', `waiting/c1@${r.dan.uid}`, null);
        await ok(r.ben.c, 'set', `requests/c1@${r.ben.uid}`, null);
        const eve = await runner('eve', 'Eve');
        return waitFor(eve, r.olga);
      },
    ],
    ['its own run', 'PERMISSION_DENIED', (r: Awaited<ReturnType<typeof fullRunWithList>>) => waitFor(r.olga, r.olga)],
    ['a run it is a member of', 'PERMISSION_DENIED', (r: Awaited<ReturnType<typeof fullRunWithList>>) => waitFor(r.ben, r.olga)],
    [
      'a run, for another runner',
      'PERMISSION_DENIED',
      (r: Awaited<ReturnType<typeof fullRunWithList>>) =>
        r.ben.c.request('set', {
          path: `waiting/c1@${r.cy.uid}`,
          value: { user_id: r.cy.uid, owner_id: r.olga.uid, course_id: 'c1', since: SV },
        }),
    ],
    [
      'a run, with a place of its choosing',
      'PERMISSION_DENIED',
      (r: Awaited<ReturnType<typeof fullRunWithList>>) =>
        r.cy.c.request('update', { path: `waiting/c1@${r.cy.uid}`, value: { place: 1, offeredUntil: 9e12 } }),
    ],
  ])('refuses a runner joining the waiting list of %s (%s)', async (_case, code, write) => {
    const r = await fullRunWithList();
    expect(await write(r)).toMatchObject({ ok: false, code });
  });

  it('offers a place freed by a member to the first runner, holds it against the others, and lets them take it', async () => {
    const { olga, ben, cy, dan } = await fullRunWithList();
    // Deleting his accepted request is how Ben leaves the run.
    await ok(ben.c, 'set', `requests/c1@${ben.uid}`, null);

    // Happenings are heard only once their changes are stored, so after this push the offer can be
    // read from the tree.
    const push = await fake.next(to('cy'));
    expect(push.payload).toMatchObject({
      type: 'request',
      id: `c1@${cy.uid}`,
      body: 'Une place s’est libérée pour la course du mercredi 1 mai à 18h30',
    });
    // An exact end can be expected because the clock has not moved since Ben left.
    expect(await entryOf(cy.c, cy)).toMatchObject({ place: 1, offeredUntil: t.clock.now + OFFER_MS });
    expect(await entryOf(dan.c, dan)).toEqual(expect.not.objectContaining({ offeredUntil: expect.anything() }));
    // Dan asked before: the owner still cannot let Dan in ahead of Cy, nor may Dan take the place himself.
    expect(await olga.c.request('update', { path: `requests/c1@${dan.uid}`, value: { status: 1 } })).toMatchObject({
      ok: false,
      code: 'COURSE_FULL',
    });
    // The code differs from the owner's: for her the run counts as full while the place is held,
    // while Dan is told that he has no offer to use.
    expect(await dan.c.request('update', { path: `requests/c1@${dan.uid}`, value: { status: 1 } })).toMatchObject({
      ok: false,
      code: 'WAITING_OFFER_OVER',
    });

    // Cy needs no answer from Olga: the running offer is what lets this request in with `status:
    // 1` from the start.
    await ok(cy.c, 'set', `requests/c1@${cy.uid}`, request(cy, olga, { status: 1 }));
    expect(await members(olga.c)).toEqual([olga.uid, cy.uid]);
    expect(await entryOf(cy.c, cy)).toBeNull();
    expect(await entryOf(dan.c, dan)).toMatchObject({ place: 1 });
    // Dan moved up to first place but no place is free, so he must not have been told of one.
    expect(fake.received.filter(to('dan'))).toEqual([]);
  });

  it('passes the offer to the next runner once its time ran out, and the first may no longer take it', async () => {
    const { olga, ben, cy, dan } = await fullRunWithList();
    await ok(ben.c, 'set', `requests/c1@${ben.uid}`, null);
    await fake.next(to('cy'));

    // One millisecond short of the end. `check()` takes a run as due when `until <= now`, so
    // 7,199,999 ms gives nothing and 7,200,000 ms gives `c1`.
    t.clock.advance(OFFER_MS - 1);
    expect(t.server.checkWaitingLists()).toEqual([]);
    t.clock.advance(1);
    expect(t.server.checkWaitingLists()).toEqual(['c1']);
    await fake.next(to('dan'));
    expect(await entryOf(cy.c, cy)).toBeNull();
    // Dan gets a full two hours from the moment of the check, not what was left of Cy's.
    expect(await entryOf(dan.c, dan)).toMatchObject({ place: 1, offeredUntil: t.clock.now + OFFER_MS });
    expect(await cy.c.request('set', { path: `requests/c1@${cy.uid}`, value: request(cy, olga, { status: 1 }) })).toMatchObject({
      ok: false,
      // Off the list now: as for anyone who never was on it.
      code: 'PERMISSION_DENIED',
    });
    await ok(dan.c, 'update', `requests/c1@${dan.uid}`, { status: 1 });
    expect(await members(olga.c)).toEqual([olga.uid, dan.uid]);
  });

  it('keeps an offer across a restart, and passes on one that ran out while the server was down', async () => {
    const { olga, ben, cy, dan } = await fullRunWithList();
    await ok(ben.c, 'set', `requests/c1@${ben.uid}`, null);
    await fake.next(to('cy'));
    const until = t.clock.now + OFFER_MS;
    // The restarted servers read this clock instead of the one in `t`. It begins one hour into
    // Cy's two-hour offer.
    const clock = { now: t.clock.now + OFFER_MS / 2 };

    // Closes only the server, not the whole `TestServer`, whose `close()` would delete the data to
    // be found again. The first call stops the original server and the second stops the restarted
    // one.
    const again = async () => {
      for (const c of open.splice(0)) c.close();
      await (restarted ?? t).server.close();
      restarted = await startTestServer({ ...options(), dataDir: t.dataDir, now: () => clock.now });
    };
    await again();
    const cyAgain = await socketOf(restarted!, cy.token);
    // The end is still the one set before the restart: starting up does not extend a running
    // offer.
    expect(await entryOf(cyAgain, cy)).toMatchObject({ place: 1, offeredUntil: until });

    // One millisecond past the end. No check is called here: `start()` settles every stored list,
    // and that alone passes the offer on.
    clock.now = until + 1;
    await again();
    const danAgain = await socketOf(restarted!, dan.token);
    expect(await entryOf(danAgain, dan)).toMatchObject({ place: 1, offeredUntil: clock.now + OFFER_MS });
    expect(await entryOf(await socketOf(restarted!, cy.token), cy)).toBeNull();
    // An offer reserves the place without filling it, so Olga is still the only member.
    expect(await members(await socketOf(restarted!, olga.token))).toEqual([olga.uid]);
  });

  it('offers a place to the next runner when the one offered lets it go, and drops the list with its run', async () => {
    const { olga, ben, cy, dan } = await fullRunWithList();
    await ok(ben.c, 'set', `requests/c1@${ben.uid}`, null);
    await fake.next(to('cy'));
    // Cy holds the offer, so leaving the list also gives up the place, with no need for the clock
    // to move.
    await ok(cy.c, 'set', `waiting/c1@${cy.uid}`, null);
    await fake.next(to('dan'));
    expect(await entryOf(dan.c, dan)).toMatchObject({ place: 1, offeredUntil: expect.any(Number) });
    // Dan's running offer does not outlive the run: his entry goes with it.
    await ok(olga.c, 'set', 'courses/c1', null);
    expect(await entryOf(dan.c, dan)).toBeNull();
  });
  it('takes a deleted account off the lists, offering the place it held to the next runner', async () => {
    const { ben, cy, dan } = await fullRunWithList();
    await ok(ben.c, 'set', `requests/c1@${ben.uid}`, null);
    await fake.next(to('cy'));
    // Goes through the account route, with no write to the list by Cy, so the server itself has to
    // remove the entry and settle the list.
    const deleted = await t.request('POST', '/account/delete', { token: cy.token, json: { password: 'secret-123' } });
    expect(deleted.status).toBe(200);
    await fake.next(to('dan'));
    expect(await entryOf(dan.c, dan)).toMatchObject({ place: 1, offeredUntil: t.clock.now + OFFER_MS });
  });
});
