// Push notifications from the whole server to a fake push service: who gets what, what is never called,
// gone subscriptions, and writes that never wait for a push service.
import { displayName } from '@trotaly/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { connectClient, type TestClient } from '../testing/realtime-harness';
import { startFakePushService, type FakePushService, type ReceivedPush } from '../testing/fake-push-service';
import { shownPayload } from './shown-payload';

let t: TestServer;
let fake: FakePushService;
/**
 * `runner` hands this list to `connectClient`, and `splice(0)` empties it after each test so that
 * no client is closed twice.
 */
const open: TestClient[] = [];

interface Runner {
  uid: string;
  c: TestClient;
  /** The name its messages go under. */
  shown: string;
}

/**
 * `number` is the capacity: with 4 places, the owner, ana and bob can all be in and one place is
 * left.
 */
const RUN = { date: '2030-05-01T18:30', duration: '01:00', number: 4, description: 'Footing', location: 'Paris', lat: 48.85, lng: 2.35 };
const SEND_DATE = 'Wed May 01 2030 18:30:00 GMT+0200 (heure d’été d’Europe centrale)';

beforeEach(async () => {
  // The fake service must be up before the server, which is given its origin as the one extra
  // address it may push to.
  fake = await startFakePushService();
  // One at a time: once a later notification arrives, every earlier one has been dealt with.
  t = await startTestServer({ logger: true, push: { testOrigin: fake.origin, concurrency: 1 } });
});
afterEach(async () => {
  // Clients close first, then the server, then the push service, so each side goes before what it
  // depends on.
  for (const c of open.splice(0)) c.close();
  await t.close();
  await fake.close();
});

/** An account with a profile and, unless `token` says otherwise, a subscription at the fake service under `name`. */
async function runner(name: string, firstname: string, lastname: string, token: string = fake.subscribe(name).token): Promise<Runner> {
  const r = await t.request('POST', '/auth/signup', { json: { email: `${name}@example.com`, password: 'secret-123' } });
  expect(r.status).toBe(200);
  const uid: string = r.body.user.uid;
  const c = await connectClient(`${t.url.replace('http', 'ws')}/ws`, undefined, open);
  expect(await c.auth(r.body.token)).toMatchObject({ ok: true });
  // Storing the token in the profile is what subscribes the account: the tests do nothing else to
  // tell the server where to push.
  expect(await c.request('update', { path: `userProfile/${uid}`, value: { firstname, lastname, token } })).toMatchObject({ ok: true });
  return { uid, c, shown: displayName(firstname, lastname) };
}

async function ok(c: TestClient, op: 'set' | 'update', path: string, value: unknown): Promise<void> {
  // The operation and path label the assertion, so a failed write can be told from the many others
  // a test makes.
  expect(await c.request(op, { path, value }), `${op} ${path}`).toMatchObject({ ok: true });
}

async function createRun(owner: Runner, id = 'c1'): Promise<void> {
  await ok(owner.c, 'set', `courses/${id}`, { ...RUN, owner_id: owner.uid, members: [owner.uid], createdAt: { '.sv': 'timestamp' } });
}

async function ask(who: Runner, owner: Runner, id = 'c1'): Promise<void> {
  // The key joins run and requester as `c1@<uid>`, the same form `noticesFor` puts in the
  // payload's `id`, which the tests compare.
  await ok(who.c, 'set', `requests/${id}@${who.uid}`, {
    user_id: who.uid,
    owner_id: owner.uid,
    course_id: id,
    course: { ...RUN, uid: id },
    message: '',
    sendDate: 1,
  });
}

async function say(who: Runner, path: string, text: string, id: string): Promise<void> {
  // `path` is the room itself, `chatrooms/<run>` or `conversations/<key>`, so one helper serves
  // both kinds. `id` needs to be new only within its room: "m1" is used in each.
  await ok(who.c, 'set', `${path}/chats/${id}`, {
    type: 'message',
    user: who.uid,
    displayname: who.shown,
    message: text,
    sendDate: SEND_DATE,
  });
}

const to = (name: string) => (p: ReceivedPush) => p.to === name;

