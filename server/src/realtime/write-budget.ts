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
    /** Hears each write spent here, for the other nodes to count it too. */
    private readonly onSpent?: (uid: string, bytes: number) => void,
  ) {}

  /** What the account spent on another node: taken from its bucket here, which may go below empty. */
  spentElsewhere(uid: string, writes: number, bytes: number): void {
    const b = this.refilled(uid);
    b.writes -= writes;
    b.bytes -= bytes;
    this.buckets.set(uid, b);
  }

  /** Spends one write of `bytes` from the account's budget; false (and nothing spent) when it has not enough left. */
  spend(uid: string, bytes: number): boolean {
    const b = this.refilled(uid);
    this.buckets.set(uid, b);
    if (!this.enough(b, bytes)) return false;
    b.writes -= 1;
    b.bytes -= bytes;
    this.onSpent?.(uid, bytes);
    this.sweep(b.at);
    return true;
  }

  /** Whether one write of `bytes` would pass now; nothing is spent. */
  affords(uid: string, bytes: number): boolean {
    return this.enough(this.refilled(uid), bytes);
  }

  private enough(b: Bucket, bytes: number): boolean {
    return b.writes >= 1 && b.bytes >= Math.min(bytes, this.settings.bytesPerMinute);
  }

  /** The account's bucket as it stands now, filled back for the time gone by. */
  private refilled(uid: string): Bucket {
    const { writesPerMinute, bytesPerMinute } = this.settings;
    const t = this.now();
    const b = this.buckets.get(uid) ?? { writes: writesPerMinute, bytes: bytesPerMinute, at: t };
    const elapsed = Math.max(0, t - b.at) / MINUTE;
    b.writes = Math.min(writesPerMinute, b.writes + elapsed * writesPerMinute);
    b.bytes = Math.min(bytesPerMinute, b.bytes + elapsed * bytesPerMinute);
    b.at = t;
    return b;
  }

  private sweeps = 0;

  /** Now and then, forgets the buckets that have filled up again. */
  private sweep(t: number): void {
    if (++this.sweeps % 1024 !== 0) return;
    for (const [uid, b] of this.buckets) if (t - b.at >= MINUTE) this.buckets.delete(uid);
  }
}
