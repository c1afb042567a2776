// Notifications queued in the shared database by two nodes are each sent once, by one node or the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Postgres } from '../storage/postgres';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import type { Notice } from './notices';
import { SharedPushQueue } from './shared-queue';

/**
 * The number makes each body distinct, so the bodies sent show a notification that was lost or
 * sent twice.
 */
const notice = (i: number): Notice => ({ to: `u${i}`, payload: { type: 'chat', id: 'room', title: 'Nouveau message', body: `n° ${i}` } });

describe.skipIf(!postgresAvailable())('the push queue shared by two nodes', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  // If the cluster failed to start, the variable is still undefined and there is nothing to stop.
  afterAll(() => cluster?.stop());

  it('sends each notification once, whichever node queued it, while both take them', async () => {
    const url = cluster.createDatabase('push_once');
    const sent: Array<{ node: string; body: string }> = [];
    const errors: unknown[] = [];
    const nodes: Array<{ pg: Postgres; queue: SharedPushQueue }> = [];
    for (const name of ['one', 'two']) {
      const pg = openPostgres(url);
      // Each queue has its own Postgres connection on the same database, so the two compete for
      // rows as separate servers would.
      const queue = new SharedPushQueue(pg, {
        concurrency: 3,
        lookEveryMs: 50,
        // The time is only stored with the row; rows are taken in order of `id`, so a constant
        // does no harm here.
        now: () => 0,
        // A send takes a few turns, as a push service's answer would: the other node finds rows meanwhile.
        send: async (n) => {
          await new Promise((resolve) => setTimeout(resolve, 2));
          sent.push({ node: name, body: n.payload.body });
        },
        onError: (err) => errors.push(err),
      });
      nodes.push({ pg, queue });
    }
    try {
      const [one, two] = nodes as [(typeof nodes)[0], (typeof nodes)[0]];
      const queued = [...Array(60).keys()].map(notice);
      // Each node stores 30 of the 60 at the same time, and either may end up sending rows the
      // other one queued.
      await Promise.all([one.queue.add(queued.slice(0, 30)), two.queue.add(queued.slice(30))]);
      // Waits in rounds until 60 sends are recorded; the bound of 100 makes a lost notification
      // fail the comparison below instead of looping for ever.
      for (let look = 0; look < 100 && sent.length < queued.length; look++) {
        await Promise.all(nodes.map((n) => n.queue.settled()));
      }
      // Reaching 60 ends the loop even if a send is still under way, so one more wait lets a
      // duplicate show up in the list.
      await Promise.all(nodes.map((n) => n.queue.settled()));
      // Which node sends what, and in which order, is not fixed, so both lists are sorted. A
      // duplicate would make the first one longer.
      expect(sent.map((s) => s.body).sort()).toEqual(queued.map((n) => n.payload.body).sort());
      expect(errors).toEqual([]);
      // `count(*)` is a bigint, which the driver would return as a string; the cast gives a number
      // to compare with 0.
      const { rows } = await one.pg.pool.query('SELECT count(*)::int AS left FROM push_queue');
      expect(rows[0]).toEqual({ left: 0 });
    } finally {
      for (const n of nodes) {
        // The queue closes first, which stops its timer and further takes before the connection
        // they use goes away.
        n.queue.close();
        await n.pg.close();
      }
    }
  });
});
