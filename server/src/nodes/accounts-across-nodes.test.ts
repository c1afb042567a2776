// Two server nodes on one PostgreSQL database: an account, its sessions and its allowances are the same on both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloseCode, GEO_FIELD } from '@trotaly/contract';
import { runSharedReportsCommand } from '../reports/shared-operator';
import type { ServerOptions } from '../server';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { runOf } from '../testing/nodes';
import { connectClient, type TestClient } from '../testing/realtime-harness';
import { signUpRunner } from '../testing/signed-up-runner';
import { startTestServer, type TestServer } from '../testing/test-server';

let cluster: PostgresCluster;
let databases = 0;
let nodes: TestServer[] = [];
const open: TestClient[] = [];

/** Two nodes on a fresh database. */
async function twoNodes(options: ServerOptions = {}): Promise<[TestServer, TestServer]> {
  const databaseUrl = cluster.createDatabase(`nodes_${++databases}`);
  // The second node starts only once the first is up. `options` is spread last, so a caller's own
  // databaseUrl would win over the fresh one. Both nodes are kept in `nodes`, which afterEach
  // closes and empties.
  nodes = [await startTestServer({ databaseUrl, ...options }), await startTestServer({ databaseUrl, ...options })];
  return nodes as [TestServer, TestServer];
}

/**
 * Replacing the first 'http' turns http into ws and https into wss. The socket has no session yet:
 * callers run `auth` on it. `open` is the list that afterEach closes.
 */
const socketOf = (t: TestServer) => connectClient(`${t.url.replace('http', 'ws')}/ws`, undefined, open);

