// The reads under the app's rules: a fan-out to listeners who each read only their part of a collection
// (`requests`, or the one run room of `chatrooms` they are a member of), and one user's whole-`requests`
// read among many requests of others. Both run against the realtime tree with the rule table on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startChild, type Child } from './child';
import { now, sleep } from './clock';
import { drive } from './drive';
import { httpBase, tokens } from './harness-child';
import { Histogram, type SparseHistogram } from './histogram';
import type { Options } from './options';
import { fmt, ms, verdict, type Report } from './report';
import { CLOCK_TEXT, ROOM_RUN, WRITER } from './rules-seed';
import type { RulesListenerSpec } from './rules-listener';
import { Wire } from './wire';

/**
 * Starts a server child on a fresh temporary folder. `sizes` is positional and its meaning depends
 * on `kind`: request readers, room readers and others for `fanout`, but the reader's name, then
 * two counts for `read`, hence strings beside numbers. The caller owns the result: it must stop
 * the child and then delete `dir`.
 */
export async function rulesServer(
  kind: 'fanout' | 'read' | 'chat',
  sizes: Array<string | number>,
): Promise<{ child: Child; url: string; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-bench-rules-'));
  // The child writes its whole seed before it serves, so the wait for readiness is allowed five
  // minutes.
  const child = await startChild('./rules-server-entry.ts', [dir, kind, ...sizes.map(String)], { profile: true, readyTimeoutMs: 300_000 });
  return { child, url: String(child.hello.url), dir };
}

/**
 * Opens the listeners from several worker processes, drives the paced writes, then polls the
 * workers until the expected deliveries are in, and merges their histograms into one report
 * section.
 */
