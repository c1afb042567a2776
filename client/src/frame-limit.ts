// The largest request the server reads, as both backends refuse it before it is sent.
import { MAX_FRAME_BYTES, messageOf } from '@trotaly/contract';
import type { RequestBody } from '@trotaly/contract';
import { utf8Length } from '@trotaly/tree';
import { codedError, type CodedError } from './errors';

/** What the id adds to a request's JSON: `"id":`, up to 16 digits and a comma. */
const ID_ROOM = 22;

/** Whether a request encoded without its id (see remote/wire.ts) fits in one frame with it. */
export function fitsInFrame(encodedBody: string): boolean {
  // Measured only when it may be either: a UTF-16 unit is 1 to 3 bytes.
  if (encodedBody.length * 3 + ID_ROOM <= MAX_FRAME_BYTES) return true;
  if (encodedBody.length + ID_ROOM > MAX_FRAME_BYTES) return false;
  return utf8Length(encodedBody) + ID_ROOM <= MAX_FRAME_BYTES;
}

/** The refusal of such a request, or null when it fits. */
export function refusedAsTooLarge(body: RequestBody): CodedError | null {
  return fitsInFrame(JSON.stringify(body)) ? null : frameTooLarge();
}

export function frameTooLarge(): CodedError {
  return codedError('FRAME_TOO_LARGE', messageOf('FRAME_TOO_LARGE'));
}
