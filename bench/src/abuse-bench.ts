// A bystander's round trips while abusive clients hit the same server, with the limits production has:
// huge query bounds, headers that never end, a writer past its budget, unindexed orderings, reads too
// large to answer and password guessing, all at once for `--abuse-duration` seconds.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { RequestBody } from '@trotaly/contract';
import { SERVER_TIMESTAMP } from '@trotaly/tree';
import { signUp, type Account } from './accounts';
import { startChild } from './child';
import { now, sleep } from './clock';
import { Histogram } from './histogram';
import type { Options } from './options';
import { fmt, ms, verdict, type Report } from './report';
import { LIFTED_LIMITS } from './server-limits';
import { Wire } from './wire';

/** More runs than one read may return (8 MiB by default): about 10 MB of them. */
const RUNS = 25_000;
const TICK_MS = 100;
const SLOW_SOCKETS = 200;

/** What one probe was answered, code by code. */
class Tally {
  readonly codes = new Map<string, number>();
  add(code: string): void {
    this.codes.set(code, (this.codes.get(code) ?? 0) + 1);
  }
  toString(): string {
    return [...this.codes].map(([code, n]) => `${code} ${fmt(n)}`).join(', ') || 'nothing';
  }
}

/** Sends `next()` one after the other on a connection of `account` until `until`, opening it again if the server drops it. */
async function closedLoop(base: string, account: Account, until: number, tally: Tally, next: (i: number) => RequestBody): Promise<void> {
  let wire = await Wire.open(base, account.token);
  for (let i = 0; now() < until; i++) {
    const r = await wire.send(next(i));
    tally.add(r.ok ? 'ok' : r.code);
    if (!r.ok && r.code === 'CLOSED') {
      wire = await Wire.open(base, account.token).catch(async () => (await sleep(200), wire));
      tally.add('reopened');
    }
  }
  wire.close();
}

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

export async function runAbuse(opts: Options, report: Report): Promise<void> {
  const seconds = opts.abuseDuration;
  const section = report.section(`Hold under abuse: a bystander's round trip every ${TICK_MS} ms for ${fmt(seconds)} s, default limits`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-bench-abuse-'));
  // Production limits: none of the ones the bench lifts for its other servers.
  const env = Object.fromEntries(Object.keys(LIFTED_LIMITS).map((name) => [name, undefined]));
  const child = await startChild('./abuse-server-entry.ts', [dir, String(RUNS)], { env, profile: true, readyTimeoutMs: 300_000 });
  try {
    const base = String(child.hello.url);
    const port = Number(new URL(base).port);
    const stamp = Date.now().toString(36);
    const [bystander, writer, bounds, unindexed, large, victim] = await Promise.all(
      ['passant', 'ecrivain', 'bornes', 'ordre', 'lecture', 'victime'].map((who) => signUp(base, `${who}-${stamp}@example.com`)),
    );
    const by = await Wire.open(base, bystander!.token);
    const calm = new Histogram();
    for (let i = 0; i < 20; i++, await sleep(TICK_MS)) {
      const t0 = now();
      await by.call({ op: 'get', path: `userProfile/${bystander!.uid}` });
      calm.record(now() - t0);
    }
    const until = now() + seconds * 1000;
    const tallies = {
      'huge query bounds': new Tally(),
      'unindexed orderings': new Tally(),
      'reads of every run': new Tally(),
      'writer past its budget': new Tally(),
      'headers never finished': new Tally(),
      'password guesses': new Tally(),
    };
    const huge = 'z'.repeat(500_000);
    const abusers = Promise.all([
      closedLoop(base, bounds!, until, tallies['huge query bounds'], (i) =>
        i % 2
          ? { op: 'get', path: 'courses', query: { orderBy: { child: 'date' }, startAt: { value: huge } } }
          : { op: 'get', path: 'courses', query: { orderBy: { child: 'date' }, limitToFirst: 2 ** 31 } },
      ),
      closedLoop(base, unindexed!, until, tallies['unindexed orderings'], () => ({
        op: 'get',
        path: 'courses',
        query: { orderBy: { child: 'description' }, limitToLast: 10 },
      })),
      closedLoop(base, large!, until, tallies['reads of every run'], () => ({ op: 'get', path: 'courses' })),
      overBudget(base, writer!, until, tallies['writer past its budget']),
      slowHeaders(port, until, tallies['headers never finished']),
      guessPasswords(base, victim!, until, tallies['password guesses']),
    ]);

    // The bystander: a get of its own profile every tick, and every tenth tick a contact it keeps (one of the seeded owners).
    const hist = new Histogram();
    let failures = 0;
    const acked: string[] = [];
    const started = now();
    for (let i = 0; now() < until; i++) {
      const due = started + i * TICK_MS;
      if (due > now()) await sleep(due - now());
      const t0 = now();
      const r = await withTimeout(by.send({ op: 'get', path: `userProfile/${bystander!.uid}` }), 5000);
      hist.record(now() - t0);
      if (r === 'timeout' || !r.ok) failures++;
      if (i % 10 === 0) {
        const other = `seed-owner-${(i / 10) % 100}`;
        const w = await withTimeout(
          by.send({
            op: 'set',
            path: `userProfile/${bystander!.uid}/contacts/${other}`,
            value: { userId: other, createdAt: SERVER_TIMESTAMP },
          }),
          5000,
        );
        if (w !== 'timeout' && w.ok) acked.push(other);
        else failures++;
      }
    }
    await abusers;

    // Still up: a connection opened now answers, and holds every write the bystander was told was done.
    const after = await withTimeout(
      Wire.open(base, bystander!.token).then(async (w) => {
        const r = await w.call({ op: 'get', path: `userProfile/${bystander!.uid}/contacts` });
        w.close();
        return r.value && typeof r.value === 'object' ? Object.keys(r.value) : [];
      }),
      10_000,
    ).catch(() => 'timeout' as const);
    const up = after !== 'timeout';
    const kept = up ? acked.filter((k) => after.includes(k)).length : 0;
    by.close();
    const p99 = hist.percentile(0.99);
    section.rows.push(
      {
        label: `bystander round trips (${fmt(hist.count)}): p50 / p99 / max`,
        ours: `${ms(hist.percentile(0.5))} / ${ms(p99)} / ${ms(hist.max)}`,
        target: 'p99 < 100 ms',
        verdict: verdict(p99 < 100),
      },
      {
        label: 'for comparison: the same round trip before the abuse, p50 / max of 20',
        ours: `${ms(calm.percentile(0.5))} / ${ms(calm.max)}`,
      },
      { label: 'bystander requests failed or unanswered in 5 s', ours: fmt(failures), target: '0', verdict: verdict(failures === 0) },
      { label: 'server still answering at the end', ours: up ? 'yes' : 'no', target: 'yes', verdict: verdict(up) },
      {
        label: 'bystander’s acknowledged writes there at the end',
        ours: `${fmt(kept)} of ${fmt(acked.length)}`,
        target: 'all',
        verdict: verdict(up && kept === acked.length),
      },
    );
    for (const [probe, tally] of Object.entries(tallies)) section.notes.push(`${probe}: ${tally.toString()}`);
  } finally {
    await child.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
