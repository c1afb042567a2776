/*
 * Holds each storage engine to the same expectations, then checks the commit queue by itself. A
 * place gives a test its own empty storage: stores opened from it take staged writes and a commit,
 * while the rows are read back over a separate connection, so that only committed data counts. The
 * write helper keeps a memory tree beside the store, since a staged write must describe the tree
 * as it stood just before it. PostgreSQL joins in only where it is available; its places share one
 * cluster but not a database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getNode, normalizeValue, setNode, type Node } from '@trotaly/tree';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { GroupCommit } from './group-commit';
import { PgTreeStore } from './pg-tree-store';
import { TreeStore } from './tree-store';
import type { TreeStorage } from './tree-storage';

/** One place the tree is stored in, opened as often as a test needs, as the server opens it. */
interface Place {
  open(): Promise<TreeStorage>;
  /** The stored rows, in path order. */
  rows(): Promise<Array<[string, string]>>;
  /** From now on, storing a leaf at `leaf` fails as a full disk would. */
  failAt(leaf: string, store: TreeStorage): Promise<void>;
  remove(): Promise<void>;
}

let cluster: PostgresCluster | undefined;
let databases = 0;
/**
 * Known while the file loads, because `describe.each` needs the full list of engines before any
 * hook has run.
 */
const withPostgres = postgresAvailable();
beforeAll(async () => {
  if (withPostgres) cluster = await startPostgres();
}, 60_000);
afterAll(() => cluster?.stop());

function sqlitePlace(): Place {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-store-'));
  const file = path.join(dir, 'tree.sqlite');
  const opened: TreeStore[] = [];
  return {
    async open() {
      const store = new TreeStore(file);
      opened.push(store);
      return store;
    },
    async rows() {
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare('SELECT path, json FROM leaves ORDER BY path').raw().all() as Array<[string, string]>;
      } finally {
        db.close();
      }
    },
    async failAt(leaf, store) {
      // Swaps `run` on the private statement of this one store. The store looks `insert.run` up at
      // every operation, so the swap takes effect after construction, and the throw comes inside
      // the transaction function, which makes better-sqlite3 roll back.
      const insert = (store as unknown as { insert: { run: (...args: unknown[]) => unknown } }).insert;
      const run = insert.run.bind(insert);
      insert.run = (...args: unknown[]) => {
        if (args[0] === leaf) throw new Error('disk full');
        return run(...args);
      };
    },
    async remove() {
      // A test may have closed a store already, so `close` has to bear a second call.
      for (const store of opened) store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function postgresPlace(): Place {
  const url = cluster!.createDatabase(`store_${++databases}`);
  const opened: TreeStorage[] = [];
  const query = async <R extends pg.QueryResultRow>(text: string): Promise<R[]> => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query<R>(text)).rows;
    } finally {
      await client.end();
    }
  };
  return {
    async open() {
      const store = await PgTreeStore.open(url, { logRetentionMs: 60_000 });
      opened.push(store);
      return store;
    },
    async rows() {
      const rows = await query<{ path: string; json: string }>('SELECT path, json FROM tree_leaves ORDER BY path');
      return rows.map((r) => [r.path, r.json]);
    },
    async failAt(leaf) {
      // The trigger fails the insert inside the database, and only for this path, so the store's
      // own code runs unchanged.
      await query(`CREATE FUNCTION disk_full() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql;
        CREATE TRIGGER disk_full BEFORE INSERT ON tree_leaves FOR EACH ROW WHEN (NEW.path = '${leaf}') EXECUTE FUNCTION disk_full()`);
    },
    async remove() {
      for (const store of opened) await store.close();
    },
  };
}

const engines: Array<[string, () => Place]> = [['SQLite', sqlitePlace]];
if (withPostgres) engines.push(['PostgreSQL', postgresPlace]);

/** Applies writes to a memory tree and to the store as the engine does, and commits. */
async function write(store: TreeStorage, root: Node | null, writes: Array<[string, unknown]>): Promise<Node | null> {
  for (const [p, v] of writes) {
    const segments = p === '' ? [] : p.split('/');
    const value = normalizeValue(v, segments.length);
    let leafAbove: string[] | null = null;
    // Looks for a leaf the write would turn into an object: with `demandes/d1` holding 'note', a
    // write to `demandes/d1/description` walks the root, `demandes` and `demandes/d1`, and ends
    // with `leafAbove` = ['demandes', 'd1']. A null on the way means nothing lies deeper.
    for (let i = 0; i < segments.length; i++) {
      const n = getNode(root, segments.slice(0, i));
      if (n === null) break;
      if (typeof n !== 'object') leafAbove = segments.slice(0, i);
    }
    // Staged before `root` moves on: `before` must be what this write replaces, including the
    // effect of earlier writes in the same batch.
    store.stage({ path: segments, before: getNode(root, segments), leafAbove, value });
    root = setNode(root, segments, value);
  }
  await store.commit();
  return root;
}

