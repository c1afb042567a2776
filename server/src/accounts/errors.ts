// A refusal of the accounts: its code, HTTP status and French text come from the shared table.
import { AUTH_CODES, type AuthCode } from '@trotaly/contract';
import { CodedHttpError } from '../coded-http-error';

export class AuthError extends CodedHttpError<AuthCode> {
  constructor(code: AuthCode) {
    super(code, AUTH_CODES[code]);
  }
}
