// A refusal of a report: its code, HTTP status and French text come from the shared table.
import { REPORT_CODES, type ReportCode } from '@trotaly/contract';
import { CodedHttpError } from '../coded-http-error';

export class ReportError extends CodedHttpError<ReportCode> {
  constructor(code: ReportCode) {
    super(code, REPORT_CODES[code]);
  }
}
