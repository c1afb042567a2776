// Three nodes on one PostgreSQL database: every node applies every commit in the same order, and the rules
// judge each write against the latest committed tree, whichever node received it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { nodesOn, requestOf, runOf, type Nodes } from '../testing/nodes';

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

  const fresh = () => (nodes = nodesOn(cluster.createDatabase(`nodes_${++databases}`)));

  it('shows a write received by one node to the listeners of the others, in the order it was stored', async () => {
    const n = fresh();
    const [one, two, three] = [await n.start(), await n.start(), await n.start()];
    const ann = await n.signUp(one!, 'ann@example.com');
    const onTwo = await n.client(two!, ann.token);
    const onThree = await n.client(three!, ann.token);
    const views = [await onTwo.listen('courses/r1'), await onThree.listen('courses/r1')];
    expect(views.map((v) => v.value)).toEqual([null, null]);
    const writer = await n.client(one!, ann.token);
    expect(await writer.request('set', { path: 'courses/r1', value: runOf(ann.uid, 4) })).toMatchObject({ ok: true });
    expect(await writer.request('set', { path: 'courses/r1', value: null })).toMatchObject({ ok: true });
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
    const owner = await n.signUp(one!, 'owner@example.com');
    const runners = [await n.signUp(two!, 'bea@example.com'), await n.signUp(three!, 'cal@example.com')];
    const ownerOnOne = await n.client(one!, owner.token);
    expect(await ownerOnOne.request('set', { path: 'courses/r1', value: runOf(owner.uid, 2) })).toMatchObject({ ok: true });
    for (const [runner, node] of [
      [runners[0]!, two!],
      [runners[1]!, three!],
    ] as const) {
      const c = await n.client(node, runner.token);
      const asked = await c.request('set', { path: `requests/r1@${runner.uid}`, value: requestOf(runner.uid, owner.uid, 'r1') });
      expect(asked).toMatchObject({ ok: true });
    }
    const ownerOnTwo = await n.client(two!, owner.token);
    const answers = await Promise.all([
      ownerOnOne.request('update', { path: `requests/r1@${runners[0]!.uid}`, value: { status: 1 } }),
      ownerOnTwo.request('update', { path: `requests/r1@${runners[1]!.uid}`, value: { status: 1 } }),
    ]);
    expect(answers.map((a) => a.ok).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.ok)).toMatchObject({ code: 'COURSE_FULL' });
    const admitted = runners[answers[0]!.ok ? 0 : 1]!.uid;
    for (const node of [one!, two!, three!]) {
      const c = await n.client(node, owner.token);
      expect(await c.request('get', { path: 'courses/r1/members' })).toMatchObject({ ok: true, value: { 0: owner.uid, 1: admitted } });
    }
  });

  it('starts a node late on what the others stored, then keeps it in step with them', async () => {
    const n = fresh();
    const [one, two] = [await n.start(), await n.start()];
    const ann = await n.signUp(one!, 'ann@example.com');
    const writers = [await n.client(one!, ann.token), await n.client(two!, ann.token)];
    for (let i = 0; i < 10; i++) {
      const reply = await writers[i % 2]!.request('set', { path: `courses/r${i}`, value: runOf(ann.uid, 2 + i) });
      expect(reply).toMatchObject({ ok: true });
    }
    expect(await writers[0]!.request('set', { path: 'courses/r3', value: null })).toMatchObject({ ok: true });
    const late = await n.start();
    const reads = await Promise.all(
      [one!, two!, late].map(async (node) => (await n.client(node, ann.token)).request('get', { path: 'courses' })),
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
});
