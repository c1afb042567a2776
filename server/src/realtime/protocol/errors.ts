// Errors a request can end with: a stable code and a French message the app may show as it is.
import { TreeError } from '@trotaly/tree';

export type ErrorCode =
  | 'BAD_REQUEST'
  | 'INVALID_PATH'
  | 'INVALID_VALUE'
  | 'TOO_LARGE'
  | 'INVALID_QUERY'
  | 'PERMISSION_DENIED'
  | 'UNAUTHENTICATED'
  | 'INTERNAL';

export const MESSAGES: Record<ErrorCode, string> = {
  BAD_REQUEST: 'Requête mal formée.',
  INVALID_PATH: 'Chemin invalide.',
  INVALID_VALUE: 'Valeur invalide.',
  TOO_LARGE: 'Valeur trop grande.',
  INVALID_QUERY: 'Requête invalide.',
  PERMISSION_DENIED: 'Accès refusé.',
  UNAUTHENTICATED: 'Session invalide ou expirée : veuillez vous reconnecter.',
  INTERNAL: 'Erreur interne du serveur.',
};

export class RealtimeError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string = MESSAGES[code],
  ) {
    super(message);
    this.name = 'RealtimeError';
  }
}

/** The coded form of anything a request threw; what is not ours is INTERNAL, its detail kept for the log. */
export function asRealtimeError(error: unknown): RealtimeError {
  if (error instanceof RealtimeError) return error;
  if (error instanceof TreeError) return new RealtimeError(error.code, error.message);
  return new RealtimeError('INTERNAL');
}
