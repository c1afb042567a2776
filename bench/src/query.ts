// Indexed query: `requests` of 100,000 join requests, then `equalTo` on `user_id` over the socket,
// with results as large as the map's query of a user's requests gets (see result-sizes.ts).
// One account writes and reads the requests of a thousand users, which no account may under the app's
// rules: the tree runs on the open table (open-tree-entry.ts); `rules` measures reads under the rules.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAX_UPDATE_CHANGES, type WireQuery } from '@trotaly/contract';
import { startChild, type Child } from './child';
import { now } from './clock';
import { httpBase, tokens } from './harness-child';
import { Histogram } from './histogram';
import type { Options } from './options';
import { course, joinRequest, keyMaker } from './records';
import { fmt, ms, verdict, type Report } from './report';
import { resultSizes } from './result-sizes';
import { Wire } from './wire';

const CHUNK_BYTES = 600 * 1024; // one update frame stays well under the 1 MiB frame bound

export async function runQuery(opts: Options, report: Report): Promise<void> {
  const sizes = resultSizes(opts.requests, opts.perResult);
  const largest = Math.max(...sizes);
  const section = report.section(
    `Query: requests ordered by user_id, equalTo one user (${fmt(opts.requests)} children, ${fmt(sizes.length)} users with ${fmt(Math.min(...sizes))} to ${fmt(largest)} requests each)`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-bench-'));
  let server: Child | undefined;
  let wire: Wire | undefined;
  try {
    server = await startChild('./open-tree-entry.ts', [dataDir], { profile: true });
    const url = httpBase(String(server.hello.url));
    const account = { uid: 'bench-query-reader' };
    const [token] = await tokens(server, [account.uid]);
    if (!token) throw new Error('no session to query with');
    wire = await Wire.open(url, token);

    const users = sizes.map((_, i) => (i === 0 ? account.uid : `bench-user-${i}`));
    const perUser = new Map(users.map((u, i) => [u, sizes[i] ?? 0]));
    const nextKey = keyMaker();
    // Each user asks to join distinct runs (the key is run@user), so there are at least as many runs as the largest result.
    const runs = Array.from({ length: Math.max(Math.ceil(opts.requests / 20), largest) }, (_, i) => ({
      key: nextKey(),
      rec: course(i, account.uid),
    }));
    const fillStart = now();
    let chunk: Record<string, unknown> = {};
    let chunkBytes = 0;
    let chunkCount = 0;
    let written = 0;
    const flush = async () => {
      await wire!.call({ op: 'update', path: 'requests', value: chunk });
      chunk = {};
      chunkBytes = 0;
      chunkCount = 0;
    };
    // Round by round (every user's first request, then every second one...), so that one user's
    // requests lie spread over the whole collection as they do when written over months.
    for (let round = 0; round < largest; round++) {
      for (let u = 0; u < users.length; u++) {
        if ((sizes[u] ?? 0) <= round) continue;
        const user = users[u]!;
        const run = runs[(u * 7919 + round) % runs.length]!;
        const key = `${run.key}@${user}`;
        const value = joinRequest(run.key, user, account.uid, run.rec);
        chunk[key] = value;
        chunkBytes += JSON.stringify(value).length + key.length;
        written++;
        if (chunkBytes > CHUNK_BYTES || ++chunkCount >= MAX_UPDATE_CHANGES) await flush();
      }
    }
    if (chunkBytes) await flush();
    const fillMs = now() - fillStart;

    const query = (user: string): WireQuery => ({ orderBy: { child: 'user_id' }, equalTo: { value: user } });
    const sizeOf = (v: unknown) => (v && typeof v === 'object' ? Object.keys(v).length : 0);
    const wrong: string[] = [];
    const check = (user: string, value: unknown) => {
      const n = sizeOf(value);
      if (n !== perUser.get(user) && wrong.length < 5) wrong.push(`${user}: ${n} instead of ${perUser.get(user)}`);
      return n;
    };
    const firstUser = users[users.length - 1]!;
    const firstStart = now();
    const first = await wire.call({ op: 'get', path: 'requests', query: query(firstUser) });
    const firstMs = now() - firstStart;
    check(firstUser, first.ok ? first.value : undefined);

    const hist = new Histogram();
    let children = 0;
    let bytes = 0;
    for (let q = 0; q < opts.queries; q++) {
      const user = users[(q * 7919) % users.length]!;
      const t = now();
      const r = await wire.call({ op: 'get', path: 'requests', query: query(user) });
      hist.record(now() - t);
      const value = r.ok ? r.value : undefined;
      children += check(user, value);
      bytes += JSON.stringify(value ?? null).length;
    }

    section.rows.push({
      label: 'fill (update ops in chunks)',
      ours: `${fmt(written)} children in ${fmt(fillMs / 1000, 1)} s (${fmt((written * 1000) / fillMs)}/s)`,
    });
    section.rows.push({ label: `first query (${fmt(perUser.get(firstUser) ?? 0)} children)`, ours: ms(firstMs) });
    section.rows.push({ label: `round trip p50 (${fmt(opts.queries)} queries)`, ours: ms(hist.percentile(0.5)) });
    section.rows.push({
      label: 'round trip p99',
      ours: ms(hist.percentile(0.99)),
      target: '< 5 ms',
      verdict: verdict(hist.percentile(0.99) < 5),
    });
    section.rows.push({ label: 'children per result (mean)', ours: fmt(children / opts.queries, 1) });
    section.rows.push({ label: 'result size (mean)', ours: `${fmt(bytes / opts.queries / 1024, 1)} KB` });
    section.rows.push({ label: 'results matching what was written', ours: wrong.length ? 'NO' : 'yes', verdict: verdict(!wrong.length) });
    for (const w of wrong) section.notes.push(`wrong result for ${w}`);
  } catch (err) {
    section.notes.push(
      `failed: ${String((err as Error)?.stack ?? err)
        .split('\n')
        .slice(0, 4)
        .join(' | ')}`,
    );
  } finally {
    wire?.close();
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
