// Failures with the server's own texts, so app tests on the in-memory backend see what users would.
import { messageOf } from '@trotaly/contract';
import { codedError, type CodedError } from '../errors';

export function failure(code: string, message?: string): CodedError {
  return codedError(code, message ?? messageOf(code));
}
