// Durable writes: concurrent `set` ops from a few connections; a write counts once acknowledged,
// and the server acknowledges only what is on disk, which a kill -9 and a restart then check.
// Each write posts a new run of its account, as the app's rules allow (the server counts it too).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signUpMany } from './accounts';
import { startChild, type Child } from './child';
import { now } from './clock';
import { Histogram } from './histogram';
import type { Options } from './options';
import { cycle } from './cycle';
import { keyMaker, postedCourse } from './records';
import { fmt, ms, verdict, type Report } from './report';
import { Wire } from './wire';

/**
 * Uses two server processes in turn over one data directory: the first takes the writes and is
 * killed, the second is read back to see which acknowledged keys it still holds. An error thrown
 * along the way becomes a note in the section, and the cleanup still runs.
 */
export async function runWrites(opts: Options, report: Report): Promise<void> {
  const section = report.section(
    `Durable writes: ${fmt(opts.writes)} sets from ${opts.writeConnections} connections, ${opts.inflight} in flight each`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-bench-'));
  let server: Child | undefined;
  // Filled as sockets open, so the cleanup also reaches those opened before a failure.
  const wires: Wire[] = [];
  try {
    server = await startChild('./server-entry.ts', [dataDir], { profile: true });
    let url = String(server.hello.url);
    const accounts = await signUpMany(url, opts.writeConnections, 'writes');
    const lanes: Array<{ wire: Wire; uid: string }> = [];
    for (const a of accounts) {
      const wire = await Wire.open(url, a.token);
      wires.push(wire);
      lanes.push({ wire, uid: a.uid });
    }

    const nextKey = keyMaker();
    const hist = new Histogram();
    const acked: string[] = [];
    const refusals = new Map<string, number>();
    let issued = 0;
    const start = now();
    // Each lane waits for its reply before sending again, so the number of lanes sets the load: 4
    // connections with 8 in flight start 32 lanes, 8 sharing each socket.
    const lane = async (wire: Wire, uid: string) => {
      while (issued < opts.writes) {
        // No await separates the loop's check from this increment, so lanes cannot claim the same
        // index or go past opts.writes.
        const i = issued++;
        const key = nextKey();
        const t = now();
        const r = await wire.send({ op: 'set', path: `courses/${key}`, value: postedCourse(i, uid) });
        // Refused writes are timed too, so the percentiles cover every reply, while the rate
        // counts acknowledged writes only.
        hist.record(now() - t);
        if (r.ok) acked.push(key);
        else refusals.set(r.code, (refusals.get(r.code) ?? 0) + 1);
      }
    };
    await Promise.all(lanes.flatMap((l) => Array.from({ length: opts.inflight }, () => lane(l.wire, l.uid))));
    const wallMs = now() - start;
    const perSecond = (acked.length * 1000) / wallMs;

    // Whatever was acknowledged must survive a crash right after the acknowledgement.
    await server.kill();
    // splice(0) empties the list while closing, leaving the cleanup only the sockets opened after
    // the restart.
    for (const w of wires.splice(0)) w.close();
    server = await startChild('./server-entry.ts', [dataDir], { profile: true });
    url = String(server.hello.url);
    // The token was issued before the kill, so this sign-in needs the restarted server to accept
    // it still.
    const reader = await Wire.open(url, cycle(accounts, 0).token);
    wires.push(reader);
    const stored = (await reader.call({ op: 'get', path: 'courses' })).value as Record<string, unknown> | null;
    // A null answer counts every acknowledged key as missing.
    const missing = acked.filter((k) => !stored || !(k in stored)).length;

    section.rows.push({ label: 'acknowledged writes/s', ours: fmt(perSecond), target: '≥ 5,000', verdict: verdict(perSecond >= 5000) });
    section.rows.push({ label: 'acknowledgement p50', ours: ms(hist.percentile(0.5)) });
    section.rows.push({ label: 'acknowledgement p99', ours: ms(hist.percentile(0.99)) });
    section.rows.push({
      label: 'acknowledged writes kept after kill -9',
      ours: `${fmt(acked.length - missing)} of ${fmt(acked.length)}`,
      verdict: verdict(missing === 0 && acked.length > 0),
    });
    // Refusals are grouped by code, including CLOSED from a lost socket.
    for (const [code, n] of refusals) section.notes.push(`${fmt(n)} writes refused: ${code}`);
  } catch (err) {
    section.notes.push(
      `failed: ${String((err as Error)?.stack ?? err)
        .split('\n')
        .slice(0, 4)
        .join(' | ')}`,
    );
  } finally {
    for (const w of wires) w.close();
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
