// Refusals of the /geo endpoints: stable code, HTTP status and French text, from the shared table.
import { GEO_CODES, type GeoCode } from '@trotaly/contract';
import { CodedHttpError } from '../coded-http-error';

export class GeoError extends CodedHttpError<GeoCode> {
  constructor(code: GeoCode) {
    super(code, GEO_CODES[code]);
  }
}
