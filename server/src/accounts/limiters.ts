// Each allowance is counted where every node sees it: in the shared database when there is one, else in this process.
import type { ServerContext } from '../context';
import type { RateLimit } from '../settings';
import { PgRateLimiter } from './pg-rate-limiter';
import { RateLimiter, type AttemptLimiter } from './rate-limiter';

/** `name` must differ between the server's limiters: in the database they share one table. */
export function attemptLimiter(ctx: Pick<ServerContext, 'now' | 'postgres'>, name: string, limit: RateLimit): AttemptLimiter {
  return ctx.postgres ? new PgRateLimiter(ctx.postgres, name, limit, ctx.now) : new RateLimiter(limit, ctx.now);
}
