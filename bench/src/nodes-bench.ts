// Several server nodes on one PostgreSQL (a throwaway cluster): fan-out with the listeners spread over 1, 2 and 4
// nodes at one write rate, beside the ws floor serving one node's share; acknowledged writes per second across
// nodes; the time a node takes to serve again over a large tree; and a rolling restart of every node under load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startPostgres, type PostgresCluster } from '@trotaly/server/testing';
import { signUp, signUpMany, type Account } from './accounts';
import { startChild, type Child } from './child';
import { now, sleep } from './clock';
import { floorTemplate, MAP_QUERY, runPhase, type Target } from './fanout';
import { Histogram } from './histogram';
import { ListenerPool } from './listener-pool';
import { openFilesLimit, socketsPerProcess } from './open-files';
import type { Options } from './options';
import { course, keyMaker, postedCourse, stampedText } from './records';
import type { Phase } from './rate-search';
import { fmt, ms, verdict, type Report } from './report';
import { Wire } from './wire';

/**
 * The order matters: the report takes the first figure as the one-node baseline and compares each
 * later count with the one before it.
 */
const NODE_COUNTS = [1, 2, 4];

/**
 * `nodes` and `urls` run in parallel, and `restart` replaces their entries in place. Read
 * `urls[i]` at the moment of connecting: a copy taken earlier may name a port that is gone.
 */
