// Errors a request can end with: the contract's coded error, which the rules and reactions throw as well.
import { RealtimeError } from '@trotaly/contract';
import { TreeError } from '@trotaly/tree';

/** The coded form of anything a request threw; what is not ours is INTERNAL, its detail kept for the log. */
export function asRealtimeError(error: unknown): RealtimeError {
  if (error instanceof RealtimeError) return error;
  if (error instanceof TreeError) return new RealtimeError(error.code, error.message);
  return new RealtimeError('INTERNAL');
}
