// "Delete my account" on a real server: D shares runs, requests, rooms, contacts and a conversation with B and
// C; after D's deletion nothing of D is left but its messages in C's room, under the deleted account's name,
// and B and C keep everything else. The route wants a session and the password (or a fresh Facebook sign-in).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { conversationKey, DELETED_ACCOUNT_LEFT, DELETED_ACCOUNT_NAME } from '@trotaly/contract';
import path from 'node:path';
import { TreeStore } from '../storage/index';
import { startTestServer, type TestServer } from '../testing/test-server';
import { signUpRunner } from '../testing/signed-up-runner';
import { connectClient, type TestClient } from '../testing/realtime-harness';
import { startFakePushService, type FakePushService } from '../testing/fake-push-service';
import { startFakeGraph, type FakeGraph } from '../testing/fake-graph';

const CLOCK_TEXT = 'Thu Jan 15 2026 10:00:00 GMT+0100 (heure normale d’Europe centrale)';
const RUN = { date: '2026-02-01T18:30', duration: '01:00', number: 4, description: 'Footing', location: 'Paris', lat: 48.85, lng: 2.35 };
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * The server replaces this marker with its own time: a block written with it is read back with a
 * number as its createdAt.
 */
const now = { '.sv': 'timestamp' };

/**
 * One signed-up person: token goes with the HTTP requests, c is the open socket through which the
 * person reads and writes the tree.
 */
interface Runner {
  uid: string;
  token: string;
  email: string;
  c: TestClient;
}

let t: TestServer;
let push: FakePushService;
/**
 * Sockets opened by a test are collected here. The cleanup empties the list as it closes them, so
 * the next test starts with none, and closes them before the server they are connected to.
 */
const open: TestClient[] = [];
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await t?.close();
  await push?.close();
});

/**
 * Fails the test at the write that was refused, with its operation and path in the message, rather
 * than later at a check that finds the record missing.
 */
async function write(c: TestClient, op: 'set' | 'update', path: string, value: unknown): Promise<void> {
  const reply = await c.request(op, { path, value });
  expect(reply, `${op} ${path}`).toMatchObject({ ok: true });
}

async function runner(email: string, firstname: string): Promise<Runner> {
  const { uid, token, c } = await signUpRunner(t, email, open);
  // The push subscription is made under the first name, which is what lets a test pick out the
  // notifications sent to 'Camille'. Its token is stored in the profile and is not the session
  // token.
  const token_ = push.subscribe(firstname).token;
  await write(c, 'set', `userProfile/${uid}`, { firstname, lastname: 'Martin', email, token: token_, level: '1', vitesse: '8-12' });
  return { uid, token, email, c };
}

/**
 * The display name is sent empty: the room later shows 'Camille M.' for such a message, so that
 * name comes from the server and not from the sender.
 */
const message = (user: string, text: string) => ({ type: 'message', user, displayname: '', message: text, sendDate: CLOCK_TEXT });

/**
 * The request carries its own copy of the run, with the owner as its only member, beside the ids
 * of the asker, the owner and the run.
 */
function join(who: Runner, owner: Runner, run: string) {
  return {
    user_id: who.uid,
    owner_id: owner.uid,
    course_id: run,
    course: { ...RUN, owner_id: owner.uid, members: [owner.uid], createdAt: t.clock.now, uid: run },
    message: '',
    sendDate: t.clock.now,
  };
}

/**
 * The two sides write in turn: the asker creates the request under the key run@asker, then the
 * owner sets its status to 1 to accept. Without accept the request stays pending, as C's does on
 * D's run.
 */
async function ask(who: Runner, owner: Runner, run: string, accept: boolean): Promise<void> {
  await write(who.c, 'set', `requests/${run}@${who.uid}`, join(who, owner, run));
  if (accept) await write(owner.c, 'update', `requests/${run}@${who.uid}`, { status: 1 });
}

/**
 * D's run has B accepted and C asking; B's run has D asking; C's run has D accepted, and both wrote in its
 * room. D and B follow each other, C follows D, B follows C; D and B talk privately, so do B and C.
 */
