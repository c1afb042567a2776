// Reports on a real server: stored with a copy of what they are about, in a file no realtime path reaches;
// refused without a session, past the hourly limit, and for a reason, target or note the route does not take.
import { afterEach, describe, expect, it } from 'vitest';
import { conversationKey } from '@trotaly/contract';
import type { ServerOptions } from '../server';
import { startTestServer, type TestServer } from '../testing/test-server';
import { signUpRunner } from '../testing/signed-up-runner';
import type { TestClient } from '../testing/realtime-harness';
import { ReportStore } from './report-store';

/**
 * In milliseconds: 60 × 60 × 1000.
 */
const HOUR = 3_600_000;
const RUN = { date: '2026-02-01T18:30', duration: '01:00', number: 4, description: 'Footing', location: 'Paris', lat: 48.85, lng: 2.35 };
/**
 * A placeholder in the Firebase manner: the server puts its own time in its place when it writes
 * the value.
 */
const now = { '.sv': 'timestamp' };
/**
 * The text a browser's Date gives in French, with its typographic apostrophe, used as the sendDate
 * of chat messages.
 */
const CLOCK_TEXT = 'Thu Jan 15 2026 10:00:00 GMT+0100 (heure normale d’Europe centrale)';
const OPERATOR = 'moderation@example.com';

interface Runner {
  uid: string;
  token: string;
  c: TestClient;
}

/**
 * Each test starts its own server through community, so no report or account carries over to the
 * next.
 */
let t: TestServer;
/**
 * Handed to signUpRunner at each sign-up, so that the cleanup below can reach the clients.
 * splice(0) empties it as it closes them, and the next test starts with an empty list.
 */
const open: TestClient[] = [];
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await t.close();
});

/**
 * Signs an account up and writes its profile. The e-mail and the push token are put there on
 * purpose: the copy kept with a report of this runner must leave both out.
 */
async function runner(email: string, firstname: string): Promise<Runner> {
  const { uid, token, c } = await signUpRunner(t, email, open);
  await write(c, 'set', `userProfile/${uid}`, {
    firstname,
    lastname: 'Martin',
    email,
    token: '{"endpoint":"https://push.example/x"}',
  });
  return { uid, token, c };
}

async function write(c: TestClient, op: 'set' | 'update', path: string, value: unknown): Promise<void> {
  const reply = await c.request(op, { path, value });
  // A refused write fails here, with its operation and path, instead of surfacing later as a
  // puzzling report status.
  expect(reply, `${op} ${path}`).toMatchObject({ ok: true });
}

const message = (user: string, text: string) => ({ type: 'message', user, displayname: '', message: text, sendDate: CLOCK_TEXT });

/** Ana has a run and has written in Bob's run's room, and privately to Carl; Bob reports. */
async function community(options: ServerOptions = {}) {
  t = await startTestServer(options);
  const ana = await runner('ana@example.com', 'Ana');
  const bob = await runner('bob@example.com', 'Bob');
  const carl = await runner('carl@example.com', 'Carl');
  await write(ana.c, 'set', 'courses/runOfAna', { ...RUN, owner_id: ana.uid, members: [ana.uid], createdAt: now });
  await write(bob.c, 'set', 'courses/runOfBob', { ...RUN, owner_id: bob.uid, members: [bob.uid], createdAt: now });
  const course = { ...RUN, owner_id: bob.uid, members: [bob.uid], createdAt: t.clock.now, uid: 'runOfBob' };
  const join = { user_id: ana.uid, owner_id: bob.uid, course_id: 'runOfBob', course, message: '', sendDate: t.clock.now };
  // Order matters from here: Ana asks to join, Bob answers with status 1, and only then does she
  // write in the room of his run.
  await write(ana.c, 'set', `requests/runOfBob@${ana.uid}`, join);
  await write(bob.c, 'update', `requests/runOfBob@${ana.uid}`, { status: 1 });
  await write(ana.c, 'set', 'chatrooms/runOfBob/chats/m1', message(ana.uid, 'Message déplacé'));
  // The key is made from both uids, so tests need it returned to name the message p1. Bob is no
  // member of this conversation, which one of the refusals relies on.
  const room = conversationKey(ana.uid, carl.uid);
  await write(ana.c, 'set', `conversations/${room}`, { ownerId: ana.uid, userId: carl.uid, createdAt: now, updatedAt: now });
  await write(ana.c, 'set', `conversations/${room}/chats/p1`, message(ana.uid, 'Entre Ana et Carl'));
  return { ana, bob, carl, room };
}

/**
 * Without a token the option is left out altogether, so a request with no session differs from one
 * with a wrong session.
 */
