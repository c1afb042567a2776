// "Export my data" on a real server: two runners who share a run, a room and a conversation; each one's file
// holds its own things and nothing private of the other; the route wants a session and is rate-limited.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { conversationKey } from '@trotaly/contract';
import { startTestServer, type TestServer } from '../testing/test-server';
import { signUpRunner } from '../testing/signed-up-runner';
import type { TestClient } from '../testing/realtime-harness';

const HOUR = 3_600_000;
const CLOCK_TEXT = 'Thu Jan 15 2026 10:00:00 GMT+0100 (heure normale d’Europe centrale)';
const RUN = { date: '2026-02-01T18:30', duration: '01:00', number: 4, description: 'Footing', location: 'Paris', lat: 48.85, lng: 2.35 };
/**
 * The placeholder for the server's time: what is stored is a number, as the blocks test sees when
 * it reads `t.clock.now` back.
 */
const now = { '.sv': 'timestamp' };

interface Runner {
  uid: string;
  token: string;
  email: string;
  push: string;
  c: TestClient;
}

let t: TestServer;
const open: TestClient[] = [];
// `splice(0)` empties the shared list while closing the clients, so the next test starts with
// none, and the server goes last.
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await t.close();
});

async function runner(email: string, firstname: string): Promise<Runner> {
  const { uid, token, c } = await signUpRunner(t, email, open);
  // The first name makes each push token distinct, so a search of one runner's file can tell
  // whether the other's token is in it.
  const push = `{"endpoint":"https://push.example/${firstname}"}`;
  await write(c, 'set', `userProfile/${uid}`, { firstname, lastname: 'Martin', email, token: push, level: '1', vitesse: '8-12' });
  return { uid, token, email, push, c };
}

/**
 * Checks the reply to each write, so a setup step the server refuses fails here, with its
 * operation and path, rather than later as a gap in the export.
 */
async function write(c: TestClient, op: 'set' | 'update', path: string, value: unknown): Promise<void> {
  const reply = await c.request(op, { path, value });
  expect(reply, `${op} ${path}`).toMatchObject({ ok: true });
}

const message = (user: string, text: string) => ({ type: 'message', user, displayname: '', message: text, sendDate: CLOCK_TEXT });

