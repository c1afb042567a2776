// A refusal of the picture storage: its code, HTTP status and French text come from the shared table.
import { STORAGE_CODES, type StorageCode } from '@trotaly/contract';
import { CodedHttpError } from '../coded-http-error';

export class StorageError extends CodedHttpError<StorageCode> {
  constructor(code: StorageCode) {
    super(code, STORAGE_CODES[code]);
  }
}
