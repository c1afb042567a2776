// What the outbox delivers to: a client's connection, as the transport keeps it.
import type { Frames } from './frames';

export interface Recipient {
  /** Sends a run of text frames, in order, in one socket write. */
  deliver(frames: Frames): void;
}
