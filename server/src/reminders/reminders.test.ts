// Reminders on a real server with a fake push service: who is told, when, and only once, across restarts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shownPayload } from '../push/shown-payload';
import { startFakePushService, type FakePushService, type ReceivedPush } from '../testing/fake-push-service';
import type { TestClient } from '../testing/realtime-harness';
import { signUpRunner } from '../testing/signed-up-runner';
import { suspendAccount } from '../suspensions/operator';
import { startTestServer, type TestServer } from '../testing/test-server';

const HOUR = 3_600_000;
const MINUTE = 60_000;
// 10:00 in Paris (UTC+1 in January).
const T0 = Date.UTC(2026, 0, 15, 9, 0);
/**
 * A moment of the same day by the clock in Paris: at(14, 30) is 13:30 UTC.
 */
const at = (hours: number, minutes = 0) => Date.UTC(2026, 0, 15, hours - 1, minutes);

/**
 * The fields the runs share: postRun adds the date, owner and members, and ask copies them into a
 * request as its course.
 */
const RUN = { duration: '01:00', number: 8, description: 'Footing', location: 'Canal Saint-Martin, Paris', lat: 48.87, lng: 2.36 };

interface Runner {
  name: string;
  uid: string;
  c: TestClient;
}

let fake: FakePushService;
let t: TestServer | undefined;
let dataDir: string;
/**
 * An object, so that the server's now callback reads whatever time a test has set since the server
 * started.
 */
const clock = { now: T0 };
const open: TestClient[] = [];

