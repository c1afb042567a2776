// A refusal of the data export: its code, HTTP status and French text come from the shared table.
import { EXPORT_CODES, type ExportCode } from '@trotaly/contract';
import { CodedHttpError } from '../coded-http-error';

export class ExportError extends CodedHttpError<ExportCode> {
  constructor(code: ExportCode) {
    super(code, EXPORT_CODES[code]);
  }
}
