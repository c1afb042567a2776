// What a request ends with when it fails, on the server and in the client's in-memory backend alike: a stable
// code and a French message the app may show as it is. The rules and the server's reactions refuse with it too.
import type { RealtimeCode } from './codes';
import { REALTIME_CODES } from './codes';

export class RealtimeError extends Error {
  constructor(
    readonly code: RealtimeCode,
    message: string = REALTIME_CODES[code],
  ) {
    super(message);
    this.name = 'RealtimeError';
  }
}
