// One client socket: sending with the slow-reader cut-off, closing, and the little state a connection keeps.
import type { WebSocket } from 'ws';
import type { Account } from '../../rules/index';
import type { Recipient } from '../outbox';

export interface ConnectionLimits {
  /** Unsent bytes past which the reader counts as too slow and is cut off. */
  maxBufferedBytes: number;
  /** How long a closing connection may take before its socket is destroyed. */
  closeGraceMs: number;
}

const TEXT = { binary: false } as const;

export class Connection<V = unknown> implements Recipient {
  auth: Account | null = null;
  /** Views this connection listens to, with how many times it asked for each. */
  views: Map<V, number> | null = null;
  lastSeen: number;
  /** Answered the last ping (or sent something since). */
  alive = true;
  closing = false;

  constructor(
    readonly socket: WebSocket,
    private readonly limits: ConnectionLimits,
    now: number,
    /** Called once, when the connection starts closing for whatever reason. */
    private readonly onClosing: (c: Connection<V>) => void,
  ) {
    this.lastSeen = now;
  }

  deliver(text: string | Buffer): void {
    if (this.closing) return;
    // Checked before sending so that one large frame (a big initial result) always goes out.
    if (this.socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.close(1008, 'Lecture trop lente');
      return;
    }
    this.socket.send(text, TEXT);
  }

  close(code: number, reason: string): void {
    if (this.closing) return;
    this.closing = true;
    this.onClosing(this);
    try {
      this.socket.close(code, reason);
    } catch {
      this.socket.terminate();
      return;
    }
    // A peer that does not read will not answer the close either.
    setTimeout(() => this.socket.terminate(), this.limits.closeGraceMs).unref();
  }

  /** The socket is gone (closed by either side). */
  closed(): void {
    if (this.closing) return;
    this.closing = true;
    this.onClosing(this);
  }

  terminate(): void {
    this.closed();
    this.socket.terminate();
  }
}
