// Every failure the client reports is an Error with a stable `code`.
export interface CodedError extends Error {
  code: string;
}

export function codedError(code: string, message: string): CodedError {
  const error = new Error(message) as CodedError;
  error.code = code;
  return error;
}

/** Keeps coded errors as they are (tree validation errors included); anything else becomes `fallbackCode`. */
export function asCodedError(error: unknown, fallbackCode: string): CodedError {
  if (error instanceof Error && typeof (error as Partial<CodedError>).code === 'string') return error as CodedError;
  const message = error instanceof Error ? error.message : String(error);
  return codedError(fallbackCode, message);
}