async function community() {
  const d = await runner('dora@example.com', 'Dora');
  const b = await runner('basile@example.com', 'Basile');
  const c = await runner('camille@example.com', 'Camille');
  for (const [who, run] of [
    [d, 'runOfD'],
    [b, 'runOfB'],
    [c, 'runOfC'],
  ] as const) {
    // The runs come first, since the requests, rooms and messages below refer to them by key.
    await write(who.c, 'set', `courses/${run}`, { ...RUN, owner_id: who.uid, members: [who.uid], createdAt: now });
  }
  const place = { location: 'Lyon', lat: 45.76, lng: 4.83, createdAt: now };
  await write(d.c, 'set', 'demandes/dispoOfD', { ...place, description: 'Libre le soir', owner_id: d.uid });
  await write(b.c, 'set', 'demandes/dispoOfB', { ...place, description: 'Libre le matin', owner_id: b.uid });
  await ask(b, d, 'runOfD', true);
  await ask(c, d, 'runOfD', false);
  await ask(d, b, 'runOfB', false);
  await ask(d, c, 'runOfC', true);
  // This announcement holds D's name twice, as display name and inside the text, and it is C who
  // writes it. The deletion must therefore rewrite the text too, in a record that D did not send.
  await write(c.c, 'set', 'chatrooms/runOfC/chats/m0', {
    type: 'join',
    user: d.uid,
    displayname: 'Dora M.',
    message: 'Dora M. a rejoint la course',
    sendDate: CLOCK_TEXT,
  });
  // D wrote in the room of a run of C's that it has left since.
  await write(c.c, 'set', 'courses/runLeft', { ...RUN, owner_id: c.uid, members: [c.uid], createdAt: now });
  // The order makes the case: D is accepted, writes m5, then removes its own request by writing
  // null. The room keeps a message of D's although D has no request there any more, so a cleanup
  // that only followed D's current requests would miss it.
  await ask(d, c, 'runLeft', true);
  await write(d.c, 'set', 'chatrooms/runLeft/chats/m5', message(d.uid, 'Dora avant de partir'));
  await write(d.c, 'set', `requests/runLeft@${d.uid}`, null);
  await write(d.c, 'set', 'chatrooms/runOfD/chats/m1', message(d.uid, 'Dora chez elle'));
  await write(b.c, 'set', 'chatrooms/runOfD/chats/m2', message(b.uid, 'Basile chez Dora'));
  await write(d.c, 'set', 'chatrooms/runOfC/chats/m3', message(d.uid, 'Dora chez Camille'));
  await write(c.c, 'set', 'chatrooms/runOfC/chats/m4', message(c.uid, 'Camille chez elle'));
  // A mark under D's id in a room that outlives D: the deletion has to take it out without taking
  // the room.
  await write(d.c, 'update', 'chatrooms/runOfC', { seen_by: { [d.uid]: true } });
  const db = conversationKey(d.uid, b.uid);
  const bc = conversationKey(b.uid, c.uid);
  for (const [from, to, key] of [
    [d, b, db],
    [b, c, bc],
  ] as const) {
    // The record and its first message are both written by the runner listed first, so D opens the
    // conversation with B, and B the one with C.
    await write(from.c, 'set', `conversations/${key}`, { ownerId: from.uid, userId: to.uid, createdAt: now, updatedAt: now });
    await write(from.c, 'set', `conversations/${key}/chats/p1`, message(from.uid, 'Coucou'));
  }
  // Each pair is follower, then followed. C follows nobody but D, so C's contact list must end up
  // empty, while B follows both and must keep C.
  for (const [from, to] of [
    [d, b],
    [b, d],
    [c, d],
    [b, c],
  ] as const) {
    await write(from.c, 'set', `userProfile/${from.uid}/contacts/${to.uid}`, { userId: to.uid, createdAt: now });
  }
  return { d, b, c, db, bc };
}

async function read(c: TestClient, path: string): Promise<unknown> {
  const reply = await c.request('get', { path });
  expect(reply, `get ${path}`).toMatchObject({ ok: true });
  return reply.value;
}

