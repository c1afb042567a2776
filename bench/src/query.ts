// Indexed query: `requests` of 100,000 join requests, then `equalTo` on `user_id` over the socket.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signUpMany } from './accounts';
import { startChild, type Child } from './child';
import { now } from './clock';
import { Histogram } from './histogram';
import type { Options } from './options';
import { course, joinRequest, keyMaker } from './records';
import { fmt, ms, verdict, type Report } from './report';
import { Wire } from './wire';

const CHUNK_BYTES = 600 * 1024; // one update frame stays well under the 1 MiB frame bound

export async function runQuery(opts: Options, report: Report): Promise<void> {
  const section = report.section(`Query: requests ordered by user_id, equalTo one user (${fmt(opts.requests)} children, ${fmt(opts.users)} users)`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-bench-'));
  let server: Child | undefined;
  let wire: Wire | undefined;
  try {
    server = await startChild('./server-entry.ts', [dataDir], { profile: true });
    const url = String(server.hello.url);
    const [account] = await signUpMany(url, 1, 'query');
    wire = await Wire.open(url, account.token);

    // Users get requests in a skewed way, as on the map: a few ask a lot, most ask a little.
    const users = Array.from({ length: opts.users }, (_, i) => (i === 0 ? account.uid : `bench-user-${i}`));
    const perUser = new Map<string, number>();
    const nextKey = keyMaker();
    const runs = Array.from({ length: Math.ceil(opts.requests / 20) }, (_, i) => ({ key: nextKey(), rec: course(i, account.uid) }));
    const fillStart = now();
    let chunk: Record<string, unknown> = {};
    let chunkBytes = 0;
    let written = 0;
    for (let i = 0; i < opts.requests; i++) {
      const user = users[Math.floor(users.length * Math.pow((i * 0.6180339887) % 1, 2))];
      const run = runs[i % runs.length];
      const key = `${run.key}@${user}`;
      if (key in chunk) continue;
      const value = joinRequest(run.key, user, account.uid, run.rec);
      chunk[key] = value;
      chunkBytes += JSON.stringify(value).length + key.length;
      perUser.set(user, (perUser.get(user) ?? 0) + 1);
      written++;
      if (chunkBytes > CHUNK_BYTES || i === opts.requests - 1) {
        await wire.call({ op: 'update', path: 'requests', value: chunk });
        chunk = {};
        chunkBytes = 0;
      }
    }
    const fillMs = now() - fillStart;

    const query = (user: string) => ({ orderBy: { child: 'user_id' }, equalTo: { value: user } });
    const sizeOf = (v: unknown) => (v && typeof v === 'object' ? Object.keys(v).length : 0);
    const firstStart = now();
    const first = await wire.call({ op: 'get', path: 'requests', query: query(users[1]) });
    const firstMs = now() - firstStart;
    const wrong: string[] = [];
    if (sizeOf(first.value) !== (perUser.get(users[1]) ?? 0)) wrong.push(`${users[1]}: ${sizeOf(first.value)} instead of ${perUser.get(users[1]) ?? 0}`);

    const hist = new Histogram();
    let results = 0;
    const queried = [...perUser.keys()];
    for (let q = 0; q < opts.queries; q++) {
      const user = queried[(q * 7919) % queried.length];
      const t = now();
      const r = await wire.call({ op: 'get', path: 'requests', query: query(user) });
      hist.record(now() - t);
      const n = sizeOf(r.value);
      results += n;
      if (n !== perUser.get(user) && wrong.length < 5) wrong.push(`${user}: ${n} instead of ${perUser.get(user)}`);
    }

    section.rows.push({ label: 'fill (update ops in chunks)', ours: `${fmt(written)} children in ${fmt(fillMs / 1000, 1)} s (${fmt((written * 1000) / fillMs)}/s)` });
    section.rows.push({ label: 'first query', ours: ms(firstMs) });
    section.rows.push({ label: `round trip p50 (${fmt(opts.queries)} queries)`, ours: ms(hist.percentile(0.5)) });
    section.rows.push({ label: 'round trip p99', ours: ms(hist.percentile(0.99)), target: '< 5 ms', verdict: verdict(hist.percentile(0.99) < 5) });
    section.rows.push({ label: 'children per result (mean)', ours: fmt(results / opts.queries, 1) });
    section.rows.push({ label: 'results matching what was written', ours: wrong.length ? 'NO' : 'yes', verdict: verdict(!wrong.length) });
    for (const w of wrong) section.notes.push(`wrong result for ${w}`);
  } catch (err) {
    section.notes.push(`failed: ${String((err as Error)?.stack ?? err).split('\n').slice(0, 4).join(' | ')}`);
  } finally {
    wire?.close();
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
