// Fan-out: N signed-in listeners on the map's query, one writer posting one run at a time (a later
// run enters the window and the earliest leaves it); then the same listeners and the same frames
// through two bare `ws` broadcasts: the floor (each turn's frames framed once, one socket write per
// listener) and the ws.send floor (each frame through ws.send). Every write is a run its owner may post
// under the rules. Each size runs unpinned, and with every server on one core and the listeners on the others.
import { CloseCode, type WireQuery } from '@trotaly/contract';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signUpMany } from './accounts';
import { startChild, type Child, type ChildMessage } from './child';
import { now, sleep } from './clock';
import { drive } from './drive';
import { LibraryListeners } from './library-check';
import { perConnection, type Memory, type MemoryPoint } from './memory';
import type { FloorMode } from './floor-batch';
import { spawnSync } from 'node:child_process';
import { ListenerPool } from './listener-pool';
import type { Options } from './options';
import { cycle } from './cycle';
import { course, keyMaker, postedCourse, STAMP_MARK, stampedText } from './records';
import { fmt, ms, verdict, type Report } from './report';
import { REPEATS, searchMaxRate, shortfall, type Bounds, type Phase } from './rate-search';
import { median, robustSlope } from './trend';
import { Wire } from './wire';

export const MAP_QUERY: WireQuery = { orderBy: { child: 'date' }, limitToLast: 1000 };

export interface Target {
  /** Sends write number i, stamped now. */
  write(i: number): void;
  /** Writes refused by the server so far. */
  refused(): number;
  /** The server's memory after a full collection. */
  memory(): Promise<Memory>;
  /** The server's CPU time so far, user and system, in microseconds. */
  cpu(): Promise<number>;
}

interface Side {
  connected: number;
  connectErrors: Map<string, number>;
  connectMs: number;
  /** What each connection adds to the server's memory: the slope fitted to readings at several counts. */
  perConnection: Memory;
  memoryPoints: number;
  steady?: Phase;
  best?: Phase;
  steps: Phase[];
  error?: string;
  /** What the full client library listeners found after the steady phase (Trotaly only). */
  library?: string[];
}

interface Hooks {
  beforeSteady?(): Promise<void>;
  afterSteady?(side: Side): Promise<void>;
}

export async function runPhase(
  pool: ListenerPool,
  target: Target,
  listeners: number,
  rate: number,
  seconds: number,
  minWrites = 1,
): Promise<Phase> {
  await pool.reset();
  const refusedBefore = target.refused();
  const writes = Math.max(minWrites, Math.round(rate * seconds));
  const cpuBefore = await target.cpu();
  const { firstAt } = await drive(rate, writes, (i) => target.write(i));
  await pool.drain(writes * listeners);
  const cpuAfter = await target.cpu();
  const s = await pool.stats();
  // What is still on its way would land in the next step: wait for it, and say if it never ends.
  const drained = await pool.settle(writes * listeners);
  const wall = Math.max(1, s.lastAt - firstAt);
  const writesSeen = [...s.perWrite];
  return {
    reachAll: median(writesSeen.map(([, w]) => w.last)),
    backlog: 1000 * robustSlope(writesSeen.map(([stamp, w]) => [stamp, w.last])),
    rate,
    writes,
    expected: writes * listeners,
    deliveries: s.deliveries,
    stale: s.stale,
    perSecond: (s.deliveries * 1000) / wall,
    p50: s.hist.percentile(0.5),
    p99: s.hist.percentile(0.99),
    max: s.hist.max,
    lost: s.lost,
    closeCodes: s.closeCodes,
    bytesPerEvent: s.deliveries ? s.bytes / s.deliveries : NaN,
    refused: target.refused() - refusedBefore,
    sample: s.sample,
    drained,
    cpuPerDelivery: s.deliveries ? (cpuAfter - cpuBefore) / s.deliveries : NaN,
  };
}