interface Cluster {
  databaseUrl: string;
  dataDir: string;
  nodes: Child[];
  urls: string[];
  start(): Promise<Child>;
  /** SIGTERM, then the same node again (a new port); its place in `urls` follows. */
  restart(i: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Shared by `startNodes` and `runNodeRestart`; together with the process id it keeps database
 * names apart within a run.
 */
let databases = 0;

/**
 * All nodes of a cluster get the same database and the same data folder. The database is new for
 * each cluster, so runs written for one node count do not weigh on the next.
 */
async function startNodes(pgCluster: PostgresCluster, count: number): Promise<Cluster> {
  const databaseUrl = pgCluster.createDatabase(`bench_${process.pid}_${++databases}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-nodes-bench-'));
  const nodes: Child[] = [];
  const urls: string[] = [];
  const start = async () =>
    startChild('./server-entry.ts', [dataDir], {
      env: { DATABASE_URL: databaseUrl },
      nodeFlags: ['--expose-gc'],
      readyTimeoutMs: 30 * 60_000,
    });
  // One after the other: the first makes the tables and the data folder's keys.
  for (let i = 0; i < count; i++) {
    const node = await start();
    nodes.push(node);
    urls.push(String(node.hello.url));
  }
  return {
    databaseUrl,
    dataDir,
    nodes,
    urls,
    start,
    async restart(i) {
      // The old node is stopped before its successor starts, so the cluster is one node short in
      // between. That gap is what the rolling restart measures.
      await nodes[i]!.stop(60_000);
      const node = await start();
      nodes[i] = node;
      urls[i] = String(node.hello.url);
    },
    async close() {
      // The nodes stop first, since they still use the data folder that is removed next.
      await Promise.all(nodes.map((n) => n.stop()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Posts `count` runs through `writer`, 250 per write. */
async function seedRuns(writer: Wire, owner: Account, count: number, nextKey: () => string): Promise<void> {
  // With a count of 600 this makes writes of 250, 250 and 100 runs, each acknowledged before the
  // next is sent.
  for (let start = 0; start < count; start += 250) {
    const chunk: Record<string, unknown> = {};
    for (let i = start; i < Math.min(count, start + 250); i++) chunk[nextKey()] = postedCourse(i, owner.uid);
    await writer.call({ op: 'update', path: 'courses', value: chunk });
  }
}

/**
 * A figure has either a `phase` or an `error`. `floor` is filled in later by `runNodeFanout`, for
 * the four-node figure alone.
 */
interface FanoutFigure {
  listeners: number;
  nodes: number;
  phase?: Phase;
  floor?: Phase;
  error?: string;
}

async function fanoutOver(opts: Options, pgCluster: PostgresCluster, pool: ListenerPool, listeners: number, count: number) {
  const figure: FanoutFigure = { listeners, nodes: count };
  // Rounded up, because the fullest node decides whether the count can be measured: 10 listeners
  // over 4 nodes put 3 on the first two.
  const share = Math.ceil(listeners / count);
  // Returning here starts no cluster. The error's opening words matter: `runNodeFanout` looks for
  // "not measurable" and prints such a text without "failed:" before it.
  if (share > socketsPerProcess()) {
    // The node would reset the sockets past its open-files limit as they connect: there is nothing to measure.
    figure.error = `not measurable here: a node needs ${fmt(share)} sockets, a process may open ${fmt(openFilesLimit())} files (hard limit)`;
    return figure;
  }
  const cluster = await startNodes(pgCluster, count);
  let writer: Wire | undefined;
  try {
    // Each account may hold views of 1e9 bytes at most, and a view of the map is about half a megabyte.
    const accounts = await signUpMany(cluster.urls[0]!, Math.max(4, Math.ceil(listeners / 1000)), `nodes${count}`);
    // The first account owns the seeded runs and makes the timed writes. Its token also goes to
    // the listeners, beside those of the other accounts.
    const owner = accounts[0]!;
    writer = await Wire.open(cluster.urls[0]!, owner.token);
    const nextKey = keyMaker();
    await seedRuns(writer, owner, opts.courses, nextKey);
    const tokens = accounts.map((a) => a.token);
    for (let i = 0; i < count; i++) {
      // The remainder goes to the first nodes, one listener each: 10 over 4 gives 3, 3, 2 and 2,
      // which adds up to the full count.
      const share = Math.floor(listeners / count) + (i < listeners % count ? 1 : 0);
      const c = await pool.connect(
        { url: cluster.urls[i]!, mode: 'trotaly', tokens, path: 'courses', query: MAP_QUERY, concurrency: 32 },
        share,
      );
      // `runPhase` is told the full number of listeners, so a partial start would be measured
      // against listeners that do not exist. This count fails instead, with the distinct error
      // texts.
      if (c.connected < share)
        throw new Error(`${share - c.connected} listeners of node ${i + 1} did not start: ${[...c.errors.keys()].join('; ')}`);
    }
    let refused = 0;
    // Numbering goes on after the seeded runs, and `nextKey` is the same key maker, so a timed
    // write adds a run instead of replacing a seeded one.
    let n = opts.courses;
    // A constant for the closure below: TypeScript does not carry the narrowing of a reassignable
    // `writer` into a callback.
    const w = writer;
    // The writes come through the first node; every node fans them out to its own listeners.
    const target: Target = {
      write() {
        const rec = postedCourse(n++, owner.uid);
        // Not awaited, so a slow answer does not hold back the following writes; refusals are
        // counted as answers come in. The send time is stamped into the description and so travels
        // with the run to the listeners.
        void w
          .send({ op: 'set', path: `courses/${nextKey()}`, value: { ...rec, description: stampedText(now(), String(rec.description)) } })
          .then((r) => {
            if (!r.ok) refused++;
          });
      },
      refused: () => refused,
      memory: async () => ({ rss: NaN, heapUsed: NaN, external: NaN }),
      // Spread over several processes: not measured here.
      cpu: async () => NaN,
    };
    // The target rate counts deliveries, and one write reaches all listeners: 100,000 deliveries a
    // second to 10,000 listeners means 10 writes a second. The node count does not enter, so 1, 2
    // and 4 nodes face the same load.
    figure.phase = await runPhase(pool, target, listeners, opts.targetRate / listeners, opts.duration);
  } catch (err) {
    // Kept in the figure instead of thrown, so the remaining node counts still run.
    figure.error = String((err as Error)?.message ?? err);
  } finally {
    // Clients go before servers. A failure to close the pool's connections is swallowed so that
    // the cluster is still closed; the pool itself lives on for the next count.
    writer?.close();
    await pool.closeAll().catch(() => {});
    await cluster.close();
  }
  return figure;
}

/** The floor serving one node's share of the listeners, at the same write rate. */
async function floorShare(
  opts: Options,
  pool: ListenerPool,
  share: number,
  listeners: number,
  sample: string[],
): Promise<Phase | undefined> {
  let floor: Child | undefined;
  let writer: Wire | undefined;
  try {
    // The sample delivery is cut where its time stamp goes, so each write only joins the pieces
    // around the current time.
    const template = floorTemplate(sample);
    floor = await startChild('./floor-entry.ts', [], { nodeFlags: ['--expose-gc'] });
    const url = String(floor.hello.url);
    await pool.connect({ url, mode: 'floor', tokens: [], path: '', concurrency: 32 }, share);
    writer = await Wire.openFloor(url);
    const w = writer;
    const target: Target = {
      write: () => w.sendRaw(template.join(String(now()))),
      refused: () => 0,
      memory: async () => ({ rss: NaN, heapUsed: NaN, external: NaN }),
      // Spread over several processes: not measured here.
      cpu: async () => NaN,
    };
    // The rate is divided by all listeners, not by `share`: the floor must see as many writes per
    // second as a node does, while serving a quarter of the sockets. The `await` keeps the sockets
    // open until the phase ends, as `finally` would otherwise close them at once.
    return await runPhase(pool, target, share, opts.targetRate / listeners, opts.duration);
  } catch {
    // Without a floor the report leaves its floor and ratio cells empty; the node figures stand on
    // their own.
    return undefined;
  } finally {
    writer?.close();
    await pool.closeAll().catch(() => {});
    await floor?.stop();
  }
}

/** The listener counts of the fan-out: 10,000, 30,000, and between them the most one node can hold here when that is fewer. */
function fanoutSizes(opts: Options): number[] {
  if (opts.quick) return opts.listeners;
  // Rounded down to whole thousands: a limit of 20,480 files leaves 19,480 sockets and gives
  // 19,000, so the sizes are 10,000, 19,000 and 30,000. An unlimited system gives Infinity and
  // keeps the two fixed sizes.
  const one = Math.floor(socketsPerProcess() / 1000) * 1000;
  return one < 30_000 ? [10_000, one, 30_000] : [10_000, 30_000];
}

async function runNodeFanout(opts: Options, report: Report, pgCluster: PostgresCluster): Promise<void> {
  for (const listeners of fanoutSizes(opts)) {
    const section = report.section(
      `Nodes: fan-out to ${fmt(listeners)} listeners spread over 1, 2 and 4 nodes, ${fmt(opts.targetRate / listeners, 1)} writes/s through node 1`,
    );
    const pool = await ListenerPool.start(opts.workers);
    const figures: FanoutFigure[] = [];
    try {
      for (const count of NODE_COUNTS) figures.push(await fanoutOver(opts, pgCluster, pool, listeners, count));
      const four = figures.find((f) => f.nodes === 4);
      // The floor replays a delivery captured in the four-node phase, so it can only run after
      // that phase and is skipped when nothing was captured.
      if (four?.phase?.sample.length) four.floor = await floorShare(opts, pool, Math.ceil(listeners / 4), listeners, four.phase.sample);
    } finally {
      await pool.stop();
    }
    // Undefined when one node could not carry the load. The four-node verdict and the comparisons
    // with one node are then left out.
    const one = figures[0]?.phase;
    let previous: FanoutFigure | undefined;
    for (const f of figures) {
      const p = f.phase;
      section.rows.push({
        label: `${f.nodes} node${f.nodes > 1 ? 's' : ''}: p50 / p99`,
        ours: p ? `${ms(p.p50)} / ${ms(p.p99)}` : f.error?.startsWith('not measurable') ? f.error : `failed: ${f.error ?? '?'}`,
        floor: f.floor ? `${ms(f.floor.p50)} / ${ms(f.floor.p99)}` : '',
        ratio: f.floor && p ? fmt(p.p99 / f.floor.p99, 2) : '',
        target: f.nodes === 4 ? '≤ 0.35× 1 node' : '',
        verdict: f.nodes === 4 && one && p ? verdict(p.p99 <= 0.35 * one.p99) : '',
      });
      // A count without a phase gets a row but no note, and does not become `previous`. If 2 nodes
      // fail, the 4-node figure is compared with 1 node, and linear is then 0.25×.
      if (!p) continue;
      // How far from linear: the p99 over what dividing the listeners' p99 by the nodes would give (1.00 = linear).
      const parts = [];
      // With a p99 of 40 ms on one node and 12 ms on four, the ratio is 0.30× where linear would
      // be 0.25×, so 1.20× linear. Above 1 means less gain than the added nodes promise.
      if (one && f.nodes > 1)
        parts.push(
          `p99 ${fmt(p.p99 / one.p99, 2)}× one node's (linear ${fmt(1 / f.nodes, 2)}×: ${fmt(p.p99 / one.p99 / (1 / f.nodes), 2)}× linear)`,
        );
      const before = previous?.phase;
      if (previous && before) {
        const step = previous.nodes / f.nodes;
        parts.push(
          `from ${previous.nodes} to ${f.nodes} nodes ${fmt(p.p99 / before.p99, 2)}× (linear ${fmt(step, 2)}×: ${fmt(p.p99 / before.p99 / step, 2)}× linear)`,
        );
      }
      section.notes.push(
        `${f.nodes} node(s): ${parts.length ? `${parts.join('; ')}; ` : ''}` +
          `${fmt((100 * p.deliveries) / p.expected, 1)}% delivered, ${fmt(p.perSecond)} events/s${p.refused ? `, ${p.refused} writes refused` : ''}`,
      );
      previous = f;
    }
    section.notes.push('ws floor: one bare ws process serving one node’s share (a quarter) of the listeners at the same write rate.');
  }
}