describe.each(engines)('the tree store in %s', (_engine, makePlace) => {
  let place: Place;
  beforeEach(() => {
    place = makePlace();
  });
  afterEach(() => place.remove());

  it('keeps one row per leaf and reloads the same tree', async () => {
    const store = await place.open();
    let root: Node | null = null;
    root = await write(store, root, [
      ['courses/c1', { date: '2030-01-01', members: ['u1'], number: 4, open: true }],
      ['courses/c10', { date: '2030-01-02' }],
      ['userProfile/__proto__/x', 'odd key'],
    ]);
    expect(await place.rows()).toEqual([
      ['courses/c1/date', '"2030-01-01"'],
      ['courses/c1/members/0', '"u1"'],
      ['courses/c1/number', '4'],
      ['courses/c1/open', 'true'],
      ['courses/c10/date', '"2030-01-02"'],
      ['userProfile/__proto__/x', '"odd key"'],
    ]);
    await store.close();
    const again = await place.open();
    const loaded = await again.load();
    expect(loaded).toEqual(root);
    // Plain assignment of a `__proto__` key would change the prototype of `userProfile` rather
    // than store a child.
    expect(Object.getPrototypeOf((loaded as Record<string, Node>).userProfile)).toBe(Object.prototype);
  });

  it('rewrites only the subtree a write replaces, whatever stood there', async () => {
    const store = await place.open();
    // `c10` and `c1x` begin with the same text as `c1`. In SQLite, deleting below `c1` covers the
    // paths from 'courses/c1/' up to but not including 'courses/c10', so 'courses/c10/date' and
    // 'courses/c1x' stay out of it.
    let root = await write(store, null, [
      ['courses/c1', { date: 'a', owner_id: 'u1' }],
      ['courses/c10', { date: 'b' }],
      ['courses/c1x', 7],
      ['demandes/d1', 'note'],
    ]);
    root = await write(store, root, [
      ['courses/c1', { date: 'z' }],
      ['demandes/d1/description', 'leaf becomes object'],
      ['courses/c1x', null],
    ]);
    expect(await place.rows()).toEqual([
      ['courses/c1/date', '"z"'],
      ['courses/c10/date', '"b"'],
      ['demandes/d1/description', '"leaf becomes object"'],
    ]);
    // A leaf at the root is one row with an empty path, and it must take every other row with it;
    // the write to `a/b` next must remove that row again.
    root = await write(store, root, [['', 5]]);
    expect(await place.rows()).toEqual([['', '5']]);
    await write(store, root, [['a/b', 1]]);
    expect(await place.rows()).toEqual([['a/b', '1']]);
    await store.close();
    const again = await place.open();
    expect(await again.load()).toEqual({ a: { b: 1 } });
  });

  it('stores none of a batch whose commit fails', async () => {
    const store = await place.open();
    await write(store, null, [['a', 1]]);
    store.stage({ path: ['b'], before: null, leafAbove: null, value: 2 });
    store.stage({ path: ['c'], before: null, leafAbove: null, value: 3 });
    store.stage({ path: ['a'], before: 1, leafAbove: null, value: null });
    // The disk gives out on the second row of the batch.
    await place.failAt('c', store);
    // The async wrapper turns SQLite's synchronous throw into a rejection, so one expectation
    // serves both engines.
    await expect(async () => store.commit()).rejects.toThrow('disk full');
    expect(store.hasStaged).toBe(false);
    await store.close();
    expect(await place.rows()).toEqual([['a', '1']]);
  });
});

describe('group commit', () => {
  it('commits the writes of one turn together, then reports', async () => {
    const events: string[] = [];
    const commit = new GroupCommit({ commit: () => events.push('commit') }, (error) => events.push(`done ${String(error)}`));
    commit.request();
    commit.request();
    commit.request();
    expect(commit.pending).toBe(true);
    expect(events).toEqual([]);
    // The requests only ask for a commit; it has run by the time this immediate fires.
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual(['commit', 'done null']);
    expect(commit.pending).toBe(false);
  });

  it('passes a failed commit on', async () => {
    const failure = new Error('io');
    let reported: unknown;
    const commit = new GroupCommit(
      {
        commit: () => {
          throw failure;
        },
      },
      (error) => (reported = error),
    );
    commit.request();
    // `flush` commits without waiting for the turn to end, so the error is already reported on the
    // next line, and as the same object.
    commit.flush();
    expect(reported).toBe(failure);
  });
});