/** Whether the reader sees the record; a record of the collections read child by child is looked for in its collection. */
async function has(c: TestClient, path: string): Promise<boolean> {
  // 'requests/runOfD@x' has no part after the key, so all the requests are read and the key is
  // looked for among them; a missing collection counts as not there. 'chatrooms/runOfC/chats/m4'
  // goes deeper and is read directly, as is 'userProfile/x', whose collection is not in the list.
  const [collection, key, ...rest] = path.split('/');
  if (rest.length === 0 && ['requests', 'chatrooms', 'conversations'].includes(collection!)) {
    const all = (await read(c, collection!)) as Record<string, unknown> | null;
    return all !== null && Object.hasOwn(all, key!);
  }
  return (await read(c, path)) !== null;
}

describe('POST /account/delete', () => {
  beforeEach(async () => {
    push = await startFakePushService();
    // The log is turned on because the first test searches its lines for the deletion.
    t = await startTestServer({ logger: true, logLevel: 'info', push: { testOrigin: push.origin, concurrency: 1 } });
  });

  it('removes everything of the account and of what others hold of it, and leaves the others the rest', async () => {
    const { d, b, c, db, bc } = await community();
    // The picture is uploaded with D's session, which makes it D's; its address is kept to be
    // asked for again after the deletion.
    const upload = await t.request('PUT', `/storage/images/${'d'.repeat(100)}.png`, { token: d.token, body: PNG });
    expect(upload.status).toBe(200);
    const picture = `/storage/images/${'d'.repeat(100)}.png`;
    // A second device of D's, and B's open view of the conversation with D.
    const second = await signIn(d.email);
    // This socket signs in with a session of its own, so closing it shows that the deletion
    // reaches the whole account and not just the session that asked for it.
    const secondSocket = await connectClient(`${t.url.replace('http', 'ws')}/ws`, undefined, open);
    expect(await secondSocket.auth(second)).toMatchObject({ ok: true });
    // B must be listening before the deletion, and on a conversation that exists, for its
    // disappearance to arrive as an event.
    const conversationView = await b.c.listen(`conversations/${db}`);
    expect(conversationView.value).not.toBeNull();

    // The rows are read through C or B and never through D, whose sockets the deletion closes.
    const exists = (path: string) => has(c.c, path);
    const ofB = (path: string) => has(b.c, path);
    // [what, who reads it, path, before, after]
    const table: Array<[string, (path: string) => Promise<boolean>, string, boolean, boolean]> = [
      ["D's profile", exists, `userProfile/${d.uid}`, true, false],
      ["D's run", exists, 'courses/runOfD', true, false],
      ["D's availability", exists, 'demandes/dispoOfD', true, false],
      ["B's request to D's run", ofB, `requests/runOfD@${b.uid}`, true, false],
      ["D's run's room", ofB, 'chatrooms/runOfD', true, false],
      ["D's request to B's run", ofB, `requests/runOfB@${d.uid}`, true, false],
      ["B's contact of D", ofB, `userProfile/${b.uid}/contacts/${d.uid}`, true, false],
      ['the conversation of D and B', ofB, `conversations/${db}`, true, false],
      ["B's profile", exists, `userProfile/${b.uid}`, true, true],
      ["B's run", exists, 'courses/runOfB', true, true],
      ["B's availability", exists, 'demandes/dispoOfB', true, true],
      ["B's contact of C", ofB, `userProfile/${b.uid}/contacts/${c.uid}`, true, true],
      ['the conversation of B and C', ofB, `conversations/${bc}`, true, true],
      ["C's run", exists, 'courses/runOfC', true, true],
      ["C's message in its room", exists, 'chatrooms/runOfC/chats/m4', true, true],
      ["D's message in C's room", exists, 'chatrooms/runOfC/chats/m3', true, true],
      ["D's mark of what it saw in C's room", exists, `chatrooms/runOfC/seen_by/${d.uid}`, true, false],
    ];
    // Checking the column of before first proves that each record was there and visible to its
    // reader. Otherwise a row expected to be false afterwards would pass for a record that was
    // never written, or that the reader may not see.
    const before = await Promise.all(table.map(([, reads, path]) => reads(path)));
    expect(before).toEqual(table.map(([, , , was]) => was));
    const cContacts = `userProfile/${c.uid}/contacts`;
    expect(Object.keys((await read(c.c, cContacts)) as object)).toEqual([d.uid]);
    const dGone = Promise.all([d.c.closed, secondSocket.closed]);

    const deleted = await t.request('POST', '/account/delete', { token: d.token, json: { password: 'secret-123' } });
    expect(deleted.status).toBe(200);

    // One close code for each of D's two sockets.
    expect((await dGone).map((closed) => closed.code)).toEqual([4001, 4001]);
    const after = await Promise.all(table.map(([, reads, path]) => reads(path)));
    // Both sides are keyed by the row's title, so a failure names the records concerned instead of
    // giving positions in a list of booleans.
    expect(Object.fromEntries(table.map(([what], i) => [what, after[i]]))).toEqual(
      Object.fromEntries(table.map(([what, , , , is]) => [what, is])),
    );
    // D was the only contact in it, and a node left without children reads as null.
    expect(await read(c.c, cContacts)).toBeNull();
    // B saw the conversation go, as when D deletes it from the people page.
    expect(await b.c.event(conversationView.view)).toEqual([['', null]]);

    // In C's room: D's message under the deleted account's name, then the announcement of D's leaving.
    const room = (await read(c.c, 'chatrooms/runOfC/chats')) as Record<string, { displayname: string; message: string; user: string }>;
    // The text of the message stays as D wrote it; the name above it changes, while C's m4 keeps
    // its own.
    expect(room.m3).toMatchObject({ displayname: DELETED_ACCOUNT_NAME, message: 'Dora chez Camille' });
    expect(room.m4).toMatchObject({ displayname: 'Camille M.' });
    // Exactly one announcement is expected. The older m0 is also of type 'join' but has another
    // text, so it isn't counted.
    const announcements = Object.values(room).filter((m) => m.message === DELETED_ACCOUNT_LEFT);
    expect(announcements).toEqual([expect.objectContaining({ type: 'join', displayname: DELETED_ACCOUNT_NAME })]);
    expect(room.m0).toMatchObject({ displayname: DELETED_ACCOUNT_NAME, message: `${DELETED_ACCOUNT_NAME} a rejoint la course` });
    // The whole room is searched as text, so that the old name is caught in any field, including
    // ones not checked above.
    expect(JSON.stringify(room)).not.toContain('Dora M.');
    const left = (await read(c.c, 'chatrooms/runLeft/chats')) as Record<string, { displayname: string; message: string }>;
    expect(left.m5).toMatchObject({ displayname: DELETED_ACCOUNT_NAME, message: 'Dora avant de partir' });
    expect(JSON.stringify(left)).not.toContain('Dora M.');
    expect(await read(c.c, 'courses/runOfC/members')).toEqual([c.uid]);
    // C's two runs, runOfC and runLeft, still count for C. B's count of runs taken part in is 0,
    // because the only one where B was accepted was D's, which is gone.
    expect(await read(c.c, `userProfile/${c.uid}/nbr_organized`)).toBe(2);
    expect(await read(b.c, `userProfile/${b.uid}/nbr_participated`)).toBe(0);
    // C also learns of the departure by a notification, which points to the room of the run D was
    // still in.
    const told = await push.next((p) => p.to === 'Camille' && p.payload.body === DELETED_ACCOUNT_LEFT);
    expect(told.payload).toMatchObject({ type: 'chat', id: 'runOfC' });

    // The picture, the sessions and the account are gone; the address may sign up again.
    expect((await t.request('GET', picture)).status).toBe(404);
    for (const token of [d.token, second]) expect((await t.request('GET', '/auth/me', { token })).status).toBe(401);
    const again = await connectClient(`${t.url.replace('http', 'ws')}/ws`, undefined, open);
    expect(await again.auth(second)).toMatchObject({ ok: false, code: 'UNAUTHENTICATED' });
    // The old password no longer signs in, and the same address can be used for a new account,
    // which gets another uid and so inherits nothing stored under the old one.
    const signIn_ = await t.request('POST', '/auth/signin', { json: { email: d.email, password: 'secret-123' } });
    expect(signIn_.status).toBe(400);
    const signUp = await t.request('POST', '/auth/signup', { json: { email: d.email, password: 'autre-456' } });
    expect(signUp.status).toBe(200);
    expect(signUp.body.user.uid).not.toBe(d.uid);

    // The log says an account went, with counts and nothing that tells who.
    const line = t.logLines.find((l) => l.includes('account deleted'));
    expect(line).toBeDefined();
    // The uid, the address and the first name are each looked for, since any one of them would
    // identify the person.
    for (const personal of [d.uid, d.email, 'Dora']) expect(line).not.toContain(personal);
  });

  it('takes the blocks it made and those made against it, with their mirrors', async () => {
    const d = await runner('dora@example.com', 'Dora');
    const b = await runner('basile@example.com', 'Basile');
    const c = await runner('camille@example.com', 'Camille');
    // Three blocks cover the cases: one made by D, one made against D, and one between C and B
    // that must survive.
    await write(d.c, 'set', `blocks/${d.uid}/${b.uid}`, { createdAt: now });
    await write(c.c, 'set', `blocks/${c.uid}/${d.uid}`, { createdAt: now });
    await write(c.c, 'set', `blocks/${c.uid}/${b.uid}`, { createdAt: now });

    const deleted = await t.request('POST', '/account/delete', { token: d.token, json: { password: 'secret-123' } });
    expect(deleted.status).toBe(200);

    // Read from the stored tree itself: no client may read the mirrors.
    const store = new TreeStore(path.join(t.server.settings.dataDir, 'tree.sqlite'));
    // A mirror is the same block seen from the other side: blocks goes from blocker to blocked,
    // blockedBy from blocked to blocker, with a number as its value.
    const tree = store.load() as { blocks?: object; blockedBy?: object };
    store.close();
    // Only C's block of B is left, with its mirror.
    expect([tree.blocks, tree.blockedBy]).toEqual([
      { [c.uid]: { [b.uid]: { createdAt: expect.any(Number) } } },
      { [b.uid]: { [c.uid]: expect.any(Number) } },
    ]);
  });

  it('refuses a wrong password with 403, deletes nothing, and counts it as a sign-in attempt', async () => {
    // The server of beforeEach is replaced by one with a limit of 2 failures. It is closed here
    // because t is about to be overwritten, and the cleanup closes only the server t then holds.
    await t.close();
    t = await startTestServer({ rateLimits: { signInFailuresPerAccountAndIp: { max: 2, windowMs: 60_000 } } });
    const { uid, token, c } = await signUpRunner(t, 'dora@example.com', open);
    await write(c, 'set', `userProfile/${uid}`, { firstname: 'Dora', lastname: 'Martin' });
    const codes = [];
    // Three tries against a limit of 2: the first two are answered as wrong passwords, the third
    // is turned away for the number of tries.
    for (let i = 0; i < 3; i++) {
      codes.push((await t.request('POST', '/account/delete', { token, json: { password: 'pas-le-bon' } })).body);
    }
    expect(codes).toEqual([
      { code: 'account/wrong-password', message: 'Mot de passe incorrect.' },
      { code: 'account/wrong-password', message: 'Mot de passe incorrect.' },
      { code: 'account/too-many-requests', message: expect.stringMatching(/réessayer/) },
    ]);
    // Even the right password waits for the window, here and at the sign-in.
    expect((await t.request('POST', '/account/delete', { token, json: { password: 'secret-123' } })).status).toBe(429);
    // The sign-in is blocked by failures made on the deletion route, so the two share one count
    // and the deletion can't be used to get extra guesses.
    expect((await t.request('POST', '/auth/signin', { json: { email: 'dora@example.com', password: 'secret-123' } })).status).toBe(429);
    expect(await read(c, `userProfile/${uid}/firstname`)).toBe('Dora');
    // Moving the test clock by the window's full 60,000 ms ends the wait, and the password refused
    // a moment ago is accepted.
    t.clock.advance(60_000);
    expect((await t.request('POST', '/account/delete', { token, json: { password: 'secret-123' } })).status).toBe(200);
  });

  it.each([
    ['no session', undefined, { password: 'secret-123' }, 401, 'account/unauthenticated'],
    ['a token the server does not know', 'x'.repeat(43), { password: 'secret-123' }, 401, 'account/unauthenticated'],
    ['no password', 'session', {}, 400, 'account/missing-proof'],
    ['a Facebook token for a password account', 'session', { facebookToken: 'abc' }, 400, 'account/missing-proof'],
    ['a password that is not a text', 'session', { password: 123456 }, 400, 'account/missing-proof'],
    ['a body that is no object', 'session', ['secret-123'], 400, 'account/missing-proof'],
  ])('refuses %s', async (_case, token, json, status, code) => {
    const runner = await signUpRunner(t, 'dora@example.com', open);
    // 'session' in the table stands for the token of the runner just signed up, which doesn't
    // exist yet when the table is built; any other value is sent as it is.
    const response = await t.request('POST', '/account/delete', { token: token === 'session' ? runner.token : token, json });
    expect([response.status, response.body.code]).toEqual([status, code]);
    // The session still works after the refusal, so the account was not touched.
    expect((await t.request('GET', '/auth/me', { token: runner.token })).status).toBe(200);
  });
});

