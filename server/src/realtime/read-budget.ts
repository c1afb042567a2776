// What each account may read: so many bytes of answers a minute, a minute's worth at once at most. A read
// goes while the account has some budget left and its answer's bytes are then taken, so the one read that
// crosses the line is still served whole and the account waits for it in full afterwards. Idle accounts
// cost nothing: a full bucket is forgotten.

interface Bucket {
  bytes: number;
  at: number;
}

const MINUTE = 60_000;

export class ReadBudget {
  private readonly buckets = new Map<string, Bucket>();
  private sweeps = 0;

  constructor(
    private readonly bytesPerMinute: number,
    private readonly now: () => number,
  ) {}

  /** True while the account has some of its budget left. */
  allows(uid: string): boolean {
    return this.refilled(uid).bytes > 0;
  }

  /** Takes an answer's bytes from the account's budget (it may go below zero: the account then waits). */
  spend(uid: string, bytes: number): void {
    const b = this.refilled(uid);
    b.bytes -= bytes;
    this.buckets.set(uid, b);
    if (++this.sweeps % 1024 === 0) this.sweep(b.at);
  }

  private refilled(uid: string): Bucket {
    const t = this.now();
    const b = this.buckets.get(uid);
    if (!b) return { bytes: this.bytesPerMinute, at: t };
    b.bytes = Math.min(this.bytesPerMinute, b.bytes + (Math.max(0, t - b.at) / MINUTE) * this.bytesPerMinute);
    b.at = t;
    return b;
  }

  /** Forgets the buckets that have filled up again. */
  private sweep(t: number): void {
    for (const [uid, b] of this.buckets)
      if (b.bytes + ((t - b.at) / MINUTE) * this.bytesPerMinute >= this.bytesPerMinute) this.buckets.delete(uid);
  }
}
