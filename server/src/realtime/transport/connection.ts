// One client socket: sending with the slow-reader cut-off, closing, and the little state a connection keeps.
import { CloseCode, type Account } from '@trotaly/contract';
import type { WebSocket } from 'ws';
import type { Recipient } from './recipient';

export interface ConnectionLimits {
  /** Unsent bytes past which the reader counts as too slow and is cut off. */
  maxBufferedBytes: number;
  /** How long a closing connection may take before its socket is destroyed. */
  closeGraceMs: number;
}

const TEXT = { binary: false } as const;

export class Connection<V = unknown> implements Recipient {
  auth: Account | null = null;
  /** The peer's IP address, for what one address may hold over all its connections. */
  address = '';
  /** Views this connection listens to, with how many times it asked for each. */
  views: Map<V, number> | null = null;
  /** What the first results of those views weigh, in bytes. */
  viewBytes = 0;
  lastSeen: number;
  /** Answered the last ping (or sent something since). */
  alive = true;
  closing = false;
  private holding = false;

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
    if (!this.holding && this.tooSlow()) return;
    try {
      this.socket.send(text, TEXT);
    } catch {
      // Sends run for many connections in a row: a broken one goes, the others still get theirs.
      this.terminate();
    }
  }

  /**
   * Checked before sending (so that one large frame, a big first result, always goes out) and, for
   * frames gathered into one write, before the batch: what it adds is not a backlog yet.
   */
  private tooSlow(): boolean {
    if (this.socket.bufferedAmount <= this.limits.maxBufferedBytes) return false;
    this.close(CloseCode.SLOW_READER, 'Lecture trop lente');
    return true;
  }

  /** The TCP socket under the WebSocket (not part of ws's typed API; absent once gone). */
  private get raw(): { cork(): void; uncork(): void } | undefined {
    return (this.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
  }

  hold(): void {
    if (this.holding || this.closing || this.tooSlow()) return;
    this.holding = true;
    this.raw?.cork();
  }

  release(): void {
    if (!this.holding) return;
    this.holding = false;
    this.raw?.uncork();
  }

  close(code: CloseCode, reason: string): void {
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