/** Ana joins Bob's run, each has a run and an availability of its own, both talk in the run's room and privately. */
async function community(): Promise<{ ana: Runner; bob: Runner; room: string }> {
  const ana = await runner('ana@example.com', 'Ana');
  const bob = await runner('bob@example.com', 'Bob');
  // The keys are readable names instead of generated ones, so the tests can tell from a key alone
  // whose record an export holds.
  await write(ana.c, 'set', 'courses/runOfAna', { ...RUN, owner_id: ana.uid, members: [ana.uid], createdAt: now });
  await write(bob.c, 'set', 'courses/runOfBob', { ...RUN, owner_id: bob.uid, members: [bob.uid], createdAt: now });
  const place = { location: 'Lyon', lat: 45.76, lng: 4.83, createdAt: now };
  await write(ana.c, 'set', 'demandes/dispoOfAna', { ...place, description: 'Libre le soir', owner_id: ana.uid });
  await write(bob.c, 'set', 'demandes/dispoOfBob', { ...place, description: 'Libre le matin', owner_id: bob.uid });
  // `who` asks to join the `run` of `owner`. The request carries both ids, and the export looks it
  // up by `user_id` for the sender and by `owner_id` for the receiver.
  const join = (who: Runner, owner: Runner, run: string) => ({
    user_id: who.uid,
    owner_id: owner.uid,
    course_id: run,
    course: { ...RUN, owner_id: owner.uid, members: [owner.uid], createdAt: t.clock.now, uid: run },
    message: '',
    sendDate: t.clock.now,
  });
  await write(ana.c, 'set', `requests/runOfBob@${ana.uid}`, join(ana, bob, 'runOfBob'));
  // Bob answers the request Ana sent. It stays hers, and its `course_id` is what leads her export
  // to the room of runOfBob, a run she does not own.
  await write(bob.c, 'update', `requests/runOfBob@${ana.uid}`, { status: 1 });
  // Left unanswered: it gives Ana a received request and Bob a sent one, so both lists of both
  // runners have something to show.
  await write(bob.c, 'set', `requests/runOfAna@${bob.uid}`, join(bob, ana, 'runOfAna'));
  await write(ana.c, 'set', 'chatrooms/runOfBob/chats/m1', message(ana.uid, 'Ana dans la course'));
  await write(bob.c, 'set', 'chatrooms/runOfBob/chats/m2', message(bob.uid, 'Bob dans la course'));
  // One key for the pair: both runners write to the same conversation, and the same key is
  // expected in Ana's export.
  const room = conversationKey(ana.uid, bob.uid);
  await write(ana.c, 'set', `conversations/${room}`, { ownerId: ana.uid, userId: bob.uid, createdAt: now, updatedAt: now });
  await write(ana.c, 'set', `conversations/${room}/chats/p1`, message(ana.uid, 'Ana en privé'));
  await write(bob.c, 'set', `conversations/${room}/chats/p2`, message(bob.uid, 'Bob en privé'));
  // The conversation record now quotes Bob's words and says who saw them. An export that copied
  // the record whole would hand Bob's text to Ana.
  await write(bob.c, 'update', `conversations/${room}`, { lastMessage: 'Bob en privé', updatedAt: now, seen_by: { [bob.uid]: true } });
  await write(ana.c, 'set', `userProfile/${ana.uid}/contacts/${bob.uid}`, { userId: bob.uid, createdAt: now });
  return { ana, bob, room };
}

/**
 * Sorted, so that a comparison does not depend on the order in which the indexes return the
 * records.
 */
const keys = (records: Array<{ key: string }>) => records.map((r) => r.key).sort();