async function measureSide(
  opts: Options,
  pool: ListenerPool,
  listeners: number,
  target: Target,
  connect: Parameters<ListenerPool['connect']>[0],
  hooks: Hooks = {},
): Promise<Side> {
  // Per connection is the slope of a line fitted to readings (each after a full collection) at a fifth of
  // the listeners, two fifths… all of them: what the first connections pay once (the cached full result,
  // allocator arenas) goes to the intercept, and one noisy reading moves the slope little.
  const settled = async () => {
    await sleep(500);
    return target.memory();
  };
  const points: MemoryPoint[] = [];
  const errors = new Map<string, number>();
  let connected = 0;
  let connectMs = 0;
  for (let k = 1; k <= MEMORY_POINTS; k++) {
    const upTo = Math.round((listeners * k) / MEMORY_POINTS);
    const t = now();
    const c = await pool.connect(connect, upTo - Math.round((listeners * (k - 1)) / MEMORY_POINTS));
    connectMs += now() - t;
    connected += c.connected;
    for (const [e, n] of c.errors) errors.set(e, (errors.get(e) ?? 0) + n);
    points.push({ connections: connected, memory: await settled() });
  }
  const side: Side = {
    connected,
    connectErrors: errors,
    connectMs,
    perConnection: perConnection(points),
    memoryPoints: points.length,
    steps: [],
  };
  const c = { connected };
  if (!c.connected) return side;
  const live = c.connected;
  await hooks.beforeSteady?.();
  side.steady = await runPhase(pool, target, live, opts.targetRate / live, opts.duration);
  await hooks.afterSteady?.(side);
  const search = await searchMaxRate((rate) => runPhase(pool, target, live, rate, opts.step, 8), opts.startRate / live, live, {
    maxP99: opts.maxP99,
  });
  side.best = search.best;
  side.steps = search.steps;
  return side;
}

/** Memory readings the per-connection cost is fitted to. */
const MEMORY_POINTS = 5;

