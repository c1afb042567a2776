// One client socket: sending with the slow-reader cut-off, closing, and the little state a connection keeps.
import { CloseCode, type Account } from '@trotaly/contract';
import type { WebSocket } from 'ws';
import type { Frames } from './frames';
import type { Recipient } from './recipient';

export interface ConnectionLimits {
  /** Unsent bytes past which the reader counts as too slow and is cut off. */
  maxBufferedBytes: number;
  /** How long a closing connection may take before its socket is destroyed. */
  closeGraceMs: number;
}

const TEXT = { binary: false } as const;
const OPEN = 1;

interface RawSocket {
  write(chunk: Buffer): boolean;
  cork(): void;
  uncork(): void;
}

/** What ws keeps of its socket and sender (not part of its typed API, stable through ws 8). */
interface WsInternals {
  readyState: number;
  _socket: RawSocket | undefined;
  _sender: { _state: number; _queue: unknown[] } | null;
  _extensions: Record<string, unknown>;
}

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

  constructor(
    readonly socket: WebSocket,
    private readonly limits: ConnectionLimits,
    now: number,
    /** Called once, when the connection starts closing for whatever reason. */
    private readonly onClosing: (c: Connection<V>) => void,
  ) {
    this.lastSeen = now;
  }

  deliver(frames: Frames): void {
    if (this.closing || this.tooSlow()) return;
    try {
      const raw = this.writable();
      if (!raw) {
        for (const text of frames.texts) this.socket.send(text, TEXT);
        return;
      }
      const wire = frames.wire;
      if (wire.length === 1) {
        raw.write(wire[0]!);
        return;
      }
      raw.cork();
      for (const chunk of wire) raw.write(chunk);
      raw.uncork();
    } catch {
      // Sends run for many connections in a row: a broken one goes, the others still get theirs.
      this.terminate();
    }
  }

  /**
   * Checked before each run (so that one large frame, a big first result, always goes out): what the run
   * adds is not a backlog yet.
   */
  private tooSlow(): boolean {
    if (this.socket.bufferedAmount <= this.limits.maxBufferedBytes) return false;
    this.close(CloseCode.SLOW_READER, 'Lecture trop lente');
    return true;
  }

  /**
   * The TCP socket under the WebSocket when framed bytes may be written to it straight: the socket is open and
   * ws's sender has nothing of its own waiting (it queues only to compress, which this server never negotiates).
   * Otherwise undefined, and the frames go through ws one by one.
   */
  private writable(): RawSocket | undefined {
    const ws = this.socket as unknown as WsInternals;
    const sender = ws._sender;
    if (ws.readyState !== OPEN || !sender || sender._state !== 0 || sender._queue.length > 0) return undefined;
    if (ws._extensions['permessage-deflate'] !== undefined) return undefined;
    return ws._socket;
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