beforeEach(async () => {
  fake = await startFakePushService();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-reminders-'));
  clock.now = T0;
  await start();
});
afterEach(async () => {
  // The server goes first, since it keeps files such as the reminder marks in the folder removed
  // below.
  await stop();
  await fake.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The server over the test's data folder, on the test's clock. */
async function start(): Promise<TestServer> {
  // Each start within a test gets the same folder and push service, so marks and received pushes
  // outlast a restart.
  t = await startTestServer({ dataDir, now: () => clock.now, push: { testOrigin: fake.origin, concurrency: 1 } });
  return t;
}

/**
 * Leaves the data folder and the push service in place for a next start. A second call finds the
 * client list empty and t undefined, so afterEach can follow a test that stopped the server
 * itself.
 */
async function stop(): Promise<void> {
  for (const c of open.splice(0)) c.close();
  await t?.close();
  t = undefined;
}

function server(): TestServer {
  if (!t) throw new Error('no server running');
  return t;
}

/**
 * The message names the write, so a refused one is told apart from the others a test makes. The
 * parameter at is a tree path here and hides the function of that name.
 */
async function ok(c: TestClient, op: 'set' | 'update', at: string, value: unknown): Promise<void> {
  expect(await c.request(op, { path: at, value }), `${op} ${at}`).toMatchObject({ ok: true });
}

async function runner(name: string): Promise<Runner> {
  const r = await signUpRunner(server(), `${name}@example.com`, open);
  // The subscription bears the runner's name, which is how reminders() can tell whom a push
  // reached.
  await ok(r.c, 'update', `userProfile/${r.uid}`, { firstname: name, lastname: 'Test', token: fake.subscribe(name).token });
  return { name, uid: r.uid, c: r.c };
}

/**
 * The date carries no zone and counts as Paris time: a run at 14:00 falls due at at(12). The owner
 * is listed among the members too, yet is reminded once.
 */
async function postRun(owner: Runner, id: string, date: string): Promise<void> {
  await ok(owner.c, 'set', `courses/${id}`, { ...RUN, date, owner_id: owner.uid, members: [owner.uid], createdAt: { '.sv': 'timestamp' } });
}

/**
 * Leaves the request without a status, so it is neither accepted nor declined.
 */
async function ask(who: Runner, owner: Runner, id: string): Promise<void> {
  await ok(who.c, 'set', `requests/${id}@${who.uid}`, {
    user_id: who.uid,
    owner_id: owner.uid,
    course_id: id,
    course: { ...RUN, uid: id },
    message: '',
    sendDate: 1,
  });
}

/**
 * The runner writes the request and the owner answers it, each on their own connection: status 1
 * accepts, 0 declines.
 */
async function join(who: Runner, owner: Runner, id: string, status: 0 | 1 = 1): Promise<void> {
  await ask(who, owner, id);
  await ok(owner.c, 'update', `requests/${id}@${who.uid}`, { status });
}

/** The reminders the fake push service received so far, as "name:run", once every push asked for has left. */
async function reminders(): Promise<string[]> {
  await server().server.pushSettled();
  // Only the reminders: a removed run's members are also told of its removal, by another notice about the run.
  return fake.received
    .filter((p: ReceivedPush) => p.payload.type === 'course' && p.payload.title === 'Rappel de course')
    .map((p) => `${p.to}:${String(p.payload.id)}`);
}

/**
 * Gives account keys, as checkRemindersNow reports them, whereas reminders() lists the names used
 * to subscribe.
 */
const names = (runners: Runner[]) => runners.map((r) => r.uid);

describe('a reminder before a run', () => {
  it('reaches the owner and the accepted runners at two hours before, never before, never the declined or the one who left', async () => {
    const olga = await runner('olga');
    const [ana, bob, cy, dan, eve] = [
      await runner('ana'),
      await runner('bob'),
      await runner('cy'),
      await runner('dan'),
      await runner('eve'),
    ];
    await postRun(olga, 'c1', '2026-01-15T14:00');
    await join(ana, olga, 'c1');
    await join(bob, olga, 'c1');
    await join(cy, olga, 'c1', 0);
    await ask(dan, olga, 'c1');
    // Bob withdraws.
    await ok(bob.c, 'set', `requests/c1@${bob.uid}`, null);

    // One millisecond before the 14:00 run falls due, then the exact moment: a reminder due right
    // at the current time is sent.
    clock.now = at(12) - 1;
    expect(server().server.checkRemindersNow()).toEqual([]);
    expect(await reminders()).toEqual([]);

    clock.now = at(12);
    // Dan is left out as well, because his request was never answered.
    expect(server().server.checkRemindersNow()).toEqual([{ courseId: 'c1', to: names([olga, ana]) }]);
    expect(await reminders()).toEqual(['olga:c1', 'ana:c1']);
    const sent = fake.received.filter((p) => p.payload.type === 'course');
    for (const p of sent) {
      expect(p.payload).toEqual(
        shownPayload({
          type: 'course',
          id: 'c1',
          title: 'Rappel de course',
          body: 'Votre course commence dans 2 heures — Canal Saint-Martin, Paris',
        }),
      );
      // Stale once the run has started.
      expect(p.headers.ttl).toBe(String(2 * 60 * 60));
    }

    // Accepted after the reminder: no late one. And none is sent twice.
    await join(eve, olga, 'c1');
    // The run is still an hour away, so the empty answer does not come from its having started.
    clock.now = at(13);
    expect(server().server.checkRemindersNow()).toEqual([]);
    expect(await reminders()).toEqual(['olga:c1', 'ana:c1']);
  });

  it('is not sent for a run removed, nor for one made less than two hours before its start', async () => {
    const olga = await runner('olga');
    const ana = await runner('ana');
    await postRun(olga, 'gone', '2026-01-15T14:00');
    await join(ana, olga, 'gone');
    await ok(olga.c, 'set', 'courses/gone', null);
    // Posted at 10:00 for 11:30, its reminder would have been due at 9:30, so this start is passed
    // over.
    await postRun(olga, 'soon', '2026-01-15T11:30');
    await join(ana, olga, 'soon');

    // The moment the removed run's reminder would have been due.
    clock.now = at(12);
    expect(server().server.checkRemindersNow()).toEqual([]);
    // Nor after a restart: the run made inside the two hours was passed over for good.
    await stop();
    // Back to before the 11:30 start: a run already started would be left out anyway, and the
    // check would not show that the passing over survives a restart.
    clock.now = at(11, 15);
    await start();
    expect(server().server.checkRemindersNow()).toEqual([]);
    expect(await reminders()).toEqual([]);
  });

  it('is not sent for the run of a suspended owner', async () => {
    const olga = await runner('olga');
    const ana = await runner('ana');
    await postRun(olga, 'c1', '2026-01-15T14:00');
    await join(ana, olga, 'c1');
    // The suspension is made through the data folder, and the running server reports it at the
    // poll below. The whole run then falls silent, for ana as well as for its owner.
    expect(suspendAccount(dataDir, olga.uid, clock.now).code).toBe(0);
    expect(server().server.pollSuspensions()).toMatchObject({ hidden: [olga.uid] });
    clock.now = at(12);
    expect(server().server.checkRemindersNow()).toEqual([]);
    expect(await reminders()).toEqual([]);
  });

  it('follows a run written again with another start, and reminds it at its new time', async () => {
    const olga = await runner('olga');
    const ana = await runner('ana');
    await postRun(olga, 'c1', '2026-01-15T14:00');
    // Today's way for an owner to move a run: removed, then written again under its key.
    await ok(olga.c, 'set', 'courses/c1', null);
    await postRun(olga, 'c1', '2026-01-15T16:30');
    // Ana joins after the rewrite, because it puts the run back with the owner as its only member.
    await join(ana, olga, 'c1');

    // First the time the old start would have been reminded, then the new one's: 16:30 less two
    // hours is 14:30.
    clock.now = at(12);
    expect(server().server.checkRemindersNow()).toEqual([]);
    clock.now = at(14, 30);
    expect(server().server.checkRemindersNow()).toEqual([{ courseId: 'c1', to: names([olga, ana]) }]);
    expect(await reminders()).toEqual(['olga:c1', 'ana:c1']);
  });
});

describe('across restarts', () => {
  it('sends at start what fell due while the server was down, and nothing twice', async () => {
    const olga = await runner('olga');
    const ana = await runner('ana');
    await postRun(olga, 'early', '2026-01-15T14:00');
    await postRun(olga, 'late', '2026-01-15T15:00');
    await join(ana, olga, 'early');
    await join(ana, olga, 'late');

    clock.now = at(12);
    expect(server().server.checkRemindersNow()).toEqual([{ courseId: 'early', to: names([olga, ana]) }]);
    expect(await reminders()).toEqual(['olga:early', 'ana:early']);

    // Down from 12:00 to 13:30: "late" fell due at 13:00, and is sent as the server starts.
    await stop();
    clock.now = at(13, 30);
    await start();
    // Read before any checkRemindersNow, so the two pushes for the late run come from the start
    // itself. The early run is still half an hour ahead, yet is not sent again.
    expect(await reminders()).toEqual(['olga:early', 'ana:early', 'olga:late', 'ana:late']);
    // The wording follows the time really left, from 13:30 to 15:00, not the two-hour lead.
    expect(fake.received.at(-1)?.payload).toMatchObject({ body: 'Votre course commence dans 1 h 30 — Canal Saint-Martin, Paris' });
    expect(server().server.checkRemindersNow()).toEqual([]);

    await stop();
    // Both runs are still ahead, so this restart would remind them again if the marks of the
    // earlier servers were lost.
    clock.now = at(13, 45);
    await start();
    expect(server().server.checkRemindersNow()).toEqual([]);
    expect(await reminders()).toEqual(['olga:early', 'ana:early', 'olga:late', 'ana:late']);
  });

  it('sends none for a run that started while the server was down', async () => {
    const olga = await runner('olga');
    await postRun(olga, 'c1', '2026-01-15T14:00');
    await stop();
    // One minute past the start: the reminder fell due at 12:00 with the server down, and there is
    // no longer a run to announce.
    clock.now = at(14) + MINUTE;
    await start();
    expect(server().server.checkRemindersNow()).toEqual([]);
    clock.now += HOUR;
    expect(server().server.checkRemindersNow()).toEqual([]);
    expect(await reminders()).toEqual([]);
  });
});
