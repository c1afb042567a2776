// A run changed on one node while its notices are being sent, and a second node starting meanwhile: the
// second finds the same notices in the tree it reads, and each member is still told once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../server';
import { nodesPushSettings, startFakePushService, type FakePushService, type ReceivedPush } from '../testing/fake-push-service';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { connectClient, type TestClient } from '../testing/realtime-harness';
import { startTestServer, type TestServer } from '../testing/test-server';

const RUN = { date: '2030-05-01T18:30', duration: '01:00', number: 4, description: 'Footing', location: 'Paris', lat: 48.85, lng: 2.35 };

describe.skipIf(!postgresAvailable())('run notices across nodes on one PostgreSQL', () => {
  let cluster: PostgresCluster;
  let fake: FakePushService;
  const nodes: TestServer[] = [];
  const open: TestClient[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
    fake = await startFakePushService();
  }, 60_000);
  afterAll(async () => {
    await fake?.close();
    cluster?.stop();
  });
  afterEach(async () => {
    for (const c of open.splice(0)) c.close();
    await Promise.all(nodes.splice(0).map((t) => t.close()));
  });

  const ok = async (c: TestClient, op: 'set' | 'update', path: string, value: unknown) =>
    expect(await c.request(op, { path, value }), `${op} ${path}`).toMatchObject({ ok: true });
  const notices = (name: string) => fake.received.filter((p: ReceivedPush) => p.to === name && p.payload.type === 'course');

  it('are sent once when another node starts while the first is sending them', async () => {
    // One push at a time: a held one keeps the next one waiting.
    const options: ServerOptions = { databaseUrl: cluster.createDatabase('notices'), push: nodesPushSettings(fake, 1) };
    const one = await startTestServer(options);
    nodes.push(one);
    const runner = async (name: string) => {
      const r = await one.request('POST', '/auth/signup', { json: { email: `${name}@example.com`, password: 'secret-123' } });
      expect(r.status).toBe(200);
      const c = await connectClient(`${one.url.replace('http', 'ws')}/ws`, undefined, open);
      expect(await c.auth(r.body.token)).toMatchObject({ ok: true });
      const uid: string = r.body.user.uid;
      await ok(c, 'update', `userProfile/${uid}`, { firstname: name, lastname: 'Martin', token: fake.subscribe(name).token });
      return { uid, c };
    };
    const [olga, ana, bob] = [await runner('olga'), await runner('ana'), await runner('bob')];
    await ok(olga.c, 'set', 'courses/c1', { ...RUN, owner_id: olga.uid, members: [olga.uid], createdAt: { '.sv': 'timestamp' } });
    for (const [name, who] of [
      ['ana', ana],
      ['bob', bob],
    ] as const) {
      const request = { user_id: who.uid, owner_id: olga.uid, course_id: 'c1', course: { ...RUN, uid: 'c1' }, message: '', sendDate: 1 };
      await ok(who.c, 'set', `requests/c1@${who.uid}`, request);
      await ok(olga.c, 'update', `requests/c1@${who.uid}`, { status: 1 });
      await fake.next((p) => p.to === name && p.payload.title === 'Demande acceptée');
    }

    // Ana's notice is held on its way: Bob's waits behind it on node one.
    fake.answer('ana', 'hold');
    await ok(olga.c, 'update', 'courses/c1', { date: '2030-05-04T10:00' });
    await fake.next((p) => p.to === 'ana' && p.payload.type === 'course');
    // Node two starts now and finds both notices in the tree it reads.
    const two = await startTestServer(options);
    nodes.push(two);
    fake.answer('ana', 201);
    fake.release();
    await Promise.all(nodes.map((node) => node.server.pushSettled()));

    expect(notices('ana')).toHaveLength(1);
    expect(notices('bob')).toHaveLength(1);
    expect(notices('olga')).toEqual([]);
  });
});
