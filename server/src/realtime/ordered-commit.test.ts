// A node's turns on a real PostgreSQL: what other nodes commit while it waits for the writers' lock is applied
// meanwhile, not under the lock once it has it.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { PgTreeStore, type LoggedChange } from '../storage/pg-tree-store';
import { OrderedCommit } from './ordered-commit';

async function until(what: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 500 && !(await what()); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(await what()).toBe(true);
}

describe.skipIf(!postgresAvailable())('turns of the writers’ lock', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it('applies a commit made while it waits for the lock before the lock is its own', async () => {
    const url = cluster.createDatabase('waiting');
    const open = () => PgTreeStore.open(url, { logRetentionMs: 60_000 });
    const [holder, next, waiting] = [await open(), await open(), await open()];
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const waiters = async () =>
      (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`)).rows[0]!.n;
    const replayed: LoggedChange[][] = [];
    const turns: string[] = [];
    const commit = new OrderedCommit(waiting, 0, {
      replay: (changes) => replayed.push(changes),
      committed: (error) => turns.push(error ? 'failed' : 'done'),
      reload: () => turns.push('reload'),
      failed: () => turns.push('failed'),
    });
    try {
      await waiting.listen((announced) => void commit.heard(announced));
      // One node holds the lock and commits a change; another is next in line, and this one after it.
      const first = await holder.begin();
      await first.readLog(0);
      holder.stage({ path: ['a'], before: null, leafAbove: null, value: 1 });
      const second = next.begin();
      await until(async () => (await waiters()) === 1);
      commit.enqueue(() => {
        turns.push('judged');
      });
      await until(async () => (await waiters()) === 2);
      await first.commit();
      const held = await second;
      // The next node holds the lock: this one has the commit all the same.
      await until(() => replayed.length === 1);
      expect(replayed).toEqual([[[['a'], 1]]]);
      expect(turns).toEqual([]);
      await held.rollback();
      await until(() => turns.length === 2);
      expect(turns).toEqual(['judged', 'done']);
      expect(commit.applied).toBe(1);
    } finally {
      await commit.stop();
      await db.end();
      for (const store of [holder, next, waiting]) await store.close();
    }
  });

  it('reports a flush stored when more work was queued during its turn, and waits for a task not ready yet', async () => {
    const store = await PgTreeStore.open(cluster.createDatabase('flushing'), { logRetentionMs: 60_000 });
    const commit = new OrderedCommit(store, 0, { replay: () => {}, committed: () => {}, reload: () => {}, failed: () => {} });
    try {
      let ready = false;
      const ran: string[] = [];
      // A task that is not ready yet (a sign-in waiting for its session check) holds back the one after it.
      commit.enqueue(() => (ready ? void ran.push('waiting') : false));
      commit.enqueue(() => {
        ran.push('write');
        store.stage({ path: ['a'], before: null, leafAbove: null, value: 1 });
        // Work queued during the turn, as a node starting drops a notice another node sends.
        commit.enqueue(() => void ran.push('later'));
      });
      setTimeout(() => (ready = true), 50);
      expect(await commit.flush()).toBe(true);
      expect(ran.slice(0, 2)).toEqual(['waiting', 'write']);
      expect(commit.applied).toBe(1);
    } finally {
      await commit.stop();
      await store.close();
    }
  });
});
