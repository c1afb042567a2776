// A run's waiting list with three nodes on one PostgreSQL: when an offer runs out on every node's clock at once,
// the place passes to the next runner once, and they are told once.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../server';
import { nodesPushSettings, startFakePushService, type FakePushService, type ReceivedPush } from '../testing/fake-push-service';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { connectClient, type TestClient } from '../testing/realtime-harness';
import { startTestServer, type TestServer } from '../testing/test-server';

const OFFER_MS = 2 * 3_600_000;
const RUN = { date: '2030-05-01T18:30', duration: '01:00', number: 2, description: 'Footing', location: 'Paris', lat: 48.85, lng: 2.35 };
const SV = { '.sv': 'timestamp' };

interface Runner {
  uid: string;
  token: string;
  c: TestClient;
}

describe.skipIf(!postgresAvailable())('waiting lists across nodes on one PostgreSQL', () => {
  let cluster: PostgresCluster;
  let fake: FakePushService;
  let nodes: TestServer[] = [];
  let databases = 0;
  const open: TestClient[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());
  afterEach(async () => {
    for (const c of open.splice(0)) c.close();
    await Promise.all(nodes.map((t) => t.close()));
    nodes = [];
    await fake.close();
  });

  const socketOf = async (node: TestServer, token: string) => {
    const c = await connectClient(`${node.url.replace('http', 'ws')}/ws`, undefined, open);
    expect(await c.auth(token)).toMatchObject({ ok: true });
    return c;
  };
  const ok = async (c: TestClient, op: 'set' | 'update', path: string, value: unknown) =>
    expect(await c.request(op, { path, value }), `${op} ${path}`).toMatchObject({ ok: true });
  const to = (name: string) => (p: ReceivedPush) => p.to === name;

  /**
   * Olga's run of two places on node one (hers and Ben's), Cy then Dan on its waiting list; Ben leaves, so Cy
   * is offered his place. `more` nodes run from the start.
   */
  async function offerOnNodeOne(more: number) {
    fake = await startFakePushService();
    const clock = { now: Date.UTC(2026, 0, 15, 9, 0, 0) };
    const databaseUrl = cluster.createDatabase(`waiting_${++databases}`);
    const options: ServerOptions = {
      databaseUrl,
      now: () => clock.now,
      // Far apart: the test looks for offers run out when it means to.
      waitingCheckMs: 3_600_000,
      waitingOfferMs: OFFER_MS,
      push: nodesPushSettings(fake, 1),
    };
    for (let i = 0; i <= more; i++) nodes.push(await startTestServer(options));
    const one = nodes[0]!;
    const runner = async (name: string): Promise<Runner> => {
      const r = await one.request('POST', '/auth/signup', { json: { email: `${name}@example.com`, password: 'secret-123' } });
      expect(r.status).toBe(200);
      const uid: string = r.body.user.uid;
      const c = await socketOf(one, r.body.token);
      await ok(c, 'update', `userProfile/${uid}`, { firstname: name, lastname: 'Test', token: fake.subscribe(name).token });
      return { uid, token: r.body.token, c };
    };
    const [olga, ben, cy, dan] = [await runner('olga'), await runner('ben'), await runner('cy'), await runner('dan')];
    const request = (who: Runner) => ({
      user_id: who.uid,
      owner_id: olga.uid,
      course_id: 'c1',
      course: { ...RUN, uid: 'c1' },
      message: '',
      sendDate: 1,
    });
    const waitFor = (who: Runner) =>
      ok(who.c, 'set', `waiting/c1@${who.uid}`, { user_id: who.uid, owner_id: olga.uid, course_id: 'c1', since: SV });
    await ok(olga.c, 'set', 'courses/c1', { ...RUN, owner_id: olga.uid, members: [olga.uid], createdAt: SV });
    await ok(ben.c, 'set', `requests/c1@${ben.uid}`, request(ben));
    await ok(olga.c, 'update', `requests/c1@${ben.uid}`, { status: 1 });
    await ok(dan.c, 'set', `requests/c1@${dan.uid}`, request(dan));
    await waitFor(cy);
    clock.now += 60_000;
    await waitFor(dan);
    await ok(ben.c, 'set', `requests/c1@${ben.uid}`, null);
    await fake.next(to('cy'));
    return { clock, options, databaseUrl, olga, cy, dan };
  }

  /** Olga's socket on `node`, once it holds Cy's offer. */
  async function ownerOn(node: TestServer, olga: Runner, cy: Runner, until: number): Promise<TestClient> {
    const c = await socketOf(node, olga.token);
    // Another node's commit reaches this one a moment later.
    while ((await c.request('get', { path: `waiting/c1@${cy.uid}/offeredUntil` })).value !== until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return c;
  }

  it('passes an offer run out on every node at once to the next runner once, and tells them once', async () => {
    const { clock, options, databaseUrl, olga, cy, dan } = await offerOnNodeOne(0);
    // Two more nodes come up while the offer runs: each finds it in the tree it reads.
    nodes.push(await startTestServer(options), await startTestServer(options));
    const onEach = await Promise.all(nodes.map((node) => ownerOn(node, olga, cy, clock.now + OFFER_MS)));
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      const before = (await db.query<{ seq: number }>('SELECT coalesce(max(seq), 0)::int AS seq FROM tree_log')).rows[0]!.seq;

      // The offer runs out on every node's clock, and every node looks at once.
      clock.now += OFFER_MS;
      expect(nodes.map((node) => node.server.checkWaitingLists())).toEqual([['c1'], ['c1'], ['c1']]);
      await fake.next(to('dan'));
      // Each node's write answered after its look: every look is over, and what it told is sent.
      for (const c of onEach) await ok(c, 'update', `userProfile/${olga.uid}`, { lastname: 'Vue' });
      await Promise.all(nodes.map((node) => node.server.pushSettled()));

      expect(fake.received.filter(to('dan'))).toHaveLength(1);
      const moves = await db.query('SELECT seq FROM tree_log WHERE seq > $1 AND changes LIKE $2', [before, '%offeredUntil%']);
      expect(moves.rowCount).toBe(1);
      for (const c of onEach) {
        expect((await c.request('get', { path: `waiting/c1@${dan.uid}` })).value).toMatchObject({
          place: 1,
          offeredUntil: clock.now + OFFER_MS,
        });
        expect((await c.request('get', { path: `waiting/c1@${cy.uid}` })).value).toBeNull();
      }
    } finally {
      await db.end();
    }
  });

  it('passes on an offer made by another node once that node is gone', async () => {
    const { clock, olga, cy, dan } = await offerOnNodeOne(1);
    const [one, two] = nodes as [TestServer, TestServer];
    const onTwo = await ownerOn(two, olga, cy, clock.now + OFFER_MS);
    await one.close();
    nodes = [two];

    clock.now += OFFER_MS;
    expect(two.server.checkWaitingLists()).toEqual(['c1']);
    await fake.next(to('dan'));
    expect((await onTwo.request('get', { path: `waiting/c1@${dan.uid}` })).value).toMatchObject({
      place: 1,
      offeredUntil: clock.now + OFFER_MS,
    });
  });
});
