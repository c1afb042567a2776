// Errors a request can end with: a stable code and a French message the app may show as it is.
import { REALTIME_CODES, RuleRefusal, type RealtimeCode } from '@trotaly/contract';
import { TreeError } from '@trotaly/tree';

export class RealtimeError extends Error {
  constructor(
    readonly code: RealtimeCode,
    message: string = REALTIME_CODES[code],
  ) {
    super(message);
    this.name = 'RealtimeError';
  }
}

/** The coded form of anything a request threw; what is not ours is INTERNAL, its detail kept for the log. */
export function asRealtimeError(error: unknown): RealtimeError {
  if (error instanceof RealtimeError) return error;
  if (error instanceof TreeError) return new RealtimeError(error.code, error.message);
  if (error instanceof RuleRefusal) return new RealtimeError(error.code, error.message);
  return new RealtimeError('INTERNAL');
}