describe('who is told', () => {
  it('tells the owner of a request, the requester of the answer, and the room but its author of a message', async () => {
    const olga = await runner('olga', 'olga', 'martin');
    const ana = await runner('ana', 'Ana', 'Dupont');
    const bob = await runner('bob', 'Bob', 'Leroy');
    const cy = await runner('cy', 'Cy', 'Petit');
    await createRun(olga);

    await ask(ana, olga);
    // No filter is needed: with one push sent at a time, the next arrival is the one this write
    // caused.
    const request = await fake.next();
    expect(request).toMatchObject({
      to: 'olga',
      payload: { type: 'request', id: `c1@${ana.uid}`, title: 'Nouvelle demande', body: 'Ana D. souhaite rejoindre votre course' },
    });
    // 86400 seconds is 24 × 60 × 60, one day, as a request notice sets no shorter `ttlSeconds`.
    // Urgency is "normal" here and "high" for the chat messages below.
    expect(request.headers).toMatchObject({ ttl: '86400', 'content-encoding': 'aes128gcm', urgency: 'normal' });
    const config = await t.request('GET', '/config.json');
    const { vapidPublicKey } = config.body;
    expect(vapidPublicKey).toBe(t.server.settings.push.vapidPublicKey);
    // The browser needs the public key to subscribe, so `/config.json` publishes it; the private
    // key must not appear anywhere in that response.
    expect(config.text).not.toContain(t.server.settings.push.vapidPrivateKey);
    // The token after `t=` has three dot-separated parts, the shape of a signed JWT, and `k=` must
    // repeat the key the browser was given, since a push service checks the signature against it.
    expect(request.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapidPublicKey}$`));

    // Status 1 accepts and 0 declines. Accepting also puts the requester in the room, which the
    // chat recipients further down depend on.
    await ok(olga.c, 'update', `requests/c1@${ana.uid}`, { status: 1 });
    expect(await fake.next()).toMatchObject({
      to: 'ana',
      payload: { type: 'request', id: `c1@${ana.uid}`, title: 'Demande acceptée', body: 'Olga M. a accepté votre demande' },
    });
    await ask(bob, olga);
    await ok(olga.c, 'update', `requests/c1@${bob.uid}`, { status: 1 });
    await ask(cy, olga);
    await ok(olga.c, 'update', `requests/c1@${cy.uid}`, { status: 0 });
    // Three pushes come before this one, two requests to olga and the answer to bob, so the filter
    // picks out cy's.
    expect(await fake.next(to('cy'))).toMatchObject({ payload: { title: 'Demande refusée', body: 'Olga M. a refusé votre demande' } });

    // cy was declined: not in the room. ana wrote: not told of its own message.
    const before = fake.received.length;
    // The run of spaces after "part" is deliberate: the body expected below has a single space
    // there, because `short` collapses whitespace.
    await say(ana, 'chatrooms/c1', 'On part  à 18 h 30 ?', 'm1');
    const chat = [await fake.next(), await fake.next()].map((p) => p.to);
    // Sorted on a copy, because either member may be told first; `chat` keeps its arrival order
    // for the full list at the end.
    expect([...chat].sort()).toEqual(['bob', 'olga']);
    for (const p of fake.received.slice(before)) {
      expect(p.payload).toEqual(shownPayload({ type: 'chat', id: 'c1', title: 'Nouveau message', body: 'Ana D. : On part à 18 h 30 ?' }));
      expect(p.headers.urgency).toBe('high');
    }

    // A private conversation: the other member only.
    const [a, b] = [cy, bob].sort((x, y) => (x.uid < y.uid ? -1 : 1)) as [Runner, Runner];
    // The key holds the two uids in ascending order, so it is the same whichever of them opens the
    // conversation.
    const key = `${a.uid}@${b.uid}`;
    await ok(cy.c, 'set', `conversations/${key}`, {
      ownerId: cy.uid,
      userId: bob.uid,
      createdAt: { '.sv': 'timestamp' },
      updatedAt: { '.sv': 'timestamp' },
    });
    await say(cy, `conversations/${key}`, 'Salut Bob', 'm1');
    expect(await fake.next()).toMatchObject({
      to: 'bob',
      payload: { type: 'chat', id: key, title: 'Nouveau message', body: 'Cy P. : Salut Bob' },
    });
    await say(bob, `conversations/${key}`, 'Salut Cy', 'm2');
    expect(await fake.next()).toMatchObject({ to: 'cy', payload: { body: 'Bob L. : Salut Cy' } });
    // Everything received, in order: three pairs of request and answer, two pushes for the room's
    // message, and one for each private message. An extra push before the last one would show up
    // here.
    expect(fake.received.map((p) => p.to)).toEqual(['olga', 'ana', 'olga', 'bob', 'olga', 'cy', ...chat, 'bob', 'cy']);
  });
});

describe('safety', () => {
  it('never calls an endpoint outside the push services, whatever the token says', async () => {
    // A second fake service, on an origin the server was not given: its subscriptions are well
    // formed, so only their address can rule them out. The shared teardown does not know about it,
    // hence the `finally`.
    const elsewhere = await startFakePushService();
    try {
      const olga = await runner('olga', 'Olga', 'Martin', elsewhere.subscribe('olga').token);
      const ana = await runner('ana', 'Ana', 'Dupont');
      await createRun(olga);
      await ask(ana, olga);
      await ok(olga.c, 'update', `requests/c1@${ana.uid}`, { status: 1 });
      // The request to olga came first; ana's answer arriving means it was dealt with.
      expect(await fake.next()).toMatchObject({ to: 'ana' });
      expect(elsewhere.received).toEqual([]);
      expect(fake.received.map((p) => p.to)).toEqual(['ana']);
      // Both texts must be in the same log line: the message, and the reason as `parseToken`
      // returns it.
      expect(t.logLines.some((line) => line.includes('push subscription refused') && line.includes('endpoint refused'))).toBe(true);
    } finally {
      await elsewhere.close();
    }
  });

  it('drops a subscription the push service calls gone, and keeps one made again meanwhile', async () => {
    const olga = await runner('olga', 'Olga', 'Martin');
    const ana = await runner('ana', 'Ana', 'Dupont');
    // Listening on the token gives the test something to wait for, as the server drops the
    // subscription after the request has already been acknowledged.
    const { view } = await olga.c.listen(`userProfile/${olga.uid}/token`);
    // 410 is HTTP's "Gone", the answer of a push service for a subscription that no longer exists.
    fake.answer('olga', 410);
    await createRun(olga);
    await ask(ana, olga);
    // An event at path '' is about the listened node itself, and null means that the token was
    // removed.
    expect(await olga.c.event(view)).toEqual([['', null]]);
    // A subscription that is gone is an ordinary outcome, so no log line may mention a push
    // notification for it.
    expect(t.logLines.some((line) => line.includes('push notification'))).toBe(false);

    // Re-subscribed while the push service still thinks about the old one: the new one stays.
    const again = fake.subscribe('olga-again');
    await ok(olga.c, 'update', `userProfile/${olga.uid}`, { token: again.token });
    expect(await olga.c.event(view)).toEqual([['', again.token]]);
    fake.answer('olga-again', 'hold');
    await createRun(olga, 'c2');
    await ask(ana, olga, 'c2');
    // The push must have reached the service before the token changes; otherwise it could go to
    // the newer subscription and the 410 would concern the wrong one.
    await fake.next(to('olga-again'));
    const newer = fake.subscribe('olga-newer');
    await ok(olga.c, 'update', `userProfile/${olga.uid}`, { token: newer.token });
    expect(await olga.c.event(view)).toEqual([['', newer.token]]);
    // The 410 answers the push to `olga-again` when the profile already holds `olga-newer`.
    // Removing the token without comparing it with the one used would lose the new subscription.
    fake.release(410);
    await ok(olga.c, 'update', `requests/c2@${ana.uid}`, { status: 1 });
    // ana's push waits for the single sending slot, so its arrival shows that the 410 was dealt
    // with before the token is read back.
    expect(await fake.next(to('ana'))).toMatchObject({ payload: { title: 'Demande acceptée' } });
    expect(await olga.c.request('get', { path: `userProfile/${olga.uid}/token` })).toMatchObject({ ok: true, value: newer.token });
  });
});

describe('writes never wait for a push service', () => {
  it('acknowledges writes while a push service holds its answer, and logs one warning for one that fails', async () => {
    const olga = await runner('olga', 'Olga', 'Martin');
    const ana = await runner('ana', 'Ana', 'Dupont');
    await createRun(olga);
    fake.answer('olga', 'hold');
    await ask(ana, olga);
    // Wait until olga's push is held, so that the slot is surely taken when the next writes are
    // made.
    await fake.next(to('olga'));
    // The push service has not answered; writes go on, and their own notifications wait their turn.
    await ok(olga.c, 'update', `requests/c1@${ana.uid}`, { status: 1 });
    await say(ana, 'chatrooms/c1', 'Merci !', 'm1');
    // Both writes were acknowledged, yet their pushes have not left: the held one is still the
    // only arrival.
    expect(fake.received.map((p) => p.to)).toEqual(['olga']);
    // Set before the release, because ana's push is the next to go and must meet the 500.
    fake.answer('ana', 500);
    fake.release();
    expect(await fake.next(to('ana'))).toMatchObject({ payload: { title: 'Demande acceptée' } });
    // olga's subscription was still set to "hold"; with 201 the chat push gets its answer.
    fake.answer('olga', 201);
    expect(await fake.next(to('olga'))).toMatchObject({ payload: { type: 'chat', body: 'Ana D. : Merci !' } });
    const warnings = t.logLines.filter((line) => line.includes('push notification refused by the push service'));
    // The chat push to olga left after ana's failed one had been dealt with, so the warning is
    // already in the log. Exactly one means the failure was reported once and did not stop the
    // queue.
    expect(warnings).toHaveLength(1);
    expect(JSON.parse(warnings[0]!)).toMatchObject({ level: 40, host: new URL(fake.origin).host, status: 500 });
  });
});
