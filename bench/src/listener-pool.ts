// Parent side of the listener processes: spreads connections over them and merges their figures.
import { startChild, type Child } from './child';
import { Histogram, type SparseHistogram } from './histogram';
import type { ConnectCommand } from './listener-worker';
import { sleep } from './clock';

export interface Deliveries {
  deliveries: number;
  stale: number;
  bytes: number;
  firstAt: number;
  lastAt: number;
  lost: number;
  closeCodes: Map<number, number>;
  hist: Histogram;
  /** The frames one listener received for one write (all carry the same kind of bytes). */
  sample: string[];
  /** Per write, by its stamp: mean latency over its deliveries, how many, and the last one's latency. */
  perWrite: Map<number, { mean: number; count: number; last: number }>;
}

export class ListenerPool {
  private constructor(private workers: Child[]) {}

  /** `cpus`: the cores the listener processes may run on (`taskset -c`), all when not given. */
  static async start(count: number, cpus?: string): Promise<ListenerPool> {
    const workers = await Promise.all(
      Array.from({ length: count }, () => startChild('./listener-worker.ts', [], { nodeFlags: ['--expose-gc'], cpus })),
    );
    return new ListenerPool(workers);
  }

  /** Opens `total` listeners; resolves with how many are live and why the others are not. */
  async connect(cmd: Omit<ConnectCommand, 'count'>, total: number) {
    const shares = this.workers.map((_, i) => Math.floor(total / this.workers.length) + (i < total % this.workers.length ? 1 : 0));
    const results = await Promise.all(
      this.workers.map((w, i) =>
        w.request<{ type: string; connected: number; errors: Array<[string, number]>; ms: number }>({
          cmd: 'connect',
          ...cmd,
          count: shares[i],
        }),
      ),
    );
    const errors = new Map<string, number>();
    for (const r of results) for (const [e, n] of r.errors) errors.set(e, (errors.get(e) ?? 0) + n);
    return { connected: results.reduce((s, r) => s + r.connected, 0), errors, ms: Math.max(...results.map((r) => r.ms)) };
  }

  async reset(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.request({ cmd: 'reset' })));
  }

  async count(): Promise<{ deliveries: number; stale: number; lost: number }> {
    type Count = { type: string; deliveries: number; stale: number; lost: number };
    const rs = await Promise.all(this.workers.map((w) => w.request<Count>({ cmd: 'count' })));
    const sum = (f: (r: Count) => number) => rs.reduce((s, r) => s + f(r), 0);
    return { deliveries: sum((r) => r.deliveries), stale: sum((r) => r.stale), lost: sum((r) => r.lost) };
  }

  /** Waits until `expected` deliveries of this step arrived, or nothing more arrives for `quietMs`. */
  async drain(expected: number, quietMs = 2000, maxMs = 30_000): Promise<void> {
    await this.waitQuiet(
      (c) => c.deliveries >= expected,
      (c) => c.deliveries,
      quietMs,
      maxMs,
    );
  }

  /**
   * Waits until nothing at all arrives any more (this step's writes or earlier ones'), so the next
   * step starts from an empty queue; false if deliveries were still arriving after `maxMs`.
   */
  async settle(expected: number, quietMs = 1000, maxMs = 60_000): Promise<boolean> {
    return this.waitQuiet(
      (c) => c.deliveries >= expected,
      (c) => c.deliveries + c.stale,
      quietMs,
      maxMs,
    );
  }

  private async waitQuiet(
    done: (c: { deliveries: number; stale: number }) => boolean,
    progress: (c: { deliveries: number; stale: number }) => number,
    quietMs: number,
    maxMs: number,
  ): Promise<boolean> {
    const start = Date.now();
    let last = -1;
    let lastChange = Date.now();
    while (Date.now() - start < maxMs) {
      const c = await this.count();
      if (done(c)) return true;
      const p = progress(c);
      if (p !== last) {
        last = p;
        lastChange = Date.now();
      } else if (Date.now() - lastChange > quietMs) return true;
      await sleep(50);
    }
    return false;
  }

  async stats(): Promise<Deliveries> {
    type Raw = {
      type: string;
      deliveries: number;
      stale: number;
      bytes: number;
      firstAt: number;
      lastAt: number;
      lost: number;
      closeCodes: Array<[number, number]>;
      hist: SparseHistogram;
      max: number;
      sample: string[];
      perWrite: Array<[number, [number, number, number]]>;
    };
    const rs = await Promise.all(this.workers.map((w) => w.request<Raw>({ cmd: 'stats' })));
    const hist = new Histogram();
    const closeCodes = new Map<number, number>();
    const sums = new Map<number, [number, number, number]>();
    for (const r of rs) {
      for (const [stamp, [sum, n, max]] of r.perWrite) {
        const w = sums.get(stamp);
        if (w) {
          w[0] += sum;
          w[1] += n;
          w[2] = Math.max(w[2], max);
        } else sums.set(stamp, [sum, n, max]);
      }
      hist.merge(r.hist, r.max);
      for (const [c, n] of r.closeCodes) closeCodes.set(c, (closeCodes.get(c) ?? 0) + n);
    }
    const active = rs.filter((r) => r.deliveries > 0);
    return {
      deliveries: rs.reduce((s, r) => s + r.deliveries, 0),
      stale: rs.reduce((s, r) => s + r.stale, 0),
      bytes: rs.reduce((s, r) => s + r.bytes, 0),
      firstAt: active.length ? Math.min(...active.map((r) => r.firstAt)) : 0,
      lastAt: active.length ? Math.max(...active.map((r) => r.lastAt)) : 0,
      lost: rs.reduce((s, r) => s + r.lost, 0),
      closeCodes,
      hist,
      sample: rs.find((r) => r.sample.length)?.sample ?? [],
      perWrite: new Map(
        [...sums].sort((a, b) => a[0] - b[0]).map(([stamp, [sum, count, last]]) => [stamp, { mean: sum / count, count, last }]),
      ),
    };
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.request({ cmd: 'close' })));
  }

  async stop(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.stop(3000)));
  }
}
