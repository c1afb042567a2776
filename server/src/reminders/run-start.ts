// A run's stored date, read as the instant it names in Paris (or, for a test, in another zone).
import { RUN_TIME_ZONE, zonedInstant } from '@trotaly/contract';

export function runStartMs(date: unknown, timeZone = RUN_TIME_ZONE): number | null {
  return typeof date === 'string' ? zonedInstant(date, timeZone) : null;
}
