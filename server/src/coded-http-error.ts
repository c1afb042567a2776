// A refusal sent over HTTP: a stable code, the status it goes out with and the French text the app shows.
export class CodedHttpError<Code extends string> extends Error {
  readonly status: number;
  constructor(
    readonly code: Code,
    [status, message]: readonly [number, string],
  ) {
    super(message);
    this.status = status;
  }
  toJSON() {
    return { code: this.code, message: this.message };
  }
}
