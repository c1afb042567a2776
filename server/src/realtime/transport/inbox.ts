// One connection's frames waiting their turn: a socket works for at most a slice of time per turn of the
// event loop, then the others (and the timers) get theirs. A backlog past its bound stops reading the socket,
// so a client that pipelines faster than it is served waits on TCP instead of filling the server's memory.
// Frames wait as the bytes that came, undecoded: what is refused by its size alone is never turned into text.
// A frame the handler puts off (one large read per turn for the whole server) stays first for the next turn;
// one that waits for an answer from elsewhere (a session looked up in the shared database) stays first until it comes.

export interface InboxSettings {
  /** Work one connection may do in one turn of the event loop, in milliseconds. */
  sliceMs: number;
  /** Frames waiting past which the socket is no longer read until they are served. */
  maxQueued: number;
}

export interface Readable {
  pause(): void;
  resume(): void;
}

/** Handles one frame; `false` keeps it, first in line, for the next turn; a promise, until it settles. */
export type FrameHandler = (frame: Buffer) => boolean | void | Promise<unknown>;

const EMPTY = Buffer.alloc(0);

export class Inbox {
  private queue: Buffer[] = [];
  private head = 0;
  /** When the current slice began (-1: none is open). */
  private sliceStart = -1;
  /** A drain waits for the next turn. */
  private waiting = false;
  private paused = false;
  private stopped = false;
  /** The first frame waits for a promise: nothing is handed on until it settles. */
  private held = false;

  constructor(
    private readonly socket: Readable,
    private readonly handle: FrameHandler,
    private readonly settings: InboxSettings,
    /** Milliseconds of work, from any fixed origin. */
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get size(): number {
    return this.queue.length - this.head;
  }

  push(frame: Buffer): void {
    if (this.stopped) return;
    this.queue.push(frame);
    if (!this.paused && this.size >= this.settings.maxQueued) {
      this.paused = true;
      this.socket.pause();
    }
    if (!this.waiting && !this.held) this.drain();
  }

  /** Drops what waits: the connection is going. */
  stop(): void {
    this.stopped = true;
    this.queue = [];
    this.head = 0;
  }

  private drain(): void {
    if (this.sliceStart < 0) {
      this.sliceStart = this.clock();
      // The slice ends with this turn; what is left then goes on in the next one.
      setImmediate(() => {
        this.sliceStart = -1;
        if (this.waiting) {
          this.waiting = false;
          this.drain();
        }
      });
    }
    while (this.size > 0 && !this.stopped) {
      if (this.clock() - this.sliceStart >= this.settings.sliceMs) {
        this.waiting = true;
        return;
      }
      const handled = this.handle(this.queue[this.head]!);
      if (handled === false) {
        this.waiting = true;
        return;
      }
      if (handled instanceof Promise) {
        this.held = true;
        const resume = () => {
          this.held = false;
          if (!this.stopped && !this.waiting) this.drain();
        };
        handled.then(resume, resume);
        return;
      }
      if (this.stopped) return;
      this.queue[this.head++] = EMPTY;
      if (this.head > 1024 && this.head * 2 > this.queue.length) {
        this.queue = this.queue.slice(this.head);
        this.head = 0;
      }
    }
    if (this.size === 0) {
      this.queue = [];
      this.head = 0;
    }
    if (this.paused && !this.stopped) {
      this.paused = false;
      this.socket.resume();
    }
  }
}
