// Work that holds the event loop for long (a large read: tens of milliseconds to encode) goes one at a time,
// with a turn of I/O between two: every other socket is served between them, whoever asks for more.

export class OnePerTurn {
  private taken = false;

  /** True, and the turn is taken, when nothing took it; false when the work must wait for a later turn. */
  take(): boolean {
    if (this.taken) return false;
    this.taken = true;
    // Two check phases on: the poll phase between them serves every socket before the next one goes.
    setImmediate(() => setImmediate(() => (this.taken = false)));
    return true;
  }
}
