// Fixed-window attempt counters per key (an address or an IP), on the server's clock.
// Kept over @fastify/rate-limit, which counts every request on its own clock: sign-in counts only wrong passwords, per normalised address.
import type { Awaitable } from '../awaitable';
import type { RateLimit } from '../settings';

/** Attempts counted per key in fixed windows: in this process, or in the database every node shares. */
export interface AttemptLimiter {
  /** Counts one attempt; false when the key is already over its limit in the current window. */
  hit(key: string): Awaitable<boolean>;
  /** Whether the key has used up its limit in the current window, without counting an attempt. */
  spent(key: string): Awaitable<boolean>;
}

export class RateLimiter implements AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  /** Size past which expired windows are swept; it grows with the map so each attempt costs O(1) on average. */
  private sweepAt = 10_000;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt; false when the key is already over its limit in the current window. */
  hit(key: string): boolean {
    const now = this.now();
    if (this.windows.size > this.sweepAt) {
      this.sweep(now);
      this.sweepAt = Math.max(10_000, this.windows.size * 2);
    }
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.limit.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count++;
    return window.count <= this.limit.max;
  }

  /** Whether the key has used up its limit in the current window, without counting an attempt. */
  spent(key: string): boolean {
    const window = this.windows.get(key);
    return window !== undefined && this.now() - window.start < this.limit.windowMs && window.count >= this.limit.max;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
    }
  }
}

/** Counts the attempt against every limiter (so none is skipped) and passes when all allow it. */
export async function allowed(checks: [AttemptLimiter, string][]): Promise<boolean> {
  const results: boolean[] = [];
  for (const [limiter, key] of checks) results.push(await limiter.hit(key));
  return results.every(Boolean);
}
