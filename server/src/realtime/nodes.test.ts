// Three nodes on one PostgreSQL database: every node applies every commit in the same order, and the rules
// judge each write against the latest committed tree, whichever node received it.
import pg from 'pg';
import { CloseCode, type Happening } from '@trotaly/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { WRITER_LOCK } from '../storage/pg-tree-store';
import { nodesOn, requestOf, runOf, type Nodes } from '../testing/nodes';
import { startHarness, type TestClient } from '../testing/realtime-harness';

/** Waits until the node of `c` holds `expected` at the leaf `path` (another node's commit reaches it shortly after). */
async function holds(c: TestClient, path: string, expected: unknown): Promise<void> {
  const { view, value } = await c.listen(path);
  let now = value;
  while (now !== expected) {
    const whole = (await c.event(view)).find(([at]) => at === '');
    if (whole) now = whole[1];
  }
}

describe.skipIf(!postgresAvailable())('several nodes on one database', () => {
  let cluster: PostgresCluster;
  let databases = 0;
  let nodes: Nodes | undefined;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());
  afterEach(async () => {
    await nodes?.closeAll();
    nodes = undefined;
  });

  let url = '';
  const fresh = () => (nodes = nodesOn((url = cluster.createDatabase(`nodes_${++databases}`))));

  it('shows a write received by one node to the listeners of the others, in the order it was stored', async () => {
    const n = fresh();
    const [one, two, three] = [await n.start(), await n.start(), await n.start()];
    const ann = await n.signUp(one, 'ann@example.com');
    const onTwo = await n.client(two, ann.token);
    const onThree = await n.client(three, ann.token);
    const views = [await onTwo.listen('courses/r1'), await onThree.listen('courses/r1')];
    expect(views.map((v) => v.value)).toEqual([null, null]);
    const writer = await n.client(one, ann.token);
    // Sent together, they are stored in one commit: the other nodes still show them as two states, in order.
    const replies = await Promise.all([
      writer.request('set', { path: 'courses/r1', value: runOf(ann.uid, 4) }),
      writer.request('set', { path: 'courses/r1', value: null }),
    ]);
    expect(replies.map((r) => r.ok)).toEqual([true, true]);
    for (const [c, { view }] of [
      [onTwo, views[0]!],
      [onThree, views[1]!],
    ] as const) {
      const created = await c.event(view);
      expect(created).toEqual([['', expect.objectContaining({ owner_id: ann.uid, description: 'Footing' })]]);
      expect(await c.event(view)).toEqual([['', null]]);
    }
  });

  it('admits exactly one of two accepts sent at once on two nodes for the last place of a run', async () => {
    const n = fresh();
    const [one, two, three] = [await n.start(), await n.start(), await n.start()];
    const owner = await n.signUp(one, 'owner@example.com');
    const runners = [await n.signUp(two, 'bea@example.com'), await n.signUp(three, 'cal@example.com')];
    const ownerOnOne = await n.client(one, owner.token);
    expect(await ownerOnOne.request('set', { path: 'courses/r1', value: runOf(owner.uid, 2) })).toMatchObject({ ok: true });
    for (const [runner, node] of [
      [runners[0]!, two],
      [runners[1]!, three],
    ] as const) {
      const c = await n.client(node, runner.token);
      const asked = await c.request('set', { path: `requests/r1@${runner.uid}`, value: requestOf(runner.uid, owner.uid, 'r1') });
      expect(asked).toMatchObject({ ok: true });
    }
    const ownerOnTwo = await n.client(two, owner.token);
    const answers = await Promise.all([
      ownerOnOne.request('update', { path: `requests/r1@${runners[0]!.uid}`, value: { status: 1 } }),
      ownerOnTwo.request('update', { path: `requests/r1@${runners[1]!.uid}`, value: { status: 1 } }),
    ]);
    expect(answers.map((a) => a.ok).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.ok)).toMatchObject({ code: 'COURSE_FULL' });
    const admitted = runners[answers[0].ok ? 0 : 1]!.uid;
    for (const node of [one, two, three]) {
      const c = await n.client(node, owner.token);
      await holds(c, 'courses/r1/members/1', admitted);
      expect(await c.request('get', { path: 'courses/r1/members' })).toMatchObject({ ok: true, value: { 0: owner.uid, 1: admitted } });
    }
  });

  it('starts a node late on what the others stored, then keeps it in step with them', async () => {
    const n = fresh();
    const [one, two] = [await n.start(), await n.start()];
    const ann = await n.signUp(one, 'ann@example.com');
    const writers = [await n.client(one, ann.token), await n.client(two, ann.token)];
    for (let i = 0; i < 10; i++) {
      const reply = await writers[i % 2]!.request('set', { path: `courses/r${i}`, value: runOf(ann.uid, 2 + i) });
      expect(reply).toMatchObject({ ok: true });
    }
    expect(await writers[0]!.request('set', { path: 'courses/r3', value: null })).toMatchObject({ ok: true });
    await holds(await n.client(two, ann.token), 'courses/r3/owner_id', null);
    const late = await n.start();
    const reads = await Promise.all(
      [one, two, late].map(async (node) => (await n.client(node, ann.token)).request('get', { path: 'courses' })),
    );
    expect(Object.keys(reads[2]!.value as object).sort()).toEqual(['r0', 'r1', 'r2', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9']);
    expect(reads[2]).toEqual(reads[0]);
    expect(reads[2]).toEqual(reads[1]);
    const onLate = await n.client(late, ann.token);
    const { view } = await onLate.listen('courses/r4');
    expect(await writers[1]!.request('set', { path: 'courses/r4', value: null })).toMatchObject({ ok: true });
    expect(await onLate.event(view)).toEqual([['', null]]);
    // Its own writes are judged against what the others stored: r4 is gone, r5 is not.
    expect(await onLate.request('set', { path: 'courses/r5', value: runOf(ann.uid, 3) })).toMatchObject({ ok: false });
    expect(await onLate.request('set', { path: 'courses/r4', value: runOf(ann.uid, 3) })).toMatchObject({ ok: true });
  });

  it('stores and answers the writes a stopping node received, then sends its clients elsewhere', async () => {
    const n = fresh();
    const [one, two] = [await n.start(), await n.start()];
    const ann = await n.signUp(one, 'ann@example.com');
    const c = await n.client(one, ann.token);
    // Another writer holds the lock: the node's writes wait for it, received but not yet stored.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    await other.query(`SELECT pg_advisory_lock(${WRITER_LOCK})`);
    const replies = Promise.all([0, 1, 2].map((i) => c.request('set', { path: `courses/r${i}`, value: runOf(ann.uid, 2) })));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stopped = one.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await other.query(`SELECT pg_advisory_unlock(${WRITER_LOCK})`);
    await other.end();
    expect((await replies).map((r) => r.ok)).toEqual([true, true, true]);
    expect((await c.closed).code).toBe(CloseCode.GOING_AWAY);
    await stopped;
    const elsewhere = await n.client(two, ann.token);
    const stored = await elsewhere.request('get', { path: 'courses' });
    expect(Object.keys(stored.value as object).sort()).toEqual(['r0', 'r1', 'r2']);
  });

  it('reports what a write made happen on the node that stored it alone, so a notice is sent once', async () => {
    const databaseUrl = cluster.createDatabase(`nodes_${++databases}`);
    const heard: Array<Array<Happening['kind']>> = [[], []];
    const [one, two] = await Promise.all(
      [0, 1].map((i) => startHarness({ databaseUrl, onHappenings: (happenings) => heard[i]!.push(...happenings.map((h) => h.kind)) })),
    );
    try {
      const owner = await one!.signedIn('olga');
      expect(await owner.request('set', { path: 'courses/r1', value: runOf('olga', 3) })).toMatchObject({ ok: true });
      const runner = await two!.signedIn('wes');
      expect(await runner.request('set', { path: 'requests/r1@wes', value: requestOf('wes', 'olga', 'r1') })).toMatchObject({ ok: true });
      expect(await owner.request('update', { path: 'requests/r1@wes', value: { status: 1 } })).toMatchObject({ ok: true });
      // The other node applies the accept too (its listeners see wes join), without reporting it again.
      const watcher = await two!.signedIn('olga');
      await holds(watcher, 'courses/r1/members/1', 'wes');
      expect(heard).toEqual([['request-answered'], ['request-sent']]);
    } finally {
      await one!.close();
      await two!.close();
    }
  });

  it('answers a write whose commit fails with INTERNAL and serves again from what is stored', async () => {
    const databaseUrl = cluster.createDatabase(`nodes_${++databases}`);
    const h = await startHarness({ databaseUrl });
    try {
      const c = await h.signedIn('olga');
      const db = new pg.Client({ connectionString: databaseUrl });
      await db.connect();
      await db.query(`CREATE FUNCTION disk_full() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql;
        CREATE TRIGGER disk_full BEFORE INSERT ON tree_leaves FOR EACH ROW WHEN (NEW.path LIKE 'courses/bad/%') EXECUTE FUNCTION disk_full()`);
      await db.end();
      expect(await c.request('set', { path: 'courses/bad', value: runOf('olga', 2) })).toMatchObject({ ok: false, code: 'INTERNAL' });
      expect((await c.closed).code).toBe(CloseCode.STORE_FAILED);
      const again = await h.signedIn('olga');
      expect(await again.request('get', { path: 'courses/bad' })).toMatchObject({ ok: true, value: null });
      expect(await again.request('set', { path: 'courses/good', value: runOf('olga', 2) })).toMatchObject({ ok: true });
    } finally {
      await h.close();
    }
  });

  it('keeps acknowledged writes through a kill of the database server, and writes again once it is back', async () => {
    const n = fresh();
    const one = await n.start();
    const ann = await n.signUp(one, 'ann@example.com');
    const c = await n.client(one, ann.token);
    for (const key of ['r0', 'r1']) {
      expect(await c.request('set', { path: `courses/${key}`, value: runOf(ann.uid, 2) })).toMatchObject({ ok: true });
    }
    cluster.kill();
    cluster.start();
    // The node's connections broke with the server: its next turn opens new ones.
    expect(await c.request('set', { path: 'courses/r2', value: runOf(ann.uid, 2) })).toMatchObject({ ok: true });
    const late = await n.start();
    const stored = await (await n.client(late, ann.token)).request('get', { path: 'courses' });
    expect(Object.keys(stored.value as object).sort()).toEqual(['r0', 'r1', 'r2']);
  }, 60_000);
});
