// A run changed or removed by its owner, told to its members through the whole server: a push on the fake
// push service and a notice in the room, each once, also when the server stops between the change and the push.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { displayName, RUN_NOTICES } from '@trotaly/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { connectClient, type TestClient } from '../testing/realtime-harness';
import { startFakePushService, type FakePushService, type ReceivedPush } from '../testing/fake-push-service';
import { RunNotices } from './run-notices';

let dataDir: string;
/**
 * Null between `stop` and the next `start`, as a test may restart the server over the same
 * `dataDir` and the same fake service.
 */
let t: TestServer | null = null;
let fake: FakePushService;
const open: TestClient[] = [];

interface Runner {
  name: string;
  uid: string;
  /**
   * The login token from signup, kept to connect again after a restart; it is not the push
   * subscription, which goes in the profile.
   */
  token: string;
  c: TestClient;
}

const RUN = { date: '2030-05-01T18:30', duration: '01:00', number: 4, description: 'Footing', location: 'Paris', lat: 48.85, lng: 2.35 };
const SEND_DATE = 'Wed May 01 2030 18:30:00 GMT+0200 (heure d’été d’Europe centrale)';
/**
 * The text expected for a move to 2030-05-04T10:00: 1 May 2030 is a Wednesday, so the 4th is a
 * Saturday.
 */
const MOVED = 'La course a été déplacée au samedi 4 mai à 10h00.';

/** A server over the same data folder each time: what it stored is there at its next start. */
async function start(): Promise<TestServer> {
  // One push at a time: a held one keeps every later one waiting.
  t = await startTestServer({ dataDir, logger: true, push: { testOrigin: fake.origin, concurrency: 1 } });
  return t;
}

async function stop(): Promise<void> {
  // A restarted server needs new connections, so the old clients are closed and forgotten here.
  // Setting `t` to null lets the teardown call `stop` again after a test has done so itself.
  for (const c of open.splice(0)) c.close();
  await t?.close();
  t = null;
}