/**
 * Opens one more session for an account that exists already. The password is the one
 * signUpRunner's accounts have, as the deletions above rely on too.
 */
async function signIn(email: string): Promise<string> {
  const response = await t.request('POST', '/auth/signin', { json: { email, password: 'secret-123' } });
  expect(response.status).toBe(200);
  return response.body.token as string;
}

describe('POST /account/delete, for a Facebook account', () => {
  // Given to both the fake Graph service and the server, so that the two agree on the application.
  const app = { appId: 'trotaly-test-app', appSecret: 'trotaly-test-secret' };
  const lea = { id: '10001', first_name: 'Léa', last_name: 'Dupré', picture: 'https://graph.example.com/10001/picture.jpg' };
  const other = { id: '10002', first_name: 'Paul', last_name: 'Roux', picture: 'https://graph.example.com/10002/picture.jpg' };
  let graph: FakeGraph;
  beforeEach(async () => {
    push = await startFakePushService();
    // Two tokens lead to Léa: the first signs her in, the second plays the fresh sign-in that
    // confirms the deletion. Paul's is valid too, but belongs to someone else.
    graph = await startFakeGraph({ ...app, users: { 'token-lea': lea, 'token-lea-2': lea, 'token-paul': other } });
    t = await startTestServer({ facebook: { ...app, graphUrl: `${graph.url}/v19.0` } });
  });
  // Closes only what this suite adds; the server and the push service are closed by the cleanup at
  // the top.
  afterEach(async () => {
    await graph.close();
  });

  it("takes a fresh token of the same person, not another's nor a dead one, nor a password", async () => {
    const signedIn = await t.request('POST', '/auth/facebook', { json: { accessToken: 'token-lea' } });
    const { token } = signedIn.body as { token: string };
    // The accepted proof comes last, since it ends the account and the session that all four
    // attempts use. A token that fails the check gives 403, while a password, which is no proof
    // for this account, gives 400.
    const attempts: Array<[unknown, number, string | undefined]> = [
      [{ facebookToken: 'token-paul' }, 403, 'account/invalid-facebook-token'],
      [{ facebookToken: 'not-a-token' }, 403, 'account/invalid-facebook-token'],
      [{ password: 'secret-123' }, 400, 'account/missing-proof'],
      [{ facebookToken: 'token-lea-2' }, 200, undefined],
    ];
    const answers = [];
    for (const [json] of attempts) {
      const response = await t.request('POST', '/account/delete', { token, json });
      // Each answer is stored in the shape of its attempt, so one comparison checks all of them; a
      // success has no code, hence the undefined.
      answers.push([json, response.status, response.body.code]);
    }
    expect(answers).toEqual(attempts);
    // A new sign-in with Facebook makes a new account.
    const back = await t.request('POST', '/auth/facebook', { json: { accessToken: 'token-lea-2' } });
    expect(back.body).toMatchObject({ isNewUser: true });
    // The same Facebook person comes back under another uid, so the link from the Facebook id to
    // the old account went with it.
    expect(back.body.user.uid).not.toBe(signedIn.body.user.uid);
  });
});
