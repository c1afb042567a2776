// A bystander's round trips while abusive clients hit the same server, with the limits production has: huge query
// bounds, headers that never end, a writer past its budget, unindexed orderings, reads too large to answer and
// password guessing; and the probes of abuse/: large multi-path updates, large frames refused, empty updates,
// large reads, made-up partners, many listens, withheld uploads, a password flood. All at once for `--abuse-duration`.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { RequestBody } from '@trotaly/contract';
import { signUp, type Account } from './accounts';
import { ADDRESSES } from './abuse/addresses';
import { anonymousFrames, framesPastBudget } from './abuse/big-frames-probe';
import { bigUpdates } from './abuse/big-update-probe';
import { TICK_MS, type BystanderFigures, type Timings } from './abuse/bystander';
import { emptyUpdates } from './abuse/empty-update-probe';
import { signUpFrom } from './abuse/http';
import { largeReads } from './abuse/large-read-probe';
import { closedLoop } from './abuse/loop';
import { madeUpPartners } from './abuse/made-up-partners-probe';
import { manyListens } from './abuse/many-listens-probe';
import { passwordFlood } from './abuse/password-flood-probe';
import { guarded, type Probe, type ProbeContext } from './abuse/probe';
import { RUNS } from './abuse/seeded';
import { Tally } from './abuse/tally';
import { withheldUploads } from './abuse/withheld-uploads-probe';
import { startChild, type Child, type ChildMessage } from './child';
import { now, sleep } from './clock';
import { Histogram } from './histogram';
import type { Options } from './options';
import { fmt, ms, verdict, type Report, type Row } from './report';
import { LIFTED_LIMITS } from './server-limits';
import { Wire } from './wire';

const SLOW_SOCKETS = 200;
/** The bystander's round trips before the abuse starts, for comparison. */
const CALM_MS = 3000;
const LAST_ANSWERS_MS = 120_000;

/** The probes of abuse/, by the tally names they print under. */
/** The probes of abuse/, by the names `--abuse-probes` picks them by (`earlier` names the ones above). */
const PROBES: Array<[string, Probe]> = [
  ['big-updates', bigUpdates],
  ['anonymous-frames', anonymousFrames],
  ['frames-past-budget', framesPastBudget],
  ['empty-updates', emptyUpdates],
  ['large-reads', largeReads],
  ['made-up-partners', madeUpPartners],
  ['listens', manyListens],
  ['uploads', withheldUploads],
  ['passwords', passwordFlood],
];
export const ABUSE_PROBES = ['earlier', ...PROBES.map(([name]) => name)];

/** Writes 100 a second, five times the account's budget (1,200 a minute, a minute's worth at once). */
async function overBudget(base: string, account: Account, until: number, tally: Tally): Promise<void> {
  const wire = await Wire.open(base, account.token);
  const pending: Array<Promise<void>> = [];
  for (let i = 0; now() < until; i++) {
    const req: RequestBody = { op: 'update', path: `userProfile/${account.uid}`, value: { description: `Écriture n°${i}` } };
    pending.push(wire.send(req).then((r) => tally.add(r.ok ? 'ok' : r.code)));
    await sleep(10);
  }
  await Promise.all(pending);
  wire.close();
}