describe.skipIf(!postgresAvailable())('accounts across two nodes on one PostgreSQL', () => {
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());
  afterEach(async () => {
    // splice(0) empties the shared array in place, so the next test starts without this one's
    // clients.
    for (const c of open.splice(0)) c.close();
    await Promise.all(nodes.map((t) => t.close()));
    nodes = [];
  });

  it('a session made on one node works on the other, and a sign-out on one ends it on both', async () => {
    const [one, two] = await twoNodes();
    const ana = await signUpRunner(one, 'ana@example.org', open);
    const bystander = await signUpRunner(two, 'bob@example.org', open);
    expect((await two.request('GET', '/auth/me', { token: ana.token })).body).toMatchObject({ user: { uid: ana.uid } });
    // A second socket for Ana, on the node that did not issue her token: the sign-out made on node
    // one has to reach it too.
    const elsewhere = await socketOf(two);
    expect(await elsewhere.auth(ana.token)).toMatchObject({ ok: true });

    expect((await one.request('POST', '/auth/signout', { token: ana.token })).status).toBe(200);
    expect((await elsewhere.closed).code).toBe(CloseCode.SESSION_REVOKED);
    expect((await ana.c.closed).code).toBe(CloseCode.SESSION_REVOKED);
    expect((await two.request('GET', '/auth/me', { token: ana.token })).status).toBe(401);
    const again = await socketOf(two);
    expect(await again.auth(ana.token)).toMatchObject({ ok: false, code: 'UNAUTHENTICATED' });
    // Bob, signed in on the other node, is not touched.
    expect(await bystander.c.request('get', { path: `userProfile/${bystander.uid}` })).toMatchObject({ ok: true });
  });

  it('a sign-out made while a node could not hear the others closes its sockets once it hears again', async () => {
    const [one, two] = await twoNodes();
    const ana = await signUpRunner(one, 'ana@example.org', open);
    const bob = await signUpRunner(two, 'bob@example.org', open);
    const elsewhere = await socketOf(two);
    expect(await elsewhere.auth(ana.token)).toMatchObject({ ok: true });
    const db = new pg.Client({ connectionString: one.server.settings.databaseUrl! });
    await db.connect();
    try {
      // The nodes' connections that hear sign-outs (and pushes queued) drop, as when the database restarts.
      const listening = `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN "%'`;
      // Ends one listening backend per node, hence the count of two. The filter looks at each
      // backend's latest statement; this client's own starts with SELECT, so it is not caught.
      const dropped = await db.query(`SELECT pg_terminate_backend(pid) FROM (${listening}) l`);
      expect(dropped.rowCount).toBe(2);
      // pg_terminate_backend only signals, and a backend leaves pg_stat_activity a little later.
      // Looping until none is listed keeps the sign-out below from being heard by a connection
      // still on its way out.
      while ((await db.query(listening)).rowCount !== 0);
      expect((await one.request('POST', '/auth/signout', { token: ana.token })).status).toBe(200);
      expect((await ana.c.closed).code).toBe(CloseCode.SESSION_REVOKED);
    } finally {
      await db.end();
    }
    // Gives node two ten seconds to listen again and catch up. Whichever settles first is
    // compared, so a socket left open shows as 'still open' against the close code. unref keeps
    // the timer from holding the process up.
    const stillOpen = new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 10_000).unref());
    expect(await Promise.race([elsewhere.closed.then((closed) => closed.code), stillOpen])).toBe(CloseCode.SESSION_REVOKED);
    // Bob, whose session is live, keeps his socket.
    expect(await bob.c.request('get', { path: `userProfile/${bob.uid}` })).toMatchObject({ ok: true });
  });

  it('a socket signs in on the other node before its next request is judged', async () => {
    const [one, two] = await twoNodes();
    const ana = await signUpRunner(one, 'ana@example.org', open);
    const c = await socketOf(two);
    // Sent at once, without waiting for the sign-in's answer: the write is judged as Ana's.
    const [auth, write] = await Promise.all([
      c.auth(ana.token),
      c.request('set', { path: `userProfile/${ana.uid}/firstname`, value: 'Ana' }),
    ]);
    expect(auth).toMatchObject({ ok: true });
    expect(write).toMatchObject({ ok: true });
  });

  it('wrong passwords count against one allowance, whichever node they reach', async () => {
    const [one, two] = await twoNodes({ rateLimits: { signInFailuresPerAccountAndIp: { max: 3, windowMs: 60_000 } } });
    await signUpRunner(one, 'ana@example.org', open);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const node = i % 2 === 0 ? one : two;
      statuses.push((await node.request('POST', '/auth/signin', { json: { email: 'ana@example.org', password: 'wrong-one-1' } })).status);
    }
    // Node one takes attempts 1, 3 and 5, node two takes 2 and 4. Counted apart, neither node
    // would see more than three failures and all five would answer 400. A shared count reaches 3
    // at the third attempt, so the fourth and fifth get 429.
    expect(statuses).toEqual([400, 400, 400, 429, 429]);
    // Once the window has passed on the server's clock, the owner signs in again on either node.
    for (const t of nodes) t.clock.advance(60_000);
    const right = await two.request('POST', '/auth/signin', { json: { email: 'ana@example.org', password: 'secret-123' } });
    expect(right.status).toBe(200);
  });

  it('an account writes its budget once over both nodes, and a bystander keeps its own', async () => {
    const [one, two] = await twoNodes({ realtime: { writesPerMinute: 3 } });
    const ana = await signUpRunner(one, 'ana@example.org', open);
    const bob = await signUpRunner(two, 'bob@example.org', open);
    const anaOnTwo = await socketOf(two);
    expect(await anaOnTwo.auth(ana.token)).toMatchObject({ ok: true });
    const name = (c: TestClient, uid: string, i: number) => c.request('set', { path: `userProfile/${uid}/firstname`, value: `Ana ${i}` });
    const onOne = [];
    for (let i = 0; i < 3; i++) onOne.push(await name(ana.c, ana.uid, i));
    expect(onOne.map((answer) => answer.ok)).toEqual([true, true, true]);
    // The order counts: node one syncs first, so that its three writes are on record when node two
    // syncs. Without these calls node two could judge Ana's fourth write by its own count, where
    // she has written nothing.
    await one.server.syncBudgets();
    await two.server.syncBudgets();
    expect(await name(anaOnTwo, ana.uid, 3)).toMatchObject({ ok: false, code: 'RATE_LIMITED' });
    // Bob writes through the same node that has just refused Ana: the budget goes by account, not
    // by node.
    expect(await bob.c.request('set', { path: `userProfile/${bob.uid}/firstname`, value: 'Bob' })).toMatchObject({ ok: true });
    // A minute later on the server's clock the budget is full again, on either node.
    for (const t of nodes) t.clock.advance(60_000);
    expect(await name(anaOnTwo, ana.uid, 4)).toMatchObject({ ok: true });
  });

  it('an account reads its budget once over both nodes', async () => {
    const [one, two] = await twoNodes({ realtime: { readBytesPerMinute: 512, readBurstBytes: 512 } });
    const ana = await signUpRunner(one, 'ana@example.org', open);
    const anaOnTwo = await socketOf(two);
    expect(await anaOnTwo.auth(ana.token)).toMatchObject({ ok: true });
    // This local `path` hides the node:path import for the rest of the test.
    const path = `userProfile/${ana.uid}/description`;
    // The value is 1000 characters against a budget of 512 bytes, so a single read of it costs
    // more than a full minute's allowance.
    expect(await ana.c.request('set', { path, value: 'x'.repeat(1000) })).toMatchObject({ ok: true });
    // One answer larger than the whole budget is still served, and spends it all.
    expect(await ana.c.request('get', { path })).toMatchObject({ ok: true });
    await one.server.syncBudgets();
    await two.server.syncBudgets();
    // Node two has not served Ana this value yet, and a first oversized answer is allowed, as node
    // one has just shown. The refusal therefore comes from what she spent on node one.
    expect(await anaOnTwo.request('get', { path })).toMatchObject({ ok: false, code: 'READ_RATE_LIMITED' });
  });

  it('a picture sent to one node is served by the other, and its owner finds it in an export from there', async () => {
    // Both nodes get this one folder, which is how node two can serve a file that node one
    // received.
    const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-shared-pictures-'));
    try {
      const [one, two] = await twoNodes({ picturesDir });
      const ana = await signUpRunner(one, 'ana@example.org', open);
      const name = `${'a'.repeat(100)}.png`;
      const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
      const put = await one.request('PUT', `/storage/images/${name}`, {
        token: ana.token,
        headers: { 'content-type': 'image/png' },
        body: png,
      });
      expect(put.status).toBe(200);
      expect((await fetch(`${two.url}/storage/images/${name}`)).status).toBe(200);
      const exported = await two.request('GET', '/account/export', { token: ana.token });
      expect(exported.status).toBe(200);
      expect(exported.body.pictures).toEqual([expect.stringMatching(new RegExp(`/storage/images/${name}$`))]);
    } finally {
      // The nodes are closed before their folder is deleted, and `nodes` is emptied so that
      // afterEach does not close them a second time.
      await Promise.all(nodes.map((t) => t.close()));
      nodes = [];
      fs.rmSync(picturesDir, { recursive: true, force: true });
    }
  });

  it("the operator's command on the shared database lists a report made on one node and suspends on every node", async () => {
    // One hour between polls, so no timed poll is due within the test and the pollSuspensions
    // calls below decide when each node looks.
    const [one, two] = await twoNodes({ suspensionPollMs: 3_600_000 });
    const ana = await signUpRunner(one, 'ana@example.org', open);
    const bob = await signUpRunner(two, 'bob@example.org', open);
    expect(await ana.c.request('set', { path: `userProfile/${ana.uid}`, value: { firstname: 'Ana', lastname: 'Martin' } })).toMatchObject({
      ok: true,
    });
    const anaOnTwo = await socketOf(two);
    expect(await anaOnTwo.auth(ana.token)).toMatchObject({ ok: true });
    expect(await ana.c.request('set', { path: 'courses/runOfAna', value: runOf(ana.uid, 4) })).toMatchObject({ ok: true });
    const bobOnOne = await socketOf(one);
    expect(await bobOnOne.auth(bob.token)).toMatchObject({ ok: true });
    // Bob watches a field of Ana's run from node one. It must hold a value now, or the null event
    // awaited further down would prove nothing.
    const run = await bobOnOne.listen(`courses/runOfAna/${GEO_FIELD}`);
    expect(run.value).not.toBeNull();
    const reported = await one.request('POST', '/reports', { token: bob.token, json: { kind: 'runner', target: ana.uid, reason: 'spam' } });
    expect(reported.status).toBe(201);

    // Runs the operator's command on the nodes' database, with node one's clock. With no arguments
    // it lists the reports; a code of 0 is success.
    const command = (...args: string[]) => runSharedReportsCommand(args, one.server.settings.databaseUrl!, () => one.clock.now);
    const listed = await command();
    expect(listed.code).toBe(0);
    expect(listed.text).toContain(`Compte visé : ${ana.uid}`);
    expect(await command('suspend', ana.uid)).toMatchObject({ code: 0 });
    expect(await command('suspend', ana.uid)).toMatchObject({ code: 1 });
    expect((await command()).text).toContain(`Compte visé : ${ana.uid} (suspendu)`);

    expect(await two.server.pollSuspensions()).toEqual({ hidden: [ana.uid], shown: [] });
    expect((await anaOnTwo.closed).code).toBe(CloseCode.SESSION_REVOKED);
    // Node one holds node two's hiding before it looks: it closes her sockets there all the same.
    expect(await bobOnOne.event(run.view)).toEqual([['', null]]);
    // The poll still reports Ana as hidden although her run is already gone here, and it is
    // followed by the close of `ana.c`, her socket on this node.
    expect(await one.server.pollSuspensions()).toEqual({ hidden: [ana.uid], shown: [] });
    expect((await ana.c.closed).code).toBe(CloseCode.SESSION_REVOKED);
    const signIn = await two.request('POST', '/auth/signin', { json: { email: 'ana@example.org', password: 'secret-123' } });
    expect(signIn.body).toMatchObject({ code: 'auth/suspended' });
    // No pollSuspensions call is made between the lift and the sign-in, so node two has to accept
    // her without one.
    expect(await command('lift', ana.uid)).toMatchObject({ code: 0 });
    expect((await two.request('POST', '/auth/signin', { json: { email: 'ana@example.org', password: 'secret-123' } })).status).toBe(200);
  });

  it('answers /health with 200 while the database answers, 503 while it is down', async () => {
    const [one] = await twoNodes();
    expect(await one.request('GET', '/health')).toMatchObject({ status: 200, body: { status: 'ok' } });
    cluster.kill();
    try {
      expect(await one.request('GET', '/health')).toMatchObject({ status: 503, body: { status: 'unavailable' } });
    } finally {
      // Restarted in `finally`, so that a failed expectation does not leave the hooks with a dead
      // database.
      cluster.start();
    }
    let status = 0;
    // The same node must recover without being restarted. It gets ten tries at most, one right
    // after the other, ending at the first 200; `status` starts at 0 so that at least one request
    // is made.
    for (let attempt = 0; attempt < 10 && status !== 200; attempt++) status = (await one.request('GET', '/health')).status;
    expect(status).toBe(200);
  });
});

describe('/health without a shared database', () => {
  let t: TestServer | undefined;
  afterEach(() => t?.close());

  it('is 200 while the node serves and 503 once it is stopping', async () => {
    t = await startTestServer();
    expect(await t.request('GET', '/health')).toMatchObject({ status: 200, body: { status: 'ok' } });
    // inject hands the request to the app without a network connection, so the same probe can
    // still be made once the server is closing. This first one shows that it gives 200 while the
    // node serves.
    const response = await t.server.app.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    // Not awaited yet: the next request has to fall while the close is under way. `closing` is
    // awaited before the assertion, so a failed one does not leave the close half done.
    const closing = t.server.close();
    const during = await t.server.app.inject({ method: 'GET', url: '/health' });
    await closing;
    expect(during.statusCode).toBe(503);
  });
});
