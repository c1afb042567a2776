/*
 * Runs ReminderClaims against a real Postgres, where three handles on one database stand for three
 * nodes racing for the same run starts; skipped when Postgres is not available.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Postgres } from '../storage/postgres';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { ReminderClaims } from './reminder-claims';

describe.skipIf(!postgresAvailable())('reminder claims between nodes', () => {
  let cluster: PostgresCluster;
  let nodes: Postgres[];
  beforeAll(async () => {
    cluster = await startPostgres();
    nodes = [openPostgres(cluster.url), openPostgres(cluster.url), openPostgres(cluster.url)];
  }, 60_000);
  afterAll(async () => {
    await Promise.all(nodes.map((n) => n.close()));
    cluster?.stop();
  });

  it('give each run start to one node only, even when all claim it at once', async () => {
    const claims = nodes.map((pg) => new ReminderClaims(pg));
    // Earlier than every start below, so the clean-up after a won claim deletes none of them and
    // the last check still meets the first row.
    const now = 1_000;
    const starts = [
      ['run1', 10_000],
      ['run2', 10_000],
      // The same run moved: its new start is reminded again.
      ['run1', 20_000],
    ] as const;
    for (const [courseId, startsAt] of starts) {
      // In the first round all three also call createSchema at once, since each claims object does
      // so on its first claim.
      const won = await Promise.all(claims.map((c) => c.claim(courseId, startsAt, now)));
      expect(won.filter(Boolean)).toHaveLength(1);
    }
    expect(await claims[0]!.claim('run1', 10_000, now)).toBe(false);
  });
});