/** Sockets that send a request line and a header now and then, never the blank line that ends the headers. */
async function slowHeaders(port: number, until: number, tally: Tally): Promise<void> {
  const open = new Set<net.Socket>();
  const connect = () => {
    // Written at once, not on connect: the loop's next header line must not reach the server before the request line.
    const socket = net.connect(port, '127.0.0.1');
    socket.write('GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    socket.on('error', () => {});
    socket.on('close', () => {
      open.delete(socket);
      if (now() < until) tally.add('dropped by the server');
    });
    // What the server says before it hangs up, if anything ("HTTP/1.1 408 …").
    socket.once('data', (data: Buffer) => tally.add(`answered ${data.toString('latin1').split('\r\n')[0] ?? ''}`));
    open.add(socket);
    tally.add('opened');
  };
  while (now() < until) {
    while (open.size < SLOW_SOCKETS) connect();
    for (const s of open) s.write(`X-Lent: ${Math.round(now())}\r\n`);
    await sleep(1000);
  }
  for (const s of open) s.destroy();
}

/** Password sign-ins with wrong passwords, four at a time, as a guesser would. */
async function guessPasswords(base: string, victim: Account, until: number, tally: Tally): Promise<void> {
  const lane = async (k: number) => {
    for (let i = 0; now() < until; i++) {
      const email = i % 2 ? victim.email : `inconnu-${k}-${i}@example.com`;
      const res = await fetch(`${base}/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: `essai-${k}-${i}` }),
      }).catch(() => undefined);
      const body = (await res?.json().catch(() => ({}))) as { code?: string } | undefined;
      tally.add(res ? `${res.status} ${body?.code ?? ''}`.trim() : 'no answer');
    }
  };
  await Promise.all([0, 1, 2, 3].map(lane));
}

function withTimeout<T>(p: Promise<T>, timeoutMs: number): Promise<T | 'timeout'> {
  return Promise.race([p, sleep(timeoutMs).then(() => 'timeout' as const)]);
}

/** p50 / p99 / max of the bystander's timings, as printed. */
function spread(t: Timings): { p50: number; p99: number; text: string; count: number } {
  const h = new Histogram();
  h.merge(t.hist, t.max);
  const p50 = h.percentile(0.5);
  const p99 = h.percentile(0.99);
  return { p50, p99, count: h.count, text: `${ms(p50)} / ${ms(p99)} / ${ms(h.max)}` };
}

/** The server's resident size every second, read without a collection first: its peak under the abuse. */
function sampleMemory(server: Child, until: () => boolean): Promise<{ first: number; peak: number; last: number }> {
  return (async () => {
    const seen = { first: NaN, peak: 0, last: NaN };
    while (!until()) {
      const m = await server.request<{ type: string; rss: number }>({ cmd: 'rss' }, 5000).catch(() => undefined);
      if (m) {
        if (Number.isNaN(seen.first)) seen.first = m.rss;
        seen.peak = Math.max(seen.peak, m.rss);
        seen.last = m.rss;
      }
      await sleep(1000);
    }
    return seen;
  })();
}

export async function runAbuse(opts: Options, report: Report): Promise<void> {
  const seconds = opts.abuseDuration;
  const unknown = opts.abuseProbes.filter((name) => !ABUSE_PROBES.includes(name));
  if (unknown.length) throw new Error(`unknown probe ${unknown.join(', ')}: --abuse-probes takes ${ABUSE_PROBES.join(',')}`);
  const picked = (name: string) => opts.abuseProbes.length === 0 || opts.abuseProbes.includes(name);
  const probes = PROBES.filter(([name]) => picked(name));
  const section = report.section(`Hold under abuse: a bystander's round trip every ${TICK_MS} ms for ${fmt(seconds)} s, default limits`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-bench-abuse-'));
  // Production limits: none of the ones the bench lifts for its other servers.
  const env = Object.fromEntries(Object.keys(LIFTED_LIMITS).map((name) => [name, undefined]));
  const child = await startChild('./abuse-server-entry.ts', [dir, String(RUNS)], { env, profile: true, readyTimeoutMs: 300_000 });
  let watcher: Child | undefined;
  try {
    const base = String(child.hello.url);
    const port = Number(new URL(base).port);
    const stamp = Date.now().toString(36);
    const [writer, bounds, unindexed, large, victim] = picked('earlier')
      ? await Promise.all(['ecrivain', 'bornes', 'ordre', 'lecture', 'victime'].map((who) => signUp(base, `${who}-${stamp}@example.com`)))
      : [];
    const bystander = await signUpFrom(base, `passant-${stamp}@example.com`, ADDRESSES.bystander);
    watcher = await startChild('./abuse/bystander-entry.ts');
    const config = {
      base,
      token: bystander.token,
      uid: bystander.uid,
      email: bystander.email,
      password: bystander.password,
      localAddress: ADDRESSES.bystander,
    };
    const watch = (durationMs: number, writes: boolean) =>
      watcher!.request<BystanderFigures & ChildMessage>({ cmd: 'run', config, durationMs, writes }, durationMs + 120_000);
    const calm = await watch(CALM_MS, false);

    // The probes set themselves up (accounts, listens) before the clock starts.
    const tallies = new Map<string, Tally>();
    const notes: string[] = [];
    const ctx: ProbeContext = {
      base,
      port,
      stamp,
      tally(name) {
        const t = tallies.get(name) ?? new Tally();
        tallies.set(name, t);
        return t;
      },
      note: (text) => notes.push(text),
    };
    const earlierNames = [
      'huge query bounds',
      'unindexed orderings',
      'reads of every run',
      'writer past its budget',
      'headers never finished',
      'password guesses',
    ] as const;
    const earlier = Object.fromEntries(earlierNames.map((name) => [name, picked('earlier') ? ctx.tally(name) : new Tally()])) as Record<
      (typeof earlierNames)[number],
      Tally
    >;

    const failed = new Tally();
    const prepared = await Promise.all(
      probes.map(([name, probe]) =>
        probe(ctx).catch((err: Error) => {
          failed.add(`${name} could not set up: ${err.message}`);
          return undefined;
        }),
      ),
    );

    const until = now() + seconds * 1000;
    const memory = sampleMemory(child, () => now() >= until);
    const watched = watch(seconds * 1000, true);
    const huge = 'z'.repeat(500_000);
    const earlierRuns = picked('earlier')
      ? [
          guarded(earlier['huge query bounds'], () =>
            closedLoop(base, bounds!.token, until, earlier['huge query bounds'], (i) =>
              i % 2
                ? { op: 'get', path: 'courses', query: { orderBy: { child: 'date' }, startAt: { value: huge } } }
                : { op: 'get', path: 'courses', query: { orderBy: { child: 'date' }, limitToFirst: 2 ** 31 } },
            ).then(() => {}),
          ),
          guarded(earlier['unindexed orderings'], () =>
            closedLoop(base, unindexed!.token, until, earlier['unindexed orderings'], () => ({
              op: 'get',
              path: 'courses',
              query: { orderBy: { child: 'description' }, limitToLast: 10 },
            })).then(() => {}),
          ),
          guarded(earlier['reads of every run'], () =>
            closedLoop(base, large!.token, until, earlier['reads of every run'], () => ({ op: 'get', path: 'courses' })).then(() => {}),
          ),
          guarded(earlier['writer past its budget'], () => overBudget(base, writer!, until, earlier['writer past its budget'])),
          guarded(earlier['headers never finished'], () => slowHeaders(port, until, earlier['headers never finished'])),
          guarded(earlier['password guesses'], () => guessPasswords(base, victim!, until, earlier['password guesses'])),
        ]
      : [];
    const abusers = Promise.all([
      ...earlierRuns,
      ...prepared.map((run, k) => run?.(until).catch((err: Error) => failed.add(`${probes[k]![0]} failed: ${err.message}`))),
    ]);
    const figures = await watched.catch((err: Error) => err);
    // Each abuser waits for the answer to its last request; one the server never answers is not waited for long.
    if ((await withTimeout(abusers, LAST_ANSWERS_MS)) === 'timeout')
      failed.add(`some abusers still waited for an answer ${fmt(LAST_ANSWERS_MS / 1000)} s after the end`);
    const rss = await memory;

    // Still up: a connection opened now answers, and holds every write the bystander was told was done.
    const after = await withTimeout(
      Wire.open(base, bystander.token, { localAddress: ADDRESSES.bystander }).then(async (w) => {
        const r = await w.call({ op: 'get', path: `userProfile/${bystander.uid}/contacts` });
        w.close();
        return r.value && typeof r.value === 'object' ? Object.keys(r.value) : [];
      }),
      10_000,
    ).catch(() => 'timeout' as const);
    const up = after !== 'timeout';
    const rows: Row[] = [];
    if (figures instanceof Error) {
      section.notes.push(`the bystander failed: ${figures.message}`);
    } else {
      const [ws, web, signIn] = [spread(figures.ws), spread(figures.http), spread(figures.signIn)];
      const [calmWs, calmWeb, calmSignIn] = [spread(calm.ws), spread(calm.http), spread(calm.signIn)];
      const kept = up ? figures.acked.filter((k) => after.includes(k)).length : 0;
      rows.push(
        {
          label: `bystander round trips (${fmt(ws.count)}): p50 / p99 / max`,
          ours: ws.text,
          target: 'p99 < 100 ms',
          verdict: verdict(ws.p99 < 100),
        },
        {
          label: `bystander HTTP GET /config.json (${fmt(web.count)}): p50 / p99 / max`,
          ours: web.text,
          target: 'p99 < 200 ms',
          verdict: verdict(web.p99 < 200),
        },
        {
          label: `bystander sign-ins (${fmt(signIn.count)}): p50 / p99 / max`,
          ours: signIn.text,
          target: 'p99 < 200 ms + a hash',
          verdict: verdict(signIn.p99 < 200 + calmSignIn.p50),
        },
        {
          label: `for comparison, before the abuse: round trip / GET / sign-in p50`,
          ours: `${ms(calmWs.p50)} / ${ms(calmWeb.p50)} / ${ms(calmSignIn.p50)}`,
        },
        {
          label: 'bystander requests failed or unanswered in 5 s (round trips, GET, sign-ins)',
          ours: `${fmt(figures.ws.failures)}, ${fmt(figures.http.failures)}, ${fmt(figures.signIn.failures)}`,
          target: '0',
          verdict: verdict(figures.ws.failures + figures.http.failures + figures.signIn.failures === 0),
        },
      );
      rows.push({ label: 'server still answering at the end', ours: up ? 'yes' : 'no', target: 'yes', verdict: verdict(up) });
      rows.push({
        label: 'bystander’s acknowledged writes there at the end',
        ours: `${fmt(kept)} of ${fmt(figures.acked.length)}`,
        target: 'all',
        verdict: verdict(up && kept === figures.acked.length),
      });
      section.notes.push(
        `bystander's sign-ins: ${Object.entries(figures.signIn.codes)
          .map(([c, n]) => `${c} ${fmt(n)}`)
          .join(', ')}`,
      );
    }
    if (figures instanceof Error)
      rows.push({ label: 'server still answering at the end', ours: up ? 'yes' : 'no', target: 'yes', verdict: verdict(up) });
    const mib = (n: number) => `${fmt(n / 2 ** 20)} MiB`;
    rows.push({
      label: 'server resident memory: at the start / peak / at the end',
      ours: `${mib(rss.first)} / ${mib(rss.peak)} / ${mib(rss.last)}`,
    });
    section.rows.push(...rows);
    for (const [probe, tally] of tallies) section.notes.push(`${probe}: ${tally.toString()}`);
    if (failed.codes.size) section.notes.push(`probes that failed: ${failed.toString()}`);
    section.notes.push(...notes);
  } finally {
    await watcher?.stop();
    await child.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