describe('GET /account/export', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  it("answers a file of the runner's own data, with nothing private of the runner it shares a run and a conversation with", async () => {
    const { ana, bob, room } = await community();
    const response = await t.request('GET', '/account/export', { token: ana.token });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // The day comes from the test server's clock, in UTC, not from the machine's date.
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="trotaly-2026-01-15.json"');
    const file = response.body;
    // An exact comparison: a further field on the account, a secret one included, would fail it.
    expect(file.account).toEqual({
      uid: ana.uid,
      email: 'ana@example.com',
      emailVerified: false,
      displayName: null,
      photoURL: null,
      createdAt: new Date(t.clock.now).toISOString(),
      providers: ['password'],
    });
    // Ana's own push token belongs in her file; it is only Bob's that must be absent.
    expect(file.profile).toMatchObject({ firstname: 'Ana', email: ana.email, token: ana.push });
    expect(keys(file.contacts)).toEqual([bob.uid]);
    expect(keys(file.runs)).toEqual(['runOfAna']);
    expect(keys(file.availabilities)).toEqual(['dispoOfAna']);
    expect(keys(file.requests.sent)).toEqual([`runOfBob@${ana.uid}`]);
    expect(keys(file.requests.received)).toEqual([`runOfAna@${bob.uid}`]);
    expect(keys(file.conversations)).toEqual([room]);
    // Messages of run rooms come before those of conversations, in the order `userData` joins
    // them. Bob wrote in both rooms, and neither of his messages is listed.
    expect(file.messages.map((m: { room: string; message: string }) => [m.room, m.message])).toEqual([
      ['chatrooms/runOfBob', 'Ana dans la course'],
      [`conversations/${room}`, 'Ana en privé'],
    ]);
    // Searched for in the raw text, so a leak is caught in whatever field it sits. The list also
    // holds Ana's own session token and the sign-up password, which no export may contain, not
    // even hers.
    for (const foreign of [
      bob.email,
      bob.push,
      bob.token,
      ana.token,
      'Bob en privé',
      'Bob dans la course',
      'Libre le matin',
      'secret-123',
    ]) {
      expect(response.text).not.toContain(foreign);
    }

    // The other runner's file is its own: the request it received, its own messages.
    const other = (await t.request('GET', '/account/export', { token: bob.token })).body;
    // The same request that Ana's file lists as sent appears here as received, since Bob owns the
    // run.
    expect(keys(other.requests.received)).toEqual([`runOfBob@${ana.uid}`]);
    expect(other.messages.map((m: { message: string }) => m.message)).toEqual(['Bob dans la course', 'Bob en privé']);
    expect(JSON.stringify(other)).not.toContain(ana.email);
  });

  it('holds the runners the account blocked, and nothing of it in the blocked runner’s file', async () => {
    const { ana, bob } = await community();
    await write(ana.c, 'set', `blocks/${ana.uid}/${bob.uid}`, { createdAt: { '.sv': 'timestamp' } });
    const file = (await t.request('GET', '/account/export', { token: ana.token })).body;
    // The blocked runner's uid is the key of the record, and the only other thing kept is the time
    // of the block.
    expect(file.blocks).toEqual([{ key: bob.uid, createdAt: t.clock.now }]);
    const other = (await t.request('GET', '/account/export', { token: bob.token })).body;
    // An empty list rather than a missing field, and no hint to Bob that someone blocked him.
    expect(other.blocks).toEqual([]);
  });

  it('lists the pictures the account uploaded with their addresses', async () => {
    const ana = await runner('ana@example.com', 'Ana');
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    const name = `${'a'.repeat(100)}.png`;
    const upload = await t.request('PUT', `/storage/images/${name}`, { token: ana.token, body: png });
    expect(upload.status).toBe(200);
    const file = (await t.request('GET', '/account/export', { token: ana.token })).body;
    // The export builds the address itself from the base address and the picture's name; it has to
    // equal the one the upload answered.
    expect(file.pictures).toEqual([upload.body.downloadURL]);
  });

  it.each([
    ['no session', undefined],
    ['a token the server does not know', 'x'.repeat(43)],
  ])('refuses %s with 401', async (_case, token) => {
    const response = await t.request('GET', '/account/export', token ? { token } : {});
    expect(response.status).toBe(401);
    // The same answer in both cases, so a caller cannot tell a missing token from an unknown one.
    expect(response.body).toEqual({ code: 'export/unauthenticated', message: "Vous n'êtes pas connecté." });
  });
});

describe('GET /account/export, more often than allowed', () => {
  beforeEach(async () => {
    // The limit is set here, so the test does not depend on the default allowance.
    t = await startTestServer({ rateLimits: { exportsPerAccount: { max: 3, windowMs: HOUR } } });
  });

  it('refuses the fourth file of an hour with 429, not another account, and gives one again an hour later', async () => {
    const ana = await runner('ana@example.com', 'Ana');
    const bob = await runner('bob@example.com', 'Bob');
    const statuses = [];
    // One after the other: with three allowed, the first three answer 200 and the fourth 429.
    for (let i = 0; i < 4; i++) statuses.push((await t.request('GET', '/account/export', { token: ana.token })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await t.request('GET', '/account/export', { token: ana.token });
    expect(refused.body).toMatchObject({ code: 'export/too-many' });
    expect(refused.body.message).toMatch(/réessayer/);
    // Allowances are kept by account: Ana's being spent leaves Bob's whole.
    expect((await t.request('GET', '/account/export', { token: bob.token })).status).toBe(200);
    // Moves the server's clock by the whole window instead of waiting; Ana's session is still
    // accepted afterwards.
    t.clock.advance(HOUR);
    expect((await t.request('GET', '/account/export', { token: ana.token })).status).toBe(200);
  });
});