/** Acknowledged writes per second: connections spread over the nodes, each with writes in flight. */
async function runNodeWrites(opts: Options, report: Report, pgCluster: PostgresCluster): Promise<void> {
  const section = report.section('Nodes: acknowledged writes per second across nodes (each one stored in PostgreSQL before its answer)');
  const seconds = opts.quick ? 3 : 10;
  // Load grows with the cluster: 8 connections × 16 writes make 128 in flight per node, so 512 on
  // four nodes.
  const perNode = 8;
  const inflight = 16;
  for (const count of NODE_COUNTS) {
    const cluster = await startNodes(pgCluster, count);
    const wires: Wire[] = [];
    try {
      const accounts = await signUpMany(cluster.urls[0]!, 4, `writes${count}`);
      // Connections go round the nodes in turn, 8 to each. The account is picked by `i % 4`, and
      // the writes below use the same rule for the owner, so a connection writes runs of its own
      // account.
      for (let i = 0; i < count * perNode; i++) wires.push(await Wire.open(cluster.urls[i % count]!, accounts[i % 4]!.token));
      let acked = 0;
      let refused = 0;
      // Shared by all the loops below. Each `n++` finishes before another loop can run, so no two
      // writes get the same number.
      let n = 0;
      const latency = new Histogram();
      const until = now() + seconds * 1000;
      await Promise.all(
        wires.flatMap((w, c) =>
          Array.from({ length: inflight }, async () => {
            // Each loop sends its next write only after the last answer, which holds the number in
            // flight at 16 per connection. The deadline is checked before sending, so a write
            // already under way is still awaited.
            while (now() < until) {
              const sent = now();
              const r = await w.send({
                op: 'set',
                path: `courses/w${c}x${n++}`,
                value: { ...course(n, accounts[c % 4]!.uid), createdAt: { '.sv': 'timestamp' } },
              });
              if (r.ok) {
                acked++;
                // Only acknowledged writes enter the histogram; a quick refusal would pull the
                // percentiles down.
                latency.record(now() - sent);
              } else refused++;
            }
          }),
        ),
      );
      section.rows.push({
        label: `${count} node${count > 1 ? 's' : ''}, ${count * perNode} connections × ${inflight} in flight`,
        ours: `${fmt(acked / seconds)} writes/s, p50 ${ms(latency.percentile(0.5))}, p99 ${ms(latency.percentile(0.99))}${refused ? `, ${refused} refused` : ''}`,
      });
    } catch (err) {
      section.notes.push(`${count} node(s) failed: ${String((err as Error)?.message ?? err)}`);
    } finally {
      for (const w of wires) w.close();
      await cluster.close();
    }
  }
  section.notes.push(
    'A node applies the others’ commits while it waits for the writers’ lock; under it, it judges its queued writes and stores them with their log row in one transaction.',
  );
}

