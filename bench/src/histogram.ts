// Latency histogram with fixed 10 µs buckets up to 10 s: exact enough for p50/p99, cheap to
// record millions of samples into, and mergeable across processes as sparse [bucket, count] pairs.
const RESOLUTION_MS = 0.01;
const BUCKETS = 1_000_000;

export type SparseHistogram = Array<[number, number]>;

export class Histogram {
  private counts = new Uint32Array(BUCKETS + 1); // last bucket holds everything at or above 10 s
  count = 0;
  max = 0;

  record(ms: number): void {
    const v = ms < 0 ? 0 : ms; // clock granularity can make a loopback delivery look a hair negative
    const i = Math.min(BUCKETS, Math.floor(v / RESOLUTION_MS));
    this.counts[i] = (this.counts[i] ?? 0) + 1;
    this.count++;
    if (v > this.max) this.max = v;
  }

  /** The value under which `p` (0..1) of the samples fall, in ms; NaN when empty. */
  percentile(p: number): number {
    if (this.count === 0) return NaN;
    const rank = Math.max(1, Math.ceil(p * this.count));
    let seen = 0;
    for (let i = 0; i <= BUCKETS; i++) {
      seen += this.counts[i] ?? 0;
      if (seen >= rank) return i === BUCKETS ? this.max : (i + 1) * RESOLUTION_MS;
    }
    return this.max;
  }

  toSparse(): SparseHistogram {
    const out: SparseHistogram = [];
    this.counts.forEach((n, i) => {
      if (n) out.push([i, n]);
    });
    return out;
  }

  merge(sparse: SparseHistogram, max: number): void {
    for (const [i, n] of sparse) {
      this.counts[i] = (this.counts[i] ?? 0) + n;
      this.count += n;
    }
    if (max > this.max) this.max = max;
  }

  reset(): void {
    this.counts.fill(0);
    this.count = 0;
    this.max = 0;
  }
}
