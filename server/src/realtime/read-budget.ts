// What each account may read: so many bytes of answers a minute, a burst at once at most (the app's sign-in
// reads fit in it; a whole minute's worth at once would hold the server for as long as it takes to encode). A read
// goes while the account has some budget left and its answer's bytes are then taken, so the one read that
// crosses the line is still served whole and the account waits for it in full afterwards. Idle accounts
// cost nothing: a full bucket is forgotten.
//
// Reads are answered at once, so an account's reads "at the same time" are its answers still unsent in its
// sockets: while they weigh more than a bound, a large answer waits (is refused) until the client reads them.
import { RealtimeError } from '@trotaly/contract';

export interface ReadBudgetSettings {
  bytesPerMinute: number;
  /** What an account may read at once, from a full budget (at most a minute's worth). */
  burstBytes: number;
  /** Unsent bytes of an account past which its large answers are refused. */
  unsentBytesPerAccount: number;
}

/** Answers past this size wait while the account's sockets hold too much unsent. */
export const LARGE_READ_BYTES = 1024 * 1024;

interface Bucket {
  bytes: number;
  at: number;
}

const MINUTE = 60_000;

export class ReadBudget {
  private readonly buckets = new Map<string, Bucket>();
  private sweeps = 0;

  constructor(
    private readonly settings: ReadBudgetSettings,
    private readonly now: () => number,
    /** Hears each answer paid for here, for the other nodes to count it too. */
    private readonly onSpent?: (uid: string, bytes: number) => void,
  ) {}

  /** What the account read on another node: taken from its bucket here. */
  spentElsewhere(uid: string, bytes: number): void {
    const b = this.refilled(uid);
    b.bytes -= bytes;
    this.buckets.set(uid, b);
  }

  /** Refuses a read of an account that has spent its budget for now. */
  check(uid: string): void {
    if (this.refilled(uid).bytes <= 0) throw new RealtimeError('READ_RATE_LIMITED');
  }

  /** An answer of `bytes` about to leave: refused when large while `unsent()` is past the bound, else paid for. */
  answer(uid: string, bytes: number, unsent: () => number): void {
    if (bytes > LARGE_READ_BYTES && unsent() > this.settings.unsentBytesPerAccount) throw new RealtimeError('READ_RATE_LIMITED');
    const b = this.refilled(uid);
    // It may go below zero: the account then waits for the whole of it.
    b.bytes -= bytes;
    this.buckets.set(uid, b);
    this.onSpent?.(uid, bytes);
    if (++this.sweeps % 1024 === 0) this.sweep(b.at);
  }

  private get capacity(): number {
    return Math.min(this.settings.burstBytes, this.settings.bytesPerMinute);
  }

  private refilled(uid: string): Bucket {
    const { bytesPerMinute } = this.settings;
    const t = this.now();
    const b = this.buckets.get(uid);
    if (!b) return { bytes: this.capacity, at: t };
    b.bytes = Math.min(this.capacity, b.bytes + (Math.max(0, t - b.at) / MINUTE) * bytesPerMinute);
    b.at = t;
    return b;
  }

  /** Forgets the buckets that have filled up again. */
  private sweep(t: number): void {
    const { bytesPerMinute } = this.settings;
    const full = this.capacity;
    for (const [uid, b] of this.buckets) if (b.bytes + ((t - b.at) / MINUTE) * bytesPerMinute >= full) this.buckets.delete(uid);
  }
}