async function oursSide(opts: Options, pool: ListenerPool, listeners: number, cpus?: string): Promise<Side> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-bench-'));
  let server: Child | undefined;
  let writer: Wire | undefined;
  let library: LibraryListeners | undefined;
  try {
    server = await startChild('./server-entry.ts', [dataDir], { nodeFlags: ['--expose-gc'], profile: true, cpus });
    const url = String(server.hello.url);
    // What one account's views may weigh is capped (1e9 bytes at most, about 2,400 first results of the map):
    // at most a thousand listeners share an account.
    const accounts = await signUpMany(url, Math.max(4, Math.ceil(listeners / 1000)), 'fanout');
    const owner = cycle(accounts, 0);
    writer = await Wire.open(url, owner.token);
    const nextKey = keyMaker();
    /** Every run in order of date, with the stamp of the write that posted it (none for the first ones). */
    const runs: Array<{ key: string; stamp?: number }> = [];
    for (let start = 0; start < opts.courses; start += 250) {
      const chunk: Record<string, unknown> = {};
      for (let i = start; i < Math.min(opts.courses, start + 250); i++) {
        const key = nextKey();
        runs.push({ key });
        chunk[key] = postedCourse(i, owner.uid);
      }
      await writer.call({ op: 'update', path: 'courses', value: chunk });
    }
    let refused = 0;
    const w = writer;
    const srv = server;
    const target: Target = {
      // Each run is an hour later than the one before: it enters the map's window (the last 1000 by date).
      write() {
        const n = runs.length;
        const rec = postedCourse(n, owner.uid);
        const stamp = now();
        const key = nextKey();
        runs.push({ key, stamp });
        void w
          .send({ op: 'set', path: `courses/${key}`, value: { ...rec, description: stampedText(stamp, String(rec.description)) } })
          .then((r) => {
            if (!r.ok) refused++;
          });
      },
      refused: () => refused,
      memory: () => srv.request<Memory & ChildMessage>({ cmd: 'memory' }),
      cpu: async () => (await srv.request<{ cpuMicros: number } & ChildMessage>({ cmd: 'cpu' })).cpuMicros,
    };
    const tokens = accounts.map((a) => a.token);
    const hooks: Hooks = {
      beforeSteady: async () => {
        library = await LibraryListeners.start(url, accounts, 3);
      },
      afterSteady: async (side) => {
        const expected = new Map(runs.slice(-1000).map(({ key, stamp }) => [key, stamp]));
        side.library = await library!.settle(expected);
        library!.close();
        library = undefined;
      },
    };
    return await measureSide(
      opts,
      pool,
      listeners,
      target,
      { url, mode: 'trotaly', tokens, path: 'courses', query: MAP_QUERY, concurrency: 32 },
      hooks,
    );
  } finally {
    library?.close();
    writer?.close();
    await pool.closeAll().catch(() => {});
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The frames our listeners got for one write, with the stamp made a hole to fill. */
export function floorTemplate(sample: string[]): string[] {
  const frames = sample.filter((f) => /"t":"[de]"/.test(f));
  const joined = frames.join('\n').replace(new RegExp(`${STAMP_MARK}-?[0-9.eE+]+`), `${STAMP_MARK}\u0000`);
  if (!frames.length || !joined.includes('\u0000')) throw new Error('no frame of a write was captured from the Trotaly listeners');
  return joined.split('\u0000');
}

async function floorSide(
  opts: Options,
  pool: ListenerPool,
  listeners: number,
  template: string[],
  mode: FloorMode,
  cpus?: string,
): Promise<Side> {
  let floor: Child | undefined;
  let writer: Wire | undefined;
  try {
    floor = await startChild('./floor-entry.ts', [mode], { nodeFlags: ['--expose-gc'], profile: true, cpus });
    const url = String(floor.hello.url);
    writer = await Wire.openFloor(url);
    const w = writer;
    const f = floor;
    const target: Target = {
      write: () => w.sendRaw(template.join(String(now()))),
      refused: () => 0,
      memory: () => f.request<Memory & ChildMessage>({ cmd: 'memory' }),
      cpu: async () => (await f.request<{ cpuMicros: number } & ChildMessage>({ cmd: 'cpu' })).cpuMicros,
    };
    return await measureSide(opts, pool, listeners, target, { url, mode: 'floor', tokens: [], path: '', concurrency: 32 });
  } finally {
    writer?.close();
    await pool.closeAll().catch(() => {});
    await floor?.stop();
  }
}

const CLOSE_NAMES = new Map<number, string>(Object.entries(CloseCode).map(([name, code]) => [code, name]));

function describe(p: Phase, bounds: Bounds): string {
  const closes = [...p.closeCodes].map(([c, n]) => `${n}×${CLOSE_NAMES.get(c) ?? c}`).join(', ');
  const why = shortfall(p, bounds);
  const extra = [
    p.lost ? `${p.lost} connections lost (${closes})` : '',
    p.refused ? `${p.refused} writes refused` : '',
    p.stale ? `${fmt(p.stale)} late deliveries of the step before not counted` : '',
    p.drained ? '' : 'still delivering a minute later',
    p.cpuPerDelivery !== undefined && Number.isFinite(p.cpuPerDelivery) ? `server CPU ${fmt(p.cpuPerDelivery, 2)} µs per delivery` : '',
  ]
    .filter(Boolean)
    .join(', ');
  return (
    `${fmt(p.rate, p.rate < 10 ? 1 : 0)} writes/s × ${fmt(p.writes)} → ${fmt(p.perSecond)} events/s (${fmt((100 * p.deliveries) / p.expected, 1)}% delivered), ` +
    `p50 ${ms(p.p50)}, p99 ${ms(p.p99)}, all reached in ${ms(p.reachAll)}, backlog ${fmt(p.backlog)} ms/s: ${why ? `not sustained (${why})` : 'sustained'}${extra ? `; ${extra}` : ''}`
  );
}

const NO_MEMORY: Memory = { rss: NaN, heapUsed: NaN, external: NaN };

function ratio(a: number, b: number): string {
  return Number.isFinite(a) && Number.isFinite(b) && b > 0 ? fmt(a / b, 2) : 'n/a';
}

/** The floors deliver what our listeners received (a run of the same shape when nothing was captured). */
function templateOf(ours: Side): string[] {
  const made = [
    `{"t":"d","view":1,"path":"-Bench","value":${JSON.stringify({ ...course(0, 'u'), description: stampedText(0, 'Sortie') })}}`,
    '{"t":"e","view":1}',
  ];
  try {
    return floorTemplate(ours.steady?.sample.length ? ours.steady.sample : made);
  } catch {
    return floorTemplate(made);
  }
}

function failedSide(err: unknown): Side {
  return {
    connected: 0,
    connectErrors: new Map(),
    connectMs: 0,
    perConnection: NO_MEMORY,
    memoryPoints: 0,
    steps: [],
    error: String((err as Error)?.stack ?? err),
  };
}

/** How the processes are placed: every core for all, or the servers on core 0 and the rest on the others. */
interface Placement {
  title: string;
  server?: string;
  others?: string;
}

function placements(opts: Options): Placement[] {
  const cores = os.cpus().length;
  const pinned: Placement = {
    title: `server pinned to core 0, listeners and writer on cores 1-${cores - 1}`,
    server: '0',
    others: `1-${cores - 1}`,
  };
  const free: Placement = { title: 'unpinned' };
  if (cores < 3) return [free];
  return opts.pin === 'yes' ? [pinned] : opts.pin === 'no' ? [free] : [free, pinned];
}

/** Moves this process (the writer and the figures' collector) to `cpus`, or back to every core. */
function pinSelf(cpus: string | undefined): void {
  spawnSync('taskset', ['-pc', cpus ?? `0-${os.cpus().length - 1}`, String(process.pid)], { stdio: 'ignore' });
}

export async function runFanout(opts: Options, report: Report): Promise<void> {
  for (const place of placements(opts)) {
    pinSelf(place.others);
    try {
      for (const listeners of opts.listeners) {
        const section = report.section(
          `Fan-out: ${fmt(listeners)} listeners on courses (ordered by date, last 1000; ${fmt(opts.courses)} runs, then one posted per write), ${place.title}`,
        );
        const pool = await ListenerPool.start(opts.workers, place.others);
        try {
          const ours = await oursSide(opts, pool, listeners, place.server).catch(failedSide);
          const template = templateOf(ours);
          const floor = await floorSide(opts, pool, listeners, template, 'framed', place.server).catch(failedSide);
          const sends = await floorSide(opts, pool, listeners, template, 'sends', place.server).catch(failedSide);
          fillSection(section, listeners, ours, floor, sends, opts);
        } finally {
          await pool.stop();
        }
      }
    } finally {
      pinSelf(undefined);
    }
  }
}

function fillSection(section: ReturnType<Report['section']>, listeners: number, ours: Side, floor: Side, sends: Side, opts: Options) {
  const big = listeners >= 10_000;
  const bounds: Bounds = { maxP99: opts.maxP99 };
  const kb = (b: number) => (Number.isFinite(b) ? `${fmt(b / 1024, 1)} KB` : 'n/a');
  section.rows.push({
    label: 'listeners live',
    ours: `${fmt(ours.connected)} in ${fmt(ours.connectMs / 1000, 1)} s`,
    floor: `${fmt(floor.connected)} in ${fmt(floor.connectMs / 1000, 1)} s`,
    sends: `${fmt(sends.connected)} in ${fmt(sends.connectMs / 1000, 1)} s`,
    target: fmt(listeners),
    verdict: verdict(ours.connected === listeners),
  });
  const memoryRows: Array<[string, keyof Memory]> = [
    ['server RSS per connection', 'rss'],
    ['server heap used per connection', 'heapUsed'],
    ['server external memory per connection', 'external'],
  ];
  for (const [label, k] of memoryRows) {
    const o = ours.perConnection[k];
    // Resident size can stay flat while spare heap fills up: the bound holds for the heap too.
    const bounded = big && k !== 'external';
    section.rows.push({
      label: `${label} (fit over ${ours.memoryPoints} readings)`,
      ours: kb(o),
      floor: kb(floor.perConnection[k]),
      sends: kb(sends.perConnection[k]),
      // A ratio to next to nothing says nothing.
      ratio: Math.abs(floor.perConnection[k]) >= 512 ? ratio(o, floor.perConnection[k]) : '',
      target: bounded ? '≤ 30 KB' : '',
      verdict: bounded ? verdict(o <= 30 * 1024) : '',
    });
  }
  const s = ours.steady;
  const f = floor.steady;
  const fs2 = sends.steady;
  const writesPerSecond = opts.targetRate / Math.max(1, ours.connected || listeners);
  const w = fmt(writesPerSecond, writesPerSecond < 10 ? 1 : 0);
  section.rows.push({
    label: `steady phase, offered load ${fmt(opts.targetRate)} events/s (${w} writes/s): delivered events/s`,
    ours: s ? fmt(s.perSecond) : 'n/a',
    floor: f ? fmt(f.perSecond) : 'n/a',
    sends: fs2 ? fmt(fs2.perSecond) : 'n/a',
    ratio: ratio(s?.perSecond ?? NaN, f?.perSecond ?? NaN),
    target: `≥ ${fmt(opts.targetRate)}`,
    verdict: verdict(s && s.perSecond >= opts.targetRate * 0.98 && s.deliveries >= s.expected * 0.999),
  });
  section.rows.push({
    label: 'delivery latency p50',
    ours: ms(s?.p50 ?? NaN),
    floor: ms(f?.p50 ?? NaN),
    sends: ms(fs2?.p50 ?? NaN),
    ratio: ratio(s?.p50 ?? NaN, f?.p50 ?? NaN),
  });
  section.rows.push({
    label: 'delivery latency p99',
    ours: ms(s?.p99 ?? NaN),
    floor: ms(f?.p99 ?? NaN),
    sends: ms(fs2?.p99 ?? NaN),
    ratio: ratio(s?.p99 ?? NaN, f?.p99 ?? NaN),
    target: big ? '≤ 1.1× floor' : '',
    verdict: big ? (s && f ? verdict(s.p99 <= 1.1 * f.p99) : 'MISS') : '',
  });
  section.rows.push({
    label: 'one write reaches every listener in',
    ours: ms(s?.reachAll ?? NaN),
    floor: ms(f?.reachAll ?? NaN),
    sends: ms(fs2?.reachAll ?? NaN),
    ratio: ratio(s?.reachAll ?? NaN, f?.reachAll ?? NaN),
  });
  const us = (v: number | undefined) => (v !== undefined && Number.isFinite(v) ? `${fmt(v, 2)} µs` : 'n/a');
  section.rows.push({
    label: 'server CPU time per delivery (steady phase)',
    ours: us(s?.cpuPerDelivery),
    floor: us(f?.cpuPerDelivery),
    sends: us(fs2?.cpuPerDelivery),
    ratio: ratio(s?.cpuPerDelivery ?? NaN, f?.cpuPerDelivery ?? NaN),
    target: '≤ 1.3× floor',
    verdict: s?.cpuPerDelivery !== undefined && f?.cpuPerDelivery !== undefined ? verdict(s.cpuPerDelivery <= 1.3 * f.cpuPerDelivery) : '',
  });
  section.rows.push({
    label: 'server CPU time per delivery at the max sustained rate',
    ours: us(ours.best?.cpuPerDelivery),
    floor: us(floor.best?.cpuPerDelivery),
    sends: us(sends.best?.cpuPerDelivery),
    ratio: ratio(ours.best?.cpuPerDelivery ?? NaN, floor.best?.cpuPerDelivery ?? NaN),
  });
  section.rows.push({
    label: 'client library listeners agree with the writes',
    ours: ours.library ? (ours.library.length ? 'NO' : 'yes (3 clients)') : 'n/a',
    verdict: ours.library ? verdict(!ours.library.length) : '',
  });
  for (const p of ours.library ?? []) section.notes.push(`client library: ${p}`);
  section.rows.push({
    label: 'bytes received per event',
    ours: fmt(s?.bytesPerEvent ?? NaN),
    floor: fmt(f?.bytesPerEvent ?? NaN),
    sends: fmt(fs2?.bytesPerEvent ?? NaN),
  });
  const b = ours.best;
  const fb = floor.best;
  const sb = sends.best;
  section.rows.push({
    label: `max sustained events/s (p99 ≤ ${fmt(opts.maxP99)} ms, each rate held ${REPEATS} times)`,
    ours: b ? fmt(b.perSecond) : 'none',
    floor: fb ? fmt(fb.perSecond) : 'none',
    sends: sb ? fmt(sb.perSecond) : 'none',
    ratio: ratio(b?.perSecond ?? NaN, fb?.perSecond ?? NaN),
    target: big ? '' : '≥ 0.5 of the floor',
    // Neither sustaining any rate says nothing about the ratio; only the floor doing so is a miss.
    verdict: big ? '' : fb ? verdict(b !== undefined && b.perSecond * 2 >= fb.perSecond) : b ? 'ok' : '',
  });
  section.rows.push({
    label: 'p99 at the max sustained rate (worst of its steps)',
    ours: ms(b?.p99 ?? NaN),
    floor: ms(fb?.p99 ?? NaN),
    sends: ms(sb?.p99 ?? NaN),
    ratio: ratio(b?.p99 ?? NaN, fb?.p99 ?? NaN),
  });
  for (const [name, side] of [
    ['Trotaly', ours],
    ['floor', floor],
    ['ws.send floor', sends],
  ] as const) {
    if (side.error) section.notes.push(`${name} failed: ${side.error.split('\n').slice(0, 4).join(' | ')}`);
    for (const [e, n] of side.connectErrors) section.notes.push(`${name}: ${n} listeners could not start: ${e}`);
    if (side.steady) section.notes.push(`${name} steady: ${describe(side.steady, bounds)}`);
    for (const p of side.steps) section.notes.push(`${name} step: ${describe(p, bounds)}`);
  }
}
