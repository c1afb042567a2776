/*
 * Runs several `PgTreeStore` instances as nodes on one real PostgreSQL, checking commit order,
 * durability, pruning, announcements and the writers' lock. Each test creates its own database, so
 * sequences and log rows never mix between tests. Stores opened through `node` are collected in
 * `open` and closed after each test, before the cluster is stopped at the end.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { PgTreeStore, type Announced, type PgTreeOptions } from './pg-tree-store';

describe.skipIf(!postgresAvailable())('the tree in PostgreSQL', () => {
  let cluster: PostgresCluster;
  let databases = 0;
  const open: PgTreeStore[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its stores, so the next test starts with
    // none.
    for (const store of open.splice(0)) await store.close();
  });

  async function node(url: string, options: PgTreeOptions = { logRetentionMs: 60_000 }): Promise<PgTreeStore> {
    const store = await PgTreeStore.open(url, options);
    open.push(store);
    return store;
  }

  // Only stages the write; nothing reaches the database until a commit. `before: null` says the
  // path was empty, so the sole row operation is an insert.
  const put = (store: PgTreeStore, key: string, value: number) => store.stage({ path: [key], before: null, leafAbove: null, value });

  it('logs the commits of every node in the order they were stored, and a snapshot names the last it holds', async () => {
    const url = cluster.createDatabase(`log_${++databases}`);
    // Made at once by nodes starting together.
    const nodes = await Promise.all([node(url), node(url), node(url)]);
    const commits = nodes.flatMap((store, n) =>
      [0, 1, 2].map(async (i) => {
        // Staged writes belong to the store, not to the turn, so staging waits until the lock is
        // held. Staged before `begin`, a node's three writes would all go with its first turn, and
        // its other two commits would return null.
        const turn = await store.begin();
        put(store, `n${n}w${i}`, i);
        return turn.commit();
      }),
    );
    const seqs = (await Promise.all(commits)) as number[];
    expect(new Set(seqs).size).toBe(9);
    const log = (await nodes[1].readLog(0))!;
    expect(log.map((row) => row.seq)).toEqual([...seqs].sort((a, b) => a - b));
    // Flattening leaves one entry per changed path: nine commits of one write each give 9.
    expect(log.flatMap((row) => row.writes.flat()).length).toBe(9);
    const { root, seq } = await nodes[2].snapshot();
    expect(seq).toBe(Math.max(...seqs));
    expect(Object.keys(root as object).length).toBe(9);
    // A node that loads a snapshot and reads the log from its `seq` neither misses a commit nor
    // gets one twice.
    expect(await nodes[0].readLog(seq)).toEqual([]);
  });

  it('keeps an acknowledged commit through a kill of the database server', async () => {
    const url = cluster.createDatabase(`kill_${++databases}`);
    const store = await node(url);
    put(store, 'kept', 1);
    const seq = await store.commit();
    cluster.kill();
    cluster.start();
    // A fresh store reads what the restarted server recovered from disk, with nothing carried over
    // from the first store's memory.
    const again = await node(url);
    expect(await again.snapshot()).toEqual({ root: { kept: 1 }, seq });
    expect(await again.readLog(0)).toEqual([{ seq, writes: [[[['kept'], 1]]] }]);
  }, 60_000);

  it('tells a reader that missed pruned rows to reload, and gives the rest to one that did not', async () => {
    const url = cluster.createDatabase(`prune_${++databases}`);
    // Zero for both makes every commit prune the older rows. Pruning comes before the commit's own
    // row is inserted, so that row survives.
    const store = await node(url, { logRetentionMs: 0, pruneEveryMs: 0 });
    put(store, 'a', 1);
    const first = (await store.commit())!;
    put(store, 'b', 2);
    const second = (await store.commit())!;
    // The second commit pruned the first row and raised the floor to `first`. With sequences 1 and
    // 2 the floor is 1: a reader at 0 missed row 1 and gets null, while a reader at 1 is not below
    // the floor and gets row 2.
    expect(await store.readLog(first - 1)).toBeNull();
    expect(await store.readLog(first)).toEqual([{ seq: second, writes: [[[['b'], 2]]] }]);
    // A node starting now begins after the pruned rows.
    expect((await store.snapshot()).seq).toBe(second);
  });

  it('announces a small commit with its row, and a large one by its sequence alone', async () => {
    const url = cluster.createDatabase(`announce_${++databases}`);
    const [writer, reader] = await Promise.all([node(url), node(url)]);
    const heard: Array<Announced | undefined> = [];
    await reader.listen((announced) => heard.push(announced));
    // Once connected, it is told to read what it may have missed.
    expect(heard).toEqual([undefined]);
    put(writer, 'small', 1);
    const small = await writer.commit();
    // The 9000 characters exceed the 7900-byte limit for sending changes along, so the reader
    // hears the sequence with a null row.
    writer.stage({ path: ['large'], before: null, leafAbove: null, value: 'x'.repeat(9000) });
    const large = await writer.commit();
    // Notifications arrive on the reader's own connection, some time after `commit` resolves,
    // hence the polling.
    while (heard.length < 3) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(heard.slice(1)).toEqual([
      { seq: small, row: { seq: small, writes: [[[['small'], 1]]] } },
      { seq: large, row: null },
    ]);
  });

  it('refuses a second writer until the first one commits', async () => {
    const url = cluster.createDatabase(`lock_${++databases}`);
    const [one, two] = await Promise.all([node(url), node(url)]);
    const first = await one.begin();
    const order: string[] = [];
    // Not awaited here: `begin` cannot resolve until the first turn ends, so awaiting it now would
    // hang the test.
    const waiting = two.begin().then((turn) => {
      order.push('second has the lock');
      return turn.rollback();
    });
    // Gives the second writer time to take the lock if nothing held it back; its entry would then
    // come first in `order`.
    await new Promise((resolve) => setTimeout(resolve, 100));
    order.push('first commits');
    put(one, 'a', 1);
    await first.commit();
    await waiting;
    expect(order).toEqual(['first commits', 'second has the lock']);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // One row: the first turn's commit is logged and the rolled back turn leaves none. The cast to
    // int makes the driver return a number, as it gives a bigint count as a string.
    expect((await client.query('SELECT count(*)::int AS n FROM tree_log')).rows[0].n).toBe(1);
    await client.end();
  });
});
