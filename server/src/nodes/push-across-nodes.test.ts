// Two nodes on one PostgreSQL: the notifications a write on one causes are sent once, by one node or the other.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nodesPushSettings, startFakePushService, type FakePushService } from '../testing/fake-push-service';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { connectClient, type TestClient } from '../testing/realtime-harness';
import { signUpRunner } from '../testing/signed-up-runner';
import { startTestServer, type TestServer } from '../testing/test-server';

const RUN = { date: '2030-05-01T18:30', duration: '01:00', number: 4, description: 'Footing', location: 'Paris', lat: 48.85, lng: 2.35 };
/**
 * Already in the order sort() gives, which lets the check on what Ana was told compare against
 * this list as it stands.
 */
const RUNS = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'];

describe.skipIf(!postgresAvailable())('push notifications across two nodes on one PostgreSQL', () => {
  let cluster: PostgresCluster;
  let fake: FakePushService;
  let nodes: TestServer[] = [];
  const open: TestClient[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());
  afterEach(async () => {
    for (const c of open.splice(0)) c.close();
    await Promise.all(nodes.map((t) => t.close()));
    nodes = [];
    // Closed last, after both nodes, which may still be sending to it until their own close is
    // over.
    await fake.close();
  });

  it('sends each notification once while both nodes take from the queue', async () => {
    fake = await startFakePushService();
    // One key pair for every node: a subscription made through one is signed for by any.
    const push = nodesPushSettings(fake, 2);
    const databaseUrl = cluster.url;
    nodes = [await startTestServer({ databaseUrl, push }), await startTestServer({ databaseUrl, push })];
    const [one, two] = nodes as [TestServer, TestServer];
    const ana = await signUpRunner(one, 'ana@example.org', open);
    const bob = await signUpRunner(one, 'bob@example.org', open);
    // Ana's second socket, on node two, is there so that the profile with her subscription can be
    // written through that node as well.
    const anaOnTwo = await connectClient(`${two.url.replace('http', 'ws')}/ws`, undefined, open);
    expect(await anaOnTwo.auth(ana.token)).toMatchObject({ ok: true });
    // Each node holds the whole tree in production; here each is given Ana's subscription.
    const profile = { firstname: 'Ana', lastname: 'Martin', token: fake.subscribe('ana').token };
    for (const c of [ana.c, anaOnTwo])
      expect(await c.request('set', { path: `userProfile/${ana.uid}`, value: profile })).toMatchObject({ ok: true });
    // Bob's profile has no push token, so the messages received below should all be for Ana.
    expect(await bob.c.request('set', { path: `userProfile/${bob.uid}`, value: { firstname: 'Bob', lastname: 'Leroy' } })).toMatchObject({
      ok: true,
    });

    for (const id of RUNS) {
      const run = { ...RUN, owner_id: ana.uid, members: [ana.uid], createdAt: { '.sv': 'timestamp' } };
      expect(await ana.c.request('set', { path: `courses/${id}`, value: run })).toMatchObject({ ok: true });
    }
    for (const id of RUNS) {
      // Each request is stored under run and runner, as in c1@ followed by Bob's uid, and causes
      // one push to Ana, the run's owner: six requests, six pushes.
      const request = { user_id: bob.uid, owner_id: ana.uid, course_id: id, course: { ...RUN, uid: id }, message: '', sendDate: 1 };
      expect(await bob.c.request('set', { path: `requests/${id}@${bob.uid}`, value: request })).toMatchObject({ ok: true });
    }
    // Collects as many pushes as there are runs. Either node may send any of them, so they come in
    // no set order, hence the sort before comparing.
    const told = [];
    for (let i = 0; i < RUNS.length; i++) told.push(await fake.next());
    expect(told.map((p) => [p.to, p.payload.id]).sort()).toEqual(RUNS.map((id) => ['ana', `${id}@${bob.uid}`]));
    // Nothing is left waiting for either node, and nothing was sent twice.
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      // count(*) is a bigint, which pg hands back as a string; the cast to int makes the row equal
      // to the number 0.
      expect((await db.query('SELECT count(*)::int AS waiting FROM push_queue')).rows).toEqual([{ waiting: 0 }]);
    } finally {
      await db.end();
    }
    // Checked after the queue is found empty, so a repeat sent besides the six collected would
    // show in this total.
    expect(fake.received).toHaveLength(RUNS.length);
  });
});
