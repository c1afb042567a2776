// Three node processes on one database, written to through all of them, and one killed (SIGKILL) meanwhile:
// no write any node acknowledged is lost, and the killed node's clients carry on through the others.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { connectClient, type TestClient } from '../testing/realtime-harness';
import { ServerProcesses, type ServerProcess } from '../testing/server-process';
import { runOf } from '../testing/nodes';

const WRITES_EACH = 24;

describe.skipIf(!postgresAvailable())('a node killed under writes', () => {
  let cluster: PostgresCluster;
  const processes = new ServerProcesses();
  const open: TestClient[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());
  afterEach(() => {
    for (const c of open.splice(0)) c.close();
    processes.stopAll();
  });

  it('loses no acknowledged write, and its clients get service back through the other nodes', async () => {
    const env = { DATABASE_URL: cluster.createDatabase('crash') };
    const dataDir = processes.dataDir('nodes');
    const nodes: ServerProcess[] = [];
    for (let i = 0; i < 3; i++) nodes.push(await processes.start(dataDir, env));
    const alive = new Set([0, 1, 2]);
    const runners: Array<{ uid: string; token: string }> = [];
    for (const name of ['ann', 'bob', 'cyd']) {
      const response = await fetch(`${nodes[0]!.url}/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${name}@example.com`, password: 'secret-123' }),
      });
      const body = (await response.json()) as { token: string; user: { uid: string } };
      runners.push({ uid: body.user.uid, token: body.token });
    }
    const acknowledged: string[] = [];
    /** Acknowledged writes each runner had before the kill, and after it. */
    const counts = runners.map(() => ({ before: 0, after: 0 }));
    let killed = false;
    const signedIn = async (runner: { token: string }, node: number): Promise<TestClient> => {
      const c = await connectClient(`${nodes[node]!.url.replace('http', 'ws')}/ws`, undefined, open);
      expect(await c.auth(runner.token)).toMatchObject({ ok: true });
      return c;
    };
    const write = async (r: number) => {
      const runner = runners[r]!;
      let node = r;
      let c = await signedIn(runner, node);
      for (let k = 0; k < WRITES_EACH; k++) {
        const key = `${runner.uid}-${k}`;
        const reply = await Promise.race([
          c.request('set', { path: `courses/${key}`, value: runOf(runner.uid, 3) }),
          c.closed.then(() => null),
        ]);
        if (reply === null) {
          // Dropped with its node: whether that one write was stored is unknown; the client goes elsewhere.
          while (!alive.has(node)) node = (node + 1) % 3;
          c = await signedIn(runner, node);
          continue;
        }
        expect(reply).toMatchObject({ ok: true });
        acknowledged.push(key);
        counts[r]![killed ? 'after' : 'before']++;
        if (!killed && acknowledged.length >= WRITES_EACH) {
          killed = true;
          alive.delete(1);
          nodes[1]!.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(runners.map((_runner, r) => write(r)));
    expect(killed).toBe(true);
    // The killed node's runner wrote before the kill and again after it, through another node.
    expect(counts[1]!.before).toBeGreaterThan(0);
    expect(counts[1]!.after).toBeGreaterThan(0);
    for (const node of [0, 2]) {
      const c = await signedIn(runners[0]!, node);
      // A node applies what the others committed as soon as it hears of it: it may be a moment behind.
      let missing = acknowledged;
      for (let attempt = 0; attempt < 50 && missing.length > 0; attempt++) {
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 100));
        const stored = (await c.request('get', { path: 'courses' })).value as object;
        missing = acknowledged.filter((key) => !Object.hasOwn(stored, key));
      }
      expect(missing).toEqual([]);
    }
  }, 120_000);
});