export async function runRulesFanout(opts: Options, report: Report): Promise<void> {
  const total = opts.quick ? 200 : 1000;
  const half = total / 2;
  const others = opts.quick ? 2_000 : 10_000;
  const section = report.section(
    `Fan-out under the rules: ${fmt(half)} listeners on \`requests\` (each reads 1 of ${fmt(others + total)}), ${fmt(half)} on \`chatrooms\` (each reads the 1 room it is a member of), one writer`,
  );
  const { child, url, dir } = await rulesServer('fanout', [half, half, others]);
  const workers: Child[] = [];
  let writer: Wire | undefined;
  try {
    // These names must match the ones `fanoutSeed` builds, as the seed ties each right to read to
    // a name.
    const requestReaders = Array.from({ length: half }, (_, i) => `bench-owner-${i}`);
    const roomReaders = Array.from({ length: half }, (_, i) => `bench-member-${i}`);
    // Tokens are taken in the order of the names: the writer's first, then the request readers',
    // then the room readers', which is why room reader i uses index `half + i`.
    const [writerToken, ...listenerTokens] = await tokens(child, [WRITER, ...requestReaders, ...roomReaders]);
    const specs: RulesListenerSpec[] = [
      ...requestReaders.map((_, i) => ({ token: listenerTokens[i]!, path: 'requests', child: `bench-run-${i}@${WRITER}` })),
      ...roomReaders.map((_, i) => ({ token: listenerTokens[half + i]!, path: 'chatrooms', child: ROOM_RUN })),
    ];
    // Between 2 and 6 processes whatever the option says; listener i goes to worker i % count.
    const count = Math.max(2, Math.min(opts.workers, 6));
    for (let i = 0; i < count; i++) workers.push(await startChild('./rules-listener.ts'));
    // The clock starts once the workers are up, so the figure covers sign-in and first results,
    // not the spawning of processes.
    const openStart = now();
    // Every worker holds listeners of both kinds.
    await Promise.all(workers.map((w, k) => w.request({ cmd: 'connect', url, specs: specs.filter((_, i) => i % count === k) })));
    const openMs = now() - openStart;
    writer = await Wire.open(httpBase(url), writerToken);

    // Alternately a message in the room (to every member) and a note on one of the writer's requests (to its run's owner).
    const writes = Math.max(20, Math.round(20 * opts.duration));
    // Counted as replies arrive. A refused write brings no delivery, so the wait further down then
    // runs to its time limit.
    let refused = 0;
    // A constant keeps the type without `undefined` inside the callback, where the narrowing of a
    // `let` is lost.
    const w = writer;
    // Clears deliveries and latencies only: a leak or a lost connection seen while connecting
    // still counts in the final figures.
    await Promise.all(workers.map((x) => x.request({ cmd: 'reset' })));
    await drive(20, writes, (i) => {
      // The stamp must be the whole text, since the listeners look for it between its quotes, and
      // they subtract it from their own `now()`. Odd writes walk the runs in turn: i = 5 goes to
      // `bench-run-2`, and the walk starts again after `half` runs.
      const text = `t=${now()}`;
      const req =
        i % 2 === 0
          ? {
              op: 'set' as const,
              path: `chatrooms/${ROOM_RUN}/chats/m${i}`,
              value: { type: 'message', user: WRITER, displayname: '', message: text, sendDate: CLOCK_TEXT },
            }
          : { op: 'update' as const, path: `requests/bench-run-${(i >> 1) % half}@${WRITER}`, value: { message: text } };
      // The reply is not awaited, so a slow answer does not hold back the pace of the next writes.
      void w.send(req).then((r) => void (r.ok || refused++));
    });
    // Even writes reach `half` members each, odd ones a single owner: 20 writes with `half` at 100
    // make 10 × 100 + 10 = 1010 deliveries.
    const expected = Math.ceil(writes / 2) * half + Math.floor(writes / 2);
    type Stats = { type: string; deliveries: number; leaks: number; lost: number; hist: SparseHistogram; max: number };
    let stats: Stats[] = [];
    // Workers report running totals, so each poll replaces the last one instead of adding to it.
    // After 30 seconds the loop gives up and the shortfall shows in the report.
    for (const start = Date.now(); Date.now() - start < 30_000; await sleep(100)) {
      stats = await Promise.all(workers.map((x) => x.request<Stats>({ cmd: 'stats' })));
      if (stats.reduce((s, r) => s + r.deliveries, 0) >= expected) break;
    }
    // Merging the histograms gives percentiles over the deliveries of the whole run, which
    // averaging each worker's own percentiles would not.
    const hist = new Histogram();
    for (const r of stats) hist.merge(r.hist, r.max);
    const delivered = stats.reduce((s, r) => s + r.deliveries, 0);
    const leaks = stats.reduce((s, r) => s + r.leaks, 0);
    const lost = stats.reduce((s, r) => s + r.lost, 0);
    const p99 = hist.percentile(0.99);
    section.rows.push(
      { label: `${fmt(total)} listeners live in`, ours: ms(openMs) },
      {
        label: `deliveries (${fmt(writes)} writes at 20/s)`,
        ours: `${fmt(delivered)} of ${fmt(expected)}`,
        target: 'all',
        verdict: verdict(delivered === expected),
      },
      {
        label: 'delivery latency p50 / p99',
        ours: `${ms(hist.percentile(0.5))} / ${ms(p99)}`,
        target: 'p99 < 50 ms',
        verdict: verdict(p99 < 50),
      },
      { label: 'puts of a child the listener may not read', ours: fmt(leaks), target: '0', verdict: verdict(leaks === 0) },
      {
        label: 'writes refused / connections lost',
        ours: `${fmt(refused)} / ${fmt(lost)}`,
        target: '0 / 0',
        verdict: verdict(refused === 0 && lost === 0),
      },
    );
  } finally {
    // Also runs when the setup failed halfway, hence the optional writer. Listeners stop before
    // their server, and the folder goes last because the server keeps its files there.
    writer?.close();
    await Promise.all(workers.map((x) => x.stop(3000)));
    await child.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Times the same read again and again on one connection, and checks the number of children in each
 * result against what the seed gave the reader.
 */
export async function runRulesRead(opts: Options, report: Report): Promise<void> {
  const reader = 'bench-reader';
  const mine = opts.perResult;
  const others = opts.requests;
  const section = report.section(
    `Whole-\`requests\` read under the rules: one user's ${fmt(mine)} among ${fmt(others)} requests of others`,
  );
  const { child, url, dir } = await rulesServer('read', [reader, mine, others]);
  let wire: Wire | undefined;
  try {
    const [token] = await tokens(child, [reader]);
    wire = await Wire.open(httpBase(url), token);
    const hist = new Histogram();
    let wrong = 0;
    // One read at a time, so a latency holds no queueing behind the bench's own earlier reads. The
    // children are counted after the time is recorded.
    for (let i = 0; i < opts.queries; i++) {
      const start = now();
      const r = await wire.call({ op: 'get', path: 'requests' });
      hist.record(now() - start);
      // A null or plain value counts as 0 children, so it is a wrong result unless the reader has
      // no requests.
      const n = r.value && typeof r.value === 'object' ? Object.keys(r.value).length : 0;
      if (n !== mine) wrong++;
    }
    const p99 = hist.percentile(0.99);
    section.rows.push(
      {
        label: `get \`requests\` (${fmt(opts.queries)} one after the other): p50 / p99`,
        ours: `${ms(hist.percentile(0.5))} / ${ms(p99)}`,
        target: 'p99 < 5 ms',
        verdict: verdict(p99 < 5),
      },
      {
        label: 'results holding exactly the reader’s requests',
        ours: `${fmt(opts.queries - wrong)} of ${fmt(opts.queries)}`,
        target: 'all',
        verdict: verdict(wrong === 0),
      },
    );
  } finally {
    wire?.close();
    await child.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One after the other, so that the two servers do not compete for the machine.
 */
export async function runRules(opts: Options, report: Report): Promise<void> {
  await runRulesFanout(opts, report);
  await runRulesRead(opts, report);
}