const report = (token: string | undefined, json: unknown) => t.request('POST', '/reports', { json, ...(token ? { token } : {}) });

/**
 * Opens the server's own SQLite file a second time while the server runs, as the operator's
 * command does. It reads handled reports too, and closes its connection even if the read throws.
 */
function stored() {
  const store = new ReportStore(t.dataDir);
  try {
    return store.list({ all: true });
  } finally {
    store.close();
  }
}

describe('POST /reports', () => {
  it('stores a report of a runner, a run and a message, each with a copy of what the reporter saw', async () => {
    const { ana, bob } = await community();
    // The spaces around the first note are deliberate: it must come back as "Photo volée". The two
    // cases without a note must come back with an empty one.
    const cases = [
      { kind: 'runner', target: ana.uid, reason: 'faux-profil', note: ' Photo volée ' },
      { kind: 'run', target: 'runOfAna', reason: 'spam' },
      { kind: 'message', target: 'chatrooms/runOfBob/chats/m1', reason: 'harcelement' },
    ];
    for (const json of cases) expect((await report(bob.token, json)).status, json.kind).toBe(201);

    // The copy outlives the run.
    await write(ana.c, 'set', 'courses/runOfAna', null);
    const reports = stored();
    // The list is newest first, so the rows come back in the reverse of the order they were sent:
    // message, run, runner.
    expect(reports.map((r) => [r.kind, r.target, r.reason, r.note, r.reporter, r.handledAt])).toEqual([
      ['message', 'chatrooms/runOfBob/chats/m1', 'harcelement', '', bob.uid, null],
      ['run', 'runOfAna', 'spam', '', bob.uid, null],
      ['runner', ana.uid, 'faux-profil', 'Photo volée', bob.uid, null],
    ]);
    expect(reports[0]!.context).toMatchObject({ user: ana.uid, message: 'Message déplacé' });
    expect(reports[1]!.context).toMatchObject({ owner_id: ana.uid, description: 'Footing' });
    // The profile's copy keeps what it shows, not the address nor the push subscription.
    expect(reports[2]!.context).toMatchObject({ firstname: 'Ana' });
    // Searches the serialized copy, so the address or the push endpoint would be caught under any
    // field name and at any depth.
    expect(JSON.stringify(reports[2]!.context)).not.toMatch(/ana@example\.com|push\.example/);
    expect(reports[0]!.createdAt).toBe(t.clock.now);
  });

  it('leaves no realtime path to the reports', async () => {
    const { ana, bob } = await community();
    expect((await report(bob.token, { kind: 'runner', target: ana.uid, reason: 'spam' })).status).toBe(201);
    // Tries the obvious name, the root of the tree and a child by id. The reason "spam" serves as
    // the trace to look for, since the report just stored contains it.
    for (const path of ['reports', '', 'reports/1']) {
      const reply = await bob.c.request('get', { path });
      expect(JSON.stringify(reply), path).not.toContain('spam');
    }
    expect(await bob.c.request('get', { path: 'reports' })).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
  });

  it('refuses a request without a valid session, before reading its body', async () => {
    const { ana } = await community();
    for (const token of [undefined, 'not-a-session']) {
      const response = await report(token, { kind: 'runner', target: ana.uid, reason: 'spam' });
      expect(response.status).toBe(401);
      expect(response.body).toMatchObject({ code: 'report/unauthenticated' });
      // This body is wrong as well, yet the answer is still about the session, which shows that
      // the session is checked first.
      expect((await report(token, { kind: 'nothing' })).body).toMatchObject({ code: 'report/unauthenticated' });
    }
    expect(stored()).toEqual([]);
  });

  it.each([
    ['an unknown reason', { kind: 'runner', reason: 'colère' }, 400, 'report/invalid-reason'],
    ['no reason', { kind: 'runner', reason: undefined }, 400, 'report/invalid-reason'],
    ['an unknown kind', { kind: 'course', target: 'runOfAna' }, 400, 'report/invalid-target'],
    ['a target that is no message path', { kind: 'message', target: 'courses/runOfAna' }, 400, 'report/invalid-target'],
    ['a target with a slash', { kind: 'run', target: 'runOfAna/members' }, 400, 'report/invalid-target'],
    ['a note of 501 characters', { kind: 'run', target: 'runOfAna', note: 'x'.repeat(501) }, 400, 'report/note-too-long'],
    ['a run that does not exist', { kind: 'run', target: 'runOfNobody' }, 404, 'report/target-not-found'],
    ['a runner that does not exist', { kind: 'runner', target: 'nobody' }, 404, 'report/target-not-found'],
    ['the reporter themself', { kind: 'runner', target: 'SELF' }, 404, 'report/target-not-found'],
    ['the reporter’s own run', { kind: 'run', target: 'runOfBob' }, 404, 'report/target-not-found'],
    ['a message of a conversation the reporter is not in', { kind: 'message', target: 'ROOM' }, 404, 'report/target-not-found'],
  ] as Array<[string, Record<string, unknown>, number, string]>)('refuses %s', async (_name, fields, status, code) => {
    const { ana, bob, room } = await community();
    // SELF and ROOM stand for values known only once the accounts exist: Bob's uid and the path of
    // Ana's private message to Carl. A row without a target falls back to Ana, a valid one, so
    // only its other field is at fault.
    const target =
      fields.target === 'SELF' ? bob.uid : fields.target === 'ROOM' ? `conversations/${room}/chats/p1` : (fields.target ?? ana.uid);
    // The order of the spread matters. A row's reason replaces the default "spam", and an explicit
    // undefined replaces it too and is then dropped by JSON, which sends no reason at all. The
    // target comes last so that the resolved value wins over the placeholder.
    const response = await report(bob.token, { reason: 'spam', ...fields, target });
    expect(response.status).toBe(status);
    // A missing run and a message Bob may not read get the same code, so the answer does not
    // reveal that the conversation exists.
    expect(response.body).toMatchObject({ code });
    expect(stored()).toEqual([]);
  });

  it('takes a message of a conversation from its other member', async () => {
    const { carl, room } = await community();
    // The very message refused to Bob above is accepted from Carl, who belongs to the
    // conversation.
    expect((await report(carl.token, { kind: 'message', target: `conversations/${room}/chats/p1`, reason: 'harcelement' })).status).toBe(
      201,
    );
    expect(stored()[0]!.context).toMatchObject({ message: 'Entre Ana et Carl' });
  });

  it('refuses an account past its reports of the hour, and takes them again the next hour', async () => {
    // A limit of two keeps the test short: Bob's third report within the window is the one
    // refused.
    const { ana, bob, carl } = await community({ rateLimits: { reportsPerAccount: { max: 2, windowMs: HOUR } } });
    const json = { kind: 'runner', target: ana.uid, reason: 'spam' };
    expect((await report(bob.token, json)).status).toBe(201);
    // The same report sent twice is taken twice; repeats are not merged, and each counts towards
    // the limit.
    expect((await report(bob.token, json)).status).toBe(201);
    const refused = await report(bob.token, json);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 'report/too-many' });
    // Another account is not held back.
    expect((await report(carl.token, json)).status).toBe(201);
    // Moves the test clock by exactly one window, which is enough for Bob to be accepted again.
    t.clock.advance(HOUR);
    expect((await report(bob.token, json)).status).toBe(201);
    // Two from Bob, one from Carl and one from Bob an hour later make four; the refused one left
    // no row.
    expect(stored()).toHaveLength(4);
  });

  it('e-mails each new report to REPORTS_EMAIL with its reason, note and copy, and the reporter by uid only', async () => {
    const { ana, bob } = await community({ reportsEmail: OPERATOR });
    const sent = await report(bob.token, { kind: 'run', target: 'runOfAna', reason: 'contenu-inapproprie', note: 'Texte choquant' });
    expect(sent.status).toBe(201);
    // Picks the mails by recipient, so others the server may have sent do not disturb the count.
    const mails = (await t.mail()).filter((mail) => mail.to === OPERATOR);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.subject).toContain(`signalement n° ${sent.body.id}`);
    // The reason is expected as its French label, not as the key that was posted. The suspend
    // command names Ana because the copy of the run has her as owner_id.
    for (const part of [
      'Contenu inapproprié',
      'Texte choquant',
      'runOfAna',
      'Footing',
      bob.uid,
      `npm run reports -- handle ${sent.body.id}`,
      `npm run reports -- suspend ${ana.uid}`,
    ]) {
      expect(mails[0]!.decoded).toContain(part);
    }
    // The body does hold Bob's uid, checked in the loop, but must not give his address.
    expect(mails[0]!.decoded).not.toContain('bob@example.com');
    // With an empty uid, the suspend check above would shrink to the fixed words of the command
    // and prove little.
    expect(ana.uid).toBeTruthy();
  });

  it('sends no e-mail without REPORTS_EMAIL', async () => {
    const { ana, bob } = await community();
    expect((await report(bob.token, { kind: 'runner', target: ana.uid, reason: 'autre' })).status).toBe(201);
    // There is no operator address to filter by here, so the subject is used instead.
    expect((await t.mail()).filter((mail) => mail.subject.includes('signalement'))).toEqual([]);
  });
});
