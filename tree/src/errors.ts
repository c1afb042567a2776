/**
 * Pairs an error's message with a fixed code that callers can test for.
 */
export type TreeErrorCode = 'INVALID_PATH' | 'INVALID_VALUE' | 'TOO_LARGE' | 'INVALID_QUERY';

export class TreeError extends Error {
  readonly code: TreeErrorCode;

  constructor(code: TreeErrorCode, message: string) {
    super(message);
    this.name = 'TreeError';
    this.code = code;
  }
}
