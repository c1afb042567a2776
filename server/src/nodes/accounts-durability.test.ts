// An account acknowledged by a node on PostgreSQL is still there after a kill -9 of the node and of the database.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { ServerProcesses } from '../testing/server-process';

const post = async (url: string, pathname: string, json: unknown) => {
  const response = await fetch(`${url}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(json),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
};

describe.skipIf(!postgresAvailable())('accounts on PostgreSQL through kills', () => {
  let cluster: PostgresCluster;
  const processes = new ServerProcesses();
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());
  afterEach(() => processes.stopAll());

  // Two process starts and eight password hashes: the time a loaded machine needs.
  it('keeps every acknowledged sign-up and its session through a kill -9 of the node and of PostgreSQL', { timeout: 90_000 }, async () => {
    const env = { DATABASE_URL: cluster.url };
    const node = await processes.start(processes.dataDir('pg-accounts'), env);
    const signUps = await Promise.all(
      [...Array(8).keys()].map((i) => post(node.url, '/auth/signup', { email: `runner${i}@example.org`, password: 'secret-123' })),
    );
    expect(signUps.map((s) => s.status)).toEqual(Array(8).fill(200));
    node.child.kill('SIGKILL');
    cluster.kill();
    cluster.start();

    // Another node, on another data folder: all it knows comes from the database.
    const other = await processes.start(processes.dataDir('pg-accounts'), env);
    for (const [i, signUp] of signUps.entries()) {
      const me = await fetch(`${other.url}/auth/me`, { headers: { authorization: `Bearer ${signUp.body['token']}` } });
      expect(me.status, `runner${i}`).toBe(200);
      expect(await me.json()).toMatchObject({ user: { uid: signUp.body['user'].uid, email: `runner${i}@example.org` } });
    }
    expect((await post(other.url, '/auth/signup', { email: 'runner3@example.org', password: 'secret-123' })).body).toMatchObject({
      code: 'auth/email-already-in-use',
    });
  });
});
