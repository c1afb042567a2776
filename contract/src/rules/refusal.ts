// A write the rules or the server's reactions turn down: a stable code and a French message.
import type { RealtimeCode } from '../codes';
import { REALTIME_CODES } from '../codes';

export class RuleRefusal extends Error {
  constructor(
    readonly code: RealtimeCode,
    message: string = REALTIME_CODES[code],
  ) {
    super(message);
    this.name = 'RuleRefusal';
  }
}
