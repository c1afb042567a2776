/*
 * One cluster serves both tests, so the second test runs on the server that the first one killed
 * and started again. The suite is skipped where PostgreSQL is absent, but under CI
 * `postgresAvailable` throws while the file loads, which fails it.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startPostgres, type PostgresCluster } from './postgres-cluster';

describe.skipIf(!postgresAvailable())('a throwaway PostgreSQL cluster', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it('keeps a committed row through a kill of the server and a start on the same folder', async () => {
    const before = new pg.Client({ connectionString: cluster.url });
    // The kill cuts this open connection and pg emits 'error' on the client; without a listener
    // Node would throw it as an uncaught exception.
    before.on('error', () => undefined);
    await before.connect();
    await before.query('CREATE TABLE kept (n integer)');
    await before.query('INSERT INTO kept VALUES (7)');
    cluster.kill();
    await before.end().catch(() => undefined);
    cluster.start();
    const after = new pg.Client({ connectionString: cluster.url });
    await after.connect();
    const { rows } = await after.query<{ n: number }>('SELECT n FROM kept');
    await after.end();
    expect(rows).toEqual([{ n: 7 }]);
  }, 60_000);

  it('makes other empty databases on the same cluster', async () => {
    const client = new pg.Client({ connectionString: cluster.createDatabase('second') });
    await client.connect();
    const { rows } = await client.query<{ name: string }>('SELECT current_database() AS name');
    await client.end();
    expect(rows[0]?.name).toBe('second');
  });
});
