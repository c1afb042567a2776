// What each account may write: so many writes and so many bytes a minute, a minute's worth at once at most.
// Buckets fill back at the rate of the budget; a full one is forgotten, so idle accounts cost nothing.

export interface WriteBudgetSettings {
  writesPerMinute: number;
  bytesPerMinute: number;
}

interface Bucket {
  writes: number;
  bytes: number;
  at: number;
}

const MINUTE = 60_000;

export class WriteBudget {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly settings: WriteBudgetSettings,
    private readonly now: () => number,
  ) {}

  /** Spends one write of `bytes` from the account's budget; false (and nothing spent) when it has not enough left. */
  spend(uid: string, bytes: number): boolean {
    const { writesPerMinute, bytesPerMinute } = this.settings;
    const t = this.now();
    const b = this.buckets.get(uid) ?? { writes: writesPerMinute, bytes: bytesPerMinute, at: t };
    const elapsed = Math.max(0, t - b.at) / MINUTE;
    b.writes = Math.min(writesPerMinute, b.writes + elapsed * writesPerMinute);
    b.bytes = Math.min(bytesPerMinute, b.bytes + elapsed * bytesPerMinute);
    b.at = t;
    if (b.writes < 1 || b.bytes < Math.min(bytes, bytesPerMinute)) {
      this.buckets.set(uid, b);
      return false;
    }
    b.writes -= 1;
    b.bytes -= bytes;
    this.buckets.set(uid, b);
    this.sweep(t);
    return true;
  }

  private sweeps = 0;

  /** Now and then, forgets the buckets that have filled up again. */
  private sweep(t: number): void {
    if (++this.sweeps % 1024 !== 0) return;
    for (const [uid, b] of this.buckets) if (t - b.at >= MINUTE) this.buckets.delete(uid);
  }
}
