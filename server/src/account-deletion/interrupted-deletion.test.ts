// A deletion stopped midway is never left half done: the server process is killed (SIGKILL) at several moments
// of a deletion, then started again on the same data folder; the account is then either untouched and usable
// or deleted whole. And a start finishes a deletion whose mark a stop left behind.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerProcesses } from '../testing/server-process';
import { conversationKey, DELETED_ACCOUNT_NAME } from '@trotaly/contract';
import { AccountStore } from '../accounts/store';
import { connectClient, type TestClient } from '../testing/realtime-harness';
import { signUpRunner } from '../testing/signed-up-runner';
import { startTestServer, type TestServer } from '../testing/test-server';

const processes = new ServerProcesses();
/**
 * Every socket the helpers open is put in this list, so a test can drop them all midway and the
 * hook below closes what remains.
 */
const open: TestClient[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it returns it, so a socket already closed inside a test is not
  // closed a second time here.
  for (const c of open.splice(0)) c.close();
  processes.stopAll();
});

/**
 * A refusal is returned as its status, not thrown; the promise rejects only when the connection
 * breaks or the answer is not JSON.
 */
async function post(url: string, pathname: string, json: unknown, token?: string): Promise<{ status: number; body: any }> {
  const response = await fetch(`${url}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(json),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Signs up or in over HTTP, then authenticates a new socket with the token received. Any status
 * but 200 throws, so it serves only where the sign-in must succeed.
 */
async function signedIn(url: string, email: string, signUp: boolean): Promise<{ token: string; uid: string; c: TestClient }> {
  const { status, body } = await post(url, signUp ? '/auth/signup' : '/auth/signin', { email, password: 'secret-123' });
  if (status !== 200) throw new Error(`${email}: ${status} ${JSON.stringify(body)}`);
  const c = await connectClient(`${url.replace('http', 'ws')}/ws`, undefined, open);
  expect(await c.auth(body.token)).toMatchObject({ ok: true });
  return { token: body.token, uid: body.user.uid, c };
}

/**
 * The writes go out together, without waiting for one another: a write that needs an earlier one
 * belongs in a later call. Comparing the refused replies with an empty list shows them when the
 * test fails.
 */
async function writeAll(c: TestClient, writes: Array<[string, unknown]>): Promise<void> {
  const replies = await Promise.all(writes.map(([path, value]) => c.request('set', { path, value })));
  expect(replies.filter((r) => !r.ok)).toEqual([]);
}

/**
 * Enough data to give the removal some work: 40 runs, each removed by its own change, and 120
 * messages of D, 60 in B's room and 60 in the conversation.
 */
const RUNS = 40;
const MESSAGES = 60;
const RUN = { date: '2030-02-01T18:30', duration: '01:00', number: 4, description: 'Footing', location: 'Paris', lat: 48.85, lng: 2.35 };
const sv = { '.sv': 'timestamp' };
const SEND_DATE = 'Wed May 01 2030 18:30:00 GMT+0200 (heure d’été d’Europe centrale)';
/**
 * The name is sent empty, yet the rooms are expected to show 'Dora M.': the server fills it in
 * from the profile, which is why `seed` writes the profiles first.
 */
const chat = (user: string, i: number) => ({ type: 'message', user, displayname: '', message: `message ${i}`, sendDate: SEND_DATE });

/** D has many runs, a conversation with B and many messages in B's run, which it was accepted into. */
async function seed(url: string) {
  const d = await signedIn(url, 'dora@example.com', true);
  const b = await signedIn(url, 'basile@example.com', true);
  await writeAll(d.c, [[`userProfile/${d.uid}`, { firstname: 'Dora', lastname: 'Martin' }]]);
  await writeAll(b.c, [
    [`userProfile/${b.uid}`, { firstname: 'Basile', lastname: 'Roux' }],
    ['courses/runOfB', { ...RUN, owner_id: b.uid, members: [b.uid], createdAt: sv }],
  ]);
  const runs: Array<[string, unknown]> = [];
  for (let i = 0; i < RUNS; i++) runs.push([`courses/runOfD${i}`, { ...RUN, owner_id: d.uid, members: [d.uid], createdAt: sv }]);
  await writeAll(d.c, runs);
  const course = { ...RUN, owner_id: b.uid, members: [b.uid], createdAt: Date.now(), uid: 'runOfB' };
  const request = { user_id: d.uid, owner_id: b.uid, course_id: 'runOfB', course, message: '', sendDate: Date.now() };
  // The key is the run's id, '@', then the runner's uid. The removal cuts it at the last '@' to
  // find which runs the account asked to join.
  await writeAll(d.c, [[`requests/runOfB@${d.uid}`, request]]);
  expect(await b.c.request('update', { path: `requests/runOfB@${d.uid}`, value: { status: 1 } })).toMatchObject({ ok: true });
  const key = conversationKey(d.uid, b.uid);
  await writeAll(d.c, [[`conversations/${key}`, { ownerId: d.uid, userId: b.uid, createdAt: sv, updatedAt: sv }]]);
  const messages: Array<[string, unknown]> = [];
  // Each turn adds one message that must survive under another name (the room of B's run) and one
  // that must disappear (the private conversation). Padding makes the keys m000 to m059, so they
  // sort in sending order.
  for (let i = 0; i < MESSAGES; i++) {
    messages.push([`chatrooms/runOfB/chats/m${String(i).padStart(3, '0')}`, chat(d.uid, i)]);
    messages.push([`conversations/${key}/chats/p${String(i).padStart(3, '0')}`, chat(d.uid, i)]);
  }
  await writeAll(d.c, messages);
  // A record about D kept in B's own profile: D's records can all be gone while this one still
  // stands, so it tests the removal of what others hold.
  await writeAll(b.c, [[`userProfile/${b.uid}/contacts/${d.uid}`, { userId: d.uid, createdAt: sv }]]);
  return { d, b, key };
}

/**
 * The state as clients see it, compared as a whole, so that a single field out of step shows a
 * half-done deletion.
 */
interface Seen {
  signIn: number;
  profile: boolean;
  runs: number;
  conversation: boolean;
  contact: boolean;
  /** D's messages in B's room, by the name they show. */
  names: Record<string, number>;
}

async function look(url: string, b: { uid: string }, d: { uid: string }, key: string): Promise<Seen> {
  // Posted directly because a refused sign-in is one of the results to record here, not an error.
  const signIn = (await post(url, '/auth/signin', { email: 'dora@example.com', password: 'secret-123' })).status;
  // B does the reading, since its account exists in both outcomes.
  const reader = await signedIn(url, 'basile@example.com', false);
  const get = async (at: string) => {
    const reply = await reader.c.request('get', { path: at });
    expect(reply, at).toMatchObject({ ok: true });
    return reply.value as any;
  };
  const courses = (await get('courses')) as Record<string, { owner_id: string }>;
  const names: Record<string, number> = {};
  for (const m of Object.values(
    (await get('chatrooms/runOfB/chats')) as Record<string, { user: string; displayname: string; type: string }>,
  )) {
    // Only ordinary messages are counted. The removal also adds a 'join' announcement under D's
    // uid, which would otherwise make 61 after a deletion instead of 60.
    if (m.user === d.uid && m.type === 'message') names[m.displayname] = (names[m.displayname] ?? 0) + 1;
  }
  // The conversations fall back to an empty object because the seeded one is the only one: once it
  // is removed, the collection may read as null.
  return {
    signIn,
    profile: (await get(`userProfile/${d.uid}`)) !== null,
    runs: Object.values(courses).filter((run) => run.owner_id === d.uid).length,
    conversation: Object.hasOwn((await get('conversations')) ?? {}, key),
    contact: (await get(`userProfile/${b.uid}/contacts/${d.uid}`)) !== null,
    names,
  };
}

/**
 * All 60 messages stand under one name. A room renamed partway would give two names, such as 20
 * and 40, and match neither expected state.
 */
const untouched: Seen = { signIn: 200, profile: true, runs: RUNS, conversation: true, contact: true, names: { 'Dora M.': MESSAGES } };
/**
 * The messages in B's room are kept, all 60 of them, but under the deleted account's name;
 * everything else of D is gone and its sign-in is refused with 400.
 */
const deleted: Seen = {
  signIn: 400,
  profile: false,
  runs: 0,
  conversation: false,
  contact: false,
  names: { [DELETED_ACCOUNT_NAME]: MESSAGES },
};

/** When the kill comes, from the moment the deletion is sent. */
interface Moment {
  /** How long a sign-in took just before: about the time the password check takes. */
  checkMs: number;
  /** Resolves when D's other socket is closed: the account was marked and its sessions ended. */
  sessionsEnded: Promise<unknown>;
  /**
   * Settles with the deletion's answer, or with null when the kill cuts the connection; it does
   * not reject.
   */
  answered: Promise<unknown>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a deletion interrupted by a kill -9', () => {
  // The moments run from before the mark to after the answer. The random pause of up to 30 ms
  // lands elsewhere in the removal on each run, so the assertions below have to hold wherever the
  // kill falls.
  it.each<[string, (m: Moment) => Promise<unknown>]>([
    ['right after the request is sent', async () => undefined],
    ['while the password is checked', (m) => pause(m.checkMs / 2)],
    ['the moment its sessions end', (m) => m.sessionsEnded],
    ['a few milliseconds after its sessions end', (m) => m.sessionsEnded.then(() => pause(Math.random() * 30))],
    ['once it answered', (m) => m.answered],
  ])('is done whole or not at all when the server is killed %s', { timeout: 90_000 }, async (_when, moment) => {
    const dataDir = processes.dataDir('deletion');
    const first = await processes.start(dataDir);
    const { d, b, key } = await seed(first.url);
    // Checks the starting point, so that finding `untouched` after the kill really means nothing
    // changed.
    expect(await look(first.url, b, d, key)).toEqual(untouched);
    const started = performance.now();
    // This sign-in serves twice: its duration estimates the password check (with the socket's
    // opening included), and its socket, closed by the server, tells that D's sessions have ended.
    const device = await signedIn(first.url, 'dora@example.com', false);
    const checkMs = performance.now() - started;

    // Not awaited, so that the kill can fall while the server works. The `catch` keeps the broken
    // connection from becoming an unhandled rejection.
    const answered = post(first.url, '/account/delete', { password: 'secret-123' }, d.token).catch(() => null);
    await moment({ checkMs, sessionsEnded: device.c.closed, answered });
    // The listener is set before the kill so the exit cannot be missed, and the wait ensures the
    // first process has let go of the data folder before the second opens it.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await exited;
    for (const c of open.splice(0)) c.close();

    // A start finishes the marked deletions before it takes requests, so the state can be read at
    // once, without polling.
    const second = await processes.start(dataDir);
    const seen = await look(second.url, b, d, key);
    // Either state is accepted, but only whole: a refused sign-in with 12 runs left would fail.
    expect([untouched, deleted]).toContainEqual(seen);
    // The account is gone, so its address must be free for a new sign-up, even with another
    // password.
    if (seen.signIn === 400) {
      expect((await post(second.url, '/auth/signup', { email: 'dora@example.com', password: 'secret-456' })).status).toBe(200);
    } else {
      // Untouched: the account still works, and deleting it now succeeds.
      const again = await signedIn(second.url, 'dora@example.com', false);
      expect((await post(second.url, '/account/delete', { password: 'secret-123' }, again.token)).status).toBe(200);
      expect(await look(second.url, b, d, key)).toEqual(deleted);
    }
  });
});

describe('a deletion marked and not done', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
  });

  it('is finished by the next start, before anyone is served', async () => {
    // Here the stop is not a kill: the server is closed in good order and the mark is then written
    // by hand, which gives the exact same state each time.
    const before = await startTestServer();
    processes.remove(before.dataDir);
    const d = await signUpRunner(before, 'dora@example.com', open);
    await signUpRunner(before, 'basile@example.com', open);
    for (const [path, value] of [
      [`userProfile/${d.uid}`, { firstname: 'Dora', lastname: 'Martin' }],
      ['courses/runOfD', { ...RUN, owner_id: d.uid, members: [d.uid], createdAt: sv }],
    ] as const) {
      expect(await d.c.request('set', { path, value })).toMatchObject({ ok: true });
    }
    for (const c of open.splice(0)) c.close();
    await before.server.close();
    // As a stop right after the mark leaves it: the tree untouched.
    const store = new AccountStore(path.join(before.dataDir, 'accounts.sqlite'));
    store.markDeleting(d.uid, Date.now());
    // Closed before the start below, so the mark is on disk and the server opens the file by
    // itself.
    store.close();

    t = await startTestServer({ dataDir: before.dataDir });
    // A third account reads, as D's no longer exists.
    const reader = await signUpRunner(t, 'camille@example.com', open);
    const get = async (at: string) => (await reader.c.request('get', { path: at })).value;
    expect([await get(`userProfile/${d.uid}`), await get('courses/runOfD')]).toEqual([null, null]);
    // Basile was not marked, so the account must come through the start unharmed.
    expect((await t.request('POST', '/auth/signin', { json: { email: 'basile@example.com', password: 'secret-123' } })).status).toBe(200);
    expect((await t.request('POST', '/auth/signup', { json: { email: 'dora@example.com', password: 'secret-123' } })).status).toBe(200);
    const left = new AccountStore(path.join(before.dataDir, 'accounts.sqlite'));
    // The mark must go along with the account row, or each later start would take up the deletion
    // again.
    expect(left.deleting()).toEqual([]);
    left.close();
  });
});
