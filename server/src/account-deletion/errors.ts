// A refusal of an account's deletion: its code, HTTP status and French text come from the shared table.
import { DELETION_CODES, type DeletionCode } from '@trotaly/contract';
import { CodedHttpError } from '../coded-http-error';

export class DeletionError extends CodedHttpError<DeletionCode> {
  constructor(code: DeletionCode) {
    super(code, DELETION_CODES[code]);
  }
}