beforeEach(async () => {
  // The folder and the fake service must both exist before `start`, which passes them to the
  // server.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-notices-'));
  fake = await startFakePushService();
  await start();
});
afterEach(async () => {
  // The server goes first, so that nothing is still using the folder when it is removed.
  await stop();
  await fake.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function ok(c: TestClient, op: 'set' | 'update', at: string, value: unknown): Promise<void> {
  expect(await c.request(op, { path: at, value }), `${op} ${at}`).toMatchObject({ ok: true });
}

async function connect(token: string): Promise<TestClient> {
  // Reads the current `t`, so after a restart it reaches the new server; the login token still
  // works there because the accounts are in the data folder.
  const c = await connectClient(`${t!.url.replace('http', 'ws')}/ws`, undefined, open);
  expect(await c.auth(token)).toMatchObject({ ok: true });
  return c;
}

async function runner(name: string): Promise<Runner> {
  const r = await t!.request('POST', '/auth/signup', { json: { email: `${name}@example.com`, password: 'secret-123' } });
  expect(r.status).toBe(200);
  const c = await connect(r.body.token);
  const uid: string = r.body.user.uid;
  await ok(c, 'update', `userProfile/${uid}`, { firstname: name, lastname: 'Martin', token: fake.subscribe(name).token });
  return { name, uid, token: r.body.token, c };
}

/** olga's run c1, with ana and bob accepted into it and cy a stranger to it; every push so far received. */
async function community(): Promise<{ olga: Runner; ana: Runner; bob: Runner; cy: Runner }> {
  const [olga, ana, bob, cy] = [await runner('olga'), await runner('ana'), await runner('bob'), await runner('cy')];
  await ok(olga.c, 'set', 'courses/c1', { ...RUN, owner_id: olga.uid, members: [olga.uid], createdAt: { '.sv': 'timestamp' } });
  // The run has 4 places; with olga, ana and bob in, 3 are taken, the number that the capacity
  // test counts on.
  for (const who of [ana, bob]) {
    await ok(who.c, 'set', `requests/c1@${who.uid}`, {
      user_id: who.uid,
      owner_id: olga.uid,
      course_id: 'c1',
      course: { ...RUN, uid: 'c1' },
      message: '',
      sendDate: 1,
    });
    await ok(olga.c, 'update', `requests/c1@${who.uid}`, { status: 1 });
    // Wait for the answer before going on: olga's push about the request left before it, so no
    // push from this setup can arrive later and be counted by a test.
    await fake.next((p) => p.to === who.name && p.payload.title === 'Demande acceptée');
  }
  return { olga, ana, bob, cy };
}

/**
 * Looks at what has arrived so far and does not wait, so a test must first wait with `fake.next`
 * for a push that shows the others have been sent.
 */
const runNotices = (name: string) => fake.received.filter((p: ReceivedPush) => p.to === name && p.payload.type === 'course');

describe('a run changed by its owner', () => {
  it('tells each member once by push and by a notice in the room, and not the owner nor a stranger', async () => {
    const { olga, ana } = await community();
    // Marks where the pushes of the setup end, so that the comparison at the end covers this
    // change and the message only.
    const before = fake.received.length;
    await ok(olga.c, 'update', 'courses/c1', { date: '2030-05-04T10:00' });
    const told = [await fake.next((p) => p.payload.type === 'course'), await fake.next((p) => p.payload.type === 'course')];
    expect(told.map((p) => p.to).sort()).toEqual(['ana', 'bob']);
    for (const p of told) expect(p.payload).toMatchObject({ type: 'course', id: 'c1', title: 'Course modifiée', body: MOVED });

    const chats = (await ana.c.request('get', { path: 'chatrooms/c1/chats' })).value as Record<string, Record<string, unknown>>;
    // The notice is stored in the chat as a "system" entry under the app's name, with the same
    // text as the push. The list must match in length, so a second notice would fail.
    expect(Object.values(chats).filter((m) => m.type === 'system')).toMatchObject([{ message: MOVED, displayname: 'Trotaly' }]);

    // A message after it: the room's next pushes are the message's, none of the notice again.
    await ok(ana.c, 'set', 'chatrooms/c1/chats/m1', {
      type: 'message',
      user: ana.uid,
      displayname: displayName('ana', 'Martin'),
      message: 'Ça me va',
      sendDate: SEND_DATE,
    });
    await fake.next((p) => p.to === 'olga' && p.payload.type === 'chat');
    await fake.next((p) => p.to === 'bob' && p.payload.type === 'chat');
    // Four pushes in all: ana and bob hear of the change, olga and bob of the message. The owner
    // gets no "course" push, the author no "chat" push, and the stored notice does not cause a
    // "chat" push of its own.
    expect(
      fake.received
        .slice(before)
        .map((p) => `${p.to}:${String(p.payload.type)}`)
        .sort(),
    ).toEqual(['ana:course', 'bob:chat', 'bob:course', 'olga:chat']);
  });

  it('refuses a capacity below the members in with its code, telling no one', async () => {
    const { olga, bob } = await community();
    // Three members are in, so a capacity of 2 is refused, while 3, exactly the members in, is
    // accepted below.
    expect(await olga.c.request('update', { path: 'courses/c1', value: { number: 2 } })).toMatchObject({
      ok: false,
      code: 'COURSE_BELOW_MEMBERS',
    });
    await ok(olga.c, 'update', 'courses/c1', { number: 3 });
    await fake.next((p) => p.to === 'bob' && p.payload.type === 'course');
    // One body, the one for 3: the refused change to 2 left no push behind.
    expect(runNotices('ana').map((p) => p.payload.body)).toEqual(['La course accueille désormais 3 participants au plus.']);
    expect(runNotices('bob')).toHaveLength(1);
    expect(await bob.c.request('get', { path: 'courses/c1/number' })).toMatchObject({ ok: true, value: 3 });
  });

  it('tells the members of a removed run by push', async () => {
    const { olga } = await community();
    // Writing null removes the run. Its date must therefore be put in the notice when the change
    // is made, because the run can no longer be read when the push goes out.
    await ok(olga.c, 'set', 'courses/c1', null);
    await fake.next((p) => p.to === 'ana' && p.payload.type === 'course');
    await fake.next((p) => p.to === 'bob' && p.payload.type === 'course');
    // The date is the run's own, 2030-05-01T18:30, written as "mercredi 1 mai à 18h30".
    expect(runNotices('ana')[0]!.payload).toMatchObject({
      id: 'c1',
      title: 'Course annulée',
      body: 'La course du mercredi 1 mai à 18h30 a été annulée par son organisateur.',
    });
    expect(runNotices('olga')).toEqual([]);
  });
});

describe('a server stopped between the change and its pushes', () => {
  it('sends them at its next start, once, and not again at the start after', async () => {
    const { olga, ana, cy } = await community();
    // cy's request holds the only sending slot: the notices of the change wait behind it.
    fake.answer('olga', 'hold');
    await ok(cy.c, 'set', `requests/c1@${cy.uid}`, {
      user_id: cy.uid,
      owner_id: olga.uid,
      course_id: 'c1',
      course: { ...RUN, uid: 'c1' },
      message: '',
      sendDate: 1,
    });
    // The change must come after the slot is taken, or a notice could leave before the stop and
    // the test would prove nothing.
    await fake.next((p) => p.to === 'olga' && p.payload.type === 'request');
    await ok(olga.c, 'update', 'courses/c1', { date: '2030-05-04T10:00' });
    // The change was acknowledged, so its notices are stored; the server stops before sending
    // them. The held answer is released only afterwards, so it cannot free the slot for them.
    await stop();
    fake.release();
    // Confirms the starting point: no member was told before the stop.
    expect(runNotices('ana')).toEqual([]);
    expect(runNotices('bob')).toEqual([]);

    // Without this, olga's subscription would go on holding answers and block the only slot after
    // the restart.
    fake.answer('olga', 201);
    // A bystander's message after each start: pushes go one at a time, so once its pushes arrive, whatever
    // the start had to send has been sent and dealt with.
    const bystander = async (id: string) => {
      // Connects anew each time, as `stop` closed the earlier clients.
      await ok(await connect(ana.token), 'set', `chatrooms/c1/chats/${id}`, {
        type: 'message',
        user: ana.uid,
        displayname: displayName('ana', 'Martin'),
        message: 'Toujours là',
        sendDate: SEND_DATE,
      });
      await fake.next((p) => p.to === 'olga' && p.payload.type === 'chat');
      await fake.next((p) => p.to === 'bob' && p.payload.type === 'chat');
    };
    await start();
    await bystander('m1');
    // The fake service outlives the restarts, so this list covers the whole test: one entry means
    // sent by this start and not before.
    expect(runNotices('ana').map((p) => p.payload.body)).toEqual([MOVED]);
    expect(runNotices('bob').map((p) => p.payload.body)).toEqual([MOVED]);
    await stop();

    await start();
    await bystander('m2');
    // Still one entry after a second start: a notice that was sent must be gone from the stored
    // tree, or it would be sent again here.
    expect(runNotices('ana').map((p) => p.payload.body)).toEqual([MOVED]);
    expect(runNotices('bob').map((p) => p.payload.body)).toEqual([MOVED]);
    expect(runNotices('olga')).toEqual([]);
  });
});

describe('the notices waiting in the tree', () => {
  // A complete notice as stored in the tree; an entry without these fields, such as `{ to: 'bob'
  // }`, cannot be sent.
  const notice = (to: string) => ({ to, type: 'course', id: 'c1', title: 'Course modifiée', body: MOVED });

  // Builds a `RunNotices` over plain objects: `waiting` is the stored notices by key, copied so
  // that removals leave the argument alone, and `room` is how many jobs the queue takes. Jobs are
  // only collected, so each test decides when they run.
  function setUp(waiting: Record<string, unknown>, room: number) {
    const tree = { [RUN_NOTICES]: { ...waiting } } as Record<string, Record<string, unknown>>;
    const jobs: Array<() => Promise<void>> = [];
    const sent: string[] = [];
    // The arguments are the store, the sender and the queue. The sender resolves to false for
    // "stopped", which stands for a server that stopped while sending. The queue returns whether
    // it took the job: with `room` 1, the first sees 0 < 1 and `push` returns 1, so true; the
    // second sees 1 < 1, so false.
    const notices = new RunNotices(
      { read: (at) => (tree[at[0]!] as never) ?? null, remove: (key) => delete tree[RUN_NOTICES]![key] },
      async (n) => {
        sent.push(n.to);
        return n.to !== 'stopped';
      },
      (job) => jobs.length < room && jobs.push(job) > 0,
    );
    return { tree, jobs, sent, notices };
  }

  it('queues each once while under way, drops one nobody could be sent, keeps one the server stopped on', async () => {
    const { tree, jobs, sent, notices } = setUp({ a: notice('ana'), b: { to: 'bob' }, s: notice('stopped') }, 10);
    notices.drain();
    // The second look finds `a` and `s` still in the tree, since nothing has run yet; they must be
    // known as under way, or there would be four jobs instead of two.
    notices.drain();
    expect(jobs).toHaveLength(2);
    // `b` is dropped while looking, before any job runs, as it has no type, id or text to send.
    expect(Object.keys(tree[RUN_NOTICES]!)).toEqual(['a', 's']);
    for (const job of jobs.splice(0)) await job();
    expect(sent).toEqual(['ana', 'stopped']);
    // `a` is removed once its sending is done; `s` stays because the sender resolved to false,
    // which leaves it for a later start.
    expect(Object.keys(tree[RUN_NOTICES]!)).toEqual(['s']);
  });

  it('with several nodes, sends each once from the node that claims it, and gives back one it stopped on', async () => {
    const claimed = new Set<string>();
    const claims = {
      // True for the first caller only: `add` returns the set, so `has` is then true, while a key
      // already claimed stops at the first test. `release` makes the key claimable again.
      claim: (key: string) => Promise.resolve(!claimed.has(key) && claimed.add(key).has(key)),
      release: (key: string) => Promise.resolve(void claimed.delete(key)),
    };
    // Two nodes over one tree, each with its own queue; the first stops while sending to "stopped".
    const tree = { [RUN_NOTICES]: { a: notice('ana'), b: notice('bob'), s: notice('stopped') } } as Record<string, Record<string, unknown>>;
    const sent: string[] = [];
    const [first, second] = [0, 1].map((node) => {
      const jobs: Array<() => Promise<void>> = [];
      const notices = new RunNotices(
        { read: (at) => (tree[at[0]!] as never) ?? null, remove: (key) => delete tree[RUN_NOTICES]![key] },
        async (n) => {
          sent.push(`${node}:${n.to}`);
          // Only node 0 stops on "stopped"; node 1 sends everything it claims.
          return node === 1 || n.to !== 'stopped';
        },
        (job) => jobs.push(job) > 0,
        claims,
      );
      // Both find all three at once.
      notices.drain();
      return jobs;
    });
    // Node 0's jobs all run before node 1's, though both were queued from the same three notices.
    // Node 0 sends `a` and `b`, then fails on `s` and gives its claim back; node 1 sends nothing
    // for the first two and then claims `s`.
    for (const job of [...first!, ...second!]) await job();
    // "stopped" appears twice because the first attempt did not succeed; the tree is empty once
    // node 1 has sent it.
    expect(sent).toEqual(['0:ana', '0:bob', '0:stopped', '1:stopped']);
    expect(tree[RUN_NOTICES]).toEqual({});
  });

  it('leaves what a full queue cannot take for a later look', async () => {
    const { tree, jobs, notices } = setUp({ a: notice('ana'), b: notice('bob') }, 1);
    // The queue takes `a` and refuses `b`. A refused notice must stay in the tree and must not
    // count as under way, or the next look would pass over it.
    notices.drain();
    expect(jobs).toHaveLength(1);
    // `pop` takes the job out of the queue before running it, which makes room for `b` at the
    // second look.
    await jobs.pop()!();
    notices.drain();
    await jobs.pop()!();
    expect(tree[RUN_NOTICES]).toEqual({});
  });
});