/** Leaves written straight into tree_leaves (runs of ten leaves), as a node stores them. */
async function seedLeaves(databaseUrl: string, leaves: number): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // No node has run on this database yet, so the table has to be made here before the rows go
    // in.
    await client.query('CREATE TABLE IF NOT EXISTS tree_leaves (path text COLLATE "C" PRIMARY KEY, json text NOT NULL)');
    // Rounded up to whole runs of ten leaves: 100,000 leaves are 10,000 runs, and 15 would become
    // 2 runs with 20 leaves.
    const runs = Math.ceil(leaves / 10);
    // Each entry pairs a field with an SQL expression for its JSON text, where `i` is the run's
    // number. Strings carry their own double quotes, numbers none. For `i` = 13 the date is
    // "2030-02-15T18:30" (13 % 12 + 1 = 2) and `lat` is 45.013.
    const fields: Array<[string, string]> = [
      ['createdAt', `(1760000000000 + i)::text`],
      ['date', `'"2030-' || lpad(((i % 12) + 1)::text, 2, '0') || '-15T18:30"'`],
      ['description', `'"Sortie ' || i || ' à allure tranquille"'`],
      ['duration', `'"01:00"'`],
      ['lat', `(45 + (i % 1000) / 1000.0)::text`],
      ['lng', `(2 + (i % 997) / 1000.0)::text`],
      ['location', `'"' || i || ' rue de la Course, Lyon"'`],
      ['members/0', `'"u' || (i % 5000) || '"'`],
      ['number', `'8'`],
      ['owner_id', `'"u' || (i % 5000) || '"'`],
    ];
    for (let from = 0; from < runs; from += 200_000) {
      // `generate_series` includes both ends, hence the minus one: 250,000 runs go in as 0–199,999
      // and 200,000–249,999. A full batch is one INSERT of 2,000,000 rows.
      const to = Math.min(runs, from + 200_000) - 1;
      const selects = fields.map(
        ([field, json]) => `SELECT 'courses/c' || lpad(i::text, 9, '0') || '/${field}', ${json} FROM generate_series(${from}, ${to}) AS i`,
      );
      // One SELECT per field, joined by `UNION ALL`, which spares PostgreSQL a search for
      // duplicates. The paths differ by run number and field, so the primary key holds.
      await client.query(`INSERT INTO tree_leaves (path, json) ${selects.join(' UNION ALL ')}`);
    }
  } finally {
    await client.end();
  }
}

