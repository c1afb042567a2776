// Fixed-window attempt counters in the database every node shares: an allowance is per key, whichever node is asked.
import type { Postgres } from '../storage/postgres';
import type { RateLimit } from '../settings';
import type { AttemptLimiter } from './rate-limiter';

export const RATE_WINDOWS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS rate_windows (
    limiter TEXT NOT NULL,
    key TEXT NOT NULL,
    start BIGINT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (limiter, key)
  );
  CREATE INDEX IF NOT EXISTS rate_windows_by_start ON rate_windows(start);
`;

/** Attempts between two sweeps of the windows that ended, by one limiter of one node. */
const SWEEP_EVERY = 1000;

export class PgRateLimiter implements AttemptLimiter {
  private attempts = 0;

  /** `name` tells the limiter's windows from the others' in the shared table. */
  constructor(
    private readonly pg: Postgres,
    private readonly name: string,
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  async hit(key: string): Promise<boolean> {
    const now = this.now();
    if (++this.attempts % SWEEP_EVERY === 0) {
      await this.pg.pool.query('DELETE FROM rate_windows WHERE limiter = $1 AND start <= $2', [this.name, now - this.limit.windowMs]);
    }
    // One statement counts the attempt or opens a new window: two nodes counting at once both count.
    const { rows } = await this.pg.pool.query<{ count: number }>(
      `INSERT INTO rate_windows AS w (limiter, key, start, count) VALUES ($1, $2, $3, 1)
       ON CONFLICT (limiter, key) DO UPDATE SET
         start = CASE WHEN $3 - w.start >= $4 THEN $3 ELSE w.start END,
         count = CASE WHEN $3 - w.start >= $4 THEN 1 ELSE w.count + 1 END
       RETURNING count`,
      [this.name, key, now, this.limit.windowMs],
    );
    return rows[0]!.count <= this.limit.max;
  }

  async spent(key: string): Promise<boolean> {
    const { rows } = await this.pg.pool.query(
      'SELECT 1 FROM rate_windows WHERE limiter = $1 AND key = $2 AND $3 - start < $4 AND count >= $5',
      [this.name, key, this.now(), this.limit.windowMs, this.limit.max],
    );
    return rows.length > 0;
  }
}
