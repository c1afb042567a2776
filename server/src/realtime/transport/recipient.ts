// What the outbox delivers to: a client's connection, as the transport keeps it.

export interface Recipient {
  /** Sends a text frame (given as text, or already encoded as UTF-8). */
  deliver(text: string | Buffer): void;
  /** Gathers what is delivered until `release`, to leave in one write. */
  hold(): void;
  release(): void;
}
