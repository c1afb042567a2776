/** The text a dialog shows for a failure: its own `message`, else the failure as text. */
export function failureMessage(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(failure);
}

/** The Facebook flow prefers the provider's `errorMessage`. */
export function facebookFailureMessage(failure: unknown): string {
  const errorMessage = (failure as { errorMessage?: unknown } | null)?.errorMessage;
  return typeof errorMessage === 'string' && errorMessage !== ''
    ? errorMessage
    : failureMessage(failure);
}
