/*
 * Races claims from three connection pools against one real PostgreSQL, as three nodes would, and
 * checks who wins and when a claim is forgotten. The tests share one database and its claims
 * table, so rows left by the first are still there in the second, which uses other keys. The suite
 * is skipped where PostgreSQL is not available.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Postgres } from './postgres';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { OnceClaims } from './once-claims';

describe.skipIf(!postgresAvailable())('claims between nodes', () => {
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

  it('give each job to one node only, even when all claim it at once', async () => {
    const claims = nodes.map((pg) => new OnceClaims(pg));
    const now = 1_000;
    const starts = [
      ['run1', 10_000],
      ['run2', 10_000],
      // The same run moved: its new start is reminded again.
      ['run1', 20_000],
    ] as const;
    for (const [courseId, startsAt] of starts) {
      // Three inserts of the same (kind, key) race: one reports a row count of 1, the others
      // conflict and report 0.
      const won = await Promise.all(claims.map((c) => c.claim('reminder', `${courseId}@${startsAt}`, startsAt, now)));
      expect(won.filter(Boolean)).toHaveLength(1);
    }
    expect(await claims[0]!.claim('reminder', 'run1@10000', 10_000, now)).toBe(false);
    // Another kind of job under the same key is a job of its own.
    expect(await claims[1]!.claim('run-notice', 'run1@10000', 10_000, now)).toBe(true);
  });

  it('forget a claim once it is kept no longer', async () => {
    const claims = new OnceClaims(nodes[0]!);
    expect(await claims.claim('run-notice', 'n1', 5_000, 1_000)).toBe(true);
    // A later claim of something else prunes what ran out.
    expect(await claims.claim('run-notice', 'n2', 50_000, 6_000)).toBe(true);
    // `n1` was kept until 5_000, and the `n2` claim at 6_000 deleted it. Pruning follows a
    // successful insert, so without that claim in between this one would still conflict.
    expect(await claims.claim('run-notice', 'n1', 50_000, 6_000)).toBe(true);
  });
});