async function runNodeRestart(opts: Options, report: Report, pgCluster: PostgresCluster): Promise<void> {
  const section = report.section('Nodes: a node started again over a large shared tree, until it serves');
  for (const leaves of opts.quick ? [100_000] : opts.startupLeaves) {
    const databaseUrl = pgCluster.createDatabase(`restart_${process.pid}_${++databases}`);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-nodes-restart-'));
    let node: Child | undefined;
    try {
      const seeded = now();
      await seedLeaves(databaseUrl, leaves);
      const seedMs = now() - seeded;
      const start = () =>
        startChild('./server-entry.ts', [dataDir], {
          env: { DATABASE_URL: databaseUrl },
          readyTimeoutMs: 60 * 60_000,
          nodeFlags: ['--max-old-space-size=16384'],
        });
      // The first start adds the geographic keys the written runs lack (a commit of every run); a restart finds them.
      let started = now();
      node = await start();
      const firstMs = now() - started;
      // The first node must be gone before the clock is set again, or its shutdown would count
      // towards the restart.
      await node.stop(60_000);
      started = now();
      node = await start();
      const serveMs = now() - started;
      const url = String(node.hello.url);
      // The account is made on the restarted node, so the first-answer time covers the start, a
      // sign-up, opening the socket and one read. The sign-up itself is not timed apart.
      const reader = await signUp(url, `restart-${databases}@example.com`);
      const wire = await Wire.open(url, reader.token);
      await wire.call({ op: 'get', path: 'courses/c000000001/date' });
      wire.close();
      const answerMs = now() - started;
      section.rows.push({
        label: `${fmt(leaves)} leaves: restart until listening / first answer`,
        ours: `${(serveMs / 1000).toFixed(1)} s / ${(answerMs / 1000).toFixed(1)} s`,
      });
      section.notes.push(
        `${fmt(leaves)} leaves: the first start, which adds the runs' geographic keys, took ${(firstMs / 1000).toFixed(1)} s`,
      );
      section.notes.push(`${fmt(leaves)} leaves written into PostgreSQL in ${(seedMs / 1000).toFixed(1)} s`);
    } catch (err) {
      section.notes.push(`${fmt(leaves)} leaves failed: ${String((err as Error)?.message ?? err)}`);
    } finally {
      await node?.stop(60_000);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  section.notes.push('A node listens only once it holds the leaves and every log row after them; the others serve meanwhile.');
}

/** Writers that move to the next node when theirs goes, as the app does through a load balancer. */
async function runRollingRestart(opts: Options, report: Report, pgCluster: PostgresCluster): Promise<void> {
  const section = report.section('Nodes: rolling restart of 3 nodes under load (SIGTERM, start again, next node)');
  const cluster = await startNodes(pgCluster, 3);
  const clients = opts.quick ? 12 : 60;
  // The writers loop for as long as this holds, so each way out of the `try` has to clear it.
  let running = true;
  const acknowledged: string[] = [];
  const outages: number[] = [];
  let failedWrites = 0;
  try {
    const accounts = await signUpMany(cluster.urls[0]!, 6, 'rolling');
    // The writers start at once and run beside the restarts; their promises are awaited only after
    // the roll. Client `c` begins on node `c % 3`, so 60 clients put 20 on each node.
    const writers = Array.from({ length: clients }, async (_, c) => {
      const account = accounts[c % accounts.length]!;
      let node = c % 3;
      let wire: Wire | null = null;
      let downSince: number | null = null;
      // `k` also rises on a failed connection, so keys may skip numbers but never repeat. A write
      // cut off by a closing node is not sent again, and its key is not recorded as acknowledged.
      for (let k = 0; running; k++) {
        if (!wire) {
          try {
            // The address is read anew at each attempt, since a restarted node listens on another
            // port.
            wire = await Wire.open(cluster.urls[node]!, account.token);
          } catch {
            // `??=` keeps the first moment of trouble through several failed attempts, so they
            // count as one outage.
            downSince ??= now();
            node = (node + 1) % 3;
            // Without this pause a client with no node to reach would retry in a tight loop.
            await sleep(50);
            continue;
          }
        }
        const key = `roll${c}x${k}`;
        const r = await wire.send({
          op: 'set',
          path: `courses/${key}`,
          value: { ...course(k, account.uid), createdAt: { '.sv': 'timestamp' } },
        });
        if (r.ok) {
          acknowledged.push(key);
          // An outage ends with the next acknowledged write, not with the new connection, so it
          // includes the time the new node takes to accept one.
          if (downSince !== null) outages.push(now() - downSince);
          downSince = null;
          await sleep(20);
        } else if (r.code === 'CLOSED') {
          // Its node went away: the next one takes the client over.
          downSince ??= now();
          wire.close();
          wire = null;
          node = (node + 1) % 3;
        } else failedWrites++;
      }
      wire?.close();
    });
    await sleep(2000);
    const started = now();
    for (let i = 0; i < 3; i++) {
      // One node at a time: the next goes down only after this one is serving again and has had a
      // second under load.
      await cluster.restart(i);
      await sleep(1000);
    }
    const rollMs = now() - started;
    running = false;
    // Waits for the last answers, so that `acknowledged` no longer grows when it is compared with
    // the database.
    await Promise.all(writers);
    const client = new pg.Client({ connectionString: cluster.databaseUrl });
    await client.connect();
    // Read from PostgreSQL itself, past what the nodes hold in memory. A run is stored as several
    // leaves, so `courses/roll0x5/…` gives `roll0x5` many times and `DISTINCT` reduces it to one.
    const { rows } = await client.query<{ key: string }>(
      `SELECT DISTINCT split_part(path, '/', 2) AS key FROM tree_leaves WHERE path LIKE 'courses/roll%'`,
    );
    await client.end();
    const stored = new Set(rows.map((r) => r.key));
    // Only the one direction counts: a run that was stored but whose answer never arrived is not a
    // loss.
    const lost = acknowledged.filter((key) => !stored.has(key)).length;
    const sorted = [...outages].sort((a, b) => a - b);
    // An index into the sorted list: 200 outages give index 198, the second largest. Up to 100
    // outages it is the last one, so p99 and max are then equal.
    const p99 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]! : 0;
    section.rows.push({
      label: 'acknowledged writes lost',
      ours: `${fmt(lost)} of ${fmt(acknowledged.length)}`,
      target: '0',
      verdict: verdict(lost === 0),
    });
    section.rows.push({
      label: 'outage per client that lost its node: max / p99',
      ours: sorted.length ? `${ms(sorted[sorted.length - 1]!)} / ${ms(p99)}` : 'none seen',
    });
    section.notes.push(
      `${clients} writing clients (one write every 20 ms each), ${sorted.length} moves to another node, ${failedWrites} writes refused; restart of all 3 nodes took ${(rollMs / 1000).toFixed(1)} s.`,
    );
  } catch (err) {
    section.notes.push(`failed: ${String((err as Error)?.message ?? err)}`);
  } finally {
    // Needed when a step above threw before the flag was cleared: the writers would otherwise keep
    // looking for a node after the cluster has closed.
    running = false;
    await cluster.close();
  }
}

export async function runNodes(opts: Options, report: Report): Promise<void> {
  // BENCH_NODES_PARTS=fanout,restart runs only those parts.
  const parts = new Set((process.env.BENCH_NODES_PARTS ?? 'writes,rolling,restart,fanout').split(','));
  // The parts share this PostgreSQL but make their own databases in it. They run one after
  // another, in the order of the lines below whatever order the variable gives, so their loads do
  // not disturb each other.
  const pgCluster = await startPostgres();
  try {
    if (parts.has('writes')) await runNodeWrites(opts, report, pgCluster);
    if (parts.has('rolling')) await runRollingRestart(opts, report, pgCluster);
    if (parts.has('restart')) await runNodeRestart(opts, report, pgCluster);
    if (parts.has('fanout')) await runNodeFanout(opts, report, pgCluster);
  } finally {
    pgCluster.stop();
  }
}
